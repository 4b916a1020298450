/*
 * Drives the chart in a real browser page with mouse and wheel input, then checks the view
 * numbers, the recorded canvas calls and the chart's own fields. One browser and one page serve
 * the whole run, and the chart is reached through `window.chartTest`. Most input only schedules a
 * redraw, so tests wait for `frames` before they read the view. Tests either start from `fresh` or
 * load their own series into the chart left by the test before, so size and zoom carry over and
 * the order matters.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchTestBrowser, type TestPage } from '../../../test/helpers/browser.ts';
import {
  columnsOf,
  corpusBars,
  corpusBarsOrNone,
  encodeForPage,
  HOUR_MS,
} from '../../../test/helpers/chart-fixtures.ts';
import {
  frames,
  openChartPage,
  readView,
  recordDraw,
  setData,
} from '../../../test/helpers/chart-page.ts';
import { describeCorpus } from '../../../test/helpers/corpus.ts';

// The chart is 1000 px wide: the plot is 930 px, 116.25 bars at 8 px per bar.
const PLOT_W = 930;
/**
 * The chart is 600 px high and the time axis takes the lower 24 px.
 */
const PLOT_H = 576;
const bars = corpusBarsOrNone(3000);
const cols = columnsOf(bars);
let browser: Browser;
let tp: TestPage;
let page: Page;

beforeAll(async () => {
  browser = await launchTestBrowser();
  // Far from UTC, so that any local-time text would show.
  tp = await openChartPage(browser, { timezoneId: 'Pacific/Kiritimati' });
  page = tp.page;
});
afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before assigning these, so the
  // setup's own error stays the one reported.
  await tp?.close();
  await browser?.close();
});

/**
 * Moving right brings older bars into view: `right` falls by the distance divided by the spacing.
 * The move is split into steps to give several mousemove events, as a hand would.
 */
async function drag(fromX: number, toX: number, y = 300) {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move(toX, y, { steps: 4 });
  await page.mouse.up();
  await frames(page);
}

async function fresh() {
  await page.evaluate(() => (window as any).chartTest.fresh(1000, 600));
  await frames(page);
  await setData(page, cols);
}

