// The fixed description of the two Binance markets served, the timeframes for which candles
// are kept, and the reading of an `exchangeInfo` answer into plain symbol records. No state,
// no input or output: every other exchange and candle module takes its addresses, request
// weights and timeframe lengths from here.

import { DAY_MS, HOUR_MS, MINUTE_MS, WEEK_MS } from '../../shared/time.ts';

/** A market id: the spot market or the USD-M perpetual futures market. */
export type MarketId = 'spot' | 'usdm';

/** The fixed facts of one market: display names, REST paths and weights, stream and archive roots. */
export interface MarketDef {
  id: MarketId;
  label: string;
  shortLabel: string;
  /** Base address of the REST interface; a path below is appended to it. */
  rest: string;
  klinesPath: string;
  exchangeInfoPath: string;
  /** Candles asked for in one kline request. */
  klinesLimit: number;
  klinesWeight: number;
  exchangeInfoWeight: number;
  ticker24hPath: string;
  ticker24hWeight: number;
  /** The exchange's request-weight limit per minute for this market. */
  weightPerMinute: number;
  /** Combined-stream address of the kline streams. */
  ws: string;
  /** Root of the monthly kline archives. */
  vision: string;
  /** Appended to a symbol to give the ticker that scripts see. */
  tickerSuffix: string;
}

const SPOT_REST = 'https://api.binance.com';
const USDM_REST = 'https://fapi.binance.com';
const SPOT_WS = 'wss://stream.binance.com:9443/stream';
const USDM_WS = 'wss://fstream.binance.com/market/stream';
const VISION = 'https://data.binance.vision';

/** The two markets, keyed by id, `spot` first. */
export const MARKETS: Readonly<Record<MarketId, Readonly<MarketDef>>> = Object.freeze({
  spot: Object.freeze({
    id: 'spot',
    label: 'Spot',
    shortLabel: 'Spot',
    rest: SPOT_REST,
    klinesPath: '/api/v3/klines',
    exchangeInfoPath: '/api/v3/exchangeInfo?showPermissionSets=false',
    klinesLimit: 1000,
    klinesWeight: 2,
    exchangeInfoWeight: 20,
    ticker24hPath: '/api/v3/ticker/24hr',
    ticker24hWeight: 80,
    weightPerMinute: 6000,
    ws: SPOT_WS,
    vision: `${VISION}/data/spot`,
    tickerSuffix: '',
  }),
  usdm: Object.freeze({
    id: 'usdm',
    label: 'USDⓈ-M Futures',
    shortLabel: 'USDⓈ-M',
    rest: USDM_REST,
    klinesPath: '/fapi/v1/klines',
    exchangeInfoPath: '/fapi/v1/exchangeInfo',
    klinesLimit: 1000,
    klinesWeight: 5,
    exchangeInfoWeight: 1,
    ticker24hPath: '/fapi/v1/ticker/24hr',
    ticker24hWeight: 40,
    weightPerMinute: 2400,
    ws: USDM_WS,
    vision: `${VISION}/data/futures/um`,
    tickerSuffix: '.P',
  }),
});

/** The market ids in table order. */
export const MARKET_IDS: readonly MarketId[] = Object.freeze(['spot', 'usdm'] as MarketId[]);

/** True when `id` names one of the two markets (own keys only, so "toString" is not one). */
export function isMarketId(id: unknown): id is MarketId {
  return typeof id === 'string' && Object.hasOwn(MARKETS, id);
}

/** The 14 timeframe ids for which candles can be kept, shortest first. */
export const ENABLED_TIMEFRAMES = Object.freeze([
  '1m',
  '3m',
  '5m',
  '15m',
  '30m',
  '1h',
  '2h',
  '4h',
  '6h',
  '8h',
  '12h',
  '1d',
  '3d',
  '1w',
] as const);

/** A timeframe id for which candles can be kept. */
export type EnabledTimeframe = (typeof ENABLED_TIMEFRAMES)[number];

/** `ENABLED_TIMEFRAMES` with "1M" at the end; no candles are kept for "1M". */
export const ALL_TIMEFRAMES = Object.freeze([...ENABLED_TIMEFRAMES, '1M'] as const);

/**
 * Length in milliseconds of each enabled timeframe; "1M" and any other id have no entry (the
 * table has no prototype, so "toString" finds nothing either).
 */
export const TF_MS: Readonly<Record<string, number>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, number>, {
    '1m': MINUTE_MS,
    '3m': 3 * MINUTE_MS,
    '5m': 5 * MINUTE_MS,
    '15m': 15 * MINUTE_MS,
    '30m': 30 * MINUTE_MS,
    '1h': HOUR_MS,
    '2h': 2 * HOUR_MS,
    '4h': 4 * HOUR_MS,
    '6h': 6 * HOUR_MS,
    '8h': 8 * HOUR_MS,
    '12h': 12 * HOUR_MS,
    '1d': DAY_MS,
    '3d': 3 * DAY_MS,
    '1w': WEEK_MS,
  }),
);

