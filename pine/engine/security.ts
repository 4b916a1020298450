/**
 * The `request.security` set-up of a run: each call's series is found (or reported missing as
 * a requirement), its security program runs over that series in a sub-run of its own, and
 * each chart bar is mapped to the bar of that series it sees.
 */
import type { CompiledScript, CompiledSecurity } from '../compiler/compiled.ts';
import { PineError } from '../errors.ts';
import { createDataset, type SymInfo } from '../runtime/dataset.ts';
import { type ChartColors, createRuntime, type Runtime } from '../runtime/index.ts';
import {
  parsePineTimeframe,
  periodEnd,
  periodStart,
  type Timeframe,
} from '../runtime/time/timeframe.ts';
import { isTuple, naLiteral, typeArgs } from '../types.ts';
import { factory } from './factory.ts';
import type { ChartContext, RunRequest, SecurityArgs } from './types.ts';
import { wrap } from './wrap.ts';

/** The ticker a symbol argument names: the chart's own for empty text or its own ids. */
export function normalizeTicker(s: string, chartSym: SymInfo): string {
  if (s === '' || s === chartSym.tickerid || s === chartSym.ticker) return chartSym.ticker;
  const pieces = s.split(':');
  return (pieces.length >= 2 ? pieces[1]! : s).toUpperCase();
}

function naOfLiteral(literal: string): unknown {
  if (literal === 'NaN') return Number.NaN;
  if (literal === 'false') return false;
  return null;
}

/** The value `sec` gives on bars that see no bar: per element for a tuple. */
export function securityNa(type: string, naValue: string): unknown {
  if (isTuple(type)) return typeArgs(type).map((t) => naOfLiteral(naLiteral(t)));
  return naOfLiteral(naValue);
}

/** An argument as text: na or absent is the empty text. */
function argText(v: unknown): string {
  if (v == null || (typeof v === 'number' && Number.isNaN(v))) return '';
  return String(v);
}

/** A flag argument: false, 0, na and none count as false, anything else as true. */
function argFlag(v: unknown): boolean {
  return !(v == null || v === false || v === 0 || (typeof v === 'number' && Number.isNaN(v)));
}

/** The timeframe of a security call's argument; empty text gives the chart's. */
export function securityTimeframe(arg: unknown, chartTf: Timeframe): Timeframe {
  return parsePineTimeframe(argText(arg)) ?? chartTf;
}

/** The requirement error of a security call whose series is not stored. */
export function requirementError(
  ticker: string,
  tf: Timeframe,
  line: number,
  ownTicker: boolean,
): PineError {
  const offer = ownTicker ? 'Choose' : 'If the symbol is on Binance, choose';
  return new PineError(
    'requirement',
    `This script needs ${tf.id} candles for ${ticker} (request.security on line ${line}). ${offer} Get data in the strategy results to download them; the strategy then runs again by itself.`,
    { line, col: 1 },
    { ticker, timeframe: tf.id },
  );
}

/** Runs a security program over a series and returns its value at each bar of that series. */
export function runSecurity(
  compiled: CompiledScript,
  source: string,
  series: ChartContext,
  request: RunRequest,
  colors: ChartColors,
): unknown[] {
  const rt = createRuntime(series.data, {
    symbol: series.symbol,
    tf: series.tf,
    inputs: request.inputs ?? {},
    props: {},
    render: false,
    chart: colors,
    version: compiled.version,
    securityMode: true,
  });
  const values = rt.collectSecurity();
  const program = factory(source)(rt.R);
  wrap(() => program.prelude());
  const data = series.data;
  try {
    wrap(() => {
      for (let i = 0; i < data.N; i++) {
        rt.setBar(i);
        program.step(i);
      }
    });
  } catch (e) {
    // As in the main run, a runtime failure carries its bar (of the requested series) and
    // that bar's open time.
    if (e instanceof PineError && e.kind === 'runtime') {
      const bar = rt.R.cur.i as number;
      e.details.bar = bar;
      e.details.time = data.time[bar];
    }
    throw e;
  }
  return values;
}

/** The columns of a dataset, copied when a forming bar is appended. */
const COLUMNS = ['time', 'open', 'high', 'low', 'close', 'volume', 'timeClose'] as const;

/**
 * The other series with the still forming period of a higher timeframe of the chart's own
 * symbol appended, built from the chart's bars, when the stored series stops short of the
 * chart's last bar; otherwise the series itself.
 */
export function withFormingBar(other: ChartContext, chart: ChartContext): ChartContext {
  const c = chart.data;
  const o = other.data;
  if (
    other === chart ||
    !(other.tf.ms > chart.tf.ms) ||
    other.symbol.ticker !== chart.symbol.ticker
  ) {
    return other;
  }
  if (c.N === 0) return other;
  const lastClose = o.N > 0 ? o.timeClose[o.N - 1]! : Number.NEGATIVE_INFINITY;
  const lastOpen = c.time[c.N - 1]!;
  if (lastOpen < lastClose) return other;
  const start = periodStart(other.tf, lastOpen);
  if (o.N > 0 && o.time[o.N - 1]! >= start) return other;

  // The chart is in time order, so the forming period's bars are a run at its end.
  let from = c.N;
  while (from > 0 && c.time[from - 1]! >= start) from--;
  if (from === c.N) return other;

  let open = Number.NaN;
  let high = Number.NaN;
  let low = Number.NaN;
  let volume = 0;
  for (let i = from; i < c.N; i++) {
    if (Number.isNaN(open)) open = c.open[i]!;
    // Comparisons with NaN are false: an na high or low never replaces a number, and the
    // extremes stay na only when no bar has one.
    const h = c.high[i]!;
    const l = c.low[i]!;
    if (h > high || Number.isNaN(high)) high = h;
    if (l < low || Number.isNaN(low)) low = l;
    volume += c.volume[i]!;
  }
  const close = c.close[c.N - 1]!;

  const d = createDataset(o.N + 1);
  for (const key of COLUMNS) d[key].set(o[key].subarray(0, o.N));
  d.time[o.N] = start;
  d.open[o.N] = open;
  d.high[o.N] = high;
  d.low[o.N] = low;
  d.close[o.N] = close;
  d.volume[o.N] = volume;
  d.timeClose[o.N] = periodEnd(other.tf, start);
  return { data: d, symbol: other.symbol, tf: other.tf };
}

