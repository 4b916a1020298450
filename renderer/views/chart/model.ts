/**
 * What the chart's layers read: the bars, the view, the theme and the study, and one draw's
 * frame (context, visible range, price scale). The layers take these records rather than the
 * chart itself, so each layer lives in a file of its own and the chart holds the state.
 */
import { cssColor } from '../../lib/format.ts';
import type { Candle, CandleColumns } from './columns.ts';
import type { PriceScale, View } from './geometry.ts';
import type { ChartTrade, Study } from './study-data.ts';
import type { Theme } from './theme.ts';

/** The chart's state as its layers read it. */
export interface ChartModel extends View {
  c: CandleColumns;
  live: Candle | null;
  tfMs: number;
  tick: number;
  theme: Theme;
  showVolume: boolean;
  study: Study | null;
  studyMap: Int32Array | null;
  studyOffset: number;
  trades: ChartTrade[];
}

/** One draw: the main context, the visible bars `from..to`, the plot size and the price scale. */
export interface Frame {
  ctx: CanvasRenderingContext2D;
  from: number;
  to: number;
  pw: number;
  ph: number;
  scale: PriceScale;
  yOf: (p: number) => number;
}

/** The newest bar index: the live bar while there is one, else the newest stored bar. */
export function lastIndex(m: ChartModel): number {
  return m.c.N - 1 + (m.live ? 1 : 0);
}

/** Bar `i` as a candle (the live candle at index N), or none. */
export function bar(m: ChartModel, i: number): Candle | null {
  const c = m.c;
  if (i >= 0 && i < c.N) {
    return {
      t: c.time[i]!,
      o: c.open[i]!,
      h: c.high[i]!,
      l: c.low[i]!,
      c: c.close[i]!,
      v: c.volume[i]!,
    };
  }
  return i === c.N && m.live ? m.live : null;
}

/** The high of bar `i` (the live bar included); NaN when there is no such bar. */
export function highOf(m: ChartModel, i: number): number {
  if (i >= 0 && i < m.c.N) return m.c.high[i]!;
  return i === m.c.N && m.live ? m.live.h : Number.NaN;
}

/** The low of bar `i` (the live bar included); NaN when there is no such bar. */
export function lowOf(m: ChartModel, i: number): number {
  if (i >= 0 && i < m.c.N) return m.c.low[i]!;
  return i === m.c.N && m.live ? m.live.l : Number.NaN;
}

/** The study bar of chart bar `i`, -1 for none (the live bar never has one). */
export function sIdx(m: ChartModel, i: number): number {
  const map = m.studyMap;
  return map && i >= 0 && i < map.length ? map[i]! : -1;
}

// Per-bar colours repeat: one page colour text per packed value, made once.
const COLOR_CACHE_MAX = 4096;
const colorCache = new Map<number, string>();

/** The page colour of a packed 0xRRGGBBAA colour, or `fallback` when it is not finite. */
export function colorOf(packed: number, fallback: string): string {
  if (!Number.isFinite(packed)) return fallback;
  let s = colorCache.get(packed);
  if (s === undefined) {
    if (colorCache.size >= COLOR_CACHE_MAX) colorCache.clear();
    s = cssColor(packed, fallback);
    colorCache.set(packed, s);
  }
  return s;
}
