// The account's page preferences (`ui` of the core's settings). Every key is optional: an
// absent key takes its default where it is read.
import type { SeriesRef } from './records.ts';

/** A theme choice: follow the system, or a fixed one. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** One filter of the results panel, as that panel stores it. */
export interface StoredFilter {
  id: string;
  [field: string]: unknown;
}

/** The keys the screens keep in the account's `ui` record. */
export interface UiSettings {
  theme?: ThemeMode;
  tourDone?: boolean;
  leftW?: number;
  rightW?: number;
  chartH?: number;
  showVolume?: boolean;
  lastPair?: SeriesRef;
  lastTf?: string;
  pairsSort?: 'name' | 'volume' | 'change';
  pairsMinVolume?: number;
  pairsCategory?: string;
  filters?: StoredFilter[];
  sortKey?: string;
  sortDir?: -1 | 1;
  fMinTrades?: number;
  fMinEdge?: number;
  fMinPf?: number;
  fMaxDd?: number;
  fOnlyProfitable?: boolean;
}

/** Defaults of the keys whose default is a plain value. */
export const UI_DEFAULTS = Object.freeze({
  theme: 'system' as ThemeMode,
  leftW: 260,
  rightW: 340,
  chartH: 520,
  pairsSort: 'name' as const,
  pairsMinVolume: 0,
  pairsCategory: 'all',
  sortKey: 'edgeScore',
  sortDir: -1 as const,
  fMinTrades: 30,
});
