/*
 * Drives the chart in a launched browser and checks what studies and trades make it draw. A test
 * hands plain data to the page with `setStudy`, then either records the canvas operations of a
 * draw or reads the chart's state and elements through `window.chartTest`. Expected pixel
 * positions come from the page's own `indexToX` and `yOf`, so they follow the scale in force. One
 * browser page and one set of chart bars serve all the tests, so each test sets the study it needs
 * before it looks at the result.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchTestBrowser, type TestPage } from '../../../test/helpers/browser.ts';
import {
  columnsOf,
  corpusBarsOrNone,
  EXAMPLES,
  renderRun,
  STUDY_SCRIPTS,
  studyOf,
} from '../../../test/helpers/chart-fixtures.ts';
import {
  type CanvasOp,
  openChartPage,
  recordDraw,
  setData,
  setStudy,
} from '../../../test/helpers/chart-page.ts';
import { describeCorpus } from '../../../test/helpers/corpus.ts';

/**
 * Width of the plot in px as the tests expect it: an open trade's line ends exactly here, and an
 * extended line ends 10 px further, at 940.
 */
const PLOT_W = 930;
const long = corpusBarsOrNone(10_000);
/**
 * The chart holds these 3,000 bars while most studies here cover the 10,000 of `long`. A chart
 * index is therefore a study index less 7,000: study bar 9990 is chart bar 2990.
 */
const bars = corpusBarsOrNone(3000);
let browser: Browser;
let tp: TestPage;
let page: Page;

beforeAll(async () => {
  browser = await launchTestBrowser();
  tp = await openChartPage(browser);
  page = tp.page;
  // The bars are loaded once and no test replaces them, so the chart indexes 0 to 2999 mean the
  // same bars throughout.
  await setData(page, columnsOf(bars));
});
afterAll(async () => {
  // The optional calls matter when the setup fails early: `tp` or `browser` is then still
  // undefined, and a throw here would add a second error to the first.
  await tp?.close();
  await browser?.close();
});

/**
 * A column without any value. Each call makes a new array, so a test can write single bars into it
 * without changing another plot's values.
 */
const nan = () => new Float64Array(10_000).fill(Number.NaN);

/** A snapshot over the 10,000-bar study's times with the given plots and drawings. */
function snapshot(extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can replace any of these fields, the times included. The
  // times are copied for each snapshot, which keeps `long` unchanged.
  return {
    plots: [],
    lines: [],
    labels: [],
    boxes: [],
    tables: [],
    linefills: [],
    times: long.time.slice(),
    ...extra,
  };
}

/**
 * Builds a plot with one colour number per bar, packed as red, green, blue and alpha bytes:
 * 0xff0000ff is opaque red and shows up in the recorded strokes as `#ff0000`.
 */
function plot(id: number, values: Float64Array, opts: Record<string, unknown>, color = 0xff0000ff) {
  return {
    id,
    kind: 'plot',
    title: `P${id}`,
    values,
    colors: new Float64Array(10_000).fill(color),
    opts,
  };
}

/** x of chart bar i and y of price p on the last drawn scale, as the page computes them. */
async function geo(i: number[], p: number[]) {
  // The two lists are independent and may differ in length or be empty: `i` gives only `x` and `p`
  // only `y`. Call it after the draw under test, because a new study can change the price scale
  // and with it every y.
  return page.evaluate(
    ([is, ps]) => {
      const t = (window as any).chartTest;
      return { x: is.map((k: number) => t.chart.indexToX(k)), y: ps.map((v: number) => t.yOf(v)) };
    },
    [i, p] as const,
  );
}

/**
 * An operation without the argument gives NaN here, and NaN < 1e-6 is false, so operations with
 * fewer arguments just fail to match.
 */
const near = (a: unknown, b: number) => Math.abs((a as number) - b) < 1e-6;
const main = (ops: CanvasOp[]) => ops.filter((o) => o.layer === 'ksv-chart-canvas');

