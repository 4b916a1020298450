// `npm run demo` as a new user meets it: started on a fresh data folder, set up with "Skip
// setup", a strategy that trades on every candle tracked as a 15m copy with the address the
// track dialog offers, and its first alert printed by the demo's own receiver. Nothing on
// Markets or Tracking may come from the app's future; then SIGTERM ends it, a second start on
// the same folder carries on, and new candles arrive after the newest stored one.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { TF_MS } from '../../core/binance/markets.ts';
import { CandleStore } from '../../core/candles/store.ts';
import { CDP_ENDPOINT_FILE } from '../../main/browser-launch.ts';
import { DEMO_STATE_FILE } from '../../scripts/demo-state.ts';
import { APP_ORIGIN } from '../../shared/shell-protocol.ts';
import { APP_ROOT, askControl } from '../harness/shell.ts';

const SCREENS = join(APP_ROOT, '.tmp', 'screens');
const WAIT = { timeout: 60_000 };
/** The first alert must reach the receiver this soon after the demo was started. */
const FIRST_ALERT_MS = 180_000;
/** The demo's clock is saved every real second, 60 demo seconds at its speed; twice that is slack. */
const SAVE_SLACK_MS = 120_000;
// Enters on one closed candle and leaves on the next: every close makes a fill.
const EVERY_BAR = `//@version=6
strategy("Every bar", overlay = true, process_orders_on_close = true)
flip = bar_index % 2 == 0
if flip
    strategy.entry("L", strategy.long)
else
    strategy.close("L")
`;
// An age or a duration below zero, as "-840m" or "-3h 5m".
const NEGATIVE_AGE = /(^|[\s(])-\d+\s?(s|m|min|h|d)\b/m;

interface Demo {
  proc: ChildProcess;
  lines: string[];
  exited: Promise<number | string>;
  /** Resolves with the first line (from the start) that matches. */
  line(re: RegExp, timeoutMs: number): Promise<string>;
}

describe('npm run demo', () => {
  const tmp = mkdtempSync(join(tmpdir(), 'ksv-demo-e2e-'));
  const dataDir = join(tmp, 'data');
  // A build of its own, inside the checkout (its ignored `.tmp`) so that the shell finds the
  // packages, and named so that a later test run removes it should this one not.
  const buildDir = join(APP_ROOT, '.tmp', `build-${process.pid}-demo`);
  const demos: Demo[] = [];
  let browser: Browser | null = null;

  const start = (): Demo => {
    const proc = spawn('npm', ['run', 'demo'], {
      cwd: APP_ROOT,
      env: {
        ...process.env,
        KSV_DEMO_DATA: dataDir,
        KSV_DEV_BUILD_DIR: buildDir,
        KSV_DEV_HEADLESS: '1',
        KSV_TEST_CDP: '1',
        KSV_TEST_CONTROL: join(tmp, 'control.sock'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    const waiters: { re: RegExp; resolve: (l: string) => void }[] = [];
    const take = (line: string) => {
      lines.push(line);
      for (const w of [...waiters]) {
        if (w.re.test(line)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(line);
        }
      }
    };
    createInterface({ input: proc.stdout! }).on('line', take);
    createInterface({ input: proc.stderr! }).on('line', (l) => take(`stderr: ${l}`));
    const exited = new Promise<number | string>((resolve) =>
      proc.once('exit', (code, signal) => resolve(code ?? signal ?? -1)),
    );
    const demo: Demo = {
      proc,
      lines,
      exited,
      line: (re, timeoutMs) =>
        new Promise((resolve, reject) => {
          const seen = lines.find((l) => re.test(l));
          if (seen !== undefined) return resolve(seen);
          const timer = setTimeout(
            () => reject(new Error(`No line ${re} in ${timeoutMs} ms:\n${lines.join('\n')}`)),
            timeoutMs,
          );
          waiters.push({
            re,
            resolve: (l) => {
              clearTimeout(timer);
              resolve(l);
            },
          });
        }),
    };
    demos.push(demo);
    return demo;
  };

  const stop = async (demo: Demo) => {
    await browser?.close().catch(() => {});
    browser = null;
    demo.proc.kill('SIGTERM');
    return demo.exited;
  };

  const appPage = async (): Promise<Page> => {
    const endpoint = readFileSync(join(dataDir, 'profile', CDP_ENDPOINT_FILE), 'utf8').trim();
    browser = await chromium.connectOverCDP(endpoint);
    for (;;) {
      for (const ctx of browser.contexts()) {
        const page = ctx.pages().find((p) => p.url().startsWith(`${APP_ORIGIN}/`));
        if (page !== undefined) return page;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  const nav = (page: Page, label: string) =>
    page.click(`.titlebar-nav .seg-btn:has-text("${label}")`);

  // The demo's time now, from its saved clock (at most a save interval behind).
  const demoNow = () =>
    (JSON.parse(readFileSync(join(dataDir, DEMO_STATE_FILE), 'utf8')) as { clockAt: number })
      .clockAt;
  const newest15m = () =>
    new CandleStore(join(dataDir, 'candles')).bounds('spot', 'BTCUSDT', '15m');

  /** No page text with a negative age, and no stored candle that closes after the demo's now. */
  const expectNoFuture = async (page: Page, what: string) => {
    const text = await page.locator('body').innerText();
    expect(text, what).not.toMatch(NEGATIVE_AGE);
    const store = new CandleStore(join(dataDir, 'candles'));
    const limit = demoNow() + SAVE_SLACK_MS;
    for (const tf of ['15m', '1h', '4h', '1d']) {
      const b = store.bounds('spot', 'BTCUSDT', tf);
      if (b.count > 0)
        expect(b.last + TF_MS[tf]!, `${what}: newest ${tf}`).toBeLessThanOrEqual(limit);
    }
  };

  afterAll(async () => {
    await browser?.close().catch(() => {});
    for (const d of demos) {
      if (d.proc.exitCode === null && d.proc.signalCode === null) {
        d.proc.kill('SIGTERM');
        await d.exited;
      }
    }
    rmSync(tmp, { recursive: true, force: true });
    rmSync(buildDir, { recursive: true, force: true });
  });

  it('sends the first alert of a tracked 15m copy to its receiver and carries on after a restart', async () => {
    mkdirSync(SCREENS, { recursive: true });
    // An imported strategy is named after its file.
    const script = join(tmp, 'Every bar.pine');
    writeFileSync(script, EVERY_BAR);
    const startedAt = Date.now();
    let demo = start();
    const receiverLine = await demo.line(/^\[demo\] Webhook receiver: /, WAIT.timeout);
    const receiverUrl = receiverLine.replace('[demo] Webhook receiver: ', '');
    await demo.line(/^\[demo\] Stop: /, WAIT.timeout);
    expect(demo.lines.join('\n')).toMatch(
      /\[demo\] Up, headless.*\n\[demo\] Data: .*\n\[demo\] Stop: /,
    );
    let page = await appPage();
    // The page runs on the demo's clock.
    expect(
      await page.evaluate(() => (window as { __ksvClock?: { speed: number } }).__ksvClock?.speed),
    ).toBe(60);

    await page.waitForSelector('[data-screen=onboarding]', WAIT);
    await page.click('button:has-text("Skip setup")');
    await page.waitForSelector('[data-screen=frame]', WAIT);
    const skipTour = page.locator('button:has-text("Skip tour")');
    await skipTour.waitFor(WAIT).then(
      () => skipTour.click(),
      () => {},
    );

    await nav(page, 'Strategies');
    const control = join(tmp, 'control.sock');
    await askControl(control, 'queuePick', [script]);
    await page.click('text=Import Files');
    await page.waitForSelector('.sc-name:text-is("Every bar")', WAIT);

    await nav(page, 'Markets');
    await page.click('.pair-row:has-text("BTCUSDT")');
    await page.click('.chart-tfs .seg-btn:text-is("15m")');
    const row = page.locator('[data-panel="results"] .res-row').filter({ hasText: 'Every bar' });
    await row.filter({ hasText: 'Ready' }).waitFor(WAIT);
    await row.locator('button:has-text("Track")').click();
    await page.waitForSelector('.sheet h2:text("Track and alert")');
    // The dialog offers the demo's receiver first.
    expect(await page.locator('.wh-row input').inputValue()).toBe(receiverUrl);
    await page.click('.sheet-foot button:text("Start Tracking")');
    const alert = await demo.line(/^\[demo\] alert /, FIRST_ALERT_MS - (Date.now() - startedAt));
    const firstAlertS = (Date.now() - startedAt) / 1000;
    console.log(`first alert ${firstAlertS.toFixed(1)} s after the demo was started: ${alert}`);
    expect(alert).toMatch(
      / from Every bar \(BTCUSDT 15m\): (buy|sell) [\d.]+ @ [\d.]+ filled on BTCUSDT\./,
    );

    await page.screenshot({ path: join(SCREENS, 'demo-markets.png') });
    await expectNoFuture(page, 'Markets');
    await nav(page, 'Tracking');
    await page.waitForSelector('.lib-table tbody tr[data-id]:has-text("Every bar")', WAIT);
    await page.screenshot({ path: join(SCREENS, 'demo-tracking.png') });
    await expectNoFuture(page, 'Tracking');

    // Ended by SIGTERM, started again on the same folder: the clock and the candles carry on.
    const stoppedClock = demoNow();
    expect(await stop(demo)).toBe(0);
    const before = newest15m();
    expect(before.count).toBeGreaterThan(0);
    expect(demoNow()).toBeGreaterThanOrEqual(stoppedClock);
    demo = start();
    const carried = await demo.line(
      /^\[demo\] (Carrying on from|The demo's clock starts)/,
      WAIT.timeout,
    );
    expect(carried).toMatch(/Carrying on from/);
    await demo.line(/^\[demo\] Stop: /, WAIT.timeout);
    page = await appPage();
    await page.waitForSelector('[data-screen=frame]', WAIT);
    await expect.poll(() => newest15m().last, WAIT).toBeGreaterThan(before.last);
    await nav(page, 'Tracking');
    await page.waitForSelector('.lib-table tbody tr[data-id]:has-text("Every bar")', WAIT);
    await expectNoFuture(page, 'Tracking after the restart');
    expect(await stop(demo)).toBe(0);
  }, 400_000);
});
