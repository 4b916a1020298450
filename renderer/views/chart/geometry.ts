/**
 * The chart's geometry: the axes' sizes, the fonts, the plot rectangle, the mapping between
 * bar indexes and x, the price range of a draw with its mapping to y, the price grid's step,
 * and the rounded rectangle that axis labels and label boxes use. All in CSS pixels.
 */

/** Width of the price axis at the right, px. */
export const AXIS_W = 70;
/** Height of the time axis at the bottom, px. */
export const AXIS_H = 24;
/** The font of axis texts and box texts; the stack ends in a font every Linux desktop has. */
export const FONT = '11px "Segoe UI Variable Text", "Segoe UI", system-ui, "DejaVu Sans"';
/** The smallest plot side, px. */
export const MIN_PLOT_PX = 10;
/** Margin above the highest and below the lowest price of a draw, px. */
export const PRICE_MARGIN_PX = 4;
/** Share of the price range added above and below the bars. */
export const PRICE_PAD = 0.08;
/** Ranges narrower than this are widened by 1 on each side (flat prices). */
export const FLAT_RANGE = 1e-12;
/** The corner radius of axis labels and label boxes, px. */
export const CORNER_RADIUS = 4;

/** What the plot's geometry depends on: the chart's size and its horizontal view. */
export interface View {
  /** Chart width and height, CSS px. */
  w: number;
  hgt: number;
  /** Fractional bar index on the plot's right edge. */
  right: number;
  /** Pixels per bar. */
  spacing: number;
}

/** Width of the plot, left of the price axis. */
export function plotW(v: View): number {
  return Math.max(MIN_PLOT_PX, v.w - AXIS_W);
}

/** Height of the plot, above the time axis. */
export function plotH(v: View): number {
  return Math.max(MIN_PLOT_PX, v.hgt - AXIS_H);
}

/** The x of bar `i`'s centre. */
export function indexToX(v: View, i: number): number {
  return plotW(v) - (v.right - i) * v.spacing;
}

/** The fractional bar index at `x`. */
export function xToIndex(v: View, x: number): number {
  return v.right - (plotW(v) - x) / v.spacing;
}

/** The price range of one draw and its mapping to y. */
export interface PriceScale {
  lo: number;
  hi: number;
  plotH: number;
}

/**
 * The drawn range for the bars' `lo..hi`: 0..1 when there is no finite price, widened by 1 on
 * each side when flat, then padded by `PRICE_PAD` of the range at both ends.
 */
export function padRange(lo: number, hi: number): { lo: number; hi: number } {
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) {
    lo = 0;
    hi = 1;
  }
  if (hi - lo < FLAT_RANGE) {
    lo -= 1;
    hi += 1;
  }
  const pad = PRICE_PAD * (hi - lo);
  return { lo: lo - pad, hi: hi + pad };
}

/** The y of price `p` on scale `s`, with `PRICE_MARGIN_PX` at the top and the bottom. */
export function yOfPrice(s: PriceScale, p: number): number {
  return ((s.hi - p) / (s.hi - s.lo)) * (s.plotH - 2 * PRICE_MARGIN_PX) + PRICE_MARGIN_PX;
}

/** The price at `y` on scale `s` (the inverse of `yOfPrice`). */
export function priceOfY(s: PriceScale, y: number): number {
  return s.hi - ((y - PRICE_MARGIN_PX) / (s.plotH - 2 * PRICE_MARGIN_PX)) * (s.hi - s.lo);
}

/** A round grid step near `raw`: 1, 2, 5 or 10 times a power of ten. */
export function niceStep(raw: number): number {
  const p = 10 ** Math.floor(Math.log10(raw));
  const n = raw / p;
  if (n < 1.5) return p;
  if (n < 3) return 2 * p;
  if (n < 7) return 5 * p;
  return 10 * p;
}

/** Starts a new path holding one closed rectangle with corners of radius `r`; the caller fills it. */
export function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  r = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.arcTo(x + w, y, x + w, y + r, r);
  ctx.lineTo(x + w, y + h - r);
  ctx.arcTo(x + w, y + h, x + w - r, y + h, r);
  ctx.lineTo(x + r, y + h);
  ctx.arcTo(x, y + h, x, y + h - r, r);
  ctx.lineTo(x, y + r);
  ctx.arcTo(x, y, x + r, y, r);
  ctx.closePath();
}
