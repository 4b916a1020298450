/*
 * Checks the pairs list, the chart and the active trades one panel at a time in a browser page. A
 * test gives the core its data with setCore, starts the workspace, changes a store, clicks or
 * emits an event, and compares the DOM and the logged calls. Data set after the start reaches a
 * panel only when something asks the core again, such as a store reload or a new active strategy.
 * Effects that arrive later are polled for, and replies can be held back to test their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createDataset } from '../../../pine/runtime/dataset.ts';
import { useAppPage } from '../../helpers/app-page.ts';
import { EXAMPLES, renderRun } from '../../helpers/chart-fixtures.ts';
import {
  callsOf,
  candlePage,
  emitEvent,
  pairOf,
  series,
  setCore,
  startWorkspace,
  WORKSPACE_PAGE,
} from '../../helpers/workspace-page.ts';

const app = useAppPage(WORKSPACE_PAGE, { viewport: { width: 1400, height: 900 } });

/**
 * Lists the symbols as displayed, in row order, so it shows sorting, filtering and the .P suffix
 * together.
 */
const rows = () =>
  app.page.$$eval('.pair-row', (els) =>
    els.map((e) => e.querySelector('.pair-symbol')!.textContent),
  );
const selection = () => app.page.evaluate(() => (window as any).wsTest.stores.selection.value);

/**
 * The markup in the name must appear as plain text wherever the name is shown. With error set to
 * null the chart may ask for its study.
 */
const STRATEGY = {
  id: 's1',
  name: 'Moving <b>average</b>',
  rev: 1,
  kind: 'strategy',
  title: 'MA',
  error: null,
  inputValues: {},
  props: {},
  enabled: true,
  createdAt: 0,
  updatedAt: 0,
  usesSecurity: false,
  strategyAlertMessage: null,
};

