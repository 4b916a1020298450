// The development workspace in the real shell (headed, on a virtual display), over the real
// core: candle files seeded in the data folder, which the core takes over at its first start,
// and the fake exchange for everything the core asks online.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CandleStore } from '../../core/candles/store.ts';
import { type FakeExchange, startFakeExchange } from '../fakes/exchange/index.ts';
import { type AppHandle, launchApp } from '../harness/shell.ts';
import { candlesOf } from '../helpers/candles.ts';
import { candlePage } from '../helpers/workspace-page.ts';

const HOUR_MS = 3_600_000;
/**
 * The two counts differ so that the bar count tells which pair is charted: 400 or more can only
 * come from BTCUSDT's seed, as ETHUSDT has 150.
 */
const BTC_BARS = 400;
const ETH_BARS = 150;

/** Writes `n` hourly candles of `symbol` (usdm) that end an hour before now. */
function seed(store: CandleStore, symbol: string, n: number, base: number) {
  // Leaves out the hour still running: at 14:25 UTC the division floors to 14:00 and the
  // subtraction gives 13:00.
  const end = Math.floor(Date.now() / HOUR_MS) * HOUR_MS - HOUR_MS;
  store.append('usdm', symbol, '1h', HOUR_MS, candlesOf(candlePage(n, base, end)));
}

/**
 * The number of bars the chart reports in its `data-n` attribute, or -1 while there is no chart or
 * no attribute, so polls can start before the first drawing.
 */
const chartN = (page: Page) =>
  page.evaluate(() => Number(document.querySelector('.ksv-chart')?.getAttribute('data-n') ?? -1));

