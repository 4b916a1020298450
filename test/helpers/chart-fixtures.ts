/**
 * What the chart's browser tests, benchmark and screenshots feed the chart: the corpus's real
 * hourly candles, render runs of scripts made by the real compiler and runtime over them, and
 * an encoding that carries their Float64Arrays into a page (base64 of the bytes, NaN intact).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { compile } from '../../pine/compiler/index.ts';
import { runScript } from '../../pine/engine/index.ts';
import type { RunResult } from '../../pine/engine/types.ts';
import { createDataset, type Dataset } from '../../pine/runtime/dataset.ts';
import { tfFromId } from '../../pine/runtime/time/timeframe.ts';
import { sliceBars } from './candles.ts';
import { CORPUS_DIR, corpusCandles, HAS_CORPUS } from './corpus.ts';
import { BTCUSDT } from './market.ts';

/** One hour in milliseconds, the corpus series' bar length. */
export const HOUR_MS = 3_600_000;

/**
 * The newest `n` bars of the corpus's hourly BTCUSDT series (all of them without `n`); throws
 * when the corpus is missing, so that a benchmark or a screenshot never draws an empty chart.
 */
export function corpusBars(n?: number): Dataset {
  if (!HAS_CORPUS)
    throw new Error(`The corpus is missing at ${CORPUS_DIR}: its candles are needed`);
  const corpus = corpusCandles();
  return n === undefined ? corpus : sliceBars(corpus, corpus.N - n, n);
}

/** `corpusBars(n)`, or no bars without the corpus: for suites that then skip (`describeCorpus`). */
export function corpusBarsOrNone(n: number): Dataset {
  return HAS_CORPUS ? corpusBars(n) : createDataset(0);
}

/** The example strategies' sources by file name. */
export const EXAMPLES = ['moving-average-cross', 'bollinger-breakout', 'rsi-pullback'].map(
  (name) => ({
    name,
    source: readFileSync(
      resolve(process.cwd(), 'test/fixtures/strategies', `${name}.pine`),
      'utf8',
    ),
  }),
);

/** A render run of `source` over `bars` (hourly BTCUSDT). */
export function renderRun(source: string, bars: Dataset): RunResult {
  return runScript({
    compiled: compile(source),
    chart: { data: bars, symbol: BTCUSDT, tf: tfFromId('1h') },
    render: true,
  });
}

/**
 * The study the chart panel hands the chart for a run: its snapshot with the open times of
 * the run's bars, and the trades (closed ones first, then the open ones without an exit).
 */
export function studyOf(r: RunResult, bars: Dataset) {
  const trades = [
    ...r.trades.map((t) => ({ ...t })),
    ...r.openTrades.map((t) => ({
      dir: t.dir,
      entryTime: t.entryTime,
      exitTime: null,
      entryPrice: t.entryPrice,
      exitPrice: null,
      profit: t.profit,
      entryId: t.entryId,
      exitId: null,
      qty: t.qty,
    })),
  ];
  return { render: { ...r.render!, times: bars.time.slice() }, trades };
}

/** The chart's columns of a dataset. */
export function columnsOf(d: Dataset) {
  return {
    N: d.N,
    time: d.time.slice(),
    open: d.open.slice(),
    high: d.high.slice(),
    low: d.low.slice(),
    close: d.close.slice(),
    volume: d.volume.slice(),
  };
}

/**
 * A value as JSON text for a page: every Float64Array becomes `{ f64: base64 }` of its bytes,
 * which the page turns back into a Float64Array (`decodeFromNode` of the chart test page).
 */
export function encodeForPage(value: unknown): string {
  return JSON.stringify(value, (_key, v) => {
    if (v instanceof Float64Array) {
      return { f64: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
    }
    return v;
  });
}

/**
 * Small indicators with one element of each kind the chart draws: every plot style, levels
 * and fills, backgrounds and bar colours, shapes, characters and arrows, lines, boxes, line
 * fills, labels and a table.
 */
export const STUDY_SCRIPTS: Record<string, string> = {
  styles: `//@version=6
indicator("Styles", overlay = true)
plot(close, "Line", color = color.blue)
plot(na(close[1]) or bar_index % 5 == 0 ? na : close * 1.01, "Line br", color = color.orange, style = plot.style_linebr)
plot(close * 1.02, "Step", color = color.teal, style = plot.style_stepline)
plot(bar_index % 4 == 0 ? na : close * 1.03, "Step br", style = plot.style_steplinebr)
plot(close * 0.98, "Area", color = color.purple, style = plot.style_area)
plot(close * 0.97, "Circles", color = color.red, style = plot.style_circles)
plot(close * 0.96, "Cross", color = color.green, style = plot.style_cross, linewidth = 2)
plot(close * 0.95, "Columns", color = color.gray, style = plot.style_columns, histbase = 33000)
plot(close * 0.93, "Hist", color = color.maroon, style = plot.style_histogram, linewidth = 4, histbase = 32000)
hline(36000, "Level")
`,
  fills: `//@version=6
indicator("Fills", overlay = true)
hi = plot(high * 1.01, "High", color = color.green)
lo = plot(low * 0.99, "Low", color = color.red)
h1 = hline(38000, "Top", color = color.gray, linestyle = hline.style_dotted)
fill(hi, lo, color = color.new(color.blue, 80))
fill(hi, h1, color = close > open ? color.new(color.green, 85) : na)
bgcolor(dayofweek == dayofweek.sunday ? color.new(color.yellow, 85) : na)
barcolor(close > open ? color.aqua : na)
`,
  marks: `//@version=6
indicator("Marks", overlay = true)
plotshape(close > open and bar_index % 7 == 0, "Up", shape.triangleup, location.belowbar, color.green, text = "up")
plotshape(close < open and bar_index % 7 == 0, "Down", shape.circle, location.abovebar, color.red)
plotshape(bar_index % 11 == 0, "Top", shape.diamond, location.top, color.orange)
plotchar(bar_index % 13 == 0, "Char", "★", location.bottom, color.purple)
plotarrow(bar_index % 9 == 0 ? 1 : bar_index % 9 == 4 ? -1 : 0, "Arrow")
`,
  drawings: `//@version=6
indicator("Drawings", overlay = true, max_lines_count = 500, max_labels_count = 500, max_boxes_count = 500)
if barstate.islast
    l1 = line.new(bar_index - 80, high, bar_index - 20, high * 1.01, color = color.orange, width = 2)
    l2 = line.new(bar_index - 80, low, bar_index - 20, low * 0.99, color = color.orange, style = line.style_dashed, extend = extend.right)
    linefill.new(l1, l2, color.new(color.orange, 85))
    box.new(bar_index - 60, high * 1.02, bar_index - 40, low * 0.98, border_color = color.teal, bgcolor = color.new(color.teal, 85), text = "Box")
    label.new(bar_index - 30, high * 1.015, "Label\\nTwo lines", color = color.blue)
    label.new(bar_index - 10, low, "Below", yloc = yloc.belowbar, style = label.style_label_up, color = color.red)
    label.new(bar_index - 50, close, "", style = label.style_circle, color = color.purple)
    label.new(time, close, "At time", xloc = xloc.bar_time, yloc = yloc.abovebar)
    var t = table.new(position.top_right, 3, 3, bgcolor = color.new(color.gray, 80), frame_color = color.gray, frame_width = 1, border_color = color.gray, border_width = 1)
    table.cell(t, 0, 0, "Net", text_color = color.white)
    table.cell(t, 1, 0, "+12.5%", text_color = color.green)
    table.cell(t, 0, 1, "Trades")
    table.cell(t, 1, 1, "42")
`,
};
