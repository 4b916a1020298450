/**
 * Checks of the pages' request parameters, made before a method stores or downloads anything:
 * a parameter that fails its check fails the request with "Invalid " + its name + ".".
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
  | 'pairs';

/** The parameters of one method. */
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
};

/** Throws "Invalid <name>." for the first parameter of `params` that fails its schema. */
export function checkParams(schema: ParamSchema, params: Record<string, unknown>): void {
  for (const [key, kind] of Object.entries(schema)) {
    const optional = key.endsWith('?');
    const name = optional ? key.slice(0, -1) : key;
    const v = params[name];
    if (optional && (v === undefined || v === null)) continue;
    if (!CHECKS[kind](v)) throw new Error(`Invalid ${name}.`);
  }
}

/** The checked parameters of every method that takes any. */
export const METHOD_PARAMS: Readonly<Record<string, ParamSchema>> = Object.freeze({
  'settings.setAutoTimeframes': { tfs: 'tfs' },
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
  'data.removePair': { market: 'market', symbol: 'symbol', 'tf?': 'tf' },
  'data.setEnabled': { market: 'market', symbol: 'symbol', 'tf?': 'tf' },
  'data.candles': {
    market: 'market',
    symbol: 'symbol',
    tf: 'tf',
    'before?': 'number',
    'count?': 'count',
  },
  'strategies.get': { id: 'text' },
  'strategies.create': { 'name?': 'text', source: 'text' },
  'strategies.update': { id: 'text', 'name?': 'text', 'source?': 'text' },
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
    'alertTemplate?': 'text',
  },
  'tracking.update': { id: 'text', 'webhookUrl?': 'text', 'alertTemplate?': 'text' },
  'tracking.remove': { id: 'text' },
  'tracking.events': { 'id?': 'text', 'limit?': 'limit' },
  // An absent address gets the method's own answer ("Enter the webhook address.").
  'webhooks.test': { 'url?': 'text', 'message?': 'text' },
});
