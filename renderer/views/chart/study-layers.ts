/**
 * The study's plotted layers over the candles: background bands, fills between plots and
 * levels, lines, histograms, columns, circles and crosses, levels, and the marks of shape,
 * character and arrow series; also the plots' share of the price range and the legend values.
 * Every layer visits only the visible bars and finds a bar's study bar by direct lookup.
 */
import { price } from '../../lib/format.ts';
import { COLUMN_SHARE } from './candles.ts';
import { FONT, indexToX } from './geometry.ts';
import { type ChartModel, colorOf, type Frame, sIdx } from './model.ts';
import { shape } from './shapes.ts';
import type { Study, StudyPlot } from './study-data.ts';

/** Values farther out than this many price ranges leave the scale alone. */
export const RANGE_REACH = 2;
/** Opacity of the area under area plots. */
export const AREA_ALPHA = 0.18;
/** Half-size of mark shapes and arrows, px. */
export const MARK_SIZE = 5;
/** Distance of a mark from its bar's high or low, or from the plot's edge, px. */
export const MARK_GAP = 10;
/** Distance of a mark's text from the mark, px. */
export const MARK_TEXT_GAP = 12;
/** The font of character marks; the stack ends in a font every Linux desktop has. */
export const CHAR_FONT = '12px "Segoe UI Symbol", "DejaVu Sans"';
/** The most plot values the legend lists. */
export const LEGEND_MAX_VALUES = 6;

/** The colours of the study's first bar-colour series, or none. */
export function barColors(study: Study | null): Float64Array | null {
  if (!study) return null;
  for (const p of study.plots) if (p.kind === 'barcolor') return p.colors;
  return null;
}

/** The first plot or level with id `id`, or none. */
export function plotById(study: Study, id: unknown): StudyPlot | null {
  for (const p of study.plots) {
    if (p.id === id && (p.kind === 'plot' || p.kind === 'hline')) return p;
  }
  return null;
}

/**
 * Widens the bars' price range `lo..hi` by the visible values of the study's shown plots, each
 * taken only within `RANGE_REACH` ranges of the running range.
 */
