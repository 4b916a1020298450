// The results and score tables over the real shell, Chromium and core: seeded candle files that
// the core takes over, the example and fixture strategies backtested by the core's scheduler,
// and the page's core calls counted and held through the shell's test hooks.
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
const BTC_BARS = 5_200;
const ETH_BARS = 300;
const WAIT = { timeout: 120_000 };
const SCRIPTS = [
  ['MA cross', 'moving-average-cross'],
  ['Never', 'never-trades'],
  ['Many', 'many-trades'],
  ['Four hours', 'needs-four-hours'],
] as const;

function seed(store: CandleStore, symbol: string, n: number, base: number) {
  // Gives the opening time of the last hourly candle that has closed. At 14:20 the floor is 14:00,
  // and one hour less is 13:00, the candle that ran until 14:00.
  const end = Math.floor(Date.now() / HOUR_MS) * HOUR_MS - HOUR_MS;
  store.append('usdm', symbol, '1h', HOUR_MS, candlesOf(candlePage(n, base, end)));
}

/**
 * The text of one cell, with columns counted from 1; column 3 holds the trade count. The function
 * runs inside the page and cannot see variables of this file, so name and column go in as an
 * argument. A row that is not there yet gives null, which lets a poll keep trying.
 */
const cell = (page: Page, name: string, col: number) =>
  page.evaluate(
    ([n, c]) => {
      const row = Array.from(document.querySelectorAll('.res-row')).find(
        (r) => r.querySelector('.res-name')?.textContent === n,
      );
      return row?.querySelector(`td:nth-child(${c})`)?.textContent ?? null;
    },
    [name, col] as const,
  );
/**
 * Matches the whole name, so a longer name that contains it is not picked. The text-is part is
 * Playwright's own and works only in its selectors, not in document.querySelector.
 */
const rowOf = (name: string) => `.res-row:has(.res-name:text-is("${name}"))`;
const coreCalls = (page: Page) =>
  page.evaluate(() => (window as any).__ksvTest.coreCalls() as number);

