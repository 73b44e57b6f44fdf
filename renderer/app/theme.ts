// The main page's theme: the page marked by the kit, the theme switch's look and the page's copy of
// the stored theme.
import { byId } from '../kit/dom';
import { applyTheme } from '../kit/theme';
import { store } from './store';

export function applyPageTheme(theme: unknown): void {
  const value = applyTheme(theme);
  const toggle = byId('btnThemeToggle');
  if (toggle) {
    const label = value === 'light' ? '切换为深色主题' : '切换为浅色主题';
    toggle.setAttribute('aria-checked', String(value === 'light'));
    toggle.title = label;
    toggle.setAttribute('aria-label', label);
  }
  const ui = store.state.appData?.uiState;
  if (ui && typeof ui === 'object') ui.theme = value;
}