describe('pairs panel', () => {
  beforeEach(async () => {
    // Two million is not among the volume choices and no pair here is a stock, so neither stored
    // value can be applied. The four pairs differ in download status, volume and delisting.
    await setCore(app.page, {
      settings: {
        data: { markets: ['usdm'] },
        ui: { pairsMinVolume: 2_000_000, pairsCategory: 'stock' },
      },
      pairs: [
        pairOf('BTCUSDT', {
          tfs: [series('1h'), series('4h', 'backfilling'), series('1d', 'error')],
        }),
        pairOf('ETHUSDT', { tfs: [series('15m'), series('1d')], volume24h: null, change24h: -0.5 }),
        pairOf('OLDUSDT', {
          delisted: true,
          delistedAt: Date.UTC(2025, 0, 5),
          tfs: [series('4h')],
        }),
        pairOf('SOLUSDT', { tfs: [series('1h', 'pending')], enabled: false }),
      ],
      errors: {},
    });
    await startWorkspace(app.page);
  });

  it('starts at any volume and all categories for stored values it does not offer, saving nothing', async () => {
    expect(
      await app.page.textContent('[data-panel="pairs"] .pairs-controls .btn:nth-of-type(3)'),
    ).toBe('Any volume');
    // The delisted OLDUSDT is given before SOLUSDT but listed after it: delisted pairs go to the
    // end.
    expect(await rows()).toEqual(['BTCUSDT.P', 'ETHUSDT.P', 'SOLUSDT.P', 'OLDUSDT.P']);
    // One kind of pair left: no category button; the market selector needs two markets.
    expect(
      await app.page.isHidden('[data-panel="pairs"] .pairs-controls .btn:nth-of-type(1)'),
    ).toBe(true);
    expect(await app.page.$$('[data-panel="pairs"] .seg')).toHaveLength(0);
    // The fallback stays in the view. The stored values are not overwritten just because the panel
    // was opened.
    expect(await callsOf(app.page, 'settings.setUi')).toEqual([]);
  });

  it('searches symbols in upper case, never the ".P" of a ticker', async () => {
    // The blanks are trimmed and the letters raised to upper case, so this finds BTCUSDT.
    await app.page.fill('[data-panel="pairs"] input[type="search"]', ' btc ');
    expect(await rows()).toEqual(['BTCUSDT.P']);
    expect(await app.page.textContent('[data-panel="pairs"] .pairs-count')).toBe('1 of 4');
    // Rows display BTCUSDT.P, but the search looks at the bare symbol. Otherwise this text would
    // match all four rows.
    await app.page.fill('[data-panel="pairs"] input[type="search"]', '.p');
    expect(await app.page.textContent('.pairs-none')).toBe('No pair matches.');
  });

  it('shows the status dots, the delisting tip and the market line', async () => {
    // Pairs with nothing to report have no dot, hence the nulls. While a download is running, that
    // word takes the place of the volume; ETHUSDT has a null volume and shows the market alone.
    const dots = await app.page.$$eval('.pair-row', (els) =>
      els.map((e) => {
        const d = e.querySelector('.pair-dot');
        return [
          d?.className ?? null,
          d?.getAttribute('title') ?? null,
          e.querySelector('.pair-sub')!.textContent,
        ];
      }),
    );
    // BTCUSDT has a series in error and one downloading: the red dot, and busy all the same.
    expect(dots).toEqual([
      ['pair-dot error', 'Download error', 'USDⓈ-M · downloading'],
      [null, null, 'USDⓈ-M'],
      ['pair-dot busy', null, 'USDⓈ-M · downloading'],
      [null, null, 'USDⓈ-M · $50M'],
    ]);
    // The tip exists only while the pointer is over the sign, and its date is built from the
    // pair's delistedAt.
    await app.page.hover('.pair-row[data-symbol="OLDUSDT"] .pair-warn');
    await app.page.waitForSelector('.tip');
    expect(await app.page.textContent('.tip')).toBe(
      'Not trading on Binance since 05 Jan 2025. This usually means the pair was delisted. Candles stop updating; saved data stays until you delete it.',
    );
  });

  it('opens a clicked pair on the current, the last used or its first timeframe', async () => {
    // Sets up the three cases: 4h is the current timeframe, 1d the last used one, and the pairs
    // clicked below have both, one or neither of them to offer.
    await app.page.evaluate(() => {
      const s = (window as any).wsTest.stores;
      s.settings.value = { ...s.settings.value, ui: { lastTf: '1d' } };
      s.selection.value = { market: 'usdm', symbol: 'SOLUSDT', tf: '4h' };
    });
    // OLDUSDT has 4h, so the current timeframe is kept.
    await app.page.click('.pair-row[data-symbol="OLDUSDT"]');
    expect(await selection()).toEqual({ market: 'usdm', symbol: 'OLDUSDT', tf: '4h' });
    // ETHUSDT has 15m and 1d. The current 4h does not fit, so the last used 1d is taken before the
    // pair's first timeframe.
    await app.page.click('.pair-row[data-symbol="ETHUSDT"]');
    expect(await selection()).toEqual({ market: 'usdm', symbol: 'ETHUSDT', tf: '1d' });
    // SOLUSDT has neither the current nor the last used timeframe, which leaves its first one, 1h.
    await app.page.click('.pair-row[data-symbol="SOLUSDT"]');
    expect(await selection()).toEqual({ market: 'usdm', symbol: 'SOLUSDT', tf: '1h' });
    expect(await app.page.getAttribute('.pair-row.active', 'data-symbol')).toBe('SOLUSDT');
    // The rows are a keyboard group: the arrow keys select the next pair.
    await app.page.keyboard.press('ArrowDown');
    expect((await selection()).symbol).toBe('OLDUSDT');
  });

  it('sorts and filters from its menus, saving each choice', async () => {
    await app.page.click('[data-panel="pairs"] .pairs-controls .btn:nth-of-type(2)');
    await app.page.click('.menu-item:has-text("24h change")');
    // ETHUSDT has a change of -0.5 and falls behind SOLUSDT. OLDUSDT has the same default change
    // as BTCUSDT but stays last because it is delisted.
    expect(await rows()).toEqual(['BTCUSDT.P', 'SOLUSDT.P', 'ETHUSDT.P', 'OLDUSDT.P']);
    await app.page.click('[data-panel="pairs"] .pairs-controls .btn:nth-of-type(3)');
    expect(await app.page.$$eval('.menu-item', (e) => e.map((x) => x.textContent))).toEqual([
      'Any volume',
      '24h volume at least $1.0M',
      '24h volume at least $10M',
      '24h volume at least $50M',
      '24h volume at least $100M',
      '24h volume at least $500M',
      '24h volume at least $1.0B',
    ]);
    await app.page.click('.menu-item:has-text("$50M")');
    expect(await app.page.textContent('[data-panel="pairs"] .pairs-controls .btn.active')).toBe(
      '≥ $50M',
    );
    // The bound is inclusive: pairs with exactly 50 million stay. ETHUSDT has no known volume and
    // drops out.
    expect(await rows()).toEqual(['BTCUSDT.P', 'SOLUSDT.P', 'OLDUSDT.P']);
    // Saving happens a little later, so the log is polled. Each choice is sent alone, without
    // repeating the other settings.
    await expect
      .poll(() => callsOf(app.page, 'settings.setUi'))
      .toEqual([{ pairsSort: 'change' }, { pairsMinVolume: 50_000_000 }]);
  });

  it('offers the market selector with two markets', async () => {
    // Replaces the data of the beforeEach, so the workspace is started again below to load it.
    await setCore(app.page, {
      settings: { data: { markets: ['usdm', 'spot'] }, ui: {} },
      pairs: [pairOf('BTCUSDT'), pairOf('BTCUSDT', { market: 'spot' })],
    });
    await startWorkspace(app.page);
    // The same symbol on two markets gives two rows, told apart by the suffix that only the usdm
    // one has.
    expect(await rows()).toEqual(['BTCUSDT', 'BTCUSDT.P']);
    await app.page.click('[data-panel="pairs"] .seg-btn:has-text("Spot")');
    expect(await rows()).toEqual(['BTCUSDT']);
  });
});

