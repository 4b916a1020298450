/**
 * Test page for the chart: one `Chart` filling a sized host, with the chart module and a
 * decoder of what the Node side sends (Float64Arrays as base64 of their bytes) on
 * `window.chartTest`, so browser tests, the benchmark and the screenshots can drive it.
 */
import { Chart } from '../../renderer/views/chart/chart.ts';
import * as columns from '../../renderer/views/chart/columns.ts';
import { yOfPrice } from '../../renderer/views/chart/geometry.ts';
import { decodeChartRun } from '../../shared/chart-run.ts';
import { decode as decodeWire } from '../../shared/wire.ts';

/** Turns JSON text of the Node side back into values, `{ f64 }` records into Float64Arrays. */
function decodeFromNode(text: string): unknown {
  return JSON.parse(text, (_key, v) => {
    if (v && typeof v === 'object' && typeof v.f64 === 'string' && Object.keys(v).length === 1) {
      const bin = atob(v.f64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return new Float64Array(bytes.buffer);
    }
    return v;
  });
}

const host = document.createElement('div');
host.id = 'host';
host.style.cssText = 'position:absolute;left:0;top:0;width:1000px;';
document.body.style.margin = '0';
document.body.append(host);
const chart = new Chart();
chart.setHeight(600);
host.append(chart.el);

/** One recorded canvas call: the layer, the call, its arguments and the state it drew with. */
export interface CanvasOp {
  layer: string;
  op: string;
  args: unknown[];
  fill: string;
  stroke: string;
  width: number;
  dash: number[];
  alpha: number;
  font: string;
}

const ops: CanvasOp[] = [];
let recording = false;
const RECORDED = [
  'moveTo',
  'lineTo',
  'arc',
  'rect',
  'fillRect',
  'strokeRect',
  'fillText',
  'fill',
  'stroke',
] as const;
const proto = CanvasRenderingContext2D.prototype as unknown as Record<
  string,
  (...a: unknown[]) => unknown
>;
for (const name of RECORDED) {
  const original = proto[name]!;
  proto[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    if (recording) {
      ops.push({
        layer: this.canvas.className,
        op: name,
        args,
        fill: String(this.fillStyle),
        stroke: String(this.strokeStyle),
        width: this.lineWidth,
        dash: this.getLineDash(),
        alpha: this.globalAlpha,
        font: this.font,
      });
    }
    return original.apply(this, args);
  };
}

(window as unknown as { chartTest: unknown }).chartTest = {
  /** Starts recording canvas calls afresh; `stop` ends it and returns the calls. */
  record() {
    ops.length = 0;
    recording = true;
  },
  stop(): CanvasOp[] {
    recording = false;
    return ops.slice();
  },
  chart,
  Chart,
  columns,
  decode: decodeFromNode,
  /** Reads a chart run's answer from the core's wire text, as the chart panel does. */
  chartRun: (text: string) => decodeChartRun(decodeWire(text)),
  /** The y of a price on the chart's last drawn scale. */
  yOf(p: number): number {
    const c = (window as unknown as { chartTest: { chart: Chart } }).chartTest.chart;
    return c.scale ? yOfPrice(c.scale, p) : Number.NaN;
  },
  /** Replaces the chart with a fresh one (pixel ratio and size tests). */
  fresh(width: number, height: number) {
    chart.destroy();
    host.replaceChildren();
    host.style.width = `${width}px`;
    const c = new Chart();
    c.setHeight(height);
    host.append(c.el);
    (window as unknown as { chartTest: { chart: Chart } }).chartTest.chart = c;
    return c;
  },
};
document.body.dataset.ready = '1';
