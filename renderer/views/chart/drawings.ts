/**
 * The study's drawing objects on the main canvas, recomputed on every draw: line fills,
 * boxes, lines and labels, in that order and each list in snapshot order. A drawing with a
 * coordinate that is not finite is skipped; the rest are drawn.
 */
import type { LabelDrawing } from '../../../pine/runtime/drawings/index.ts';
import { studyTimeToIndex } from './columns.ts';
import { CORNER_RADIUS, FONT, indexToX, roundRect } from './geometry.ts';
import { type ChartModel, colorOf, type Frame, highOf, lowOf } from './model.ts';
import { shape } from './shapes.ts';

/** Extended line ends reach this far beyond the plot's edges, px. */
export const EXTEND_PX = 10;
/** A label box's margin around its text, px. */
export const LABEL_PAD = 5;
/** Extra space between a label's lines, px. */
export const LABEL_LEADING = 3;
/** Distance between a label's box and its point, px. */
export const LABEL_GAP = 7;
/** Half the width of a label's pointer triangle, px. */
export const POINTER_HALF = 5;
/** Half-size of an empty-text label's mark, px. */
export const LABEL_MARK_SIZE = 5;
/** A label's background when it has none: opaque blue. */
export const LABEL_BG = 'rgba(41,98,255,1)';
/** Type sizes of labels by size name, px; any other name is normal. */
export const LABEL_SIZES: Record<string, number> = { tiny: 9, small: 10, large: 14, huge: 18 };
/** A label's type size for a name outside `LABEL_SIZES`, px. */
export const LABEL_SIZE_NORMAL = 11;
/** Families of label text; the stack ends in a font every Linux desktop has. */
export const LABEL_FAMILIES = '"Segoe UI Variable Text", "Segoe UI", "DejaVu Sans"';

/** Sets the dash of a line or box border style: dashed 6/4, dotted 2/3, any other solid. */
export function dash(ctx: CanvasRenderingContext2D, style: string): void {
  if (style === 'style_dashed') ctx.setLineDash([6, 4]);
  else if (style === 'style_dotted') ctx.setLineDash([2, 3]);
  else ctx.setLineDash([]);
}

/** The canvas x of a drawing's coordinate: a time for "bar_time", else a study bar number. */
export function xOfDrawing(m: ChartModel, x: number, xloc: string): number {
  // A time that is not a number would otherwise land on the first bar.
  if (!Number.isFinite(x)) return Number.NaN;
  if (xloc === 'bar_time') return indexToX(m, studyTimeToIndex(m.c.time, m.c.N, m.tfMs, x));
  return indexToX(m, x - m.studyOffset);
}

function fillLine(f: Frame, ctx: CanvasRenderingContext2D, m: ChartModel): void {
  const study = m.study!;
  for (const fill of study.linefills) {
    const l1 = study.lines.find((l) => l.id === fill.line1);
    const l2 = study.lines.find((l) => l.id === fill.line2);
    if (!l1 || !l2) continue;
    const xs = [
      xOfDrawing(m, l1.x1, l1.xloc),
      xOfDrawing(m, l1.x2, l1.xloc),
      xOfDrawing(m, l2.x2, l2.xloc),
      xOfDrawing(m, l2.x1, l2.xloc),
    ];
    const ys = [f.yOf(l1.y1), f.yOf(l1.y2), f.yOf(l2.y2), f.yOf(l2.y1)];
    if (!xs.every(Number.isFinite) || !ys.every(Number.isFinite)) continue;
    ctx.fillStyle = colorOf(fill.color, 'transparent');
    ctx.beginPath();
    ctx.moveTo(xs[0]!, ys[0]!);
    for (let q = 1; q < 4; q++) ctx.lineTo(xs[q]!, ys[q]!);
    ctx.closePath();
    ctx.fill();
  }
}

function drawBoxes(m: ChartModel, f: Frame): void {
  const { ctx } = f;
  for (const b of m.study!.boxes) {
    const x1 = xOfDrawing(m, b.left, b.xloc);
    const x2 = b.extend === 'right' || b.extend === 'both' ? f.pw : xOfDrawing(m, b.right, b.xloc);
    const y1 = f.yOf(b.top);
    const y2 = f.yOf(b.bottom);
    if (!Number.isFinite(x1 + x2 + y1 + y2)) continue;
    const left = Math.min(x1, x2);
    const top = Math.min(y1, y2);
    const w = Math.abs(x2 - x1);
    const h = Math.abs(y2 - y1);
    if (Number.isFinite(b.bgcolor)) {
      ctx.fillStyle = colorOf(b.bgcolor, 'transparent');
      ctx.fillRect(left, top, w, h);
    }
    if (Number.isFinite(b.border_color) && b.border_width > 0) {
      ctx.strokeStyle = colorOf(b.border_color, 'transparent');
      ctx.lineWidth = b.border_width;
      dash(ctx, b.border_style);
      ctx.strokeRect(left, top, w, h);
      ctx.setLineDash([]);
      ctx.lineWidth = 1;
    }
    if (b.text) {
      ctx.font = FONT;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillStyle = colorOf(b.text_color, m.theme.label);
      ctx.fillText(b.text, left + w / 2, top + h / 2);
    }
  }
}

