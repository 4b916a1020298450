/**
 * The time functions that depend on the current bar: `time` and `time_close` with their
 * arguments, the calendar functions of an instant, the timeframe helpers, and `$colh`, a
 * builtin column some bars back for history reads with a computed offset.
 */
import type { Dataset } from './dataset.ts';
import { sourceValue } from './inputs.ts';
import { tzFields } from './time/fields.ts';
import { inSession } from './time/session.ts';
import {
  MONTH_SECONDS,
  parsePineTimeframe,
  periodEnd,
  periodStart,
  type Timeframe,
  tfInSeconds,
} from './time/timeframe.ts';

const WEEK_SECONDS = 604_800;
const DAY_SECONDS = 86_400;
const MINUTE_SECONDS = 60;

/** A multiple means a remainder of 0; JavaScript's remainder keeps the sign of s. */
function isMultiple(s: number, unit: number): boolean {
  return s % unit === 0;
}

/** `timeframe.from_seconds`: the coarsest unit that divides s exactly; na (null) for na. */
export function tfFromSeconds(s: number): string | null {
  if (Number.isNaN(s)) return null;
  if (s >= MONTH_SECONDS && isMultiple(s, MONTH_SECONDS)) return `${s / MONTH_SECONDS}M`;
  if (isMultiple(s, WEEK_SECONDS)) return `${s / WEEK_SECONDS}W`;
  if (isMultiple(s, DAY_SECONDS)) return `${s / DAY_SECONDS}D`;
  if (isMultiple(s, MINUTE_SECONDS)) return `${s / MINUTE_SECONDS}`;
  return `${s}S`;
}

/** No text: absent, none, empty, or the bare na literal, which arrives as NaN. */
function isEmptyText(v: unknown): boolean {
  return v == null || v === '' || (typeof v === 'number' && Number.isNaN(v));
}

/** Builds the bar-time members over a dataset, its timeframe and the current bar. */
export function makeBarTime(data: Dataset, chartTf: Timeframe, cur: { i: number }) {
  /** The timeframe argument of a builtin; absent, none or empty text is the chart's. */
  const argTf = (text: unknown): Timeframe =>
    isEmptyText(text) ? chartTf : (parsePineTimeframe(text as string) ?? chartTf);

  /** The bar `barsBack` bars before the current one, or -1 outside the dataset. */
  const barAt = (barsBack: unknown): number => {
    const back = typeof barsBack === 'number' && !Number.isNaN(barsBack) ? Math.trunc(barsBack) : 0;
    const j = cur.i - back;
    return j >= 0 && j < data.N ? j : -1;
  };

  /** Steps 1 to 4 shared by `time` and `time_close`: the bar, or -1 for na. */
  const sessionBar = (session: unknown, zone: unknown, barsBack: unknown): number => {
    const j = barAt(barsBack);
    if (j < 0) return -1;
    if (
      !isEmptyText(session) &&
      !inSession(data.time[j]!, session as string, zone as string | null)
    ) {
      return -1;
    }
    return j;
  };

  const isLonger = (tf: Timeframe) => tf.id !== chartTf.id && tf.ms > chartTf.ms;

  const tzField =
    (field: keyof typeof tzFields) =>
    (t: number, zone?: string | null): number =>
      Number.isNaN(t) ? Number.NaN : tzFields[field](t, zone);

  return {
    time_fn(
      timeframe?: unknown,
      session?: unknown,
      timezone?: unknown,
      barsBack?: unknown,
    ): number {
      const j = sessionBar(session, timezone, barsBack);
      if (j < 0) return Number.NaN;
      const tf = argTf(timeframe);
      const t = data.time[j]!;
      return isLonger(tf) ? periodStart(tf, t) : t;
    },
    time_close_fn(
      timeframe?: unknown,
      session?: unknown,
      timezone?: unknown,
      barsBack?: unknown,
    ): number {
      const j = sessionBar(session, timezone, barsBack);
      if (j < 0) return Number.NaN;
      const tf = argTf(timeframe);
      return isLonger(tf) ? periodEnd(tf, periodStart(tf, data.time[j]!)) : data.timeClose[j]!;
    },
    tz_year: tzField('year'),
    tz_month: tzField('month'),
    tz_weekofyear: tzField('weekofyear'),
    tz_dayofmonth: tzField('dayofmonth'),
    tz_dayofweek: tzField('dayofweek'),
    tz_hour: tzField('hour'),
    tz_minute: tzField('minute'),
    tz_second: tzField('second'),
    tf_in_seconds: (text?: unknown): number => tfInSeconds(argTf(text)),
    tf_from_seconds: (s: number): string | null => tfFromSeconds(s),
    tf_change(text?: unknown): boolean {
      const i = cur.i;
      if (i === 0) return true;
      const tf = argTf(text);
      return periodStart(tf, data.time[i]!) !== periodStart(tf, data.time[i - 1]!);
    },
    $colh(col: string, i: number, n: number): number {
      if (Number.isNaN(n) || n < 0) return Number.NaN;
      const j = i - Math.trunc(n);
      if (j < 0) return Number.NaN;
      switch (col) {
        case '$O':
          return data.open[j]!;
        case '$H':
          return data.high[j]!;
        case '$L':
          return data.low[j]!;
        case '$C':
          return data.close[j]!;
        case '$V':
          return data.volume[j]!;
        case '$T':
          return data.time[j]!;
        case '$TC':
          return data.timeClose[j]!;
        case 'bar_index':
          return j;
        case 'hl2':
        case 'hlc3':
        case 'ohlc4':
        case 'hlcc4':
          return sourceValue(data, col, j);
        default:
          return Number.NaN;
      }
    },
  };
}
