/**
 * `Chart`: the canvas chart of one candle series with its study overlay. It holds the state
 * (bars, live candle, view, study) in one place; each draw reads it and hands it to the
 * layers of the files beside this one. Live updates, panning and zooming redraw at most once
 * per animation frame of the element's own window; a pointer move repaints only the overlay.
 */
import { h, onResize } from '../../lib/dom.ts';
import {
  drawBorders,
  drawCandles,
  drawLastPrice,
  drawPriceGrid,
  drawTimeGrid,
  drawVolume,
} from './candles.ts';
import {
  appendCandle,
  type Candle,
  type CandleColumns,
  checkColumns,
  makeColumns,
  mapStudyBars,
  prependColumns,
  studyTimeToIndex,
} from './columns.ts';
import { drawCrosshair, updateLegend } from './crosshair.ts';
import { drawDrawings, xOfDrawing } from './drawings.ts';
import {
  indexToX,
  type PriceScale,
  padRange,
  plotH,
  plotW,
  xToIndex,
  yOfPrice,
} from './geometry.ts';
import { bar, type ChartModel, type Frame, lastIndex, sIdx } from './model.ts';
import {
  type ChartSnapshot,
  type ChartTrade,
  readStudy,
  readTrades,
  type Study,
} from './study-data.ts';
import { barColors, drawBg, drawFills, drawPlots, drawShapes, widenRange } from './study-layers.ts';
import { renderTables } from './tables.ts';
import { readTheme, type Theme } from './theme.ts';
import { drawTrades } from './trades.ts';

/** The chart is never lower than this, px. */
export const MIN_CHART_H = 260;
/** Empty bar places right of the newest bar after a new series or a double click. */
export const RIGHT_GAP_BARS = 6;
/** The narrowest zoom, px per bar. */
export const MIN_SPACING = 1.2;
/** The widest zoom, px per bar. */
export const MAX_SPACING = 60;
/** Zoom speed: the spacing is multiplied by e^(-deltaY x this). */
export const ZOOM_RATE = 0.0015;
/** History is asked for when the plot's left edge comes within this many bars of the oldest. */
export const HISTORY_MARGIN_BARS = 50;
/** The highest device pixel ratio the canvases follow. */
export const MAX_PIXEL_RATIO = 4;
/** The largest canvas side in device pixels: with the ratio cap it bounds canvas memory. */
export const MAX_CANVAS_PX = 8192;
/** The legend's type; the stack ends in a font every Linux desktop has. */
export const LEGEND_FONT = '12px "Segoe UI Variable Text", "Segoe UI", system-ui, "DejaVu Sans"';
/** The widest a chart message runs before it wraps, px. */
export const MESSAGE_MAX_W = 360;
/** The message of a series without candles. */
export const EMPTY_MESSAGE =
  'No candles yet for this timeframe. They appear here as soon as the download reaches this pair.';

/** The canvas chart of one candle series; see the file comment. */
export class Chart implements ChartModel {
  /** The wrapper that holds the canvases, legend, tables and message. */
  readonly el: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  readonly overlay: HTMLCanvasElement;
  readonly legend: HTMLElement;
  readonly tableHost: HTMLElement;
  readonly msg: HTMLElement;
  private readonly msgText: HTMLElement;

  c: CandleColumns = makeColumns(0);
  live: Candle | null = null;
  tfMs = 3_600_000;
  tick = 0.01;
  w = 0;
  hgt = 0;
  dpr = 1;
  right = 0;
  spacing = 8;
  followLatest = true;
  mouse: { x: number; y: number } | null = null;
  drag: { x: number; right: number } | null = null;
  theme: Theme;
  study: Study | null = null;
  studyName = '';
  trades: ChartTrade[] = [];
  studyMap: Int32Array | null = null;
  studyOffset = 0;
  unobserve: () => void;
  frame = 0;
  /** Volume bars are drawn (set by the owner). */
  showVolume = true;
  /** Fetches bars older than the given open time (set by the owner). */
  onNeedHistory: ((oldestTime: number) => void) | null = null;
  loadingHistory = false;
  /** The price scale of the last draw, which the crosshair reads; none before any bar. */
  scale: PriceScale | null = null;

