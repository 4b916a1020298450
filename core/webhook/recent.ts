// The webhook addresses used last, offered by the address fields of the pages; kept in the
// signed-in account's personal settings.

/** The personal setting that holds the recent addresses, newest first. */
export const RECENT_KEY = 'webhooks.recent';
/** Distinct addresses kept. */
export const RECENT_MAX = 6;

/** What of the settings store the recent list uses (the core's database). */
export interface SettingsStore {
  getSetting<T>(key: string, fallback: T): T;
  setSetting(key: string, value: unknown): void;
}

/** The recent addresses, newest first; empty when none are stored or the stored value is not a list. */
export function recentWebhooks(settings: SettingsStore): string[] {
  const stored = settings.getSetting<unknown>(RECENT_KEY, []);
  return Array.isArray(stored) ? stored.filter((u): u is string => typeof u === 'string') : [];
}

/**
 * Puts an address (trimmed) at the front of the recent list, without a second copy of it, and
 * keeps the first six. An empty or absent address changes nothing.
 */
export function rememberWebhook(settings: SettingsStore, url: string | null | undefined): void {
  const trimmed = typeof url === 'string' ? url.trim() : '';
  if (trimmed === '') return;
  const rest = recentWebhooks(settings).filter((u) => u !== trimmed);
  settings.setSetting(RECENT_KEY, [trimmed, ...rest].slice(0, RECENT_MAX));
}