describeCorpus('study overlay', () => {
  it('maps a 10,000-bar run over the newest 3,000 chart bars from study bar 7,000', async () => {
    const ex = EXAMPLES[0]!;
    // The script runs over the 10,000 bars, not the chart's 3,000, so the chart has to line the
    // two up itself.
    const { render, trades } = studyOf(renderRun(ex.source, long), long);
    await setStudy(page, render, trades, 'Moving Average Cross');
    // `studyMap` gives the study bar of a chart bar: 0 maps to 7000 and the last one, 2999, to
    // 2999 + 7000 = 9999.
    const r = await page.evaluate(() => {
      const c = (window as any).chartTest.chart;
      return { offset: c.studyOffset, first: c.studyMap[0], last: c.studyMap[2999] };
    });
    expect(r).toEqual({ offset: 7000, first: 7000, last: 9999 });
    const legend = await page.evaluate(() => (window as any).chartTest.chart.legend.textContent);
    expect(legend).toContain('Moving Average Cross');
    expect(tp.errors).toEqual([]);
  });

  it('breaks style_linebr at a bar missing from the study and joins style_line across it', async () => {
    const times = long.time.slice();
    const missing = 2990; // chart bar; study bar 9990
    // Leaving out the time at index 9990 makes 9,999 times, and both plots get 9,999 values to
    // match. From there on a study index is one less than the bar's index in `long`, but the test
    // looks only at x positions, so the shifted closes do not matter.
    const study = snapshot({
      times: Float64Array.from([...times.subarray(0, 9990), ...times.subarray(9991)]),
      plots: [
        plot(1, long.close.slice(0, 9999), { style: 'style_line' }, 0xff0000ff),
        plot(2, long.close.slice(0, 9999), { style: 'style_linebr' }, 0x00ff00ff),
      ],
    });
    await setStudy(page, study);
    const ops = main(await recordDraw(page));
    const { x } = await geo([missing - 1, missing + 1], []);
    // True when a `lineTo` at chart bar 2991 directly follows a point at 2989 in the same colour,
    // which means one segment crosses the missing bar. The `moveTo` operations must stay in the
    // path, or a break between two runs would look like a joined segment.
    const spans = (color: string) => {
      const path = ops.filter(
        (o) => o.stroke === color && (o.op === 'moveTo' || o.op === 'lineTo'),
      );
      return path.some(
        (o, k) =>
          o.op === 'lineTo' && near(o.args[0], x[1]!) && k > 0 && near(path[k - 1]!.args[0], x[0]!),
      );
    };
    expect(spans('#ff0000')).toBe(true);
    expect(spans('#00ff00')).toBe(false);
  });

  it('lets a value within two ranges widen the scale, and one ten ranges away not', async () => {
    // Without a study the scale comes from the candles alone, which makes it the base for both
    // cases below.
    await setStudy(page, null);
    const base = await page.evaluate(() => ({ ...(window as any).chartTest.chart.scale }));
    // Unpad the drawn range back to the candles' own.
    const r = (base.hi - base.lo) / 1.16;
    // The drawn range is the candles' range plus 8 % at each end, hence the 1.16. Candles from 100
    // to 200 are drawn from 92 to 208: 116 / 1.16 = 100, and 92 + 8 gives back the low of 100.
    const lo = base.lo + 0.08 * r;
    const hi = base.hi - 0.08 * r;
    // One single value at study bar 9990, so nothing else in the plot can move the scale.
    const at = (v: number) => {
      const vals = nan();
      vals[9990] = v;
      return snapshot({ plots: [plot(1, vals, { style: 'style_line' })] });
    };
    // The distance is counted from the candles' high in candle ranges. With candles from 100 to
    // 200 this value is 1,200 and must leave the scale alone, while the one further down is 350
    // and must fit inside it.
    await setStudy(page, at(hi + 10 * (hi - lo)));
    expect(await page.evaluate(() => (window as any).chartTest.chart.scale.hi)).toBeCloseTo(
      base.hi,
      6,
    );
    await setStudy(page, at(hi + 1.5 * (hi - lo)));
    const wide = await page.evaluate(() => (window as any).chartTest.chart.scale.hi);
    expect(wide).toBeGreaterThan(hi + 1.5 * (hi - lo));
  });

  it('fills between a plot and a level at the level price, skipping pairs without a colour', async () => {
    // Blue at about half opacity. Such a colour is recorded in `rgba(...)` form, so the filter
    // below compares only the start of the text and does not depend on how the alpha is written.
    const colors = new Float64Array(10_000).fill(0x0000ff80);
    colors[9991] = Number.NaN; // the pair 9990-9991 has no colour at its later bar
    // The fill names its two edges by plot id: `a` is the close plot 1 and `b` the level 2. The
    // level's own values are all NaN, so its edge can only come from `opts.price`.
    const study = snapshot({
      plots: [
        plot(1, long.close.slice(), {}),
        { id: 2, kind: 'hline', title: 'L', values: nan(), colors: null, opts: { price: 36_000 } },
        { id: 3, kind: 'fill', title: 'F', values: nan(), colors, opts: { a: 1, b: 2 } },
      ],
    });
    await setStudy(page, study);
    const ops = main(await recordDraw(page));
    const { x, y } = await geo([2989, 2990, 2991], [36_000]);
    const blue = ops.filter((o) => o.fill.startsWith('rgba(0, 0, 255'));
    // Each filled pair starts with a `moveTo` at its first bar, so the starts tell which pairs
    // were drawn. Pairs 2989-2990 and 2991-2992 have a colour at their later bar; 2990-2991 has
    // none, so no path may start at 2990.
    const starts = blue.filter((o) => o.op === 'moveTo').map((o) => o.args[0]);
    // Each filled pair closes on the level at its first bar: (x(i), y(36,000)).
    expect(
      blue.some((o) => o.op === 'lineTo' && near(o.args[0], x[0]!) && near(o.args[1], y[0]!)),
    ).toBe(true);
    expect(starts.some((v) => near(v, x[0]!))).toBe(true);
    expect(starts.some((v) => near(v, x[1]!))).toBe(false);
    expect(starts.some((v) => near(v, x[2]!))).toBe(true);
  });

  it('lists at most six legend values', async () => {
    const plots = Array.from({ length: 8 }, (_, k) =>
      plot(
        k + 1,
        long.close.map((v) => v + k),
        {},
      ),
    );
    await setStudy(page, snapshot({ plots }), [], 'Eight');
    // The study's legend element holds the name as its first child and then one child per value,
    // so the limit shows in the child count: eight plots must still give 7.
    const values = await page.evaluate(
      () =>
        (window as any).chartTest.chart.legend.querySelector('.ksv-legend-study').children.length,
    );
    expect(values).toBe(1 + 6); // the name, then six values
  });

  it('draws a level after a width-4 histogram 1 px wide, and arrows in the accent colour', async () => {
    const vals = long.close.slice();
    // The sign sets the direction: 1 at study bar 9990 is an arrow up under that bar's low, and -1
    // at 9991 an arrow down over that bar's high.
    const arrows = nan();
    arrows[9990] = 1;
    arrows[9991] = -1;
    arrows[9992] = 0;
    // The histogram comes first and sets a line width of 4. The level after it names no width, so
    // it must set its own 1 px instead of keeping the one left on the canvas.
    const study = snapshot({
      plots: [
        plot(1, vals, { style: 'style_histogram', linewidth: 4, histbase: 30_000 }),
        {
          id: 2,
          kind: 'hline',
          title: 'L',
          values: nan(),
          colors: null,
          opts: { price: 36_000, color: 0x787b86ff, linestyle: 'style_dashed' },
        },
        { id: 3, kind: 'arrow', title: 'A', values: arrows, colors: null, opts: {} },
      ],
    });
    await setStudy(page, study);
    const ops = main(await recordDraw(page));
    const level = ops.find((o) => o.op === 'stroke' && o.stroke === '#787b86');
    expect(level).toMatchObject({ width: 1, dash: [4, 4] });
    const accent = await page.evaluate(() => (window as any).chartTest.chart.theme.accent);
    const { x, y } = await geo([2990, 2991], [bars.low[2990]!, bars.high[2991]!]);
    // Canvas y grows downwards. The arrow sits 10 px off the bar and its tip reaches 5 px back
    // towards it: with the low at y 200 the tip is at 205. For the arrow down it is mirrored, so a
    // high at y 100 gives 95.
    const apexUp = ops.findIndex(
      (o) => o.op === 'moveTo' && near(o.args[0], x[0]!) && near(o.args[1], y[0]! + 10 - 5),
    );
    const apexDown = ops.findIndex(
      (o) => o.op === 'moveTo' && near(o.args[0], x[1]!) && near(o.args[1], y[1]! - 10 + 5),
    );
    expect(apexUp).toBeGreaterThan(-1);
    expect(apexDown).toBeGreaterThan(-1);
    // The first two fills after the up arrow's tip are those of the two arrows. Case is ignored,
    // because the canvas reports hex colours in lower case while the theme's text may be written
    // otherwise.
    const fills = ops
      .slice(apexUp)
      .filter((o) => o.op === 'fill')
      .slice(0, 2);
    for (const f of fills) expect(f.fill.toLowerCase()).toBe(accent.toLowerCase());
  });
});