function drawLines(m: ChartModel, f: Frame): void {
  const { ctx } = f;
  for (const l of m.study!.lines) {
    let x1 = xOfDrawing(m, l.x1, l.xloc);
    let x2 = xOfDrawing(m, l.x2, l.xloc);
    let y1 = f.yOf(l.y1);
    let y2 = f.yOf(l.y2);
    if (!Number.isFinite(x1 + x2 + y1 + y2)) continue;
    const right = l.extend === 'right' || l.extend === 'both';
    const left = l.extend === 'left' || l.extend === 'both';
    // A vertical line has no slope: its extended end moves sideways only.
    const slope = x2 !== x1 ? (y2 - y1) / (x2 - x1) : 0;
    if (right) {
      const nx = f.pw + EXTEND_PX;
      y2 = x2 !== x1 ? y1 + slope * (nx - x1) : y2;
      x2 = nx;
    }
    if (left) {
      const nx = -EXTEND_PX;
      y1 = x2 !== x1 ? y2 + slope * (nx - x2) : y1;
      x1 = nx;
    }
    ctx.strokeStyle = colorOf(l.color, m.theme.accent);
    ctx.lineWidth = Number.isFinite(l.width) && l.width > 0 ? l.width : 1;
    dash(ctx, l.style);
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
    ctx.setLineDash([]);
    ctx.lineWidth = 1;
  }
}

function drawLabels(m: ChartModel, f: Frame): void {
  for (const l of m.study!.labels) {
    const x = xOfDrawing(m, l.x, l.xloc);
    let y = f.yOf(l.y);
    if (Number.isFinite(x) && (l.yloc === 'abovebar' || l.yloc === 'belowbar')) {
      const i = Math.round(
        l.xloc === 'bar_time'
          ? studyTimeToIndex(m.c.time, m.c.N, m.tfMs, l.x)
          : l.x - m.studyOffset,
      );
      const p = l.yloc === 'abovebar' ? highOf(m, i) : lowOf(m, i);
      if (Number.isFinite(p)) y = f.yOf(p);
    }
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    drawLabel(f.ctx, l, x, y);
  }
}

/** Draws the study's line fills, boxes, lines and labels, in that order. */
export function drawDrawings(m: ChartModel, f: Frame): void {
  fillLine(f, f.ctx, m);
  drawBoxes(m, f);
  drawLines(m, f);
  drawLabels(m, f);
}

/**
 * Draws one label at point (x, y): its box placed by style, a pointer for the up and down
 * styles, its text lines; an empty text draws the mark its style names (the X when none).
 */
export function drawLabel(
  ctx: CanvasRenderingContext2D,
  label: LabelDrawing,
  x: number,
  y: number,
): void {
  const size = LABEL_SIZES[label.size] ?? LABEL_SIZE_NORMAL;
  const style = label.style || 'style_label_down';
  const bg = colorOf(label.color, LABEL_BG);
  const text = label.text ?? '';
  if (text === '') {
    ctx.fillStyle = bg;
    ctx.strokeStyle = bg;
    shape(ctx, style.startsWith('style_') ? style.slice(6) : style, x, y, LABEL_MARK_SIZE);
    return;
  }
  ctx.font = `${size}px ${LABEL_FAMILIES}`;
  const lines = text.split(/\r?\n/);
  let widest = 0;
  for (const line of lines) widest = Math.max(widest, ctx.measureText(line).width);
  const bw = widest + 2 * LABEL_PAD;
  const bh = lines.length * (size + LABEL_LEADING) + 2 * LABEL_PAD - LABEL_LEADING;
  let bx: number;
  let by: number;
  switch (style) {
    case 'style_label_up':
      bx = x - bw / 2;
      by = y + LABEL_GAP;
      break;
    case 'style_label_left':
      bx = x + LABEL_GAP;
      by = y - bh / 2;
      break;
    case 'style_label_right':
      bx = x - LABEL_GAP - bw;
      by = y - bh / 2;
      break;
    case 'style_label_center':
    case 'style_none':
    case 'style_text_outline':
      bx = x - bw / 2;
      by = y - bh / 2;
      break;
    default:
      bx = x - bw / 2;
      by = y - LABEL_GAP - bh;
  }
  if (style !== 'style_none' && style !== 'style_text_outline') {
    ctx.fillStyle = bg;
    roundRect(ctx, bx, by, bw, bh, CORNER_RADIUS);
    ctx.fill();
    const down = style === 'style_label_down';
    if (down || style === 'style_label_up') {
      const edge = down ? by + bh : by;
      ctx.beginPath();
      ctx.moveTo(x - POINTER_HALF, edge);
      ctx.lineTo(x + POINTER_HALF, edge);
      ctx.lineTo(x, y);
      ctx.closePath();
      ctx.fill();
    }
  }
  ctx.fillStyle = colorOf(label.textcolor, '#ffffff');
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  lines.forEach((line, k) => {
    ctx.fillText(line, bx + bw / 2, by + LABEL_PAD + k * (size + LABEL_LEADING));
  });
}