export function widenRange(
  m: ChartModel,
  from: number,
  to: number,
  lo: number,
  hi: number,
): { lo: number; hi: number } {
  const study = m.study;
  if (!study || !m.studyMap) return { lo, hi };
  const end = Math.min(to, m.c.N - 1);
  for (const p of study.plots) {
    if (p.kind !== 'plot' || p.hidden) continue;
    const vals = p.values;
    for (let i = from; i <= end; i++) {
      const k = sIdx(m, i);
      if (k < 0 || k >= vals.length) continue;
      const v = vals[k]!;
      if (!Number.isFinite(v)) continue;
      const r = hi - lo;
      if (v > lo - RANGE_REACH * r && v < hi + RANGE_REACH * r) {
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
    }
  }
  return { lo, hi };
}

function colorAt(p: StudyPlot, k: number, fallback: string): string {
  const cs = p.colors;
  return cs && k < cs.length ? colorOf(cs[k]!, fallback) : fallback;
}

/** Background bands: one full-height strip per bar with a colour. */
export function drawBg(m: ChartModel, f: Frame): void {
  const { ctx, ph } = f;
  const end = Math.min(f.to, m.c.N - 1);
  for (const p of m.study!.plots) {
    if (p.kind !== 'bgcolor' || p.hidden || !p.colors) continue;
    const cs = p.colors;
    for (let i = f.from; i <= end; i++) {
      const k = sIdx(m, i);
      if (k < 0 || k >= cs.length || !Number.isFinite(cs[k]!)) continue;
      ctx.fillStyle = colorOf(cs[k]!, '');
      ctx.fillRect(indexToX(m, i) - m.spacing / 2, 0, m.spacing + 0.5, ph);
    }
  }
}

function valueOf(p: StudyPlot, k: number): number {
  if (p.kind === 'hline') return typeof p.opts.price === 'number' ? p.opts.price : Number.NaN;
  return k < p.values.length ? p.values[k]! : Number.NaN;
}

/** Fills between two plots or levels, bar pair by bar pair, in the fill's colour at the later bar. */
export function drawFills(m: ChartModel, f: Frame): void {
  const { ctx, yOf } = f;
  const study = m.study!;
  const end = Math.min(f.to, m.c.N - 1);
  for (const p of study.plots) {
    if (p.kind !== 'fill' || p.hidden || !p.colors) continue;
    const a = plotById(study, p.opts.a);
    const b = plotById(study, p.opts.b);
    if (!a || !b) continue;
    const stepped = typeof a.opts.style === 'string' && a.opts.style.includes('step');
    const cs = p.colors;
    for (let i = f.from; i < end; i++) {
      const k0 = sIdx(m, i);
      const k1 = sIdx(m, i + 1);
      if (k0 < 0 || k1 < 0 || k1 >= cs.length) continue;
      const a0 = valueOf(a, k0);
      const a1 = valueOf(a, k1);
      const b0 = valueOf(b, k0);
      const b1 = valueOf(b, k1);
      const col = cs[k1]!;
      if (!Number.isFinite(a0 + a1 + b0 + b1) || !Number.isFinite(col)) continue;
      const x0 = indexToX(m, i);
      const x1 = indexToX(m, i + 1);
      ctx.fillStyle = colorOf(col, '');
      ctx.beginPath();
      if (stepped) {
        ctx.rect(x0, yOf(a0), x1 - x0, yOf(b0) - yOf(a0));
      } else {
        ctx.moveTo(x0, yOf(a0));
        ctx.lineTo(x1, yOf(a1));
        ctx.lineTo(x1, yOf(b1));
        ctx.lineTo(x0, yOf(b0));
        ctx.closePath();
      }
      ctx.fill();
    }
  }
}

function levelDash(style: unknown): number[] {
  if (style === 'style_solid') return [];
  if (style === 'style_dotted') return [1, 3];
  return [4, 4];
}

function drawLevel(m: ChartModel, f: Frame, p: StudyPlot): void {
  const y = f.yOf(valueOf(p, 0));
  if (!Number.isFinite(y)) return;
  const { ctx } = f;
  const packed = typeof p.opts.color === 'number' ? p.opts.color : Number.NaN;
  ctx.strokeStyle = colorOf(packed, m.theme.text);
  ctx.lineWidth = 1;
  ctx.setLineDash(levelDash(p.opts.linestyle));
  ctx.beginPath();
  ctx.moveTo(0, Math.round(y) + 0.5);
  ctx.lineTo(f.pw, Math.round(y) + 0.5);
  ctx.stroke();
  ctx.setLineDash([]);
}

function drawBars(m: ChartModel, f: Frame, p: StudyPlot, width: number): void {
  const { ctx, yOf } = f;
  const end = Math.min(f.to, m.c.N - 1);
  const base = yOf(typeof p.opts.histbase === 'number' ? p.opts.histbase : 0);
  if (!Number.isFinite(base)) return;
  for (let i = f.from; i <= end; i++) {
    const k = sIdx(m, i);
    if (k < 0) continue;
    const y = yOf(valueOf(p, k));
    if (!Number.isFinite(y)) continue;
    ctx.fillStyle = colorAt(p, k, m.theme.accent);
    ctx.fillRect(indexToX(m, i) - width / 2, Math.min(y, base), width, Math.abs(y - base));
  }
}

function drawPoints(m: ChartModel, f: Frame, p: StudyPlot, w: number, cross: boolean): void {
  const { ctx, yOf } = f;
  const end = Math.min(f.to, m.c.N - 1);
  const r = Math.max(1.5, w * 1.2);
  const arm = 3 + w;
  ctx.lineWidth = w;
  for (let i = f.from; i <= end; i++) {
    const k = sIdx(m, i);
    if (k < 0) continue;
    const y = yOf(valueOf(p, k));
    if (!Number.isFinite(y)) continue;
    const x = indexToX(m, i);
    const color = colorAt(p, k, m.theme.accent);
    ctx.beginPath();
    if (cross) {
      ctx.strokeStyle = color;
      ctx.moveTo(x - arm, y);
      ctx.lineTo(x + arm, y);
      ctx.moveTo(x, y - arm);
      ctx.lineTo(x, y + arm);
      ctx.stroke();
    } else {
      ctx.fillStyle = color;
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

function drawLine(m: ChartModel, f: Frame, p: StudyPlot, style: string, w: number): void {
  const { ctx, yOf, ph } = f;
  const breaks = style.endsWith('br');
  const stepped = style.startsWith('style_step');
  const area = style === 'style_area' || style === 'style_areabr';
  const stub = style === 'style_steplinebr';
  const end = Math.min(f.to, m.c.N - 1);
  let px = Number.NaN;
  let py = Number.NaN;
  ctx.lineWidth = w;
  // Neighbouring segments of one colour go into one path, stroked when the colour changes.
  let pathColor = '';
  ctx.beginPath();
  for (let i = f.from; i <= end; i++) {
    const k = sIdx(m, i);
    const y = k >= 0 ? yOf(valueOf(p, k)) : Number.NaN;
    if (!Number.isFinite(y)) {
      if (breaks) px = py = Number.NaN;
      continue;
    }
    const x = indexToX(m, i);
    const color = colorAt(p, k, m.theme.accent);
    if (color !== pathColor) {
      if (pathColor !== '') ctx.stroke();
      ctx.beginPath();
      ctx.strokeStyle = color;
      pathColor = color;
    }
    if (Number.isNaN(px)) {
      if (stub) {
        ctx.moveTo(x - m.spacing / 2, y);
        ctx.lineTo(x, y);
      }
    } else {
      if (area) {
        ctx.stroke();
        ctx.globalAlpha = AREA_ALPHA;
        ctx.fillStyle = color;
        ctx.beginPath();
        ctx.moveTo(px, py);
        ctx.lineTo(x, y);
        ctx.lineTo(x, ph);
        ctx.lineTo(px, ph);
        ctx.closePath();
        ctx.fill();
        ctx.globalAlpha = 1;
        ctx.beginPath();
      }
      ctx.moveTo(px, py);
      if (stepped) ctx.lineTo(x, py);
      ctx.lineTo(x, y);
    }
    px = x;
    py = y;
  }
  if (pathColor !== '') ctx.stroke();
  ctx.lineWidth = 1;
}

/** Levels and plots in snapshot order; each plot's width applies to it alone. */
export function drawPlots(m: ChartModel, f: Frame): void {
  const { ctx } = f;
  for (const p of m.study!.plots) {
    if (p.hidden) continue;
    if (p.kind === 'hline') {
      drawLevel(m, f, p);
      continue;
    }
    if (p.kind !== 'plot') continue;
    const lw = typeof p.opts.linewidth === 'number' ? p.opts.linewidth : 1;
    const w = Number.isFinite(lw) ? Math.max(1, lw) : 1;
    const style = typeof p.opts.style === 'string' ? p.opts.style : 'style_line';
    if (style === 'style_histogram') drawBars(m, f, p, w);
    else if (style === 'style_columns') drawBars(m, f, p, Math.max(1, m.spacing * COLUMN_SHARE));
    else if (style === 'style_circles') drawPoints(m, f, p, w, false);
    else if (style === 'style_cross') drawPoints(m, f, p, w, true);
    else drawLine(m, f, p, style, w);
    ctx.lineWidth = 1;
  }
}

function markY(m: ChartModel, f: Frame, location: unknown, i: number, v: number): number {
  switch (location) {
    case 'absolute':
      return f.yOf(v);
    case 'top':
      return MARK_GAP;
    case 'bottom':
      return f.ph - MARK_GAP;
    case 'abovebar':
      return f.yOf(m.c.high[i]!) - MARK_GAP;
    default:
      return f.yOf(m.c.low[i]!) + MARK_GAP;
  }
}

/** Marks of shape, character and arrow series on the stored bars in view. */
export function drawShapes(m: ChartModel, f: Frame): void {
  const { ctx } = f;
  const end = Math.min(f.to, m.c.N - 1);
  for (const p of m.study!.plots) {
    if (p.hidden || (p.kind !== 'shape' && p.kind !== 'char' && p.kind !== 'arrow')) continue;
    const arrow = p.kind === 'arrow';
    const location = arrow ? null : (p.opts.location ?? 'abovebar');
    const above = location === 'abovebar' || location === 'top';
    const text = typeof p.opts.text === 'string' ? p.opts.text : '';
    const style = typeof p.opts.style === 'string' ? p.opts.style : 'xcross';
    const ch = typeof p.opts.char === 'string' ? p.opts.char : '•';
    const textPacked = typeof p.opts.textcolor === 'number' ? p.opts.textcolor : Number.NaN;
    for (let i = f.from; i <= end; i++) {
      const k = sIdx(m, i);
      if (k < 0 || k >= p.values.length) continue;
      const v = p.values[k]!;
      if (!Number.isFinite(v) || v === 0) continue;
      const x = indexToX(m, i);
      let y: number;
      let color: string;
      if (arrow) {
        y = v < 0 ? f.yOf(m.c.high[i]!) - MARK_GAP : f.yOf(m.c.low[i]!) + MARK_GAP;
        color = m.theme.accent;
      } else {
        y = markY(m, f, location, i, v);
        color = colorAt(p, k, m.theme.accent);
      }
      if (!Number.isFinite(y)) continue;
      ctx.fillStyle = color;
      ctx.strokeStyle = color;
      if (arrow) {
        shape(ctx, v > 0 ? 'arrowup' : 'arrowdown', x, y, MARK_SIZE);
      } else if (p.kind === 'char') {
        ctx.font = CHAR_FONT;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText(ch, x, y);
      } else {
        shape(ctx, style, x, y, MARK_SIZE);
      }
      if (text !== '') {
        ctx.font = FONT;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillStyle = colorOf(textPacked, color);
        ctx.fillText(text, x, above ? y - MARK_TEXT_GAP : y + MARK_TEXT_GAP);
      }
    }
  }
}

/** One value of the legend's study row: its price text and colour. */
export interface LegendValue {
  text: string;
  color: string;
}

/**
 * The study's values for the legend at chart bar `i`: up to `LEGEND_MAX_VALUES` of the first
 * shown plots. For the newest bar (`newest`) it steps back to the newest bar with a study bar.
 */
export function legendValues(m: ChartModel, i: number, newest: boolean): LegendValue[] {
  const out: LegendValue[] = [];
  const study = m.study;
  if (!study || !m.studyMap || m.c.N === 0) return out;
  let s = Math.min(i, m.c.N - 1);
  if (newest) while (s > 0 && sIdx(m, s) < 0) s--;
  const k = sIdx(m, s);
  if (k < 0) return out;
  let taken = 0;
  for (const p of study.plots) {
    if (p.kind !== 'plot' || p.hidden) continue;
    if (taken++ >= LEGEND_MAX_VALUES) break;
    const v = valueOf(p, k);
    if (!Number.isFinite(v)) continue;
    out.push({ text: price(v, m.tick), color: colorAt(p, k, m.theme.text) });
  }
  return out;
}
