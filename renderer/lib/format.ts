/**
 * Display formats: the one way every screen writes prices, amounts, percentages, sizes, dates,
 * durations and ages, plus the page's timeframe and category tables. Numbers follow en-US
 * (grouping commas, half away from zero), dates en-GB with a 24-hour clock in local time.
 */
import { DAY_MS, HOUR_MS, MINUTE_MS, WEEK_MS } from '../../shared/time.ts';

import { appNow } from './clock.ts';

/** What a missing figure shows. */
export const MISSING = '—';

/** The minus sign amounts carry (U+2212), wider than the hyphen numbers use. */
export const MINUS = '\u2212';

/** A timeframe the page knows: its id, its long label and its length. */
export interface Timeframe {
  id: string;
  label: string;
  ms: number;
}

/** The timeframes, shortest first, as the data page and onboarding list them. */
export const TIMEFRAMES: readonly Timeframe[] = [
  { id: '1m', label: '1 minute', ms: MINUTE_MS },
  { id: '3m', label: '3 minutes', ms: 3 * MINUTE_MS },
  { id: '5m', label: '5 minutes', ms: 5 * MINUTE_MS },
  { id: '15m', label: '15 minutes', ms: 15 * MINUTE_MS },
  { id: '30m', label: '30 minutes', ms: 30 * MINUTE_MS },
  { id: '1h', label: '1 hour', ms: HOUR_MS },
  { id: '2h', label: '2 hours', ms: 2 * HOUR_MS },
  { id: '4h', label: '4 hours', ms: 4 * HOUR_MS },
  { id: '6h', label: '6 hours', ms: 6 * HOUR_MS },
  { id: '8h', label: '8 hours', ms: 8 * HOUR_MS },
  { id: '12h', label: '12 hours', ms: 12 * HOUR_MS },
  { id: '1d', label: '1 day', ms: DAY_MS },
  { id: '3d', label: '3 days', ms: 3 * DAY_MS },
  { id: '1w', label: '1 week', ms: WEEK_MS },
];

/** An asset category of the pairs panel and the data page. */
export interface Category {
  id: string;
  label: string;
}

/** The asset categories in the order the pairs panel and the data page list them. */
export const CATEGORIES: readonly Category[] = [
  { id: 'crypto', label: 'Crypto' },
  { id: 'commodity', label: 'Commodities' },
  { id: 'stock', label: 'Stocks' },
  { id: 'forex', label: 'Forex' },
  { id: 'other', label: 'Other' },
];

/** The size of one stored candle in bytes. */
export const CANDLE_BYTES = 48;

/** What `tfMs` gives an unknown id (2^53 − 1), so that such ids sort last. */
export const UNKNOWN_TF_MS = Number.MAX_SAFE_INTEGER;

const MAX_PRICE_DECIMALS = 10;
const KIB = 1024;
const BYTE_UNITS = ['KB', 'MB', 'GB', 'TB'];

const TF_LABELS: Record<string, string> = {
  '1m': '1m',
  '3m': '3m',
  '5m': '5m',
  '15m': '15m',
  '30m': '30m',
  '1h': '1H',
  '2h': '2H',
  '4h': '4H',
  '6h': '6H',
  '8h': '8H',
  '12h': '12H',
  '1d': '1D',
  '3d': '3D',
  '1w': '1W',
  '1M': '1M',
};

const nf = new Map<string, Intl.NumberFormat>();

/**
 * The en-US number formatter for (least decimals, greatest decimals, compact), made on the
 * first use of that triple and kept for the page's life.
 */
export function fmtr(min: number, max: number, compact = false): Intl.NumberFormat {
  const key = `${min}|${max}|${compact ? 1 : 0}`;
  let f = nf.get(key);
  if (!f) {
    f = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: min,
      maximumFractionDigits: max,
      notation: compact ? 'compact' : 'standard',
      // A value that rounds to zero (or is −0) is written without a sign: never "-0.00".
      signDisplay: 'negative',
    });
    nf.set(key, f);
  }
  return f;
}

/** Null, absent, NaN and infinite values: the figures shown as "—". */
export function isMissing(v: number | null | undefined): v is null | undefined {
  return v === null || v === undefined || !Number.isFinite(v);
}

// A written figure with no digit but zeros: the value rounded to zero.
function isZeroText(text: string): boolean {
  return !/[1-9]/.test(text);
}

function fixed(v: number, digits: number): string {
  return fmtr(digits, digits).format(v);
}

/** Decimals a price is written with: from the pair's tick when given, else from its size. */
export function priceDecimals(v: number, tick?: number | null): number {
  if (tick !== undefined && tick !== null && tick > 0) {
    return Math.min(MAX_PRICE_DECIMALS, Math.max(0, Math.round(-Math.log10(tick))));
  }
  const a = Math.abs(v);
  if (a >= 100) return 2;
  if (a >= 1) return 4;
  if (a >= 0.01) return 5;
  return 8;
}

/** A price with the decimals of its tick (or of its size without one); "—" when missing. */
export function price(v: number | null | undefined, tick?: number | null): string {
  if (isMissing(v)) return MISSING;
  return fixed(v, priceDecimals(v, tick));
}

/** `v` with exactly `digits` decimals (default 2); "—" when missing. */
export function num(v: number | null | undefined, digits = 2): string {
  return isMissing(v) ? MISSING : fixed(v, digits);
}

/** `v` rounded to a whole number, with grouping; "—" when missing. */
export function int(v: number | null | undefined): string {
  return isMissing(v) ? MISSING : fixed(v, 0);
}

