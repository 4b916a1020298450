// A trader's first hour, end to end: the real shell and core in Chromium, driven by mouse and
// keys, against the fake exchange on a fast clock (live candles keep closing), the fake auth
// service with a private Secret Service, and a webhook receiver on 127.0.0.1. Sign-in and
// setup, an imported and a written strategy, the ranked results on the chart, a tracked copy
// whose fill posts one alert, and a second start on the same folders. Any page error, console error or request off the app and the fakes
// fails the walk; each step leaves a screenshot in `.tmp/screens/`.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../shared/shell-protocol.ts';
import { FAKE_AUTH_KEY, type FakeAuth, startFakeAuth } from '../fakes/auth/index.ts';
import { type FakeExchange, startFakeExchange } from '../fakes/exchange/index.ts';
import { startReceiver, type WebhookReceiver } from '../fakes/webhook-receiver.ts';
import { APP_ROOT, type AppHandle, launchApp, testBuildWith } from '../harness/shell.ts';
import { readEditorDom } from '../helpers/editor-dom.ts';
import { type SecretService, startSecretService } from '../helpers/secret-service.ts';

/** The fake exchange's clock runs this many times faster: an hourly candle closes every 5 s. */
const SPEED = 720;
const SCREENS = join(APP_ROOT, '.tmp', 'screens');
const WAIT = { timeout: 60_000 };
const FIXTURE = join(APP_ROOT, 'test', 'fixtures', 'strategies', 'moving-average-cross.pine');
const EMAIL = 'ann@example.com';
const PASSWORD = 'correct horse battery';
/** The imported file's strategy, named after the file; its script calls itself by its title. */
const IMPORTED = 'moving-average-cross';
const IMPORTED_NAME = /moving-average-cross|Moving Average Cross/;
const TEMPLATE = '{{strategy.order.action}} {{ticker}} {{interval}} at {{time}}';

// Written in the editor: the first version calls a function that does not exist on line 4.
const BROKEN_LINE = 'x = nosuchfunction(close)';
const FIXED_LINE = 'flip = bar_index % 2 == 0';
const WRITTEN_HEAD =
  '//@version=6\nstrategy("Every bar", overlay = true, process_orders_on_close = true)\n\n';
// Enters on one closed candle and leaves on the next: every close makes a fill.
const WRITTEN_TAIL =
  '\nif flip\n    strategy.entry("L", strategy.long)\nelse\n    strategy.close("L")\nplot(ta.sma(close, 5), "Mean")\n';

