// The core's and the shell's records as the pages hold them in their stores. Pages may import
// only shared code, so the records the core keeps to itself are described here by the fields
// the pages read; the screens that read more add it.
import type { BacktestSettings, RefreshSettings } from '../../shared/protocol.ts';
import type { WorkspaceInfo } from '../../shared/workspace.ts';
import type { UiSettings } from './ui-settings.ts';

/** The signed-in account as the shell hands it out: no tokens, and the core's workspace answer. */
export interface PublicSession {
  email: string;
  userId: string;
  createdAt: number | null;
  verifiedAt: number;
  workspace: WorkspaceInfo | null;
}

/** The shell's answer to a sign-up. */
export interface SignUpResult {
  session: PublicSession | null;
  needsConfirmation: boolean;
}

/** The counts of candle files that the core found on this computer and took over. */
export interface AdoptedNotice {
  pairs: number;
  series: number;
  timeframes: number;
}

/** The candle data every account shares. */
export interface DataSettings {
  exchange: string;
  markets: string[];
  timeframes: string[];
  historyDays: number;
  onboarded: boolean;
}

/** The core's `settings.get` answer. */
export interface AppSettings {
  data: DataSettings;
  backtest: BacktestSettings;
  refresh: RefreshSettings;
  ui: UiSettings;
  enabledTimeframes: string[];
  adoptedNotice: AdoptedNotice | null;
  autoTimeframes: string[];
}

/** A market, symbol and timeframe id. */
export interface SeriesRef {
  market: string;
  symbol: string;
  tf: string;
}

/** One watched series of a pair: its watch row. */
export interface SeriesInfo {
  tf: string;
  enabled: boolean;
  state: 'pending' | 'backfilling' | 'live' | 'error' | string;
  count: number;
  first: number | null;
  last: number | null;
  error: string | null;
}

/** One watched pair of `data.pairs`. */
export interface PairInfo {
  market: string;
  symbol: string;
  base?: string | null;
  quote?: string | null;
  category?: string | null;
  delisted?: boolean;
  symbolStatus?: string | null;
  delistedAt?: number | null;
  tfs?: SeriesInfo[];
  enabled?: boolean;
  price?: number | null;
  volume24h?: number | null;
  change24h?: number | null;
  [field: string]: unknown;
}

/** One tracked copy of `tracking.list`. */
export interface TrackedInfo {
  id: string;
  [field: string]: unknown;
}