describeCorpus('chart view', () => {
  it('shows the newest bar six places left of the axis; a double click after panning returns there', async () => {
    await fresh();
    // The newest bar is 2999 and the gap is 6, so `right` is 3005. The left edge lies at 3005 -
    // 116.25 = 2888.75, which rounds down to 2888, and one spare bar makes `from` 2887.
    expect(await readView(page)).toEqual({
      n: 3000,
      from: Math.floor(3005 - PLOT_W / 8) - 1,
      to: 2999,
      spacing: 8,
      right: 3005,
    });
    await page.mouse.move(500, 300);
    await page.mouse.wheel(0, -200); // zoom in first: the double click keeps the zoom
    await frames(page);
    const zoomed = (await readView(page)).spacing;
    expect(zoomed).toBeGreaterThan(8);
    // The zoom made the spacing about 10.8 px, so 300 px pan by some 28 bars and `right` ends near
    // 2963, well short of the newest bar.
    await drag(500, 800);
    expect((await readView(page)).right).toBeLessThan(3000);
    await page.mouse.dblclick(400, 300);
    await frames(page);
    expect(await readView(page)).toMatchObject({ right: 3005, spacing: zoomed, to: 2999 });
    expect(tp.errors).toEqual([]);
  });

  it('zooms about the pointer with real wheel input, within 1.2 and 60 px per bar', async () => {
    await fresh();
    // The fractional bar index under x = 300, the point that zooming must hold still.
    const under = () => page.evaluate(() => (window as any).chartTest.chart.xToIndex(300));
    await page.mouse.move(300, 250);
    const before = await under();
    await page.mouse.wheel(0, -120);
    await frames(page);
    // One step of -120 multiplies the spacing by e^(120 x 0.0015) = e^0.18, giving about 9.58 px.
    expect((await readView(page)).spacing).toBeCloseTo(8 * Math.exp(0.18), 6);
    expect(await under()).toBeCloseTo(before, 6);
    // Each step multiplies by e^0.6, about 1.82, so the fourth already reaches the limit and the
    // rest press against it. The bar under the pointer must hold there too, which needs `right` to
    // be worked out from the clamped spacing.
    for (let k = 0; k < 12; k++) await page.mouse.wheel(0, -400);
    await frames(page);
    expect((await readView(page)).spacing).toBe(60);
    expect(await under()).toBeCloseTo(before, 6);
    for (let k = 0; k < 20; k++) await page.mouse.wheel(0, 400);
    await frames(page);
    expect((await readView(page)).spacing).toBe(1.2);
  });

  it('asks for history once near the oldest bar, and prepends only older rows keeping the view', async () => {
    await fresh();
    await page.evaluate(() => {
      const t = (window as any).chartTest;
      t.asked = [];
      // The request is noted but not answered, so `loadingHistory` stays set until the test calls
      // `prepend`.
      t.chart.onNeedHistory = (time: number) => t.asked.push(time);
    });
    const asked = () => page.evaluate(() => (window as any).chartTest.asked as number[]);
    await page.mouse.move(400, 300);
    await page.mouse.wheel(-20_000, 0); // pans 1,250 bars to the left
    await frames(page);
    // The left edge is now at 1755 - 116.25 = 1638.75, far from the margin of 50 bars.
    expect(await asked()).toEqual([]);
    // This pans 1,562.5 bars and leaves the left edge at 76.25, still outside the margin. The next
    // step of 62.5 bars brings it to 13.75, which triggers the request.
    await page.mouse.wheel(-25_000, 0);
    await page.mouse.wheel(-1_000, 0);
    await frames(page);
    expect(await asked()).toEqual([bars.time[0]]);
    await drag(400, 450);
    // The left edge is nearer still, but a pending request blocks a second one.
    expect(await asked()).toHaveLength(1);

    // Compares by open time, not by index, because prepending shifts every index.
    const leftTime = () =>
      page.evaluate(() => {
        const c = (window as any).chartTest.chart;
        return c.c.time[Math.round(c.xToIndex(100))];
      });
    const atLeft = await leftTime();
    const v = await readView(page);
    // 3,000 older bars of which the newest 10 overlap the loaded ones and are dropped.
    const older = columnsOf(corpusBars(5990));
    for (const k of ['time', 'open', 'high', 'low', 'close', 'volume'] as const) {
      older[k] = older[k].slice(0, 3000);
    }
    older.N = 3000;
    await page.evaluate((text) => {
      const t = (window as any).chartTest;
      t.chart.prepend(t.decode(text));
    }, encodeForPage(older));
    const after = await readView(page);
    expect(after.n).toBe(5990);
    // Of the 3,000 rows 2,990 are new, so `right` grows by exactly that many and the same bars
    // stay under the same pixels.
    expect(after.right).toBeCloseTo(v.right + 2990, 9);
    expect(await leftTime()).toBe(atLeft);
    // Answered: the next pan near the (new) oldest bar may ask again.
    expect(await page.evaluate(() => (window as any).chartTest.chart.loadingHistory)).toBe(false);
  });

  it('follows live candles: stale ticks ignored, closes move the view only while following', async () => {
    await fresh();
    const last = bars.time[2999]!;
    const c = (t: number, close = 40_000) => ({
      t,
      o: 39_000,
      h: 41_000,
      l: 38_000,
      c: close,
      v: 5,
    });
    const update = (k: unknown, closed: boolean) =>
      page.evaluate(([kk, cl]) => (window as any).chartTest.chart.update(kk, cl), [
        k,
        closed,
      ] as const);
    // A candle must be newer than the newest stored bar. One with the same open time and one an
    // hour older are both dropped, so no live bar appears.
    await update(c(last), false);
    await update(c(last - HOUR_MS), false);
    await frames(page);
    expect(await page.evaluate(() => (window as any).chartTest.chart.live)).toBeNull();
    await update(c(last + HOUR_MS), false);
    await frames(page);
    // The forming candle takes index 3000 without being stored: `to` grows, while `n` and `right`
    // stay.
    expect(await readView(page)).toMatchObject({ n: 3000, to: 3000, right: 3005 });
    await update(c(last + HOUR_MS, 40_100), true);
    await frames(page);
    // Closing the candle stores it, removes the live copy with the same open time and moves
    // `right` by one, since the view still follows.
    expect(await readView(page)).toMatchObject({ n: 3001, to: 3000, right: 3006 });
    expect(await page.evaluate(() => (window as any).chartTest.chart.live)).toBeNull();

    // Pans 37.5 bars back, so `right` falls below the newest bar and following ends.
    await drag(400, 700);
    const panned = (await readView(page)).right;
    await update(c(last + 2 * HOUR_MS), false);
    await update(c(last + 2 * HOUR_MS), true);
    await update(c(last + 3 * HOUR_MS), false);
    await frames(page);
    // One candle closed and one is still forming, so `n` grows by one, and `right` stays where the
    // user left it.
    expect(await readView(page)).toMatchObject({ n: 3002, right: panned });
  });
});