describe("a trader's first hour", () => {
  let exchange: FakeExchange;
  let receiver: WebhookReceiver;
  let auth: FakeAuth;
  let secrets: SecretService;
  let buildDir: string;
  let tmp: string;
  const apps: AppHandle[] = [];
  const faults: string[] = [];
  const times: string[] = [];

  const start = async (): Promise<{ app: AppHandle; page: Page }> => {
    const app = await launchApp({
      buildDir,
      dataDir: join(tmp, 'data'),
      profileDir: join(tmp, 'profile'),
      env: {
        DBUS_SESSION_BUS_ADDRESS: secrets.env.DBUS_SESSION_BUS_ADDRESS!,
        KSV_DEV_EXCHANGE: exchange.origin,
        // The tray held in memory, whose menu the test clicks.
        KSV_TEST_TRAY: '1',
        XDG_CONFIG_HOME: join(tmp, 'config'),
      },
    });
    apps.push(app);
    const page = await app.mainPage();
    const allowed = [APP_ORIGIN, exchange.origin, new URL(receiver.url).origin, auth.url];
    page.on('pageerror', (e) => faults.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') faults.push(`console error: ${m.text()}`);
    });
    page.context().on('request', (r) => {
      const url = r.url();
      if (url.startsWith('data:') || url.startsWith('blob:')) return;
      const origin = new URL(url).origin;
      if (!allowed.includes(origin)) faults.push(`request to ${url}`);
    });
    return { app, page };
  };

  const shot = async (page: Page, n: number) => {
    await page.screenshot({ path: join(SCREENS, `first-hour-${n}.png`) });
  };
  let stepStart = 0;
  const stepDone = async (page: Page, n: number, what: string) => {
    await shot(page, n);
    times.push(`step ${n} (${what}): ${((Date.now() - stepStart) / 1000).toFixed(1)} s`);
    stepStart = Date.now();
    expect(faults).toEqual([]);
  };
  // Whether `n` result rows are ready.
  const readyRows = (n: number) =>
    [...document.querySelectorAll('[data-panel="results"] .res-row')].filter((r) =>
      r.textContent?.includes('Ready'),
    ).length === n;
  const nav = (page: Page, label: string) =>
    page.click(`.titlebar-nav .seg-btn:has-text("${label}")`);

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    tmp = mkdtempSync(join(tmpdir(), 'ksv-first-hour-'));
    receiver = await startReceiver();
    auth = await startFakeAuth();
    auth.addUser(EMAIL, PASSWORD);
    secrets = await startSecretService();
    buildDir = await testBuildWith({
      supabaseUrl: auth.url,
      supabasePublishableKey: FAKE_AUTH_KEY,
    });
    const t0 = Date.now();
    exchange = await startFakeExchange({
      now: () => t0 + (Date.now() - t0) * SPEED,
      liveEveryMs: 500,
    });
  });

  afterAll(async () => {
    console.log(times.join('\n'));
    for (const app of apps) await app.close();
    await exchange?.close();
    await receiver?.close();
    await auth?.close();
    await secrets?.stop();
    if (buildDir) rmSync(buildDir, { recursive: true, force: true });
    rmSync(tmp, { recursive: true, force: true });
  });

  it('sets up, writes, ranks, tracks and starts again with everything kept', async () => {
    stepStart = Date.now();
    let { app, page } = await start();

    // 1. Sign in with the account; setup: three spot pairs on the hourly timeframe, the shortest history.
    await page.waitForSelector('.auth-card', WAIT);
    await page.click('input[type=email]');
    await page.keyboard.type(EMAIL);
    await page.click('input[type=password]');
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-screen=onboarding]', WAIT);
    await page.click('.onb-foot button:has-text("Continue")');
    for (const tf of ['15 minutes', '4 hours', '1 day']) {
      await page.click(`.choice:has-text("${tf}")`);
    }
    await page.click('.onb-foot button:has-text("Continue")');
    await page.click('.choice:has-text("3 months")');
    await page.click('.onb-foot button:has-text("Continue")');
    await page.waitForSelector('.pick-row[data-symbol="SOLUSDT"]', WAIT);
    await page.click('.onb-foot button:has-text("Continue")');
    expect(await page.textContent('.review')).toContain('1h');
    // One pair's answers come slowly, so its download is still running on the Data page.
    for (const kind of ['klines', 'archive'] as const) {
      exchange.script({ kind, symbol: 'SOLUSDT' }, { delayMs: 2_500 }, 4);
    }
    // Every download state the page shows from here on.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as any).__downloads = seen;
      new MutationObserver(() => {
        const q = document.querySelector('[data-row="queue"]')?.textContent ?? '';
        const b = [...document.querySelectorAll('.pairs-table .badge')].map((e) => e.textContent);
        const now = [q, ...b].join(' | ');
        if (seen.at(-1) !== now) seen.push(now);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.click('text=Start Downloading');
    await page.waitForSelector('[data-screen=frame]', WAIT);
    // The account meets a workspace it did not make (no guided tour starts then): a notice.
    await page.waitForSelector('.sheet h2:text("No data for this account on this computer")', WAIT);
    await page.click('.sheet-foot button:has-text("Continue")');
    await page.waitForSelector('.scrim', { ...WAIT, state: 'detached' });
    await nav(page, 'Data');
    await page.waitForSelector('[data-pair="spot|SOLUSDT"]', WAIT);
    await page.waitForSelector('[data-row="queue"]:text("Up to date")', WAIT);
    const states: string[] = await page.evaluate(() => (window as any).__downloads);
    expect(states.some((t) => t.includes('downloading or waiting'))).toBe(true);
    expect(await page.textContent('[data-row="timeframes"]')).toBe('1H');
    expect(await page.textContent('[data-row="history"]')).toBe('3 months');
    const badges = await page.locator('.pairs-table .badge').allInnerTexts();
    expect(badges).toHaveLength(3);
    for (const b of badges) expect(b).toMatch(/^1H · 2,1\d\d$/);
    await stepDone(page, 1, 'setup and downloads');

    // 2. One strategy imported from a file, one written in the editor: wrong, then fixed.
    await nav(page, 'Strategies');
    await app.control('queuePick', [FIXTURE]);
    await page.click('text=Import Files');
    await page.waitForFunction(() =>
      document.querySelector('.toasts')?.textContent?.includes('Import finished'),
    );
    expect(await page.locator('.toasts').innerText()).toContain('1 compiled.');
    await page.waitForSelector('.sc-name:text-is("moving-average-cross")', WAIT);
    await page.click('button:has-text("New Strategy")');
    await page.waitForSelector('.editor-sheet');
    await page.locator('.editor-sheet .ce-input').first().focus();
    // The editor indents after a block opener and keeps the indentation on Enter.
    await page.keyboard.type(WRITTEN_HEAD + BROKEN_LINE + '\n', { delay: 2 });
    await page.keyboard.type('if flip\nstrategy.entry("L", strategy.long)\n', { delay: 2 });
    await page.keyboard.press('Backspace');
    await page.keyboard.type('else\nstrategy.close("L")\n', { delay: 2 });
    await page.keyboard.press('Backspace');
    await page.keyboard.type('plot(ta.sma(close, 5), "Mean")\n', { delay: 2 });
    await page.waitForSelector('.ed-status .ed-line', WAIT);
    expect(await page.locator('.ed-status').innerText()).toMatch(/^Line 4: /);
    await shot(page, 2.1);
    await page.locator('.ed-status .ed-line').click();
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    await page.keyboard.type(FIXED_LINE);
    await page.waitForSelector('.ed-status:has-text("Ready to compile and test.")', WAIT);
    expect((await page.evaluate(readEditorDom, '.editor-sheet')).text).toBe(
      WRITTEN_HEAD + FIXED_LINE + WRITTEN_TAIL,
    );
    await page.click('.sheet-foot button:text("Compile and Save")');
    await page.waitForFunction(() => document.querySelector('.editor-sheet') === null, null, WAIT);
    await page.waitForSelector('.sc-name:text-is("Every bar")', WAIT);
    await stepDone(page, 2, 'import and write');

    // 3. Both ranked on the pair, with their edge scores; the written one on the chart.
    await nav(page, 'Markets');
    await page.click('.pair-row:has-text("BTCUSDT")');
    const ranked = page.locator('[data-panel="results"] .res-row');
    await page.waitForFunction(readyRows, 2, WAIT);
    // The written one trades on every candle and earns a score; the crossover ranks below it,
    // with a lower score or with "—" when it trades too seldom for one.
    const names = await ranked.locator('.res-name').allInnerTexts();
    expect(names).toEqual(['Every bar', IMPORTED]);
    const score = Number(await ranked.first().locator('.edge-val').innerText());
    expect(score).toBeGreaterThan(0);
    const lower = (await ranked.last().locator('.edge-val, .edge-none').first().innerText()).trim();
    if (lower !== '—') expect(Number(lower)).toBeLessThanOrEqual(score);
    const mine = ranked.filter({ hasText: IMPORTED });
    await mine.locator('.res-actions button').last().click();
    await page.click('.menu-item:has-text("Show on chart")');
    await expect.poll(() => page.textContent('.ksv-chart-legend'), WAIT).toMatch(IMPORTED_NAME);
    const tables = page.locator('[data-panel="journal"]');
    await expect.poll(() => tables.innerText(), WAIT).toMatch(IMPORTED_NAME);
    expect(await tables.innerText()).toMatch(/SCORE/i);
    expect(await tables.innerText()).toMatch(/[\d,]+ trades/);
    // Back to the written one: its trades on every candle and its mean over the chart.
    await ranked.first().locator('.res-name').click();
    await expect.poll(() => page.textContent('.ksv-chart-legend'), WAIT).toContain('Every bar');
    await expect.poll(() => tables.innerText(), WAIT).toContain('Every bar');
    await page.locator('[data-panel="chart"]').scrollIntoViewIfNeeded();
    await stepDone(page, 3, 'ranked and charted');

    // 4. The written strategy tracked with a webhook: a fill on a closed candle, one alert.
    const every = ranked.filter({ hasText: 'Every bar' });
    await every.locator('button:has-text("Track")').click();
    await page.waitForSelector('.sheet h2:text("Track and alert")');
    await page.click('.wh-row input');
    await page.keyboard.type(receiver.url);
    await page.click('.sheet textarea.mono');
    await page.keyboard.press('Control+a');
    await page.keyboard.type(TEMPLATE);
    await page.click('.sheet-foot button:text("Start Tracking")');
    await page.waitForFunction(() =>
      document.querySelector('.toasts')?.textContent?.includes('Tracking started'),
    );
    await expect.poll(() => receiver.requests.length, WAIT).toBeGreaterThanOrEqual(1);
    const first = receiver.requests[0]!.body.toString('utf8');
    expect(first).toMatch(/^(buy|sell) BTCUSDT 60 at \d{4}-\d\d-\d\dT\d\d:00:00\.000Z$/);
    // The next candle's alert follows; the first candle posted once.
    await expect.poll(() => receiver.requests.length, WAIT).toBeGreaterThanOrEqual(2);
    const bodies = receiver.requests.map((r) => r.body.toString('utf8'));
    expect(bodies.filter((b) => b === first)).toHaveLength(1);
    expect(new Set(bodies).size).toBe(bodies.length);
    await nav(page, 'Tracking');
    await page.waitForSelector('.lib-table tbody tr[data-id]:has-text("Every bar")', WAIT);
    await stepDone(page, 4, 'tracked with an alert');

    // 5. Quit from the tray, answering the quit box, and start again on the same folders.
    await app.control('queueAnswer', 'Quit');
    expect(await app.control('trayChoose', 'Quit')).toBe(true);
    expect(await app.exited).toBe(0);
    await app.close();
    apps.splice(apps.indexOf(app), 1);
    ({ app, page } = await start());
    await page.waitForSelector('[data-screen=frame]', WAIT);
    expect(await page.locator('[data-screen=onboarding], .auth-card').count()).toBe(0);
    await nav(page, 'Strategies');
    await page.waitForSelector('.sc-name:text-is("Every bar")', WAIT);
    expect((await page.locator('.sc-name').allInnerTexts()).sort()).toEqual([
      'Every bar',
      IMPORTED,
    ]);
    await nav(page, 'Tracking');
    const kept = page.locator('.lib-table tbody tr[data-id]');
    await page.waitForSelector('.lib-table tbody tr[data-id]', WAIT);
    expect(await kept.count()).toBe(1);
    expect(await kept.innerText()).toContain('Every bar');
    expect(await kept.innerText()).toContain('127.0.0.1');
    await nav(page, 'Markets');
    await page.click('.pair-row:has-text("BTCUSDT")');
    await page.waitForFunction(readyRows, 2, WAIT);
    expect(await page.locator('[data-panel="results"] .res-row .res-name').allInnerTexts()).toEqual(
      names,
    );
    await stepDone(page, 5, 'started again');
  }, 240_000);
});
