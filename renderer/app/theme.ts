// The two themes: the page is marked with one and its colour scheme follows, so built-in controls
// and scroll bars match.
import type { Theme } from '../../main/data/types';
import { byId } from './dom';
import { state } from './state';

export function normalizeTheme(theme: unknown): Theme {
  return theme === 'light' ? 'light' : 'dark';
}

export function currentTheme(): Theme {
  return normalizeTheme(document.documentElement.dataset.theme);
}

export function applyTheme(theme: unknown): void {
  const value = normalizeTheme(theme);
  const root = document.documentElement;
  root.dataset.theme = value;
  root.style.colorScheme = value;
  const toggle = byId('btnThemeToggle');
  if (toggle) {
    const label = value === 'light' ? '切换为深色主题' : '切换为浅色主题';
    toggle.setAttribute('aria-checked', String(value === 'light'));
    toggle.title = label;
    toggle.setAttribute('aria-label', label);
  }
  if (state.appData?.uiState && typeof state.appData.uiState === 'object')
    state.appData.uiState.theme = value;
}