describeCorpus('axes and crosshair', () => {
  it('puts 1 day grid labels on 1h bars at 00:00 UTC, at least 70 px apart', async () => {
    await fresh();
    const ops = await recordDraw(page);
    // Time labels are told from the other texts by their y, which is 6 px below the plot.
    const labels = ops.filter(
      (o) => o.layer === 'ksv-chart-canvas' && o.op === 'fillText' && o.args[2] === PLOT_H + 6,
    );
    expect(labels.length).toBeGreaterThan(3);
    const info = await page.evaluate(
      (xs) => {
        // Labels sit at a rounded x plus 0.5. Taking the 0.5 off leaves at most half a pixel of
        // error, a sixteenth of a bar at 8 px, so rounding the index finds the right bar.
        const c = (window as any).chartTest.chart;
        return xs.map((x) => c.c.time[Math.round(c.xToIndex(x - 0.5))]);
      },
      labels.map((o) => o.args[1] as number),
    );
    for (const [k, o] of labels.entries()) {
      const t = info[k]!;
      expect(t % 86_400_000).toBe(0);
      const d = new Date(t);
      // The first of a month shows the month's short name, cut from text such as "Fri, 01 Mar
      // 2024"; other days show the day number.
      expect(o.args[0]).toBe(
        d.getUTCDate() === 1 ? d.toUTCString().slice(8, 11) : String(d.getUTCDate()),
      );
      if (k > 0)
        expect((o.args[1] as number) - (labels[k - 1]!.args[1] as number)).toBeGreaterThanOrEqual(
          70,
        );
    }
  });

  it('labels 5m bars every hour, "5 Mar" style at midnight', async () => {
    const n = 600;
    const start = Date.UTC(2024, 2, 6, 4, 0) - (n - 1) * 300_000; // ends at 04:00, 6 Mar
    const c = columnsOf(corpusBars(n));
    // Only the times are replaced. An hour is 12 bars or 96 px, wide enough for a label each, and
    // the roughly nine hours in view include midnight.
    c.time = Float64Array.from({ length: n }, (_, i) => start + i * 300_000);
    await setData(page, c, 300_000);
    const ops = await recordDraw(page);
    const texts = ops
      .filter((o) => o.op === 'fillText' && o.args[2] === PLOT_H + 6)
      .map((o) => String(o.args[0]));
    expect(texts.length).toBeGreaterThan(3);
    for (const t of texts) expect(t).toMatch(/^(\d\d:00|\d{1,2} [A-Z][a-z]{2})$/);
    expect(texts).toContain('6 Mar');
  });

  it('draws flat prices in the middle of the plot', async () => {
    const flat = columnsOf(corpusBars(40));
    // With every price equal, the lowest and highest are both 100, and the scale gets its height
    // from the padding alone.
    for (const k of ['open', 'high', 'low', 'close'] as const) flat[k].fill(100);
    await setData(page, flat);
    expect(await page.evaluate(() => (window as any).chartTest.yOf(100))).toBeCloseTo(
      PLOT_H / 2,
      9,
    );
  });

  it('draws no crosshair over the axes, and no time readout right of the newest bar', async () => {
    await fresh();
    // Looks at the alpha byte of each overlay pixel, the fourth of every four, and reports whether
    // one is not fully transparent.
    const inked = () =>
      page.evaluate(() => {
        const o = (window as any).chartTest.chart.overlay as HTMLCanvasElement;
        const d = o.getContext('2d')!.getImageData(0, 0, o.width, o.height).data;
        for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) return true;
        return false;
      });
    await page.mouse.move(400, 300);
    // No wait for a frame is needed: without a drag, the mousemove handler repaints the overlay at
    // once.
    expect(await inked()).toBe(true);
    // The first point lies on the price axis, right of 930 px; the second on the time axis, below
    // 576 px.
    for (const [x, y] of [
      [965, 300],
      [400, 590],
    ] as const) {
      await page.mouse.move(x, y);
      expect(await inked()).toBe(false);
    }
    const texts = async (x: number) => {
      await page.evaluate(() => (window as any).chartTest.record());
      await page.mouse.move(x, 300);
      const ops: { layer: string; op: string; args: unknown[] }[] = await page.evaluate(() =>
        (window as any).chartTest.stop(),
      );
      return ops
        .filter((o) => o.layer === 'ksv-chart-overlay' && o.op === 'fillText')
        .map((o) => o.args[0]);
    };
    // x = 881 gives index 3005 - 49 / 8 = 2998.875, which rounds to bar 2999.
    const inside = await texts(PLOT_W - 8 * 6 - 1); // the newest bar
    const t = bars.time[2999]!;
    const d = new Date(t);
    const two = (n: number) => String(n).padStart(2, '0');
    const mon = d.toUTCString().slice(8, 11);
    expect(inside).toContain(
      `${two(d.getUTCDate())} ${mon} ${two(d.getUTCFullYear() % 100)}  ${two(d.getUTCHours())}:00`,
    );
    // This x is index 3003.75, in the empty places after the newest bar, so there is no time to
    // show.
    expect(await texts(PLOT_W - 10)).toHaveLength(1); // only the price readout
    await page.mouse.move(400, 300);
    const legend = await page.evaluate(() => (window as any).chartTest.chart.legend.textContent);
    expect(legend).toMatch(/^O .+H .+L .+C .+[+-]\d+\.\d\d%$/);
  });
});

