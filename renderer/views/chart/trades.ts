/**
 * Trade marks: for each trade in view a dashed line from its entry to its exit (or, while
 * open, to the plot's right edge) and a captioned triangle at each end.
 */

import { studyTimeToIndex } from './columns.ts';
import { indexToX } from './geometry.ts';
import { type ChartModel, type Frame, lastIndex } from './model.ts';
import { shape } from './shapes.ts';

/** Half-size of a marker's triangle, px. */
export const MARKER_SIZE = 5;
/** Distance from a marker's point to its triangle's centre, px. */
export const MARKER_OFFSET = 9;
/** Distance between a marker's triangle and its caption, px. */
export const CAPTION_GAP = 2;
/** Captions longer than this many characters are cut. */
export const CAPTION_MAX = 14;
/** Characters a cut caption keeps before the ellipsis. */
export const CAPTION_KEEP = 13;
/** The font of captions; the stack ends in a font every Linux desktop has. */
export const CAPTION_FONT = '10px "Segoe UI", "DejaVu Sans"';
/** The dash of trade lines, px on and off. */
export const TRADE_DASH = [3, 3];

/** A caption as drawn: longer than `CAPTION_MAX` characters it keeps 13 and adds "…". */
export function caption(text: string): string {
  const chars = Array.from(text);
  return chars.length > CAPTION_MAX ? `${chars.slice(0, CAPTION_KEEP).join('')}…` : text;
}

/**
 * A filled triangle pointing at (x, y) from below ("up") or above ("down"), and its caption
 * beyond it, in `color`.
 */
export function marker(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  direction: 'up' | 'down',
  color: string,
  text: string,
): void {
  const up = direction === 'up';
  const cy = up ? y + MARKER_OFFSET : y - MARKER_OFFSET;
  ctx.fillStyle = color;
  shape(ctx, up ? 'triangleup' : 'triangledown', x, cy, MARKER_SIZE);
  if (!text) return;
  ctx.font = CAPTION_FONT;
  ctx.textAlign = 'center';
  ctx.textBaseline = up ? 'top' : 'bottom';
  ctx.fillText(
    caption(text),
    x,
    up ? cy + MARKER_SIZE + CAPTION_GAP : cy - MARKER_SIZE - CAPTION_GAP,
  );
}

/** Draws the trades that overlap the visible range, in list order. */
export function drawTrades(m: ChartModel, f: Frame): void {
  const c = m.c;
  if (m.trades.length === 0 || c.N === 0) return;
  const { ctx, yOf } = f;
  const first = Math.min(f.from, c.N - 1);
  const t0 = c.time[first]!;
  const lastShown = Math.min(f.to, c.N - 1);
  const t1 = f.to >= lastIndex(m) ? Number.POSITIVE_INFINITY : c.time[lastShown]! + m.tfMs;
  // A time that is not a number would otherwise land on the first bar.
  const xOf = (t: number) =>
    Number.isFinite(t) ? indexToX(m, studyTimeToIndex(c.time, c.N, m.tfMs, t)) : Number.NaN;
  for (const tr of m.trades) {
    const open = !Number.isFinite(tr.exitTime) || !Number.isFinite(tr.exitPrice);
    const exitT = open ? Number.POSITIVE_INFINITY : tr.exitTime!;
    if (exitT < t0 || tr.entryTime > t1) continue;
    const x = xOf(tr.entryTime);
    const y = yOf(tr.entryPrice);
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    const long = tr.dir >= 0;
    ctx.lineWidth = 1;
    ctx.setLineDash(TRADE_DASH);
    ctx.beginPath();
    if (open) {
      ctx.strokeStyle = m.theme.accent;
      ctx.moveTo(x, y);
      ctx.lineTo(f.pw, y);
      ctx.stroke();
      ctx.setLineDash([]);
    } else {
      const ex = xOf(exitT);
      const ey = yOf(tr.exitPrice!);
      if (Number.isFinite(ex) && Number.isFinite(ey)) {
        ctx.strokeStyle = tr.profit >= 0 ? m.theme.up : m.theme.down;
        ctx.moveTo(x, y);
        ctx.lineTo(ex, ey);
        ctx.stroke();
        ctx.setLineDash([]);
        marker(ctx, ex, ey, long ? 'down' : 'up', m.theme.label, 'Exit');
      }
    }
    ctx.setLineDash([]);
    marker(ctx, x, y, long ? 'up' : 'down', long ? m.theme.up : m.theme.down, tr.entryId);
  }
}
