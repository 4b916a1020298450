/**
 * Checks of the pages' request parameters, made before a method stores or downloads anything:
 * a parameter that fails its check fails the request with "Invalid " + its name + ".", and a
 * request whose params are no record fails with "Invalid params.".
 */
import { isEnabledTimeframe, isMarketId } from '../binance/markets.ts';

/** Longest text a parameter may carry. */
export const MAX_TEXT_CHARS = 1_000_000;
/** Bounds of a history length in days. */
export const MAX_HISTORY_DAYS = 3650;
/** Bounds of a candle page. */
export const MAX_CANDLE_COUNT = 100_000;
/** Bounds of an event list. */
export const MAX_EVENT_LIMIT = 1_000;
/** The last hour of a day, for the daily refresh. */
export const MAX_HOUR = 23;

/** The alert modes of a tracked copy. */
export const ALERT_MODES = Object.freeze(['fills_and_alerts', 'fills', 'alerts']);
/** The refresh modes of stored results. */
export const REFRESH_MODES = Object.freeze(['daily', '6h', '1h', 'candle']);
/** The sizing modes of the backtest settings. */
export const BACKTEST_MODES = Object.freeze(['script', 'normalized']);
/** The order size types a strategy's `default_qty_type` may take. */
export const ORDER_SIZE_TYPES = Object.freeze(['cash', 'fixed', 'percent_of_equity']);

/** What a parameter must be; a trailing "?" in the schema key makes it optional. */
export type ParamKind =
  | 'market'
  | 'symbol'
  | 'tf'
  | 'text'
  | 'days'
  | 'count'
  | 'limit'
  | 'number'
  | 'markets'
  | 'tfs'
  | 'pairs'
  | 'bool'
  | 'record'
  | 'alertMode'
  | 'refreshMode'
  | 'hour'
  | 'backtestMode'
  | 'sizeType'
  | 'positive'
  | 'nonNegative'
  | 'time';

/**
 * The parameters of one method. A trailing "?" in a key lets the field be absent or null (null
 * then means "none" or "the default"); a trailing "*" lets it be absent only, for fields whose
 * null would be stored as a value.
 */
export type ParamSchema = Record<string, ParamKind>;

// A symbol as the candle store accepts it in a path: not empty, not a dot name, no separator
// and no control character.
const BAD_SYMBOL_RE = /[/\\:\u0000-\u001f\u007f]/;

/** True for a symbol the candle store accepts. */
export function isValidSymbol(v: unknown): v is string {
  return (
    typeof v === 'string' &&
    v !== '' &&
    v !== '.' &&
    v !== '..' &&
    v.length <= 100 &&
    !BAD_SYMBOL_RE.test(v)
  );
}

function isWhole(v: unknown, lo: number, hi: number): boolean {
  return typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
}

function isPair(v: unknown): boolean {
  if (v === null || typeof v !== 'object') return false;
  const p = v as { market?: unknown; symbol?: unknown };
  return isMarketId(p.market) && isValidSymbol(p.symbol);
}

/** True for a plain record: an object that is neither null nor an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !ArrayBuffer.isView(v);
}

function isFiniteAtLeast(v: unknown, lo: number, open: boolean): boolean {
  return typeof v === 'number' && Number.isFinite(v) && (open ? v > lo : v >= lo);
}

const oneOf =
  (values: readonly string[]) =>
  (v: unknown): boolean =>
    typeof v === 'string' && values.includes(v);

const CHECKS: Record<ParamKind, (v: unknown) => boolean> = {
  market: isMarketId,
  symbol: isValidSymbol,
  tf: isEnabledTimeframe,
  text: (v) => typeof v === 'string' && v.length <= MAX_TEXT_CHARS,
  days: (v) => isWhole(v, 1, MAX_HISTORY_DAYS),
  count: (v) => isWhole(v, 1, MAX_CANDLE_COUNT),
  limit: (v) => isWhole(v, 1, MAX_EVENT_LIMIT),
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  markets: (v) => Array.isArray(v) && v.every(isMarketId),
  tfs: (v) => Array.isArray(v) && v.every(isEnabledTimeframe),
  pairs: (v) => Array.isArray(v) && v.every(isPair),
  bool: (v) => typeof v === 'boolean',
  record: isRecord,
  alertMode: oneOf(ALERT_MODES),
  refreshMode: oneOf(REFRESH_MODES),
  hour: (v) => isWhole(v, 0, MAX_HOUR),
  backtestMode: oneOf(BACKTEST_MODES),
  sizeType: oneOf(ORDER_SIZE_TYPES),
  positive: (v) => isFiniteAtLeast(v, 0, true),
  nonNegative: (v) => isFiniteAtLeast(v, 0, false),
  time: (v) => isWhole(v, 0, Number.MAX_SAFE_INTEGER),
};

/**
 * Throws "Invalid params." when `params` is no record, else "Invalid <name>." for the first
 * field that fails its schema.
 */