describeCorpus('series and theme', () => {
  it('shows the empty-series message, hides it with bars, and re-reads the theme', async () => {
    await setData(page, columnsOf(corpusBars(0)));
    const msg = () =>
      page.evaluate(() => {
        const m = (window as any).chartTest.chart.msg as HTMLElement;
        return m.hidden ? '' : m.textContent;
      });
    expect(await msg()).toBe(
      'No candles yet for this timeframe. They appear here as soon as the download reaches this pair.',
    );
    expect((await readView(page)).n).toBe(0);
    await setData(page, cols);
    expect(await msg()).toBe('');
    const bg = await page.evaluate(() => {
      const c = (window as any).chartTest.chart;
      const light = c.theme.bg;
      // The theme is read from the document when asked, so each change needs its own
      // `refreshTheme`. The light theme is put back for the tests that follow.
      document.documentElement.dataset.theme = 'dark';
      c.refreshTheme();
      const dark = c.theme.bg;
      document.documentElement.dataset.theme = 'light';
      c.refreshTheme();
      return [light, dark];
    });
    expect(bg[0]).not.toBe(bg[1]);
    // An answer without older bars clears the request, so the next pan may ask again.
    await page.evaluate(() => {
      const c = (window as any).chartTest.chart;
      c.loadingHistory = true;
      c.prepend({ N: 0, time: new Float64Array(0) });
    });
    expect(await page.evaluate(() => (window as any).chartTest.chart.loadingHistory)).toBe(false);
  });
});

describeCorpus('canvas size', () => {
  it('clamps canvas pixels against a huge size or pixel ratio', async () => {
    const sizes = await page.evaluate(() => {
      const c = (window as any).chartTest.chart;
      // Made configurable so that the property can be defined again below, and finally set back to
      // 1.
      Object.defineProperty(window, 'devicePixelRatio', { value: 1000, configurable: true });
      c.resize(1000, 600);
      const a = [c.canvas.width, c.canvas.height];
      Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
      c.resize(1e7, 1e6);
      const b = [c.canvas.width, c.canvas.height, c.overlay.width];
      Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
      c.resize(1000, 600);
      return [a, b];
    });
    // The ratio of 1000 is capped at 4, so 1000 x 600 px become 4000 x 2400.
    expect(sizes[0]).toEqual([4000, 2400]);
    // For the huge element the ratio shrinks to 8192 / 10,000,000, which gives 8192 x 819 pixels
    // and keeps the proportions.
    for (const v of sizes[1]!) expect(v).toBeLessThanOrEqual(8192);
    expect(tp.errors).toEqual([]);
  });
});