describe('chart panel', () => {
  // The 15m series exists but is absent from the tested list below, which makes it the one to be
  // dimmed.
  const btc = pairOf('BTCUSDT', { tfs: [series('15m'), series('1h'), series('4h')] });
  // The 4h series is still being filled and gets no candles below; that is the downloading case of
  // the empty chart.
  const eth = pairOf('ETHUSDT', { tfs: [series('1h'), series('4h', 'backfilling')] });

  beforeEach(async () => {
    // The two candle sets differ in length, 500 against 300, so the bar count alone tells which
    // pair is drawn.
    await setCore(app.page, {
      settings: { data: { markets: ['usdm'] }, ui: {} },
      pairs: [btc, eth],
      strategies: [STRATEGY],
      candles: {
        'usdm|BTCUSDT|1h': candlePage(500, 60_000),
        'usdm|ETHUSDT|1h': candlePage(300, 3_000),
      },
      tested: { 'usdm|BTCUSDT': ['1h', '4h'] },
      charts: {},
      errors: {},
    });
    await startWorkspace(app.page);
    // Waits for the first chart to be complete, so that the tests do not mix its loading with
    // their own changes.
    await app.page.waitForFunction(
      () => document.querySelector('.ksv-chart')?.getAttribute('data-n') === '500',
    );
  });

  // The number of drawn bars as the chart reports it. It is an attribute, so it must be compared
  // as a string.
  const chartN = () => app.page.getAttribute('.ksv-chart', 'data-n');

  it('dims untested timeframes with a tip, never the selected one', async () => {
    // The list of tested timeframes comes from the core and may arrive after the buttons are
    // drawn, so the first dimmed one is waited for.
    await app.page.waitForSelector('.chart-tfs .seg-btn.dim');
    const buttons = await app.page.$$eval('.chart-tfs .seg-btn', (els) =>
      els.map((e) => [e.textContent, e.classList.contains('dim'), e.classList.contains('active')]),
    );
    expect(buttons).toEqual([
      ['15m', true, false],
      ['1H', false, true],
      ['4H', false, false],
    ]);
    await app.page.hover('.chart-tfs .seg-btn.dim');
    await app.page.waitForSelector('.tip');
    expect(await app.page.textContent('.tip')).toBe(
      'No backtest results on 15m yet. Opening it runs your strategies on this timeframe.',
    );
    // The label reads 4H, while the selection holds the lower-case key 4h.
    await app.page.click('.chart-tfs .seg-btn:has-text("4H")');
    expect(await selection()).toEqual({ market: 'usdm', symbol: 'BTCUSDT', tf: '4h' });
  });

  it('shows only the second pair after a quick switch whose first replies come late', async () => {
    await setCore(app.page, {
      charts: { 's1|usdm|ETHUSDT|1h': { render: null, trades: [], openTrades: [] } },
    });
    // Both selections are written in one call into the page, so no round trip separates them. Only
    // the replies for the first one are held back.
    await app.page.evaluate(() => {
      const t = (window as any).wsTest;
      t.hold('data.candles|usdm|BTCUSDT|4h', 600);
      t.hold('results.chart|usdm|BTCUSDT|4h', 600);
      t.stores.activeStrategy.value = 's1';
      t.stores.selection.value = { market: 'usdm', symbol: 'BTCUSDT', tf: '4h' };
      t.stores.selection.value = { market: 'usdm', symbol: 'ETHUSDT', tf: '1h' };
    });
    // ETHUSDT is not held, so its 300 bars are drawn while the BTCUSDT replies are still
    // outstanding.
    await expect.poll(chartN).toBe('300');
    // Wait until the late reply for the first pair arrived, then check it was dropped.
    await expect
      .poll(async () => (await callsOf(app.page, 'data.subscribeTicks')).at(-1))
      .toEqual({ market: 'usdm', symbol: 'ETHUSDT', tf: '1h' });
    await app.page.waitForFunction(() =>
      (window as any).wsTest.delivered.includes('data.candles|usdm|BTCUSDT|4h'),
    );
    // The reply is delivered now, but the code waiting for it may not have run. One turn of the
    // page's timer queue lets it finish, so the check cannot pass too early.
    await app.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await chartN()).toBe('300');
    // A late reply that was let through could also have moved the tick subscription back to
    // BTCUSDT.
    expect((await callsOf(app.page, 'data.subscribeTicks')).at(-1)).toEqual({
      market: 'usdm',
      symbol: 'ETHUSDT',
      tf: '1h',
    });
    // The chip names the strategy as text.
    await expect.poll(() => app.page.textContent('.chart-chip')).toBe('· Moving <b>average</b>');
  });

  it('says the candles are downloading for an empty series that is not live', async () => {
    // Neither of the two series in this test has candles. This one is marked as backfilling, and
    // the status decides which message appears.
    await app.page.evaluate(() => {
      (window as any).wsTest.stores.selection.value = {
        market: 'usdm',
        symbol: 'ETHUSDT',
        tf: '4h',
      };
    });
    await expect
      .poll(() => app.page.textContent('.ksv-chart-msg'))
      .toBe('Downloading candles for this pair…');
    // The 15m series is not marked as backfilling, so the text promises candles later and does not
    // speak of a running download.
    await app.page.evaluate(() => {
      (window as any).wsTest.stores.selection.value = {
        market: 'usdm',
        symbol: 'BTCUSDT',
        tf: '15m',
      };
    });
    await expect
      .poll(() => app.page.textContent('.ksv-chart-msg'))
      .toBe(
        'No candles yet for this timeframe. They appear here as soon as the download reaches this pair.',
      );
  });

  it('asks nothing for a strategy with a compile error, and re-runs the study after a closed candle', async () => {
    await setCore(app.page, {
      strategies: [
        STRATEGY,
        {
          ...STRATEGY,
          id: 's2',
          name: 'Broken',
          error: { message: 'x', kind: 'syntax', line: 1, col: 1 },
        },
      ],
    });
    // setCore changes only what the core would answer; the list in the page is old until the store
    // loads it again.
    await app.page.evaluate(() => (window as any).wsTest.stores.loadStrategies());
    await app.page.evaluate(() => {
      (window as any).wsTest.stores.activeStrategy.value = 's2';
    });
    const before = (await callsOf(app.page, 'results.chart')).length;
    // The chip shows that the panel has taken up the broken strategy, so the unchanged number of
    // calls after it means something.
    await expect.poll(() => app.page.textContent('.chart-chip')).toBe('· Broken');
    expect(await callsOf(app.page, 'results.chart')).toHaveLength(before);

    await app.page.evaluate(() => {
      (window as any).wsTest.stores.activeStrategy.value = 's1';
    });
    await expect
      .poll(async () => (await callsOf(app.page, 'results.chart')).length)
      .toBe(before + 1);
    // Builds the same 500 bars as the beforeEach to learn the time of the last one. One hour later
    // the next 1h bar begins.
    const last = candlePage(500, 60_000);
    await emitEvent(app.page, 'candle', {
      market: 'usdm',
      symbol: 'BTCUSDT',
      tf: '1h',
      candle: { t: last.time[499]! + 3_600_000, o: 1, h: 2, l: 0.5, c: 1.5, v: 10 },
    });
    // Directly after the event the count is still the old one: the new run is put off and does not
    // start with the candle.
    expect(await callsOf(app.page, 'results.chart')).toHaveLength(before + 1);
    await expect.poll(chartN).toBe('501');
    // The study runs once more on its own, with no change of strategy or series.
    await expect
      .poll(async () => (await callsOf(app.page, 'results.chart')).length)
      .toBe(before + 2);
  });

  it('draws the study of a strategy picked before the list held it, and again on its result', async () => {
    const runs = async () => (await callsOf(app.page, 'results.chart')).length;
    // The strategy is made active while the list is empty, so the chip has no name to show and
    // there is nothing to run yet.
    await app.page.evaluate(() => {
      const s = (window as any).wsTest.stores;
      s.strategies.value = [];
      s.activeStrategy.value = 's1';
    });
    await expect.poll(() => app.page.textContent('.chart-chip')).toBe('');
    const before = await runs();
    // Loading the list must be enough to start the run; the active strategy is not set a second
    // time.
    await app.page.evaluate(() => (window as any).wsTest.stores.loadStrategies());
    await expect.poll(runs).toBe(before + 1);
    // A result of the active strategy on the shown series; one of another strategy is not.
    const ref = { market: 'usdm', symbol: 'BTCUSDT', tf: '1h' };
    // Sent first and for the same series, so only the strategy id can keep it from starting a run.
    await emitEvent(app.page, 'result', { ...ref, strategyId: 'other' });
    await emitEvent(app.page, 'result', { ...ref, strategyId: 's1' });
    await expect.poll(runs).toBe(before + 2);
    // A fixed wait gives a surplus run time to appear. Polling alone would stop at the expected
    // number and miss it.
    await app.page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
    expect(await runs()).toBe(before + 2);
  });

  it('draws a study sent as columns exactly as the same study sent as records', async () => {
    // Here page is a set of candles, not the browser page, which this test reaches through
    // app.page.
    const page = candlePage(500, 60_000);
    const bars = createDataset(page.N);
    for (const k of ['time', 'open', 'high', 'low', 'close', 'volume'] as const) {
      bars[k].set(page[k]);
    }
    // The candle page brings no closing times, so they are derived from the 1h spacing: opening
    // time plus 3,600,000 ms.
    for (let i = 0; i < bars.N; i++) bars.timeClose[i] = bars.time[i]! + 3_600_000;
    const r = renderRun(EXAMPLES[0]!.source, bars);
    // Guards the comparison: with no trades to draw, two equal pictures would say little.
    expect(r.trades.length).toBeGreaterThan(0);
    const run = {
      render: { ...r.render!, times: bars.time },
      trades: r.trades,
      openTrades: r.openTrades,
    };
    // Reads all canvases of the chart as image data, so even one differing pixel makes the
    // comparison fail.
    const pixels = () =>
      app.page.$$eval('.ksv-chart canvas', (cs) =>
        cs.map((c) => (c as HTMLCanvasElement).toDataURL()),
      );
    // The chart without a study, taken before one is drawn; later pictures must differ from it.
    const bare = await pixels();
    // Draws a study from the given data and returns its picture. The strategy is switched off and
    // on again because setting the same id twice would be no change and would not fetch the new
    // data.
    const drawn = async (chart: unknown) => {
      await setCore(app.page, { charts: { 's1|usdm|BTCUSDT|1h': chart } });
      await app.page.evaluate(() => {
        (window as any).wsTest.stores.activeStrategy.value = null;
      });
      await expect.poll(() => app.page.textContent('.chart-chip')).toBe('');
      await app.page.evaluate(() => {
        (window as any).wsTest.stores.activeStrategy.value = 's1';
      });
      // Waits until the picture is no longer the bare chart, so that an empty chart is not
      // compared with another empty one.
      await expect.poll(async () => (await pixels()).join() !== bare.join()).toBe(true);
      return pixels();
    };
    // The same run is used twice. Wrapped in asSent it goes out as records, and without the
    // wrapper as columns.
    const asRecords = await drawn({ asSent: run });
    const asColumns = await drawn(run);
    expect(asColumns).toEqual(asRecords);
  });

  it('shows the toast of a run that needs more data', async () => {
    // Errors are keyed by method. The requirement kind leads to the heading about missing data,
    // and the message is shown as it came.
    await setCore(app.page, {
      errors: {
        'results.chart': {
          message: 'This script needs 4h candles for BINANCE:BTCUSDT.P',
          kind: 'requirement',
        },
      },
    });
    await app.page.evaluate(() => {
      (window as any).wsTest.stores.activeStrategy.value = 's1';
    });
    await app.page.waitForSelector('.toast');
    expect(await app.page.textContent('.toast b')).toBe('This strategy needs more data');
    expect(await app.page.textContent('.toast-msg')).toBe(
      'This script needs 4h candles for BINANCE:BTCUSDT.P',
    );
  });

  it('sets the chart height by its handle within bounds and saves it', async () => {
    const box = (await app.page.$('.chart-handle'))!;
    const r = (await box.boundingBox())!;
    const before = await app.page.$eval('.ksv-chart', (e) => e.getBoundingClientRect().height);
    await app.page.mouse.move(r.x + 50, r.y + 3);
    await app.page.mouse.down();
    // From 3 to 83 px is a drag of 80, and the chart must grow by exactly that much.
    await app.page.mouse.move(r.x + 50, r.y + 83, { steps: 3 });
    await app.page.mouse.up();
    expect(await app.page.$eval('.ksv-chart', (e) => e.getBoundingClientRect().height)).toBe(
      before + 80,
    );
    // The box was measured before the first drag. The handle has moved down by 80 since, so 83 is
    // again 3 px inside it.
    await app.page.mouse.move(r.x + 50, r.y + 83);
    await app.page.mouse.down();
    await app.page.mouse.move(r.x + 50, r.y - 2000, { steps: 3 });
    await app.page.mouse.up();
    // Two drags give two saves, none for the steps in between. The second drag goes far past the
    // top and is stopped at 240.
    await expect
      .poll(() => callsOf(app.page, 'settings.setUi'))
      .toEqual([{ chartH: before + 80 }, { chartH: 240 }]);
  });

  it('ends its tick subscription when destroyed', async () => {
    await app.page.evaluate(() => (window as any).wsTest.end());
    // The last call carries null in place of a series, which is how the subscription is ended.
    await expect
      .poll(async () => (await callsOf(app.page, 'data.subscribeTicks')).at(-1))
      .toBeNull();
  });
});