describeCorpus('real render runs', () => {
  // Each row has a title, a key of `STUDY_SCRIPTS` and a test on the recorded operations that
  // looks for something that script must leave on the canvas, such as an arc or the character ★.
  it.each([
    [
      'every plot style and a level',
      'styles',
      (ops: CanvasOp[]) => ops.some((o) => o.op === 'arc'),
    ],
    [
      'fills, backgrounds and bar colours',
      'fills',
      (ops: CanvasOp[]) => ops.some((o) => o.stroke === '#00bcd4'),
    ],
    [
      'shapes, characters and arrows',
      'marks',
      (ops: CanvasOp[]) =>
        ops.some((o) => o.args[0] === '★') && ops.some((o) => o.args[0] === 'up'),
    ],
  ])('draws %s', async (_name, script, seen) => {
    // Here the script runs over the chart's own 3,000 bars, so study and chart indexes are equal.
    const { render } = studyOf(renderRun(STUDY_SCRIPTS[script]!, bars), bars);
    await setStudy(page, render, [], script);
    const ops = main(
      await recordDraw(page, () => {
        const c = (window as any).chartTest.chart;
        // Sets the right edge six bars past the last one. The draw must come after it, so that the
        // recorded operations belong to the shifted view.
        c.right = c.lastIndex() + 6;
        c.draw();
      }),
    );
    expect(seen(ops)).toBe(true);
    expect(tp.errors).toEqual([]);
  });
});

