// The two themes: the page is marked with one and its colour scheme follows, so built-in controls
// and scroll bars match.
import type { Theme } from '../../common/data/types';

export function normalizeTheme(theme: unknown): Theme {
  return theme === 'light' ? 'light' : 'dark';
}

export function currentTheme(): Theme {
  return normalizeTheme(document.documentElement.dataset.theme);
}

/** Marks the page with the theme and gives the theme as applied. */
export function applyTheme(theme: unknown): Theme {
  const value = normalizeTheme(theme);
  const root = document.documentElement;
  root.dataset.theme = value;
  root.style.colorScheme = value;
  return value;
}