export function checkParams(schema: ParamSchema, params: unknown): void {
  if (!isRecord(params)) throw new Error('Invalid params.');
  for (const [key, kind] of Object.entries(schema)) {
    const nullable = key.endsWith('?');
    const optional = nullable || key.endsWith('*');
    const name = optional ? key.slice(0, -1) : key;
    const v = params[name];
    if (optional && (v === undefined || (nullable && v === null))) continue;
    if (!CHECKS[kind](v)) throw new Error(`Invalid ${name}.`);
  }
}

/** The checked parameters of every method that takes any. */
export const METHOD_PARAMS: Readonly<Record<string, ParamSchema>> = Object.freeze({
  'settings.setAutoTimeframes': { tfs: 'tfs' },
  'settings.setRefresh': { 'mode*': 'refreshMode', 'hour*': 'hour' },
  // A free record of page preferences: only its being a record is checked.
  'settings.setUi': {},
  'settings.setBacktest': {
    'mode*': 'backtestMode',
    'initialCapital*': 'positive',
    'orderSizeType*': 'sizeType',
    'orderSize*': 'positive',
    'commissionPercent*': 'nonNegative',
    'slippageTicks*': 'nonNegative',
    'fromTime?': 'time',
  },
  'onboarding.complete': {
    markets: 'markets',
    timeframes: 'tfs',
    historyDays: 'days',
    pairs: 'pairs',
  },
  'data.universe': { market: 'market' },
  'data.addPairs': { items: 'pairs', 'tfs?': 'tfs', 'historyDays?': 'days' },
  'data.extendHistory': { historyDays: 'days' },
  'data.addTimeframe': { tf: 'tf' },
  // The timeframe keeps the method's own message ("Binance does not offer …").
  'data.addSeries': { ticker: 'text', tf: 'text' },
  'data.removePair': { market: 'market', symbol: 'symbol', 'tf?': 'tf', 'deleteData*': 'bool' },
  'data.setEnabled': { market: 'market', symbol: 'symbol', 'tf?': 'tf', enabled: 'bool' },
  'data.candles': {
    market: 'market',
    symbol: 'symbol',
    tf: 'tf',
    'before?': 'number',
    'count?': 'count',
  },
  'strategies.get': { id: 'text' },
  'strategies.create': { 'name?': 'text', source: 'text' },
  'strategies.update': {
    id: 'text',
    'name*': 'text',
    'source*': 'text',
    'inputValues*': 'record',
    'props*': 'record',
    'enabled*': 'bool',
  },
  'strategies.delete': { id: 'text' },
  'strategies.check': { source: 'text' },
  // The timeframe keeps the inspection's own error.
  'strategies.inspect': { id: 'text', 'tf?': 'text', 'market?': 'market', 'symbol?': 'symbol' },
  'results.focus': {
    market: 'market',
    symbol: 'symbol',
    tf: 'tf',
    'next?': 'pairs',
    'otherTfs?': 'tfs',
  },
  'results.forPair': { market: 'market', symbol: 'symbol', tf: 'tf' },
  'results.testedTimeframes': { market: 'market', symbol: 'symbol' },
  'results.detail': { strategyId: 'text', market: 'market', symbol: 'symbol', tf: 'tf' },
  'results.chart': { strategyId: 'text', market: 'market', symbol: 'symbol', tf: 'tf' },
  'tracking.add': {
    strategyId: 'text',
    market: 'market',
    symbol: 'symbol',
    tf: 'tf',
    'webhookUrl?': 'text',
    'alertMode*': 'alertMode',
    'alertTemplate?': 'text',
  },
  'tracking.update': {
    id: 'text',
    'webhookUrl?': 'text',
    'alertMode*': 'alertMode',
    'alertTemplate?': 'text',
    'active*': 'bool',
    'resync*': 'bool',
  },
  'tracking.remove': { id: 'text' },
  'tracking.events': { 'id?': 'text', 'limit?': 'limit' },
  // An absent address gets the method's own answer ("Enter the webhook address.").
  'webhooks.test': { 'url?': 'text', 'message?': 'text' },
});