describeCorpus('drawings', () => {
  it('extends a line from study bar 7,100 to 7,110 past the plot on its slope', async () => {
    // With the offset of 7,000 the line's ends are chart bars 100 and 110, far left of the newest
    // bars, so the view has to be moved there before the draw.
    const study = snapshot({
      lines: [
        {
          kind: 'line',
          id: 1,
          x1: 7100,
          y1: 35_000,
          x2: 7110,
          y2: 36_000,
          xloc: 'bar_index',
          extend: 'right',
          color: 0x00ff00ff,
          style: 'style_solid',
          width: 2,
        },
      ],
    });
    await setStudy(page, study);
    const ops = main(
      await recordDraw(page, () => {
        const c = (window as any).chartTest.chart;
        c.right = 150; // chart bars 100 and 110 in view
        c.draw();
      }),
    );
    const { x, y } = await geo([100, 110], [35_000, 36_000]);
    const i = ops.findIndex(
      (o) => o.op === 'moveTo' && near(o.args[0], x[0]!) && near(o.args[1], y[0]!),
    );
    expect(i).toBeGreaterThan(-1);
    const end = ops[i + 1]!;
    // Slope in px of y per px of x. For points at (400, 300) and (480, 260) it is -0.5, and the
    // line must end at x 940 with y 300 - 0.5 * 540 = 30.
    const slope = (y[1]! - y[0]!) / (x[1]! - x[0]!);
    expect(end.op).toBe('lineTo');
    expect(end.args[0]).toBeCloseTo(PLOT_W + 10, 6);
    expect(end.args[1]).toBeCloseTo(y[0]! + slope * (PLOT_W + 10 - x[0]!), 6);
    expect(end.width).toBe(2);
  });

  it('puts a bar_time label above its bar, and draws marks for labels without text', async () => {
    const t = bars.time[2990]!;
    // The first label gives a time as `x` and no price: its bar is found by time and its height
    // comes from that bar's high. The other two use study indexes 9980 and 9970, chart bars 2980
    // and 2970, and have empty text, which leaves only a mark.
    const study = snapshot({
      labels: [
        {
          kind: 'label',
          id: 1,
          x: t,
          y: Number.NaN,
          xloc: 'bar_time',
          yloc: 'abovebar',
          text: 'Hi',
          style: 'style_label_down',
          color: Number.NaN,
          textcolor: Number.NaN,
          size: 'normal',
        },
        {
          kind: 'label',
          id: 2,
          x: 9980,
          y: 35_000,
          xloc: 'bar_index',
          yloc: 'price',
          text: '',
          style: 'style_label_down',
          color: 0x00ff00ff,
        },
        {
          kind: 'label',
          id: 3,
          x: 9970,
          y: 35_000,
          xloc: 'bar_index',
          yloc: 'price',
          text: '',
          style: 'style_circle',
          color: 0x0000ffff,
        },
      ],
    });
    await setStudy(page, study);
    const ops = main(await recordDraw(page));
    const { x, y } = await geo([2990, 2980, 2970], [bars.high[2990]!, 35_000]);
    // The label's outline must have a corner exactly on the high of bar 2990, the tip that points
    // at the bar.
    const pointer = ops.findIndex(
      (o) => o.op === 'lineTo' && near(o.args[0], x[0]!) && near(o.args[1], y[0]!),
    );
    expect(pointer).toBeGreaterThan(-1);
    expect(ops.find((o) => o.op === 'fillText' && o.args[0] === 'Hi')).toBeTruthy();
    // The X: both diagonals of the square of side 10 about the point, in the label's colour.
    expect(
      ops.some(
        (o) =>
          o.op === 'moveTo' &&
          near(o.args[0], x[1]! - 5) &&
          near(o.args[1], y[1]! - 5) &&
          o.stroke === '#00ff00',
      ),
    ).toBe(true);
    // The circle has a radius of 5, so it is as wide as the X above, and it is centred on the
    // label's point.
    expect(
      ops.some(
        (o) =>
          o.op === 'arc' &&
          near(o.args[0], x[2]!) &&
          near(o.args[1], y[1]!) &&
          o.args[2] === 5 &&
          o.fill === '#0000ff',
      ),
    ).toBe(true);
  });

  it('draws the drawing script of the real runtime: fill, box, lines and labels', async () => {
    const { render } = studyOf(renderRun(STUDY_SCRIPTS.drawings!, bars), bars);
    await setStudy(page, render);
    const ops = main(await recordDraw(page));
    const texts = ops.filter((o) => o.op === 'fillText').map((o) => o.args[0]);
    // Checks only that these texts occur: their order and any further texts are left open.
    expect(texts).toEqual(
      expect.arrayContaining(['Box', 'Label', 'Two lines', 'Below', 'At time']),
    );
    expect(tp.errors).toEqual([]);
  });
});