/** For each chart bar, the first and last index of the lower-timeframe bars inside it. */
export function intrabarRanges(
  chart: ChartContext,
  ltf: ChartContext,
): { first: Int32Array; last: Int32Array } {
  const c = chart.data;
  const l = ltf.data;
  const first = new Int32Array(c.N).fill(-1);
  const last = new Int32Array(c.N).fill(-1);
  let k = 0;
  for (let i = 0; i < c.N; i++) {
    const open = c.time[i]!;
    const close = c.timeClose[i]!;
    while (k < l.N && l.time[k]! < open) k++;
    let j = k;
    while (j < l.N && l.time[j]! < close) j++;
    if (j > k) {
      first[i] = k;
      last[i] = j - 1;
    }
    k = j;
  }
  return { first, last };
}

type Alignment = 'higher' | 'lower' | 'same';

function alignment(chartTf: Timeframe, otherTf: Timeframe): Alignment {
  if (otherTf.ms > chartTf.ms || (otherTf.unit !== chartTf.unit && otherTf.ms >= chartTf.ms))
    return 'higher';
  if (otherTf.ms < chartTf.ms) return 'lower';
  return 'same';
}

/** The bar of the other series that each chart bar sees, -1 for na; one forward pass. */
export function mapBars(
  chart: ChartContext,
  other: ChartContext,
  gaps: boolean,
  lookahead: boolean,
): Int32Array {
  const c = chart.data;
  const o = other.data;
  const map = new Int32Array(c.N).fill(-1);
  if (o.N === 0) return map;
  const rule = alignment(chart.tf, other.tf);
  let pos = 0;
  let lastMapped = -1;
  for (let i = 0; i < c.N; i++) {
    const open = c.time[i]!;
    const close = c.timeClose[i]!;
    if (rule === 'higher') {
      if (!lookahead) {
        while (pos < o.N && o.timeClose[pos]! <= close) pos++;
        const k = pos - 1;
        if (k < 0) continue;
        map[i] = gaps && k === lastMapped ? -1 : k;
        lastMapped = k;
      } else {
        while (pos < o.N && o.time[pos]! <= open) pos++;
        const k = pos - 1;
        if (k < 0) continue;
        if (o.timeClose[k]! <= open) {
          map[i] = gaps ? -1 : k;
        } else {
          map[i] = gaps && k === lastMapped ? -1 : k;
          lastMapped = k;
        }
      }
    } else if (rule === 'lower') {
      while (pos < o.N && o.time[pos]! < open) pos++;
      let j = pos;
      while (j < o.N && o.time[j]! < close) j++;
      if (j > pos) {
        const k = lookahead ? pos : j - 1;
        map[i] = k;
        lastMapped = k;
      } else if (!gaps && lastMapped >= 0) {
        map[i] = lastMapped;
      }
      pos = j;
    } else {
      while (pos < o.N && o.time[pos]! < open) pos++;
      if (pos < o.N && o.time[pos]! === open) {
        map[i] = pos;
        lastMapped = pos;
      } else if (!gaps && lastMapped >= 0) {
        map[i] = lastMapped;
      }
    }
  }
  return map;
}

/**
 * Sets up every security call of a run in order: finds its series (the first missing one
 * ends the run with the requirement error), runs its program and installs its slot.
 */
export function setUpSecurities(
  rt: Runtime,
  request: RunRequest,
  args: SecurityArgs[],
  colors: ChartColors,
): void {
  const { compiled, chart } = request;
  compiled.securities.forEach((sec: CompiledSecurity, k: number) => {
    const [symbolArg, tfArg, gapsArg, lookaheadArg] = args[k] ?? [];
    const tf = securityTimeframe(tfArg, chart.tf);
    const ticker = normalizeTicker(argText(symbolArg), chart.symbol);
    const own = ticker === chart.symbol.ticker;
    const series =
      own && tf.id === chart.tf.id ? chart : (request.loadDataset?.(ticker, tf) ?? null);
    if (!series) throw requirementError(ticker, tf, sec.line, own);
    if (sec.ltf) {
      const values = runSecurity(compiled, sec.source, series, request, colors);
      const { first, last } = intrabarRanges(chart, series);
      rt.setSecurityLtf(sec.id, values, first, last);
      return;
    }
    const full = withFormingBar(series, chart);
    const values = runSecurity(compiled, sec.source, full, request, colors);
    const map = mapBars(chart, full, argFlag(gapsArg), argFlag(lookaheadArg));
    rt.setSecurity(sec.id, values, map, securityNa(sec.type, sec.naValue));
  });
}