/** True when `tf` is one of `ENABLED_TIMEFRAMES`. */
export function isEnabledTimeframe(tf: unknown): tf is EnabledTimeframe {
  return typeof tf === 'string' && Object.hasOwn(TF_MS, tf);
}

/** The category of a symbol as the pairs list groups it. */
export type SymbolCategory = 'crypto' | 'commodity' | 'forex' | 'stock' | 'other';

/** One symbol of an `exchangeInfo` answer, with its sizes converted to numbers. */
export interface ExchangeSymbol {
  market: MarketId;
  symbol: string;
  base: string;
  quote: string;
  status: string;
  contractType: string | null;
  tickSize: number;
  stepSize: number;
  /** Listing time (epoch ms) on the futures market; null when absent or zero. */
  onboardTime: number | null;
  category: SymbolCategory;
}

/** Tick and step size taken when the exchange gives none. */
export const DEFAULT_SIZE = 0.00000001;

const KEPT_CONTRACT_TYPES = new Set(['PERPETUAL', 'TRADIFI_PERPETUAL']);

type Entry = Record<string, unknown>;

/**
 * The category of an `exchangeInfo` entry: every spot symbol is "crypto"; futures symbols are
 * told apart by their underlying type and sub-types (letter case ignored).
 */
export function categoryOf(market: MarketId, entry: Entry): SymbolCategory {
  if (market === 'spot') return 'crypto';
  const type = typeof entry.underlyingType === 'string' ? entry.underlyingType.toUpperCase() : '';
  const subs = Array.isArray(entry.underlyingSubType)
    ? entry.underlyingSubType.map((s) => String(s).toLowerCase())
    : [];
  if (type === 'COMMODITY') return 'commodity';
  if (type === 'FX') return 'forex';
  if (type.endsWith('EQUITY')) return 'stock';
  if (type === 'COIN' || type === 'INDEX') return 'crypto';
  if (type === 'PREMARKET') {
    return subs.includes('tradfi') || subs.includes('pre-ipo') ? 'stock' : 'crypto';
  }
  if (entry.contractType === 'TRADIFI_PERPETUAL' || subs.includes('tradfi')) return 'other';
  return 'crypto';
}

function filterNumber(entry: Entry, filterType: string, field: string): number {
  const filters = Array.isArray(entry.filters) ? entry.filters : [];
  const filter = filters.find(
    (f): f is Entry => typeof f === 'object' && f !== null && f.filterType === filterType,
  );
  if (!filter || filter[field] === undefined || filter[field] === null) return DEFAULT_SIZE;
  // The exchange sends sizes as text; one that is not a number reads as the default too.
  const value = Number(filter[field]);
  return Number.isFinite(value) ? value : DEFAULT_SIZE;
}

function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}

/**
 * The `ExchangeSymbol` list of an `exchangeInfo` answer, in the answer's order. On `usdm`,
 * entries whose contract type is present but neither perpetual kind are skipped. A payload
 * without a `symbols` list gives an empty list.
 */
export function parseExchangeInfo(market: MarketId, payload: unknown): ExchangeSymbol[] {
  const symbols = (payload as { symbols?: unknown } | null)?.symbols;
  if (!Array.isArray(symbols)) return [];
  const out: ExchangeSymbol[] = [];
  for (const raw of symbols) {
    if (typeof raw !== 'object' || raw === null) continue;
    const entry = raw as Entry;
    const contractType =
      entry.contractType === undefined || entry.contractType === null
        ? null
        : text(entry.contractType);
    if (market === 'usdm' && contractType !== null && !KEPT_CONTRACT_TYPES.has(contractType)) {
      continue;
    }
    const onboard = Number(entry.onboardDate);
    out.push({
      market,
      symbol: text(entry.symbol),
      base: text(entry.baseAsset),
      quote: text(entry.quoteAsset),
      status: text(entry.status),
      contractType,
      tickSize: filterNumber(entry, 'PRICE_FILTER', 'tickSize'),
      stepSize: filterNumber(entry, 'LOT_SIZE', 'stepSize'),
      onboardTime:
        entry.onboardDate != null && Number.isFinite(onboard) && onboard !== 0 ? onboard : null,
      category: categoryOf(market, entry),
    });
  }
  return out;
}

/** True exactly when the exchange's status text is "TRADING". */
export function isTradingStatus(status: unknown): boolean {
  return status === 'TRADING';
}
