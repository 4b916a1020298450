// The score tables' arithmetic: the ring's arc, colour bands, the drawdown walk, the month
// grid in UTC, the numbering of the newest trades and the small chart's scales. No DOM here.
import type { BreakdownRow, DayStat, EquityPoint } from '../../../journal/types.ts';

/** The ring's radius and stroke width, in its 74-unit box. */
export const RING_RADIUS = 30;
export const RING_STROKE = 7;
export const RING_BOX = 74;

/** Band edges of the score ring (the same as the score bar's) and of the component bars. */
export const RING_GOOD = 70;
export const RING_FAIR = 50;
export const RING_WEAK = 35;
export const COMPONENT_GOOD = 70;
export const COMPONENT_FAIR = 40;

/** The ring's colour class: `good`, `fair`, `weak`, `poor`, or `none` without a score. */
export function ringBand(
  score: number | null | undefined,
): 'good' | 'fair' | 'weak' | 'poor' | 'none' {
  if (score === null || score === undefined || !Number.isFinite(score)) return 'none';
  if (score >= RING_GOOD) return 'good';
  if (score >= RING_FAIR) return 'fair';
  if (score >= RING_WEAK) return 'weak';
  return 'poor';
}

/** The arc of a score: circumference and the dash length covering score / 100 of it. */
export function ringArc(
  score: number | null | undefined,
  radius = RING_RADIUS,
): { circ: number; dash: number } {
  const circ = 2 * Math.PI * radius;
  const s = score === null || score === undefined || !Number.isFinite(score) ? 0 : score;
  return { circ, dash: (circ * Math.max(0, Math.min(100, s))) / 100 };
}

/** A component bar's colour class: `good` from 70, `fair` from 40, else `weak`. */
export function componentBand(v: number): 'good' | 'fair' | 'weak' {
  if (v >= COMPONENT_GOOD) return 'good';
  if (v >= COMPONENT_FAIR) return 'fair';
  return 'weak';
}

/** A (time, value) point of a small chart. */
export type ChartPoint = readonly [number, number];

/** The equity points as chart points. */
export function equityPoints(equity: readonly EquityPoint[]): ChartPoint[] {
  return equity.map((p) => [p.t, p.cum] as const);
}

/** Each point's fall below the running peak (which starts at 0): 0 or below. */
export function drawdownPoints(equity: readonly EquityPoint[]): ChartPoint[] {
  let peak = 0;
  return equity.map((p) => {
    if (p.cum > peak) peak = p.cum;
    return [p.t, p.cum - peak] as const;
  });
}

/** Year and month (1 to 12) of the calendar. */
export interface MonthCursor {
  year: number;
  month: number;
}

/** The month of the last day with trades ("2024-03-31" gives 2024 and 3), or null. */
export function lastMonth(days: readonly DayStat[]): MonthCursor | null {
  const last = days[days.length - 1];
  if (!last) return null;
  return { year: Number(last.date.slice(0, 4)), month: Number(last.date.slice(5, 7)) };
}

/** The cursor moved by `by` months, across year ends. */
export function shiftMonth(c: MonthCursor, by: number): MonthCursor {
  const i = c.year * 12 + (c.month - 1) + by;
  return { year: Math.floor(i / 12), month: (((i % 12) + 12) % 12) + 1 };
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The month's English name and year ("March 2024"). */
export function monthTitle(c: MonthCursor): string {
  return `${MONTH_NAMES[c.month - 1]} ${c.year}`;
}

/** The weekday headers, Sunday first. */
export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** One month in UTC: blank cells before day 1, then each day with its statistics, and the sum. */
export interface MonthGrid {
  blanks: number;
  days: { day: number; stat: DayStat | null }[];
  net: number;
}

/** The calendar of `c` over the daily statistics (dates "YYYY-MM-DD"). */
export function monthGrid(c: MonthCursor, stats: readonly DayStat[]): MonthGrid {
  const blanks = new Date(Date.UTC(c.year, c.month - 1, 1)).getUTCDay();
  const length = new Date(Date.UTC(c.year, c.month, 0)).getUTCDate();
  const prefix = `${String(c.year).padStart(4, '0')}-${String(c.month).padStart(2, '0')}-`;
  const byDay = new Map<number, DayStat>();
  for (const s of stats) if (s.date.startsWith(prefix)) byDay.set(Number(s.date.slice(8, 10)), s);
  const days: MonthGrid['days'] = [];
  let net = 0;
  for (let d = 1; d <= length; d++) {
    const stat = byDay.get(d) ?? null;
    if (stat) net += stat.netPnl;
    days.push({ day: d, stat });
  }
  return { blanks, days, net };
}

/** The most trades the Trades tab lists. */
export const MAX_TRADE_ROWS = 2000;

/** The newest trades first, at most `MAX_TRADE_ROWS`, each with its number in time order. */
export function newestTrades<T>(trades: readonly T[]): { no: number; trade: T }[] {
  const n = trades.length;
  const out: { no: number; trade: T }[] = [];
  for (let i = 0; i < Math.min(n, MAX_TRADE_ROWS); i++)
    out.push({ no: n - i, trade: trades[n - 1 - i]! });
  return out;
}

/** The Month (closed) card shows this many latest months. */
export const MONTH_ROWS = 18;

/** A breakdown line's bar: half-width share of the largest |net| and its side. */
export function breakdownBars(rows: readonly BreakdownRow[]): { share: number; gain: boolean }[] {
  let m = 1e-9;
  for (const r of rows) m = Math.max(m, Math.abs(r.netPnl));
  return rows.map((r) => ({ share: (Math.abs(r.netPnl) / m) * 50, gain: r.netPnl >= 0 }));
}

/** The plot area's insets from the canvas edges, px. */
export const PLOT_LEFT = 64;
export const PLOT_RIGHT = 6;
export const PLOT_TOP = 6;
export const PLOT_BOTTOM = 18;
/** Time labels keep their centres this far inside the plot's ends, px. */
export const TIME_LABEL_INSET = 30;
/** The value span below which the range is widened, and the span below which labels get 2 decimals. */
const FLAT_SPAN = 1e-9;
const FINE_SPAN = 10;

/** The value range of a small chart: 0 always inside, a flat range widened by 1 each way. */
export function valueRange(pts: readonly ChartPoint[]): {
  lo: number;
  hi: number;
  decimals: number;
} {
  let lo = 0;
  let hi = 0;
  for (const [, v] of pts) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (hi - lo < FLAT_SPAN) {
    lo -= 1;
    hi += 1;
  }
  return { lo, hi, decimals: hi - lo < FINE_SPAN ? 2 : 0 };
}

/** The x of the five time labels' centres over a plot from `left` to `right`. */
export function timeLabelXs(left: number, right: number): number[] {
  const xs: number[] = [];
  for (let k = 0; k <= 4; k++) {
    const x = left + ((right - left) * k) / 4;
    xs.push(Math.max(left + TIME_LABEL_INSET, Math.min(right - TIME_LABEL_INSET, x)));
  }
  return xs;
}