  constructor() {
    const layer = { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' };
    this.canvas = h('canvas', { class: 'ksv-chart-canvas', style: { ...layer } });
    this.overlay = h('canvas', {
      class: 'ksv-chart-overlay',
      style: { ...layer, cursor: 'crosshair' },
    });
    this.legend = h('div', {
      class: 'ksv-chart-legend',
      style: {
        position: 'absolute',
        left: '12px',
        top: '8px',
        pointerEvents: 'none',
        font: LEGEND_FONT,
      },
    });
    this.tableHost = h('div', {
      class: 'ksv-chart-tables',
      style: { ...layer, pointerEvents: 'none', overflow: 'hidden' },
    });
    this.msgText = h('div', { style: { maxWidth: `${MESSAGE_MAX_W}px` } });
    this.msg = h(
      'div',
      {
        class: 'ksv-chart-msg',
        hidden: true,
        style: {
          ...layer,
          display: 'none',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          fontSize: '12px',
        },
      },
      this.msgText,
    );
    this.el = h(
      'div',
      { class: 'ksv-chart', style: { position: 'relative', minHeight: `${MIN_CHART_H}px` } },
      this.canvas,
      this.overlay,
      this.legend,
      this.tableHost,
      this.msg,
    );
    this.theme = readTheme(this.el.ownerDocument);
    this.applyTheme();
    this.bind();
    this.unobserve = onResize(this.el, (w, hh) => this.resize(w, hh));
  }

  /** The window that holds the chart's element (the main window when it has none). */
  get win(): Window {
    return this.el.ownerDocument.defaultView ?? window;
  }

  /** Shows a new series: `tfMs` bar length, `tick` price step; keeps the zoom. */
  setData(columns: CandleColumns, tfMs: number, tick: number): void {
    this.c = checkColumns(columns);
    this.tfMs = Number.isFinite(tfMs) && tfMs > 0 ? tfMs : 3_600_000;
    this.tick = tick;
    this.live = null;
    this.right = this.c.N - 1 + RIGHT_GAP_BARS;
    this.followLatest = true;
    this.loadingHistory = false;
    this.remapStudy();
    this.message(this.c.N > 0 ? '' : EMPTY_MESSAGE);
    this.draw();
  }

  /** Puts older bars before the loaded ones, keeping the same bars in view. */
  prepend(older: CandleColumns): void {
    const o = checkColumns(older);
    if (o.N === 0) {
      this.loadingHistory = false;
      return;
    }
    const { columns, added } = prependColumns(o, this.c);
    this.c = columns;
    this.right += added;
    this.loadingHistory = false;
    this.remapStudy();
    this.draw();
  }

  /** Applies a forming (`closed` false) or closed candle; one not newer than the newest stored bar is ignored. */
  update(candle: Candle, closed: boolean): void {
    const last = this.c.N > 0 ? this.c.time[this.c.N - 1]! : Number.NEGATIVE_INFINITY;
    if (!candle || !(candle.t > last)) return;
    if (closed) {
      this.c = appendCandle(this.c, candle);
      if (this.live && !(this.live.t > candle.t)) this.live = null;
      if (this.followLatest) this.right += 1;
      this.remapStudy();
    } else {
      this.live = { ...candle };
    }
    this.scheduleDraw();
  }

  /** Sets the study overlay (none clears it), its trades and the legend's study name. */
  setStudy(
    render: ChartSnapshot | null | undefined,
    trades?: ChartTrade[] | null,
    name = '',
  ): void {
    this.study = readStudy(render);
    this.studyName = typeof name === 'string' ? name : '';
    this.trades = readTrades(trades);
    this.remapStudy();
    renderTables(this.tableHost, this.study, this.theme);
    this.draw();
  }

  /** Rebuilds the map from chart bars to study bars and the study offset. */
  remapStudy(): void {
    this.studyMap = null;
    this.studyOffset = 0;
    const times = this.study?.times;
    if (!times || this.c.N === 0) return;
    const { map, offset } = mapStudyBars(this.c.time, this.c.N, times);
    this.studyMap = map;
    this.studyOffset = offset;
  }

  /** The fractional chart index of a time (see `studyTimeToIndex`). */
  studyTimeToIndex(t: number): number {
    return studyTimeToIndex(this.c.time, this.c.N, this.tfMs, t);
  }

  /** The study bar of chart bar `i`, -1 for none. */
  sIdx(i: number): number {
    return sIdx(this, i);
  }

  /** The canvas x of a drawing's coordinate by its `xloc`. */
  xOfDrawing(x: number, xloc: string): number {
    return xOfDrawing(this, x, xloc);
  }

  /** Shows `text` over the chart, or hides the message for an empty text. */
  message(text: string): void {
    this.msgText.textContent = text;
    this.msg.hidden = text === '';
    this.msg.style.display = text === '' ? 'none' : 'flex';
  }

  /** Sets the wrapper's height (never below the chart's minimum). */
  setHeight(px: number): void {
    this.el.style.height = `${Math.max(MIN_CHART_H, px)}px`;
  }

  /** Re-reads the theme and redraws. */
  refreshTheme(): void {
    this.theme = readTheme(this.el.ownerDocument);
    this.applyTheme();
    this.draw();
  }

  // The legend and the message are page text: they take the theme's colours too.
  private applyTheme(): void {
    this.legend.style.color = this.theme.label;
    this.msg.style.color = this.theme.text;
  }

  /** After the chart moved (perhaps into another window): watch its size there, re-read the theme, resize. */
  onMove(): void {
    this.unobserve();
    this.unobserve = onResize(this.el, (w, hh) => this.resize(w, hh));
    this.theme = readTheme(this.el.ownerDocument);
    this.applyTheme();
    const r = this.el.getBoundingClientRect();
    this.resize(r.width, r.height);
  }

  /** Stops watching the size and drops a pending redraw. */
  destroy(): void {
    this.unobserve();
    if (this.frame) this.win.cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  /** Takes a new size: canvas pixels follow the pixel ratio, bounded so memory stays small. */
  resize(w: number, hh: number): void {
    if (!(w > 0) || !(hh > 0) || !Number.isFinite(w) || !Number.isFinite(hh)) return;
    this.w = w;
    this.hgt = hh;
    const raw = this.win.devicePixelRatio;
    const ratio = Number.isFinite(raw) && raw > 0 ? Math.min(raw, MAX_PIXEL_RATIO) : 1;
    // A huge element at a high ratio would ask for a canvas of gigabytes: the ratio shrinks
    // until both sides fit.
    this.dpr = Math.min(ratio, MAX_CANVAS_PX / w, MAX_CANVAS_PX / hh);
    const pw = Math.max(1, Math.min(MAX_CANVAS_PX, Math.round(w * this.dpr)));
    const ph = Math.max(1, Math.min(MAX_CANVAS_PX, Math.round(hh * this.dpr)));
    for (const cv of [this.canvas, this.overlay]) {
      if (cv.width !== pw) cv.width = pw;
      if (cv.height !== ph) cv.height = ph;
    }
    this.draw();
  }

  /** Requests one redraw in the next animation frame of the chart's window, unless one is pending. */
  scheduleDraw(): void {
    if (this.frame) return;
    this.frame = this.win.requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private updateFollow(): void {
    this.followLatest = this.right >= lastIndex(this) - 0.5;
  }

  /** Asks the owner for older bars when the plot's left edge is near the oldest loaded bar. */
  maybeLoadHistory(): void {
    if (this.loadingHistory || !this.onNeedHistory || this.c.N === 0) return;
    if (this.right - plotW(this) / this.spacing < HISTORY_MARGIN_BARS) {
      this.loadingHistory = true;
      this.onNeedHistory(this.c.time[0]!);
    }
  }

  private bind(): void {
    const ov = this.overlay;
    const pos = (e: MouseEvent) => {
      const r = ov.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    ov.addEventListener('mousedown', (e) => {
      this.drag = { x: pos(e).x, right: this.right };
      ov.style.cursor = 'grabbing';
    });
    ov.addEventListener('mouseup', () => {
      this.drag = null;
      ov.style.cursor = 'crosshair';
    });
    ov.addEventListener('mouseleave', () => {
      this.mouse = null;
      this.drag = null;
      ov.style.cursor = 'crosshair';
      this.drawOverlay();
    });
    ov.addEventListener('mousemove', (e) => {
      this.mouse = pos(e);
      if (this.drag) {
        this.right = this.drag.right - (this.mouse.x - this.drag.x) / this.spacing;
        this.updateFollow();
        this.scheduleDraw();
        this.maybeLoadHistory();
      } else {
        this.drawOverlay();
      }
    });
    ov.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        if (e.shiftKey || Math.abs(e.deltaX) > Math.abs(e.deltaY)) {
          const d = e.deltaX !== 0 ? e.deltaX : e.deltaY;
          this.right += d / this.spacing / 2;
        } else {
          const x = pos(e).x;
          const a = xToIndex(this, x);
          const s = this.spacing * Math.exp(-e.deltaY * ZOOM_RATE);
          this.spacing = Math.min(MAX_SPACING, Math.max(MIN_SPACING, s));
          this.right = a + (plotW(this) - x) / this.spacing;
        }
        this.updateFollow();
        this.scheduleDraw();
        this.maybeLoadHistory();
      },
      { passive: false },
    );
    ov.addEventListener('dblclick', () => {
      this.right = lastIndex(this) + RIGHT_GAP_BARS;
      this.followLatest = true;
      this.draw();
    });
  }

  /** Draws every layer of the main canvas for the current state, then the overlay. */
  draw(): void {
    if (this.w === 0 || this.hgt === 0) return;
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    ctx.fillStyle = this.theme.bg;
    ctx.fillRect(0, 0, this.w, this.hgt);
    const last = lastIndex(this);
    if (last < 0) {
      this.scale = null;
      this.writeView(0, -1);
      this.drawOverlay();
      return;
    }
    const from = Math.max(0, Math.floor(xToIndex(this, 0)) - 1);
    const to = Math.min(last, Math.ceil(this.right) + 1);
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    for (let i = from; i <= to; i++) {
      const l = i < this.c.N ? this.c.low[i]! : this.live!.l;
      const hh = i < this.c.N ? this.c.high[i]! : this.live!.h;
      if (l < lo) lo = l;
      if (hh > hi) hi = hh;
    }
    if (this.study && this.studyMap && Number.isFinite(lo))
      ({ lo, hi } = widenRange(this, from, to, lo, hi));
    const range = padRange(lo, hi);
    const pw = plotW(this);
    const ph = plotH(this);
    const scale: PriceScale = { lo: range.lo, hi: range.hi, plotH: ph };
    this.scale = scale;
    const f: Frame = { ctx, from, to, pw, ph, scale, yOf: (p) => yOfPrice(scale, p) };
    drawPriceGrid(this, f);
    drawTimeGrid(this, f);
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, pw, ph);
    ctx.clip();
    const mapped = this.study !== null && this.studyMap !== null;
    if (mapped) drawBg(this, f);
    if (this.showVolume) drawVolume(this, f);
    if (mapped) drawFills(this, f);
    drawCandles(this, f, mapped ? barColors(this.study) : null);
    if (mapped) {
      drawPlots(this, f);
      drawShapes(this, f);
      drawDrawings(this, f);
    }
    drawTrades(this, f);
    ctx.restore();
    drawLastPrice(this, f);
    drawBorders(this, ctx);
    this.writeView(from, to);
    this.drawOverlay();
  }

  // Tests and tools read the view from the element, without pixels.
  private writeView(from: number, to: number): void {
    const d = this.el.dataset;
    d.n = String(this.c.N);
    d.from = String(from);
    d.to = String(to);
    d.spacing = String(this.spacing);
    d.right = String(this.right);
    d.study = this.study === null ? '' : this.studyName;
  }

  /** Repaints the crosshair layer and the legend for the pointer's bar (the newest bar without one). */
  drawOverlay(): void {
    const ctx = this.overlay.getContext('2d');
    if (!ctx || this.w === 0) return;
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    const idx = drawCrosshair(this, ctx, this.mouse, this.scale);
    this.updateLegend(this.mouse ? idx : -1);
  }

  /** Rebuilds the legend for bar `idx` (below 0: the newest bar). */
  updateLegend(idx: number): void {
    updateLegend(this, this.legend, idx, this.studyName);
  }

  /** Bar `i` as a candle, or none. */
  bar(i: number): Candle | null {
    return bar(this, i);
  }

  /** The newest bar index (the live bar while there is one). */
  lastIndex(): number {
    return lastIndex(this);
  }

  /** The plot's width and height. */
  plotW(): number {
    return plotW(this);
  }
  plotH(): number {
    return plotH(this);
  }

  /** The x of bar `i` and the bar index at `x`. */
  indexToX(i: number): number {
    return indexToX(this, i);
  }
  xToIndex(x: number): number {
    return xToIndex(this, x);
  }
}
