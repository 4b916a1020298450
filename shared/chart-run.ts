// The wire form of a chart run, the answer a chart's study is drawn from: only what the chart
// reads (the drawing snapshot, the closed and open trades), with the closed trades as columns
// and every per-bar column (bar times, plotted values and colours) in its compact form. The
// decoded run holds exactly the values sent.
import { compactColumn, expandColumn, isCompactColumn, type WireColumn } from './float-columns.ts';

/** Texts that repeat (order ids) as each distinct text once and one code per row. */
export interface WireTexts {
  texts: string[];
  codes: Uint32Array;
}

/** The closed trades as columns, row i of each column being trade i. */
export interface WireTrades {
  dir: WireColumn;
  entryTime: WireColumn;
  exitTime: WireColumn;
  entryPrice: WireColumn;
  exitPrice: WireColumn;
  profit: WireColumn;
  qty: WireColumn;
  entryId: WireTexts;
  exitId: WireTexts;
}

/** A closed trade with the fields the chart marks. */
export interface ChartRunTrade {
  dir: number;
  entryTime: number;
  exitTime: number;
  entryPrice: number;
  exitPrice: number;
  profit: number;
  entryId: string;
  exitId: string;
  qty: number;
}

const NUMBER_FIELDS = [
  'dir',
  'entryTime',
  'exitTime',
  'entryPrice',
  'exitPrice',
  'profit',
  'qty',
] as const;

function textsOf(list: readonly string[]): WireTexts {
  const codeOf = new Map<string, number>();
  const codes = new Uint32Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const text = list[i]!;
    let code = codeOf.get(text);
    if (code === undefined) {
      code = codeOf.size;
      codeOf.set(text, code);
    }
    codes[i] = code;
  }
  return { texts: [...codeOf.keys()], codes };
}

/** The closed trades as columns. */
export function tradeColumns(trades: readonly ChartRunTrade[]): WireTrades {
  const n = trades.length;
  const cols = {} as Record<(typeof NUMBER_FIELDS)[number], WireColumn>;
  for (const f of NUMBER_FIELDS) {
    const col = new Float64Array(n);
    for (let i = 0; i < n; i++) col[i] = trades[i]![f];
    cols[f] = compactColumn(col);
  }
  return {
    ...cols,
    entryId: textsOf(trades.map((t) => t.entryId)),
    exitId: textsOf(trades.map((t) => t.exitId)),
  };
}

function textAt(col: unknown, i: number): string {
  const c = col as Partial<WireTexts> | null;
  const code = c?.codes instanceof Uint32Array ? c.codes[i] : undefined;
  const text = code !== undefined && Array.isArray(c?.texts) ? c.texts[code] : undefined;
  return typeof text === 'string' ? text : '';
}

/** The trades a `tradeColumns` answer stands for; rows missing from a column read as NaN. */
export function tradesOfColumns(wire: unknown): ChartRunTrade[] {
  if (typeof wire !== 'object' || wire === null) return [];
  const w = wire as Record<string, unknown>;
  const cols = NUMBER_FIELDS.map((f) => expandColumn(w[f]));
  const n = Math.max(...cols.map((c) => c.length));
  const out = new Array<ChartRunTrade>(n);
  const at = (k: number, i: number) => (i < cols[k]!.length ? cols[k]![i]! : Number.NaN);
  for (let i = 0; i < n; i++) {
    out[i] = {
      dir: at(0, i),
      entryTime: at(1, i),
      exitTime: at(2, i),
      entryPrice: at(3, i),
      exitPrice: at(4, i),
      profit: at(5, i),
      entryId: textAt(w.entryId, i),
      exitId: textAt(w.exitId, i),
      qty: at(6, i),
    };
  }
  return out;
}

/** A plot of a drawing snapshot as far as its columns go; its other fields pass unchanged. */
interface PlotColumns {
  values: Float64Array;
  colors: Float64Array | null;
}

/** A chart run as the backtest worker gives it, in the fields the chart reads. */
export interface ChartRunSource<R extends { plots: PlotColumns[]; times: Float64Array }, O> {
  render: R | null;
  trades: readonly ChartRunTrade[];
  openTrades: O[];
}

/** A chart run in its wire form (see the top of this file). */
export interface WireChartRun<O> {
  render: Record<string, unknown> | null;
  trades: WireTrades;
  openTrades: O[];
}

/** The wire form of a chart run. */
export function encodeChartRun<R extends { plots: PlotColumns[]; times: Float64Array }, O>(
  run: ChartRunSource<R, O>,
): WireChartRun<O> {
  const r = run.render;
  const render =
    r === null
      ? null
      : {
          ...r,
          times: compactColumn(r.times),
          plots: r.plots.map((p) => ({
            ...p,
            values: compactColumn(p.values),
            colors: p.colors === null ? null : compactColumn(p.colors),
          })),
        };
  return { render, trades: tradeColumns(run.trades), openTrades: run.openTrades };
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

// A compact column expanded; any other value (a plain list among them) passes unchanged.
function columnOf(v: unknown): unknown {
  return isCompactColumn(v) ? expandColumn(v) : v;
}

/**
 * The chart run an `encodeChartRun` answer stands for, its columns expanded; values in any
 * other form (plain lists of trades or values) pass unchanged, for the chart's own checks.
 */
export function decodeChartRun(wire: unknown): {
  render: Record<string, unknown> | null;
  trades: unknown[];
  openTrades: unknown[];
} {
  const w = isRecord(wire) ? wire : {};
  const r = isRecord(w.render) ? w.render : null;
  const render =
    r === null
      ? null
      : {
          ...r,
          times: columnOf(r.times),
          plots: Array.isArray(r.plots)
            ? r.plots.map((p: unknown) =>
                isRecord(p)
                  ? {
                      ...p,
                      values: columnOf(p.values),
                      colors: columnOf(p.colors),
                    }
                  : p,
              )
            : [],
        };
  return {
    render,
    trades: Array.isArray(w.trades) ? w.trades : tradesOfColumns(w.trades),
    openTrades: Array.isArray(w.openTrades) ? w.openTrades : [],
  };
}
