// The page's theme: `data-theme` on the root element picks light or dark; without it the
// style sheets follow the system's colour scheme.
import { mainApi } from '../lib/rpc.ts';
import type { ThemeMode } from './ui-settings.ts';

/** Page storage key of the last theme, read before any settings arrive. */
export const THEME_KEY = 'ksv.theme';

/** True for a theme value the pages know. */
export function isThemeMode(v: unknown): v is ThemeMode {
  return v === 'system' || v === 'light' || v === 'dark';
}

/**
 * Applies `mode` to `doc` (the page's own document unless given); for the page's own document
 * also tells the shell, whose window colours follow it (a failure is ignored).
 */
export function applyTheme(mode: string, doc: Document = document): void {
  const root = doc.documentElement;
  if (mode === 'light' || mode === 'dark') root.setAttribute('data-theme', mode);
  else root.removeAttribute('data-theme');
  if (doc === document) {
    mainApi.invoke('app:set-theme', isThemeMode(mode) ? mode : 'system').catch(() => {});
  }
}

/** The theme kept in page storage, or `system`. */
export function storedTheme(storage: Storage = localStorage): ThemeMode {
  const v = storage.getItem(THEME_KEY);
  return isThemeMode(v) ? v : 'system';
}

/** Applies an account's theme and keeps it in page storage; answers whether it had one. */
export function applyAccountTheme(ui: { theme?: unknown } | undefined | null): boolean {
  const mode = ui?.theme;
  if (!isThemeMode(mode)) return false;
  applyTheme(mode);
  localStorage.setItem(THEME_KEY, mode);
  return true;
}