// All tests share one app, one page and one data folder and run in order, so each starts from the
// state the one before it left: the strategy, the active pair and the docked panels carry over.
describe('the development workspace in the shell', () => {
  let exchange: FakeExchange;
  let app: AppHandle;
  let page: Page;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ksv-ws-data-'));
    const store = new CandleStore(join(dataDir, 'candles'));
    seed(store, 'BTCUSDT', BTC_BARS, 60_000);
    seed(store, 'ETHUSDT', ETH_BARS, 3_000);
    // Has to be up before the launch, because its origin is handed to the app through the
    // environment.
    exchange = await startFakeExchange();
    app = await launchApp({
      headless: false,
      dataDir,
      mainPage: '/dev/workspace.html',
      env: { KSV_DEV_SKIP_AUTH: '1', KSV_DEV_EXCHANGE: exchange.origin },
    });
    page = await app.mainPage();
    await page.waitForSelector('.pair-row[data-symbol="ETHUSDT"]', { timeout: 60_000 });
  }, 120_000);

  afterAll(async () => {
    // The app closes before its data folder is deleted, so nothing in it is still in use. The
    // optional calls cover a `beforeAll` that failed before the app or the exchange was started.
    await app?.close();
    await exchange?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists the adopted pairs and charts the first one', async () => {
    expect(await page.$$eval('.pair-row .pair-symbol', (e) => e.map((x) => x.textContent))).toEqual(
      ['BTCUSDT.P', 'ETHUSDT.P'],
    );
    await expect.poll(() => chartN(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(BTC_BARS);
  });

  it('shows only the second pair after a quick switch whose first requests were held', async () => {
    // Both tick sizes known, so each switch asks for candles at once.
    await page.click('.pair-row[data-symbol="ETHUSDT"]');
    // A count under 400 shows that BTCUSDT's full set has left the chart, so the switch back below
    // has something to prove.
    await expect.poll(() => chartN(page)).toBeLessThan(BTC_BARS);
    await page.click('.pair-row[data-symbol="BTCUSDT"]');
    await expect.poll(() => chartN(page)).toBeGreaterThanOrEqual(BTC_BARS);

    const before = await page.evaluate(() => (window as any).__ksvTest.coreCalls());
    // The delay covers just the ETHUSDT click and is back at 0 before the BTCUSDT click. The
    // replies for the pair left behind therefore arrive last, which is the order that could
    // overwrite the newer chart.
    await page.evaluate(() => (window as any).__ksvTest.delayCore(800));
    await page.click('.pair-row[data-symbol="ETHUSDT"]');
    await page.evaluate(() => (window as any).__ksvTest.delayCore(0));
    await page.click('.pair-row[data-symbol="BTCUSDT"]');
    // A request held as long as the first ones, asked later, comes back after their replies.
    await page.evaluate(async () => {
      const t = (window as any).__ksvTest;
      t.delayCore(800);
      // Kept as a promise and awaited after the delay is reset, so only this request is held and
      // not those the page makes meanwhile.
      const done = (window as any).ksvDev.core.call('settings.get');
      t.delayCore(0);
      await done;
    });
    expect(await page.evaluate(() => (window as any).__ksvTest.coreCalls())).toBeGreaterThan(
      before,
    );
    // Read once, without polling: the held replies are in by now, and a stale ETHUSDT one drawn
    // over the chart would show as a count under 400.
    expect(await chartN(page)).toBeGreaterThanOrEqual(BTC_BARS);
    expect(await page.textContent('.pair-row.active .pair-symbol')).toBe('BTCUSDT.P');
  });

  it('runs the active strategy over the chart and lists a tracked copy', async () => {
    const source = readFileSync('test/fixtures/strategies/moving-average-cross.pine', 'utf8');
    // The function runs in the page and can't see this scope, so the source text is passed in as
    // its argument.
    await page.evaluate(async (src) => {
      const { core, stores } = (window as any).ksvDev;
      const s = await core.call('strategies.create', { name: 'MA cross', source: src });
      await stores.loadStrategies();
      await core.call('tracking.add', {
        strategyId: s.id,
        market: 'usdm',
        symbol: 'ETHUSDT',
        tf: '1h',
        webhookUrl: null,
        alertMode: 'fills_and_alerts',
        alertTemplate: null,
      });
      await stores.loadTracked();
      // Set after `loadStrategies`, so the store has been reloaded with the new strategy by the
      // time its id becomes the active one.
      stores.activeStrategy.value = s.id;
    }, source);
    await expect.poll(() => page.textContent('.chart-chip')).toBe('· MA cross');
    await expect
      .poll(
        () => page.evaluate(() => document.querySelector('.ksv-chart-legend')?.textContent ?? ''),
        {
          timeout: 60_000,
        },
      )
      .toContain('MA cross');
    // Either outcome passes, an open position with its side or the line that counts one tracked
    // strategy without a position, so the test doesn't depend on where the seeded candles leave
    // the strategy.
    await expect
      .poll(() => page.textContent('[data-panel="trades"] .panel-body'), { timeout: 60_000 })
      .toMatch(/LONG|SHORT|1 tracked strategy has no open position right now\./);
  });

  it('pops the chart out into its own window and docks it back when that closes', async () => {
    // The wait is registered together with the click; started after it, it could miss a window
    // that opens at once.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.click('[data-panel="chart"] .panel-actions .btn:first-child'),
    ]);
    await popup.waitForSelector('[data-panel="chart"] .ksv-chart');
    expect(await popup.title()).toBe('Chart — Kestrova');
    expect(await popup.evaluate(() => [innerWidth, innerHeight])).toEqual([900, 600]);
    expect(await page.textContent('.panel-placeholder')).toContain(
      'Chart is open in a separate window.',
    );
    // The chart measures itself in its new window.
    await expect
      .poll(() =>
        popup.evaluate(
          () => document.querySelector('.ksv-chart canvas')!.getBoundingClientRect().width,
        ),
      )
      .toBeGreaterThan(850);
    // Changed while the pop-out is already open, so it has to follow the main page and not just
    // copy the theme once when it opens.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await expect
      .poll(() => popup.evaluate(() => document.documentElement.getAttribute('data-theme')))
      .toBe('dark');
    // Closed by itself, as by its window button: the chart comes back.
    const closed = popup.waitForEvent('close');
    await popup.evaluate(() => window.close());
    await closed;
    // The child selector asks for the panel directly inside a dock stack, so a chart left
    // elsewhere in the page doesn't count as docked.
    await expect
      .poll(() => page.$$('.dock-stack > [data-panel="chart"] .ksv-chart'))
      .toHaveLength(1);
    expect(await page.$$('.panel-placeholder')).toHaveLength(0);
  });

  it('closes its pop-outs when the page is left', async () => {
    await Promise.all([
      page.context().waitForEvent('page'),
      page.click('[data-panel="trades"] .panel-actions .btn:first-child'),
    ]);
    // The main page and this pop-out. The count relies on the test before having closed its chart
    // window.
    expect(page.context().pages()).toHaveLength(2);
    await page.reload();
    // Polled because the pop-out's closing isn't tied to the end of the reload.
    await expect.poll(() => page.context().pages().length).toBe(1);
    await page.waitForSelector('.pair-row', { timeout: 60_000 });
  });
});