describeCorpus('tables', () => {
  // `key` is the column, then the row: "2,0" is the third cell of the first row. A NaN colour
  // means none is set, so the text takes the theme's label colour and the background is
  // transparent.
  const cell = (key: string, text: string, extra: Record<string, unknown> = {}) => ({
    key,
    text,
    width: 0,
    height: 0,
    text_color: Number.NaN,
    text_halign: 'align_center',
    text_valign: 'align_center',
    text_size: 'normal',
    bgcolor: Number.NaN,
    tooltip: null,
    ...extra,
  });
  const table = (position: string, cells: unknown[]) => ({
    kind: 'table',
    id: 1,
    position,
    columns: 3,
    rows: 3,
    bgcolor: Number.NaN,
    frame_color: Number.NaN,
    frame_width: 0,
    border_color: Number.NaN,
    border_width: 0,
    cells,
    deleted: false,
  });
  // Reads the table from the page as one list per row with "text/colSpan" entries, so a cell
  // merged over three columns reads `a/3` and an empty plain one `/1`.
  const shape = () =>
    page.evaluate(() =>
      [...(window as any).chartTest.chart.tableHost.querySelectorAll('tr')].map(
        (tr: HTMLTableRowElement) =>
          Array.from(tr.cells).map((td) => `${td.textContent}/${td.colSpan}`),
      ),
    );

  // Only rows and columns covered by a cell are built. Cells at 0,0 and 2,2 cover rows and columns
  // 0 and 2, so the middle ones vanish. Merging 0,0 up to column 2 covers column 1 as well: row 0
  // becomes one cell of span 3 and the last row has three cells.
  it.each([
    [
      'two cells at the corners: two rows of two',
      [cell('0,0', 'a'), cell('2,2', 'b')],
      [
        ['a/1', '/1'],
        ['/1', 'b/1'],
      ],
    ],
    [
      'the corner merged across its row: three columns, the merge spanning them',
      [cell('0,0', 'a', { mergeTo: [2, 0] }), cell('2,2', 'b')],
      [['a/3'], ['/1', '/1', 'b/1']],
    ],
  ])('%s', async (_name, cells, rows) => {
    await setStudy(page, snapshot({ tables: [table('top_right', cells)] }));
    expect(await shape()).toEqual(rows);
  });

  it('places a bottom_center table 32 px above the bottom at 45 % of the width', async () => {
    await setStudy(page, snapshot({ tables: [table('bottom_center', [cell('0,0', 'x')])] }));
    // Both rectangles are measured in the same viewport, so their differences do not depend on
    // where the chart sits. The 45 % is the place of the table's left edge, not of its middle.
    const box = await page.evaluate(() => {
      const c = (window as any).chartTest.chart;
      const t = c.tableHost.querySelector('table').getBoundingClientRect();
      const e = c.el.getBoundingClientRect();
      return { bottom: e.bottom - t.bottom, left: (t.left - e.left) / e.width };
    });
    expect(box.bottom).toBeCloseTo(32, 3);
    expect(box.left).toBeCloseTo(0.45, 3);
  });
});

