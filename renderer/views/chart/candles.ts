/**
 * The candle layers of a draw: price grid and labels, time grid and labels, volume bars,
 * candles, the dotted last-price line with its axis label, the axis borders, and the axis
 * label shape that the crosshair's price readout uses too.
 */
import { price } from '../../lib/format.ts';
import {
  AXIS_W,
  CORNER_RADIUS,
  FONT,
  indexToX,
  niceStep,
  plotH,
  plotW,
  roundRect,
} from './geometry.ts';
import { type ChartModel, colorOf, type Frame, lastIndex, sIdx } from './model.ts';
import { timeLabel, timeStep } from './time-axis.ts';

/** Grid lines of the price axis are at least this far apart, px. */
export const PRICE_GRID_PX = 60;
/** Price and axis texts start this far right of the plot, px. */
export const AXIS_TEXT_X = 8;
/** Time labels sit this far below the plot, px. */
export const TIME_LABEL_Y = 6;
/** A time label closer than this to the previous one is skipped with its grid line, px. */
export const MIN_TIME_LABEL_PX = 70;
/** The volume bars' share of the plot height. */
export const VOLUME_SHARE = 0.16;
/** Opacity of the volume bars. */
export const VOLUME_ALPHA = 0.22;
/** Volume bar and column width as a share of the bar spacing. */
export const COLUMN_SHARE = 0.7;
/** Candle body width as a share of the bar spacing. */
export const BODY_SHARE = 0.72;
/** Axis labels: height, px. */
export const AXIS_LABEL_H = 18;

/**
 * An axis label: a rounded box on the price axis centred on `y`, with `text` in `fg` on `bg`.
 */
export function axisLabel(
  ctx: CanvasRenderingContext2D,
  pw: number,
  text: string,
  y: number,
  bg: string,
  fg: string,
): void {
  ctx.fillStyle = bg;
  roundRect(ctx, pw + 2, y - AXIS_LABEL_H / 2, AXIS_W - 4, AXIS_LABEL_H, CORNER_RADIUS);
  ctx.fill();
  ctx.fillStyle = fg;
  ctx.font = FONT;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, pw + AXIS_TEXT_X, y);
}

/** Horizontal grid lines at round price steps, with their prices on the axis. */
export function drawPriceGrid(m: ChartModel, f: Frame): void {
  const { ctx, scale, pw, ph } = f;
  const step = niceStep((scale.hi - scale.lo) / Math.max(2, Math.floor(ph / PRICE_GRID_PX)));
  if (!(step > 0) || !Number.isFinite(step)) return;
  ctx.font = FONT;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.lineWidth = 1;
  ctx.strokeStyle = m.theme.grid;
  ctx.fillStyle = m.theme.text;
  ctx.beginPath();
  // Each price from its own multiple, so that rounding does not build up along the axis.
  for (let k = Math.ceil(scale.lo / step); k * step <= scale.hi; k++) {
    const p = k * step;
    const y = Math.round(f.yOf(p)) + 0.5;
    ctx.moveTo(0, y);
    ctx.lineTo(pw, y);
    ctx.fillText(price(p, m.tick), pw + AXIS_TEXT_X, y);
  }
  ctx.stroke();
}

/** Vertical grid lines on bars that open at a multiple of the time step, with their labels. */
export function drawTimeGrid(m: ChartModel, f: Frame): void {
  const { ctx, ph } = f;
  const step = timeStep(m.tfMs, m.spacing);
  ctx.font = FONT;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.lineWidth = 1;
  ctx.strokeStyle = m.theme.grid;
  ctx.fillStyle = m.theme.text;
  const time = m.c.time;
  const end = Math.min(f.to, m.c.N - 1);
  let prevX = Number.NEGATIVE_INFINITY;
  ctx.beginPath();
  for (let i = f.from; i <= end; i++) {
    const t = time[i]!;
    if (t % step !== 0) continue;
    const x = Math.round(indexToX(m, i)) + 0.5;
    if (x - prevX < MIN_TIME_LABEL_PX) continue;
    prevX = x;
    ctx.moveTo(x, 0);
    ctx.lineTo(x, ph);
    ctx.fillText(timeLabel(t, step), x, ph + TIME_LABEL_Y);
  }
  ctx.stroke();
}