describe('active trades', () => {
  // Builds a tracked strategy without positions or orders; more overrides single fields. The id of
  // the copy and the strategyId are different things.
  const copy = (id: string, more: Record<string, unknown> = {}) => ({
    id,
    strategyId: 's1',
    strategyName: 'Trend <i>rider</i>',
    market: 'usdm',
    symbol: 'ETHUSDT',
    tf: '4h',
    active: true,
    openTrades: [],
    pending: [],
    ...more,
  });

  it('counts copies without positions', async () => {
    // The inactive copy c is left out, so the note counts two.
    await setCore(app.page, {
      pairs: [pairOf('ETHUSDT')],
      tracked: [copy('a'), copy('b'), copy('c', { active: false })],
    });
    await startWorkspace(app.page);
    expect(await app.page.textContent('.trades-note')).toBe(
      '2 tracked strategies have no open position right now.',
    );
    // With no position the counter is empty text, not a zero.
    expect(await app.page.textContent('[data-panel="trades"] .trades-count')).toBe('');
  });

  it('moves a position with the price and selects its pair and strategy on a click', async () => {
    // A long position of 2 bought at 100. At first its live values are for 99, a loss of 2, so the
    // price event must visibly replace them.
    const trade = {
      dir: 1,
      qty: 2,
      entryTime: Date.now() - 3_600_000,
      entryPrice: 100,
      profit: 0,
      livePrice: 99,
      liveProfit: -2,
    };
    // Each order sets one of its two prices, and NaN marks the absent one. The card joins both
    // orders into one SL and one TP.
    await setCore(app.page, {
      pairs: [pairOf('ETHUSDT')],
      tracked: [
        copy('a', {
          openTrades: [trade],
          pending: [
            { kind: 'exit', stop: Number.NaN, limit: 110 },
            { kind: 'exit', stop: 95, limit: Number.NaN },
          ],
        }),
      ],
    });
    await startWorkspace(app.page);
    await emitEvent(app.page, 'price', { market: 'usdm', symbol: 'ETHUSDT', price: 101 });
    // (101 - 100) * 2 gives +2.00, and 2 on an entry value of 200 is 1 %.
    expect(await app.page.textContent('.trade-pnl')).toBe('+2.00 · +1.00%');
    // The last item is the age, from an entry time one hour back. SL stands before TP although the
    // orders came the other way round.
    expect(await app.page.$$eval('.trade-line span', (e) => e.map((x) => x.textContent))).toEqual([
      'Trend <i>rider</i>',
      'Entry 100.00',
      'Now 101.00',
      'SL 95.0000',
      'TP 110.00',
      '1h',
    ]);
    expect(await app.page.textContent('[data-panel="trades"] .trades-count')).toBe('1 open');
    // The timeframe comes from the tracked copy, so the chart opens on the 4h series the position
    // belongs to.
    await app.page.click('.trade-card');
    expect(await selection()).toEqual({ market: 'usdm', symbol: 'ETHUSDT', tf: '4h' });
    // The strategy's own id becomes active, not the id a of the copy, and the click also leads to
    // the markets page.
    expect(
      await app.page.evaluate(() => [
        (window as any).wsTest.stores.activeStrategy.value,
        (window as any).wsTest.stores.page.value,
      ]),
    ).toEqual(['s1', 'markets']);
  });
});
