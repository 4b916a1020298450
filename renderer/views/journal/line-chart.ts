// A small line chart on a canvas: value grid with labels, five UTC dates, a tinted area down to
// zero and the line. Colours and sizes come from the canvas's own window, so a chart in a
// pop-out follows that window's theme and pixel ratio.
import {
  type ChartPoint,
  PLOT_BOTTOM,
  PLOT_LEFT,
  PLOT_RIGHT,
  PLOT_TOP,
  timeLabelXs,
  valueRange,
} from './model.ts';

/** Opacity of the area under the line. */
export const AREA_ALPHA = 0.14;
/** Width of the line, px. */
export const LINE_WIDTH_PX = 1.6;
/** Gap between value labels and the plot, and below the plot for dates, px. */
const VALUE_LABEL_GAP_PX = 6;
const TIME_LABEL_GAP_PX = 4;
const CHART_FONT = '10px "Segoe UI", sans-serif';

/** Resolves `var(--name)` in `doc`, else answers the colour unchanged. */
function resolveColour(doc: Document, colour: string): string {
  const m = /^var\((--[\w-]+)\)$/.exec(colour.trim());
  if (!m) return colour;
  const win = doc.defaultView ?? window;
  return win.getComputedStyle(doc.documentElement).getPropertyValue(m[1]!).trim() || 'currentColor';
}

function isoDay(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

/** Draws `pts` (time, value) into `canvas` in `color` (a colour or `var(--x)`). */
export function lineChart(
  canvas: HTMLCanvasElement,
  pts: readonly ChartPoint[],
  color: string,
): void {
  const doc = canvas.ownerDocument;
  const win = doc.defaultView ?? window;
  const dpr = win.devicePixelRatio || 1;
  const w = canvas.clientWidth;
  const hgt = canvas.clientHeight;
  canvas.width = Math.max(1, Math.round(w * dpr));
  canvas.height = Math.max(1, Math.round(hgt * dpr));
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, w, hgt);
  if (pts.length < 2) return;

  const line = resolveColour(doc, color);
  const grid = resolveColour(doc, 'var(--separator)');
  const muted = resolveColour(doc, 'var(--text-2)');
  const { lo, hi, decimals } = valueRange(pts);
  const t0 = pts[0]![0];
  const t1 = pts[pts.length - 1]![0];
  const span = Math.max(1, t1 - t0);
  const left = PLOT_LEFT;
  const right = w - PLOT_RIGHT;
  const top = PLOT_TOP;
  const bottom = hgt - PLOT_BOTTOM;
  const x = (t: number) => left + ((t - t0) / span) * (right - left);
  const y = (v: number) => bottom - ((v - lo) / (hi - lo)) * (bottom - top);

  ctx.font = CHART_FONT;
  ctx.lineWidth = 1;
  ctx.strokeStyle = grid;
  ctx.fillStyle = muted;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (let k = 0; k <= 3; k++) {
    const v = lo + ((hi - lo) * k) / 3;
    const gy = Math.round(y(v)) + 0.5;
    ctx.beginPath();
    ctx.moveTo(left, gy);
    ctx.lineTo(right, gy);
    ctx.stroke();
    ctx.fillText(v.toFixed(decimals), left - VALUE_LABEL_GAP_PX, gy);
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  const xs = timeLabelXs(left, right);
  for (let k = 0; k <= 4; k++) {
    ctx.fillText(isoDay(t0 + (span * k) / 4), xs[k]!, bottom + TIME_LABEL_GAP_PX);
  }

  const zero = y(0);
  ctx.beginPath();
  ctx.moveTo(x(t0), zero);
  for (const [t, v] of pts) ctx.lineTo(x(t), y(v));
  ctx.lineTo(x(t1), zero);
  ctx.closePath();
  ctx.globalAlpha = AREA_ALPHA;
  ctx.fillStyle = line;
  ctx.fill();
  ctx.globalAlpha = 1;
  ctx.beginPath();
  ctx.moveTo(x(pts[0]![0]), y(pts[0]![1]));
  for (let i = 1; i < pts.length; i++) ctx.lineTo(x(pts[i]![0]), y(pts[i]![1]));
  ctx.strokeStyle = line;
  ctx.lineWidth = LINE_WIDTH_PX;
  ctx.stroke();
}