describe('strategy results over the real core', () => {
  let exchange: FakeExchange;
  let app: AppHandle;
  let page: Page;
  let dataDir: string;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ksv-results-'));
    // The candles are written before the app starts on the same folder, so the core finds them at
    // launch and nothing has to be downloaded for the 1h charts.
    const store = new CandleStore(join(dataDir, 'candles'));
    seed(store, 'BTCUSDT', BTC_BARS, 60_000);
    seed(store, 'ETHUSDT', ETH_BARS, 3_000);
    exchange = await startFakeExchange();
    app = await launchApp({
      dataDir,
      mainPage: '/markets-app.html',
      env: { KSV_DEV_SKIP_AUTH: '1', KSV_DEV_EXCHANGE: exchange.origin },
    });
    page = await app.mainPage();
    await page.waitForSelector('.pair-row[data-symbol="ETHUSDT"]', WAIT);
    // The sources are read here because the page has no access to the file system; the list is
    // then handed to it as plain data.
    const scripts = SCRIPTS.map(([name, file]) => ({
      name,
      source: readFileSync(`test/fixtures/strategies/${file}.pine`, 'utf8'),
    }));
    Object.assign(
      ids,
      await page.evaluate(async (list) => {
        // The strategies are created by calling the core directly, so the page's stores are told
        // to load them afterwards. Without that the table would not be sure to know them.
        const { core, stores } = (window as any).app;
        const out: Record<string, string> = {};
        for (const s of list) out[s.name] = (await core.call('strategies.create', s)).id;
        await stores.loadStrategies();
        return out;
      }, scripts),
    );
  }, 180_000);

  // The folder goes last, once the app that writes to it has closed.
  afterAll(async () => {
    await app?.close();
    await exchange?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists each strategy with its result, dimming the one under 30 trades', async () => {
    await page.click('.pair-row[data-symbol="BTCUSDT"]');
    // Results arrive as the backtests finish, so the counts are polled. Once both are in, the
    // classes and the order can be read directly.
    await expect.poll(() => cell(page, 'Many', 3), WAIT).toBe('2,500');
    await expect.poll(() => cell(page, 'Never', 3), WAIT).toBe('0');
    expect(await page.textContent('.res-chips')).toContain('Trades');
    expect(await page.getAttribute(rowOf('Never'), 'class')).toContain('dim');
    expect(await page.getAttribute(rowOf('Many'), 'class')).not.toContain('dim');
    // Dimmed rows come after the matching ones.
    const names = await page.$$eval('.res-row .res-name', (e) => e.map((x) => x.textContent));
    // indexOf would give -1 for an absent name and pass wrongly, but the polls above have already
    // found both rows.
    expect(names.indexOf('Many')).toBeLessThan(names.indexOf('Never'));
  });

  it('offers the missing timeframe and asks the core for it', async () => {
    // Only 1h candles were seeded, so this script cannot run yet. The row shows the futures ticker
    // with its '.P', while data.pairs below lists the plain symbol.
    const need = page.locator(rowOf('Four hours')).locator('.res-need');
    await need.waitFor(WAIT);
    expect(await need.textContent()).toBe('Needs BTCUSDT.P 4h');
    const before = await coreCalls(page);
    await page.locator(rowOf('Four hours')).locator('.btn:has-text("Get data")').click();
    await page.waitForSelector('.toast:has-text("Downloading candles")', WAIT);
    expect(await coreCalls(page)).toBeGreaterThan(before);
    const tfs = await page.evaluate(async () => {
      const { core } = (window as any).app;
      const list = await core.call('data.pairs');
      return list.find((p: any) => p.symbol === 'BTCUSDT').tfs.map((s: any) => s.tf);
    });
    expect(tfs).toContain('4h');
  });

  it('shows the score tables of the picked strategy, the 2,500 trades numbered down', async () => {
    await page.click(rowOf('Many'));
    await page.waitForSelector('.journal-tabs', WAIT);
    expect(await page.textContent('[data-panel="journal"] .panel-extra')).toBe('Many');
    // The previous strategy's tables stay until the new answer arrives.
    await expect
      .poll(() => page.textContent('.journal-net .muted'), WAIT)
      .toMatch(/^2,500 trades · /);
    expect(await page.textContent('.ring-text b')).toMatch(/^\d+\.\d$|^—$/);
    await page.click('.tab-btn:has-text("Trades")');
    const nos = await page.$$eval('.journal-trades tbody tr td:first-child', (t) =>
      t.map((x) => x.textContent),
    );
    // The table holds 2,000 rows at most here, newest first: from 2500 down to 2500 - 2000 + 1 =
    // 501.
    expect([nos.length, nos[0], nos.at(-1)]).toEqual([2000, '2500', '501']);
  });

  it('drops a late answer for a pair the user has left', async () => {
    // The delay is on only while ETHUSDT is clicked, so its requests are held for 1.5 seconds and
    // those of BTCUSDT, clicked next, are answered first. The late ETHUSDT replies then reach a
    // page that has moved on.
    await page.evaluate(() => (window as any).__ksvTest.delayCore(1500));
    await page.click('.pair-row[data-symbol="ETHUSDT"]');
    await page.evaluate(() => (window as any).__ksvTest.delayCore(0));
    await page.click('.pair-row[data-symbol="BTCUSDT"]');
    await expect.poll(() => cell(page, 'Many', 3), WAIT).toBe('2,500');
    // Past the held requests' replies: the table still shows BTCUSDT's results.
    await page.evaluate(async () => {
      // This call is held as long as the ETHUSDT requests but starts after them, so its reply
      // marks the point where theirs are due. The delay is cleared before the await, leaving later
      // calls unheld.
      const t = (window as any).__ksvTest;
      t.delayCore(1500);
      const done = (window as any).app.core.call('settings.get');
      t.delayCore(0);
      await done;
    });
    expect(await cell(page, 'Many', 3)).toBe('2,500');
    expect(await page.textContent('.pair-row.active .pair-symbol')).toBe('BTCUSDT.P');
  });

  it("draws the picked strategy's study after a restart without a click", async () => {
    // The pair is kept for the next start once the selection has settled (a held save of the
    // last test may have come last).
    await page.click('.pair-row[data-symbol="BTCUSDT"]');
    // Closing before the save would leave an earlier pair in the settings, and the restart would
    // open that one.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const ui = (await (window as any).app.core.call('settings.get')).ui;
            return ui.lastPair?.symbol;
          }),
        WAIT,
      )
      .toBe('BTCUSDT');
    // The first app must be gone before another opens the same folder. Both variables are then
    // reassigned, so the clean-up closes the second app.
    await app.close();
    // The app's own page this time, its frame and start as a user meets them.
    app = await launchApp({
      dataDir,
      env: { KSV_DEV_SKIP_AUTH: '1', KSV_DEV_EXCHANGE: exchange.origin },
    });
    page = await app.mainPage();
    await page.waitForSelector('.res-row.selected', WAIT);
    // The name is read from the restored selection, not fixed here: the test asks that chart and
    // table agree with no click in between.
    const picked = await page.textContent('.res-row.selected .res-name');
    await expect.poll(() => page.getAttribute('.ksv-chart', 'data-study'), WAIT).toBe(picked);
    expect(await page.textContent('.pair-row.active .pair-symbol')).toBe('BTCUSDT.P');
  });
});
