/**
 * The overlay canvas's crosshair with its price and time readouts, and the legend of the bar
 * under the pointer. Neither touches the main canvas, so a pointer move repaints only these.
 */
import { h, replace } from '../../lib/dom.ts';
import { price } from '../../lib/format.ts';
import { axisLabel } from './candles.ts';
import {
  CORNER_RADIUS,
  FONT,
  indexToX,
  type PriceScale,
  plotH,
  plotW,
  priceOfY,
  roundRect,
  xToIndex,
} from './geometry.ts';
import { bar, type ChartModel } from './model.ts';
import { legendValues } from './study-layers.ts';
import { timeLabelFull } from './time-axis.ts';

/** The crosshair's dash, px on and off. */
export const CROSS_DASH = [4, 4];
/** Height of the time readout's box, px. */
export const TIME_READOUT_H = 18;
/** Gap between the plot and the time readout's box, px. */
export const TIME_READOUT_GAP = 2;
/** The time readout's text centre below the plot, px. */
export const TIME_READOUT_TEXT_Y = 11;
/** The time readout's box is this much wider than its text, px. */
export const TIME_READOUT_PAD = 12;

/**
 * Repaints the overlay for pointer `mouse` over the scale of the last draw; returns the bar
 * index under the pointer, or -1 when no crosshair is drawn (pointer off the plot or no bars).
 */
export function drawCrosshair(
  m: ChartModel,
  ctx: CanvasRenderingContext2D,
  mouse: { x: number; y: number } | null,
  scale: PriceScale | null,
): number {
  ctx.clearRect(0, 0, m.w, m.hgt);
  const pw = plotW(m);
  const ph = plotH(m);
  if (!mouse || !scale || m.c.N === 0 || mouse.x > pw || mouse.y > ph) return -1;
  const idx = Math.round(xToIndex(m, mouse.x));
  const x = Math.round(indexToX(m, idx)) + 0.5;
  const y = Math.round(mouse.y) + 0.5;
  ctx.strokeStyle = m.theme.cross;
  ctx.lineWidth = 1;
  ctx.setLineDash(CROSS_DASH);
  ctx.beginPath();
  ctx.moveTo(x, 0);
  ctx.lineTo(x, ph);
  ctx.moveTo(0, y);
  ctx.lineTo(pw, y);
  ctx.stroke();
  ctx.setLineDash([]);
  axisLabel(ctx, pw, price(priceOfY(scale, mouse.y), m.tick), mouse.y, m.theme.label, m.theme.bg);
  const b = bar(m, idx);
  if (b) {
    const text = timeLabelFull(b.t, m.tfMs);
    ctx.font = FONT;
    const w = ctx.measureText(text).width + TIME_READOUT_PAD;
    ctx.fillStyle = m.theme.label;
    roundRect(ctx, x - w / 2, ph + TIME_READOUT_GAP, w, TIME_READOUT_H, CORNER_RADIUS);
    ctx.fill();
    ctx.fillStyle = m.theme.bg;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, x, ph + TIME_READOUT_TEXT_Y);
  }
  return idx;
}

/**
 * Rebuilds the legend for bar `idx` (below 0: the newest bar): the bar's prices and change,
 * then the study's name and values. Texts enter the page only as text.
 */
export function updateLegend(
  m: ChartModel,
  legend: HTMLElement,
  idx: number,
  studyName: string,
): void {
  const newest = idx < 0;
  const i = newest ? m.c.N - 1 + (m.live ? 1 : 0) : idx;
  const rows: HTMLElement[] = [];
  const b = bar(m, i);
  if (b) {
    const cls = b.c >= b.o ? 'up' : 'down';
    const color = b.c >= b.o ? m.theme.up : m.theme.down;
    const change = ((b.c - b.o) / b.o) * 100;
    const value = (label: string, v: number) => [
      `${label} `,
      h('b', { class: cls, style: { color } }, price(v, m.tick)),
      ' ',
    ];
    rows.push(
      h(
        'div',
        { class: 'ksv-legend-bar' },
        value('O', b.o),
        value('H', b.h),
        value('L', b.l),
        value('C', b.c),
        h(
          'span',
          { class: cls, style: { color } },
          `${change >= 0 ? '+' : ''}${change.toFixed(2)}%`,
        ),
      ),
    );
  }
  if (studyName !== '') {
    const values = legendValues(m, i, newest);
    rows.push(
      h(
        'div',
        { class: 'ksv-legend-study' },
        h('b', null, studyName),
        values.map((v) => [' ', h('span', { style: { color: v.color } }, v.text)]),
      ),
    );
  }
  replace(legend, rows);
}