/** Volume bars rising from the plot's bottom, scaled to the largest volume in view. */
export function drawVolume(m: ChartModel, f: Frame): void {
  const { ctx, ph } = f;
  const c = m.c;
  const last = lastIndex(m);
  const end = Math.min(f.to, last);
  let vmax = 0;
  for (let i = f.from; i <= end; i++) {
    const v = i < c.N ? c.volume[i]! : m.live!.v;
    if (v > vmax) vmax = v;
  }
  if (!(vmax > 0) || !Number.isFinite(vmax)) return;
  const volH = ph * VOLUME_SHARE;
  const bw = Math.max(1, m.spacing * COLUMN_SHARE);
  ctx.globalAlpha = VOLUME_ALPHA;
  for (let i = f.from; i <= end; i++) {
    const live = i >= c.N;
    const v = live ? m.live!.v : c.volume[i]!;
    if (!(v > 0)) continue;
    const up = live ? m.live!.c >= m.live!.o : c.close[i]! >= c.open[i]!;
    const hgt = (v / vmax) * volH;
    ctx.fillStyle = up ? m.theme.up : m.theme.down;
    ctx.fillRect(indexToX(m, i) - bw / 2, ph - hgt, bw, hgt);
  }
  ctx.globalAlpha = 1;
}

/** Wicks and bodies of the bars in view; `barColors` (study bar colours) override stored bars. */
export function drawCandles(m: ChartModel, f: Frame, barColors: Float64Array | null): void {
  const { ctx, yOf } = f;
  const c = m.c;
  const end = Math.min(f.to, lastIndex(m));
  const bw = Math.max(1, Math.min(m.spacing * BODY_SHARE, m.spacing - 1));
  const { up, down } = m.theme;
  const colorOfBar = (i: number): string => {
    const live = i >= c.N;
    const color = (live ? m.live!.c >= m.live!.o : c.close[i]! >= c.open[i]!) ? up : down;
    if (!barColors || live) return color;
    const k = sIdx(m, i);
    return k >= 0 && k < barColors.length ? colorOf(barColors[k]!, color) : color;
  };
  const addWick = (i: number) => {
    const live = i >= c.N;
    const wx = Math.round(indexToX(m, i)) + 0.5;
    ctx.moveTo(wx, yOf(live ? m.live!.h : c.high[i]!));
    ctx.lineTo(wx, yOf(live ? m.live!.l : c.low[i]!));
  };
  const addBody = (i: number) => {
    const live = i >= c.N;
    const x = indexToX(m, i);
    const yo = yOf(live ? m.live!.o : c.open[i]!);
    const yc = yOf(live ? m.live!.c : c.close[i]!);
    const top = Math.min(yo, yc);
    const bh = Math.max(1, Math.abs(yc - yo));
    if (bw <= 2) ctx.rect(Math.round(x - bw / 2), top, Math.max(1, bw), bh);
    else ctx.rect(Math.round(x - bw / 2) + 0.5, top, Math.round(bw) - 1, bh);
  };
  const paint = (color: string, only: number) => {
    ctx.strokeStyle = color;
    ctx.fillStyle = color;
    for (const body of [false, true]) {
      ctx.beginPath();
      for (let i = only < 0 ? f.from : only; i <= (only < 0 ? end : only); i++) {
        if (only >= 0 || colorOfBar(i) === color) body ? addBody(i) : addWick(i);
      }
      if (body) ctx.fill();
      else ctx.stroke();
    }
  };
  ctx.lineWidth = 1;
  // All rising bars as one path of wicks and one of bodies, then the falling ones; bars in a
  // study colour one by one.
  paint(up, -1);
  paint(down, -1);
  if (barColors) {
    for (let i = f.from; i <= end; i++) {
      const color = colorOfBar(i);
      if (color !== up && color !== down) paint(color, i);
    }
  }
}

/** The dotted line at the newest bar's close and its axis label. */
export function drawLastPrice(m: ChartModel, f: Frame): void {
  const i = lastIndex(m);
  if (i < 0) return;
  const live = i >= m.c.N;
  const o = live ? m.live!.o : m.c.open[i]!;
  const cl = live ? m.live!.c : m.c.close[i]!;
  const y = f.yOf(cl);
  if (!Number.isFinite(y)) return;
  const { ctx } = f;
  const color = cl >= o ? m.theme.up : m.theme.down;
  ctx.strokeStyle = color;
  ctx.lineWidth = 1;
  ctx.setLineDash([2, 3]);
  ctx.beginPath();
  ctx.moveTo(0, Math.round(y) + 0.5);
  ctx.lineTo(f.pw, Math.round(y) + 0.5);
  ctx.stroke();
  ctx.setLineDash([]);
  axisLabel(ctx, f.pw, price(cl, m.tick), y, color, '#ffffff');
}

/** The borders between the plot and its axes. */
export function drawBorders(m: ChartModel, ctx: CanvasRenderingContext2D): void {
  const pw = plotW(m);
  const ph = plotH(m);
  ctx.strokeStyle = m.theme.border;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(pw + 0.5, 0);
  ctx.lineTo(pw + 0.5, m.hgt);
  ctx.moveTo(0, ph + 0.5);
  ctx.lineTo(m.w, ph + 0.5);
  ctx.stroke();
}