describeCorpus('trade marks', () => {
  it('marks a losing long, an open short, and cuts long captions', async () => {
    const t = (i: number) => bars.time[i]!;
    // The first trade is closed at a loss of 50. The second has null as exit time and price, which
    // marks it as still open.
    const trades = [
      {
        dir: 1,
        entryTime: t(2950),
        exitTime: t(2960),
        entryPrice: 36_000,
        exitPrice: 35_500,
        profit: -50,
        entryId: 'LongEntryNumberOne42',
        exitId: 'x',
        qty: 1,
      },
      {
        dir: -1,
        entryTime: t(2980),
        exitTime: null,
        entryPrice: 36_500,
        exitPrice: null,
        profit: 5,
        entryId: 'S',
        exitId: null,
        qty: 1,
      },
    ];
    await setStudy(page, null, trades);
    const ops = main(
      await recordDraw(page, () => {
        const c = (window as any).chartTest.chart;
        c.right = c.lastIndex() + 6;
        c.draw();
      }),
    );
    const th = await page.evaluate(() => (window as any).chartTest.chart.theme);
    // Passes a colour through a canvas, which rewrites it in its own form (`#FF5A52` becomes
    // `#ff5a52`). The recorded colours come from a canvas too, so theme texts must be brought to
    // that form before they can be compared.
    const css = (c: string) =>
      page.evaluate((v) => {
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.fillStyle = v;
        return String(ctx.fillStyle);
      }, c);
    const [up, down, label, accent] = await Promise.all([
      css(th.up),
      css(th.down),
      css(th.label),
      css(th.accent),
    ]);
    // The dashed 3,3 strokes are the trades' connecting lines, in the order of the trades: the
    // down colour for the loss, the accent for the open one.
    const dashed = ops
      .filter((o) => o.op === 'stroke' && o.dash.join() === '3,3')
      .map((o) => o.stroke);
    expect(dashed).toEqual([down, accent]);
    const captions = ops
      .filter((o) => o.op === 'fillText' && o.font.startsWith('10px'))
      .map((o) => [o.args[0], o.fill]);
    // The closed trade's exit caption comes before its entry caption and reads "Exit", not its id.
    // The entry id of 20 characters is cut to 13 and an ellipsis. Entry captions take their colour
    // from the direction, not from the profit, so the losing long is still in the up colour.
    expect(captions).toEqual([
      ['Exit', label],
      ['LongEntryNumb…', up],
      ['S', down],
    ]);
    const { x, y } = await geo([2980], [36_500]);
    const open = ops.findIndex(
      (o) => o.op === 'moveTo' && near(o.args[0], x[0]!) && near(o.args[1], y[0]!),
    );
    // The open trade has no exit point, so its line runs level at the entry price to the right
    // side of the plot.
    expect(ops[open + 1]).toMatchObject({ op: 'lineTo', args: [PLOT_W, y[0]] });
  });
});

