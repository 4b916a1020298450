// The app-wide stores, created once when the page loads, their four loaders, and `saveUi`.
// A loader writes its store only when the core answered; a failure rejects and changes nothing.
import type { StrategyInfo } from '../../shared/strategy-records.ts';
import { core } from '../lib/rpc.ts';
import { type Store, store } from '../lib/store.ts';
import type { AppSettings, PairInfo, PublicSession, SeriesRef, TrackedInfo } from './records.ts';
import type { UiSettings } from './ui-settings.ts';

/** The pages of the app frame. */
export type PageId = 'markets' | 'strategies' | 'tracking' | 'data' | 'settings';

/** The signed-in session (with its workspace), or null. */
export const session: Store<PublicSession | null> = store<PublicSession | null>(null);
/** The core's settings record, or null before it loaded. */
export const settings: Store<AppSettings | null> = store<AppSettings | null>(null);
/** The watched pairs. */
export const pairs: Store<PairInfo[]> = store<PairInfo[]>([]);
/** The strategy library. */
export const strategies: Store<StrategyInfo[]> = store<StrategyInfo[]>([]);
/** The series on screen. */
export const selection: Store<SeriesRef | null> = store<SeriesRef | null>(null);
/** The strategy on the chart and in the score tables. */
export const activeStrategy: Store<string | null> = store<string | null>(null);
/** The tracked copies. */
export const tracked: Store<TrackedInfo[]> = store<TrackedInfo[]>([]);
/** The app frame's page; sign-out does not reset it. */
export const page: Store<PageId> = store<PageId>('markets');

/** Loads `settings.get` into `settings` and answers it. */
export async function loadSettings(): Promise<AppSettings> {
  const value = await core.call<AppSettings>('settings.get');
  settings.value = value;
  return value;
}

/** Loads `data.pairs` into `pairs`. */
export async function loadPairs(): Promise<void> {
  pairs.value = await core.call<PairInfo[]>('data.pairs');
}

/** Loads `strategies.list` into `strategies`. */
export async function loadStrategies(): Promise<void> {
  strategies.value = await core.call<StrategyInfo[]>('strategies.list');
}

/** Loads `tracking.list` into `tracked`. */
export async function loadTracked(): Promise<void> {
  tracked.value = await core.call<TrackedInfo[]>('tracking.list');
}

/**
 * Stores a patch of `ui` keys at the core, then (when the settings were loaded) writes a copy
 * of them with the patch put over the old `ui`. A failed call changes no store.
 */
export async function saveUi(patch: UiSettings): Promise<void> {
  await core.call('settings.setUi', patch);
  const held = settings.value;
  if (held !== null && held !== undefined) {
    settings.value = { ...held, ui: { ...held.ui, ...patch } };
  }
}
