// The first-run setup's fixed tables and pure rules: the data sources, markets, defaults and
// quote filters, which symbols the pair picker shows, the size estimate, and the choice sent.
import { DAY_MS } from '../../../shared/time.ts';
import { CANDLE_BYTES, TIMEFRAMES, tfMs } from '../../lib/format.ts';
import type { HistoryChoice } from '../data/model.ts';

export { HISTORY } from '../data/model.ts';

/** A data-source card. */
export interface ExchangeCard {
  id: 'binance' | 'okx' | 'bybit' | 'coinbase' | 'kraken' | 'kucoin' | 'bitget' | 'gate';
  name: string;
  sub: string;
  enabled: boolean;
}

const SOON = 'Coming soon';

/** The data-source cards; only Binance can be chosen. */
export const EXCHANGES: readonly ExchangeCard[] = [
  { id: 'binance', name: 'Binance', sub: 'Spot and USDⓈ-M Futures', enabled: true },
  { id: 'okx', name: 'OKX', sub: SOON, enabled: false },
  { id: 'bybit', name: 'Bybit', sub: SOON, enabled: false },
  { id: 'coinbase', name: 'Coinbase', sub: SOON, enabled: false },
  { id: 'kraken', name: 'Kraken', sub: SOON, enabled: false },
  { id: 'kucoin', name: 'KuCoin', sub: SOON, enabled: false },
  { id: 'bitget', name: 'Bitget', sub: SOON, enabled: false },
  { id: 'gate', name: 'Gate', sub: SOON, enabled: false },
];

/** A market card of the pair picker. */
export interface MarketCard {
  id: 'usdm' | 'spot' | 'coinm';
  name: string;
  sub: string;
  enabled: boolean;
}

/** The market cards. */
export const MARKETS: readonly MarketCard[] = [
  {
    id: 'usdm',
    name: 'USDⓈ-M Futures',
    sub: 'Perpetual contracts settled in USDT / USDC',
    enabled: true,
  },
  { id: 'spot', name: 'Spot', sub: 'Spot pairs', enabled: true },
  { id: 'coinm', name: 'COIN-M Futures', sub: SOON, enabled: false },
];

/** The markets symbols can be chosen in, in the order the choice lists them. */
export type PickMarket = 'usdm' | 'spot';
/** The pickable markets in choice order. */
export const PICK_MARKETS: readonly PickMarket[] = ['usdm', 'spot'];

/** The timeframes chosen at the start. */
export const DEFAULT_TFS: readonly string[] = ['15m', '1h', '4h', '1d'];
/** The spot pairs chosen at the start. */
export const DEFAULT_PAIRS: readonly string[] = ['BTCUSDT', 'ETHUSDT', 'SOLUSDT'];
/** The history chosen at the start, in days. */
export const DEFAULT_DAYS = 365;
/** The quote filters in order; "All" (`ALL`) follows them. */
export const QUOTES: readonly string[] = ['USDT', 'USDC', 'FDUSD', 'BTC', 'ETH', 'BNB'];
/** The filter value that shows every quote. */
export const ALL_QUOTES = 'ALL';
/** The most symbol rows the picker draws. */
export const MAX_PICK_ROWS = 2000;
/** Above this estimate (20 GiB) the review warns. */
export const WARN_BYTES = 20 * 1024 ** 3;

/** A symbol of `data.universe` with the fields the picker reads. */
export interface PickSymbol {
  symbol: string;
  base: string;
  quote: string;
  listed: boolean;
}

/** What `onboarding.complete` takes. */
export interface OnboardingChoice {
  markets: string[];
  timeframes: string[];
  historyDays: number;
  pairs: { market: string; symbol: string }[];
}

/** The choice of "Skip setup": Binance Spot defaults, whatever was chosen. */
export function skipChoice(): OnboardingChoice {
  return {
    markets: ['spot'],
    timeframes: [...DEFAULT_TFS],
    historyDays: DEFAULT_DAYS,
    pairs: DEFAULT_PAIRS.map((symbol) => ({ market: 'spot', symbol })),
  };
}

/** The choice of "Start Downloading": the markets with symbols (usdm first) and every symbol. */
export function buildChoice(
  tfs: Iterable<string>,
  historyDays: number,
  selected: Record<PickMarket, Iterable<string>>,
): OnboardingChoice {
  const markets: string[] = [];
  const pairs: { market: string; symbol: string }[] = [];
  for (const m of PICK_MARKETS) {
    const syms = [...selected[m]];
    if (syms.length > 0) markets.push(m);
    for (const symbol of syms) pairs.push({ market: m, symbol });
  }
  return { markets, timeframes: [...tfs], historyDays, pairs };
}

/** The estimate: candles and bytes of the chosen timeframes, days and symbol count. */
export function estimate(
  tfs: Iterable<string>,
  historyDays: number,
  symbols: number,
): { candles: number; bytes: number } {
  let perPair = 0;
  for (const tf of tfs) {
    const ms = tfMs(tf);
    if (TIMEFRAMES.some((t) => t.id === tf)) perPair += (historyDays * DAY_MS) / ms;
  }
  return { candles: perPair * symbols, bytes: perPair * CANDLE_BYTES * symbols };
}

/** True when an estimate is large enough for the review's disk warning (over 20 GiB). */
export function warnsOfSize(bytes: number): boolean {
  return bytes > WARN_BYTES;
}

/** The quote filters present in a list, in table order (without "All"). */
export function presentQuotes(list: readonly PickSymbol[]): string[] {
  const seen = new Set(list.map((s) => s.quote));
  return QUOTES.filter((q) => seen.has(q));
}

/** Every symbol of the list that matches the quote filter and the search, in list order. */
export function matchingSymbols(
  list: readonly PickSymbol[],
  quote: string,
  search: string,
): PickSymbol[] {
  const q = search.toUpperCase();
  return list.filter(
    (s) => (quote === ALL_QUOTES || s.quote === quote) && (q === '' || s.symbol.includes(q)),
  );
}

/** The small line of a history button: "From the listing date" or the days. */
export function historySub(c: HistoryChoice): string {
  return c.days >= 3650 ? 'From the listing date' : `${c.days.toLocaleString('en-US')} days`;
}

/** The big label of a timeframe button: the id in capitals, but minutes keep "m". */
export function tfButtonLabel(id: string): string {
  return id.endsWith('m') ? id : id.toUpperCase();
}