describeCorpus('hostile and broken studies', () => {
  // Read as markup, this would make an image whose failed load opens a dialog. The same text goes
  // in by three ways: a table cell, a trade's entry id and the study's name.
  const EVIL = '<img src=x onerror=alert(1)>';

  it('shows script texts as text: no element made, no dialog opened', async () => {
    const study = snapshot({
      tables: [
        {
          kind: 'table',
          id: 1,
          position: 'top_left',
          columns: 1,
          rows: 1,
          cells: [{ key: '0,0', text: EVIL }],
        },
      ],
    });
    await setStudy(
      page,
      study,
      [
        {
          dir: 1,
          entryTime: bars.time[2990],
          entryPrice: 36_000,
          entryId: EVIL,
          profit: 0,
          qty: 1,
        },
      ],
      EVIL,
    );
    // An image fails to load some time after it is made, so a dialog could open only after the
    // check without this wait.
    await page.waitForTimeout(200);
    const r = await page.evaluate(() => {
      const c = (window as any).chartTest.chart;
      return {
        cell: c.tableHost.querySelector('td').textContent,
        legend: c.legend.querySelector('.ksv-legend-study b').textContent,
        imgs: document.querySelectorAll('img').length,
      };
    });
    expect(r).toEqual({ cell: EVIL, legend: EVIL, imgs: 0 });
    expect(tp.dialogs).toEqual([]);
  });

  it('skips coordinates that are not finite and draws the rest', async () => {
    const bad = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY];
    // Each of the three bad values goes once into a line, a box and a label, and the fill joins
    // two of the bad lines. Only label 9 has usable coordinates, and it proves that the draw goes
    // on past the entries it skips.
    const study = snapshot({
      lines: bad.map((v, id) => ({
        id,
        x1: v,
        y1: 35_000,
        x2: 9990,
        y2: v,
        xloc: 'bar_index',
        extend: 'both',
      })),
      boxes: bad.map((v, id) => ({
        id,
        left: 9980,
        top: v,
        right: v,
        bottom: 35_000,
        bgcolor: 0xff0000ff,
        text: 'bad box',
      })),
      labels: [
        ...bad.map((v, id) => ({ id, x: v, y: 35_000, text: 'bad label' })),
        { id: 5, x: Number.NaN, y: 35_000, xloc: 'bar_time', yloc: 'abovebar', text: 'bad time' },
        { id: 9, x: 9990, y: 35_000, text: 'good' },
      ],
      linefills: [{ id: 1, line1: 0, line2: 1, color: 0xff0000ff }],
    });
    // The first trade has a valid time and no price, the second a price and no valid time: either
    // gap alone must keep the caption off the canvas.
    await setStudy(page, study, [
      {
        dir: 1,
        entryTime: bars.time[2990],
        entryPrice: Number.NaN,
        entryId: 'nan',
        profit: 0,
        qty: 1,
      },
      { dir: 1, entryTime: Number.NaN, entryPrice: 36_000, entryId: 'nan time', profit: 0, qty: 1 },
    ]);
    const ops = main(await recordDraw(page));
    const numeric = ops.flatMap((o) => o.args.filter((a) => typeof a === 'number'));
    expect(numeric.every(Number.isFinite)).toBe(true);
    const texts = ops.filter((o) => o.op === 'fillText').map((o) => o.args[0]);
    expect(texts).toContain('good');
    expect(texts).not.toContain('bad label');
    expect(texts).not.toContain('bad box');
    expect(texts).not.toContain('nan');
    expect(texts).not.toContain('nan time');
    expect(texts).not.toContain('bad time');
  });

  it('draws what it can of unknown styles and missing fields, and never throws', async () => {
    const vals = long.close.slice();
    // Written out without `snapshot`, so that fields left out are really absent. It mixes entries
    // that are no objects, unknown kinds and styles, and values of the wrong type with one label
    // that can be drawn.
    const study = {
      times: long.time.slice(),
      plots: [
        null,
        7,
        { kind: 'plot', values: vals, opts: { style: 'style_unheard_of' } },
        { kind: 'mystery', values: vals },
        { kind: 'fill', opts: {}, colors: vals },
        { kind: 'shape', values: 'x', opts: { style: 'nonsense', location: 'nowhere' } },
        { kind: 'char', values: vals, colors: 'red', opts: null },
        { kind: 'hline', opts: { price: 'high' } },
        { kind: 'bgcolor' },
      ],
      lines: [{}, null],
      labels: [{ x: 9990, y: 35_000, text: 'still here', style: 'style_bogus', size: 'enormous' }],
      boxes: 'no',
      tables: [
        {
          position: 'nowhere',
          columns: 2,
          rows: 1,
          cells: [{ key: 'bad' }, { key: '0,0', text: 5 }, null],
        },
      ],
      linefills: [{}],
    };
    // Whole snapshots of the wrong shape, each with a text in place of the trade list; the cast
    // only satisfies the type checker.
    for (const s of [study, 'garbage', { plots: 5 }, { times: 'soon' }, [], null]) {
      await setStudy(page, s, 'not a list' as unknown as []);
    }
    // Set again after the malformed ones, so the checks below also show that none of them keeps
    // the chart from drawing a later study.
    await setStudy(page, study, [{}, null, { entryTime: 'then' }]);
    const ops = main(await recordDraw(page));
    expect(ops.some((o) => o.op === 'fillText' && o.args[0] === 'still here')).toBe(true);
    const cellText = await page.evaluate(
      () => (window as any).chartTest.chart.tableHost.textContent,
    );
    // The number 5 is shown as text. Neither the cell with an unreadable key nor the null one adds
    // anything to the table's text.
    expect(cellText).toBe('5');
    expect(tp.errors).toEqual([]);
  });
});