/** A percentage (12.3 means 12.3 %) with `digits` decimals, "+" for gains when `signed`. */
export function pct(v: number | null | undefined, digits = 2, signed = false): string {
  if (isMissing(v)) return MISSING;
  const text = fixed(v, digits);
  return (signed && v > 0 && !isZeroText(text) ? '+' : '') + text + '%';
}

/** An amount without currency sign: "−" (U+2212) for losses, "+" for gains when `signed`. */
export function money(v: number | null | undefined, digits = 2, signed = true): string {
  if (isMissing(v)) return MISSING;
  const sign = v < 0 ? MINUS : signed && v > 0 ? '+' : '';
  return sign + fixed(Math.abs(v), digits);
}

/** A size in bytes: "512 B", "1.5 KB", "150 MB"; the unit is chosen before rounding. */
export function bytes(n: number): string {
  if (n < KIB) return `${n} B`;
  let v = n / KIB;
  let unit = 0;
  while (v >= KIB && unit < BYTE_UNITS.length - 1) {
    v /= KIB;
    unit++;
  }
  // No grouping: "1024 KB" stays one word-like figure.
  const text = v >= 100 ? Math.round(v).toString() : (Math.round(v * 10) / 10).toFixed(1);
  return `${text} ${BYTE_UNITS[unit]}`;
}

let dateTimeFmt: Intl.DateTimeFormat | undefined;
let dateFmt: Intl.DateTimeFormat | undefined;

function isNoInstant(t: number | null | undefined): t is null | undefined {
  return isMissing(t) || t === 0;
}

/** An instant in local time, en-GB: "05 Jan 2024, 14:30"; "—" for 0 or missing. */
export function dateTime(t: number | null | undefined): string {
  if (isNoInstant(t)) return MISSING;
  dateTimeFmt ??= new Intl.DateTimeFormat('en-GB', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return dateTimeFmt.format(t);
}

/** The local date of an instant, en-GB: "05 Jan 2024"; "—" for 0 or missing. */
export function date(t: number | null | undefined): string {
  if (isNoInstant(t)) return MISSING;
  dateFmt ??= new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', year: 'numeric' });
  return dateFmt.format(t);
}

/** A length of time to the minute: "45m", "2h 5m", "3d 4h" (minutes dropped from 48 h). */
export function duration(ms: number | null | undefined): string {
  if (isMissing(ms)) return MISSING;
  const m = Math.round(ms / MINUTE_MS);
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h < 48) return m % 60 ? `${h}h ${m % 60}m` : `${h}h`;
  const d = Math.floor(h / 24);
  return h % 24 ? `${d}d ${h % 24}h` : `${d}d`;
}

/** The age of an instant against `now` (the app's clock): "just now", "5 min ago", "never". */
export function ago(t: number | null | undefined, now: number = appNow()): string {
  if (isNoInstant(t)) return 'never';
  const s = Math.round((now - t) / 1000);
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86_400) return `${Math.floor(s / 3600)} h ago`;
  return `${Math.floor(s / 86_400)} d ago`;
}

/** The length of a timeframe in ms; `UNKNOWN_TF_MS` for an id not in `TIMEFRAMES`. */
export function tfMs(id: string): number {
  return TIMEFRAMES.find((tf) => tf.id === id)?.ms ?? UNKNOWN_TF_MS;
}

/** A new list of timeframe ids, shortest first; unknown ids last, in their incoming order. */
export function sortTfs(ids: readonly string[]): string[] {
  return [...ids].sort((a, b) => tfMs(a) - tfMs(b));
}

/** The short label of a timeframe ("15m", "4H", "1D", "1M"); other ids unchanged. */
export function tfLabel(id: string): string {
  return TF_LABELS[id] ?? id;
}

/** Estimated disk size in bytes of `days` of candles of `pairs` pairs at timeframe `tf`. */
export function candleBytes(pairs: number, tf: string, days: number): number {
  const ms = tfMs(tf);
  const candles = ms === UNKNOWN_TF_MS ? 1 : Math.ceil((days * DAY_MS) / ms);
  return pairs * candles * CANDLE_BYTES;
}

/** The label of a market id: "USDⓈ-M", "Spot", else the id itself. */
export function marketLabel(m: string): string {
  if (m === 'usdm') return 'USDⓈ-M';
  if (m === 'spot') return 'Spot';
  return m;
}

/** The ticker shown for a pair: perpetual futures carry ".P" ("BTCUSDT.P"). */
export function tickerOf(market: string, symbol: string): string {
  return market === 'usdm' ? `${symbol}.P` : symbol;
}

/**
 * A packed 0xRRGGBBAA colour as "rgba(r,g,b,a)"; negative 32-bit forms give the same colour.
 * Missing values give `fallback` (default "transparent").
 */
export function cssColor(c: number | null | undefined, fallback = 'transparent'): string {
  if (isMissing(c)) return fallback;
  // ToUint32: fraction dropped, modulo 2^32.
  const u = c >>> 0;
  const a = ((u & 0xff) / 255).toFixed(3);
  return `rgba(${u >>> 24},${(u >>> 16) & 0xff},${(u >>> 8) & 0xff},${a})`;
}

/** The label of a category id; a missing id counts as crypto, an unknown one as "Other". */
export function categoryLabel(id?: string | null): string {
  const key = id ?? 'crypto';
  return CATEGORIES.find((c) => c.id === key)?.label ?? 'Other';
}
