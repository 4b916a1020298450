// Chart drawing speed in headless Chromium: 3,000 hourly candles with a study of four plots,
// 200 drawings (lines, boxes, labels, line fills) and a table, and the run's trades. Times
// whole draws while panning and zooming (the main canvas and the overlay), and pointer moves,
// which repaint only the overlay and the legend. Targets: median draw under 8 ms, pointer
// move under 1 ms.
import { launchTestBrowser } from '../test/helpers/browser.ts';
import {
  columnsOf,
  corpusBars,
  EXAMPLES,
  renderRun,
  studyOf,
} from '../test/helpers/chart-fixtures.ts';
import { openChartPage, setData, setStudy } from '../test/helpers/chart-page.ts';

const BARS = 3000;
const DRAWS = 400;
const MOVES = 2000;

const bars = corpusBars(BARS);
// The Bollinger strategy gives three plots and trades; a fourth plot and the drawings are
// added so the overlay carries what the target names.
const run = studyOf(renderRun(EXAMPLES[1]!.source, bars), bars);
const render = run.render;
const [basis] = render.plots;
render.plots.push({ ...basis!, id: 99, title: 'Close', values: bars.close.slice() });
const n = BARS;
for (let k = 0; k < 50; k++) {
  const i = n - 1 - k * 2;
  const hi = bars.high[i]!;
  const lo = bars.low[i]!;
  const line = (id: number, y: number) => ({
    kind: 'line' as const,
    id,
    x1: i - 20,
    y1: y,
    x2: i,
    y2: y * 1.002,
    xloc: 'bar_index',
    extend: k % 5 === 0 ? 'right' : 'none',
    color: 0xff9800ff,
    style: k % 2 ? 'style_dashed' : 'style_solid',
    width: 1,
    deleted: false,
  });
  render.lines.push(line(2 * k, hi), line(2 * k + 1, lo));
  render.linefills.push({ id: k, color: 0xff980022, line1: 2 * k, line2: 2 * k + 1 });
  render.boxes.push({
    kind: 'box' as const,
    id: k,
    left: i - 6,
    top: hi,
    right: i,
    bottom: lo,
    border_color: 0x009688ff,
    border_width: 1,
    border_style: 'style_solid',
    extend: 'none',
    xloc: 'bar_index',
    bgcolor: 0x00968822,
    text: `B${k}`,
    text_size: 'auto',
    text_color: 0x000000ff,
    text_halign: 'center',
    text_valign: 'center',
    deleted: false,
  });
  render.labels.push({
    kind: 'label' as const,
    id: k,
    x: i,
    y: hi,
    text: `L${k}`,
    xloc: 'bar_index',
    yloc: k % 2 ? 'abovebar' : 'price',
    color: 0x2962ffff,
    style: 'style_label_down',
    textcolor: 0xffffffff,
    size: 'normal',
    textalign: 'center',
    tooltip: null,
    deleted: false,
  });
}
render.tables.push({
  kind: 'table' as const,
  id: 1,
  position: 'top_right',
  columns: 2,
  rows: 3,
  bgcolor: Number.NaN,
  frame_color: 0x787b86ff,
  frame_width: 1,
  border_color: 0x787b86ff,
  border_width: 1,
  deleted: false,
  cells: ['Net', '+1.2%', 'Trades', '42', 'Win', '55%'].map((text, k) => ({
    key: `${k % 2},${k >> 1}`,
    text,
    width: 0,
    height: 0,
    text_color: Number.NaN,
    text_halign: 'align_left',
    text_valign: 'align_center',
    text_size: 'normal',
    bgcolor: Number.NaN,
    tooltip: null,
  })),
});

const browser = await launchTestBrowser();
try {
  const tp = await openChartPage(browser, { viewport: { width: 1280, height: 800 } });
  await tp.page.evaluate(() => (window as any).chartTest.fresh(1280, 800));
  await setData(tp.page, columnsOf(bars));
  await setStudy(tp.page, render, run.trades, 'Bench');
  const r = await tp.page.evaluate(
    ([draws, moves]) => {
      const c = (window as any).chartTest.chart;
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;
      const p95 = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
      const pan: number[] = [];
      const start = c.right;
      for (let k = 0; k < draws; k++) {
        c.right = start - k * 0.75; // a drag to the left, 6 px a step
        const t0 = performance.now();
        c.draw();
        pan.push(performance.now() - t0);
      }
      const zoom: number[] = [];
      for (let k = 0; k < draws; k++) {
        c.spacing = 4 + 8 * Math.abs(Math.sin(k / 40)); // 4 to 12 px per bar
        const t0 = performance.now();
        c.draw();
        zoom.push(performance.now() - t0);
      }
      c.spacing = 8;
      c.right = start;
      c.draw();
      // The same pan with each draw's pixels made before the next: what a frame really costs.
      const ctx = c.canvas.getContext('2d');
      const flushed: number[] = [];
      for (let k = 0; k < draws / 4; k++) {
        c.right = start - k * 0.75;
        const t0 = performance.now();
        c.draw();
        ctx.getImageData(0, 0, 1, 1);
        flushed.push(performance.now() - t0);
      }
      c.right = start;
      c.draw();
      const move: number[] = [];
      for (let k = 0; k < moves; k++) {
        c.mouse = { x: 100 + (k % 800), y: 150 + (k % 400) };
        const t0 = performance.now();
        c.drawOverlay();
        move.push(performance.now() - t0);
      }
      return {
        flushed: [median(flushed), p95(flushed)],
        pan: [median(pan), p95(pan)],
        zoom: [median(zoom), p95(zoom)],
        move: [median(move), p95(move)],
      };
    },
    [DRAWS, MOVES] as const,
  );
  const f = (x: number) => x.toFixed(3);
  console.log(
    `chart draw while panning   median ${f(r.pan[0]!)} ms  p95 ${f(r.pan[1]!)} ms  (target < 8 ms)`,
  );
  console.log(
    `chart draw while zooming   median ${f(r.zoom[0]!)} ms  p95 ${f(r.zoom[1]!)} ms  (target < 8 ms)`,
  );
  console.log(
    `pointer move (overlay)     median ${f(r.move[0]!)} ms  p95 ${f(r.move[1]!)} ms  (target < 1 ms)`,
  );
  console.log(
    `pan draw with its pixels   median ${f(r.flushed[0]!)} ms  p95 ${f(r.flushed[1]!)} ms`,
  );
  if (tp.errors.length) console.error(tp.errors.join('\n'));
  await tp.close();
} finally {
  await browser.close();
}
