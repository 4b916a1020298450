// The screens end to end: the real shell in Chromium with the real core, its exchange on the
// fake exchange, signed in with the development session. Runs in Pacific/Honolulu and again in
// Pacific/Kiritimati on the same data folder, so a saved start date is read in both.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeExchange, startFakeExchange } from '../fakes/exchange/index.ts';
import { type AppHandle, LAUNCH_TIMEOUT_MS, launchApp, testBuildWith } from '../harness/shell.ts';

let fake: FakeExchange;
let tmp: string;
let buildDir: string;
const open: AppHandle[] = [];

const WAIT = { timeout: LAUNCH_TIMEOUT_MS * 2 };

async function start(tz: string): Promise<{ app: AppHandle; page: Page }> {
  const app = await launchApp({
    buildDir,
    dataDir: join(tmp, 'data'),
    profileDir: join(tmp, 'profile'),
    env: {
      KSV_DEV_SKIP_AUTH: '1',
      KSV_DEV_EXCHANGE: fake.origin,
      TZ: tz,
      XDG_CONFIG_HOME: join(tmp, 'config'),
    },
  });
  open.push(app);
  return { app, page: await app.mainPage() };
}

async function stop(app: AppHandle): Promise<void> {
  await app.close();
  open.splice(open.indexOf(app), 1);
}

const nav = (page: Page, label: string) =>
  page.click(`.titlebar-nav .seg-btn:has-text("${label}")`);
const coreCalls = (page: Page) =>
  page.evaluate(() => (window as any).__ksvTest.coreCalls() as number);

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'ksv-frame-'));
  fake = await startFakeExchange();
  buildDir = await testBuildWith({ termsUrl: 'https://kestrova.invalid/terms' });
});

afterAll(async () => {
  for (const app of [...open]) await app.close();
  await fake?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('the screens with the real shell and core', () => {
  it('skips setup into the defaults, pauses on a 418, saves the theme, start date and login item, signs out', async () => {
    const { app, page } = await start('Pacific/Honolulu');
    await page.waitForSelector('[data-screen=onboarding]', WAIT);
    await page.click('text=Skip setup');
    await page.waitForSelector('[data-screen=frame]', WAIT);
    // A new workspace starts the guided tour over the frame; end it first.
    await page.waitForSelector('.tour-card', WAIT);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.tour-card', { ...WAIT, state: 'detached' });

    await nav(page, 'Data');
    await page.waitForSelector('[data-pair="spot|SOLUSDT"]', WAIT);
    expect(await page.textContent('[data-row="timeframes"]')).toBe('15m, 1H, 4H, 1D');
    expect(await page.textContent('[data-row="history"]')).toBe('1 year');
    expect(
      await page
        .locator('.pairs-table tbody tr')
        .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.pair)),
    ).toEqual(['spot|BTCUSDT', 'spot|ETHUSDT', 'spot|SOLUSDT']);
    expect(
      await page
        .locator('[data-pair="spot|BTCUSDT"] .badge')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tf)),
    ).toEqual(['15m', '1h', '4h', '1d']);

    // A new timeframe downloads from the exchange, which answers 418 and bans this computer.
    // Its archive months are missing, so that it asks the exchange whatever the date: early
    // in a month, the archives alone can hold every weekly candle there is.
    fake.script({ kind: 'archive' }, { status: 404 }, 50);
    fake.script({ kind: 'klines' }, { status: 418, retryAfter: 600 }, 50);
    await page.click('text=Add timeframe');
    await page.click('.menu-item:has-text("1 week")');
    await page.waitForSelector('.binance-row .badge:has-text("Paused")', WAIT);
    expect(await page.textContent('.binance-row:has(.badge)')).toContain(
      'Binance asked this computer to pause until',
    );
    await page.waitForSelector('[data-row="timeframes"]:has-text("1W")');

    // The settings page opens through the gear; nothing is asked twice on the way.
    const before = await coreCalls(page);
    await page.click('[data-tour="settings"]');
    await page.waitForSelector('.settings-page');
    await page.click('.seg-btn:has-text("Dark")');
    await page.waitForFunction(() => localStorage.getItem('ksv.theme') === 'dark');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(await coreCalls(page)).toBeGreaterThan(before);

    const date = page.locator('input[type=date]');
    const saved = await coreCalls(page);
    await date.fill('2024-03-01');
    // The save and the settings reload that follows it.
    await page.waitForFunction((n) => (window as any).__ksvTest.coreCalls() >= n + 2, saved);
    const autostart = join(tmp, 'config', 'autostart', 'kestrova.desktop');
    await page.waitForSelector('.toggle');
    await page.click('.toggle');
    await expect.poll(() => existsSync(autostart), { timeout: 10_000 }).toBe(true);
    expect(await page.locator('.legal-links .btn').allTextContents()).toEqual(['Terms']);
    expect(await page.textContent('[data-row="updates"]')).toBe(
      'You have version 0.1.0. New versions download and install automatically.',
    );

    await page.click('.btn:has-text("Sign Out")');
    await page.click('.sheet .btn.primary:has-text("Sign Out")');
    await page.waitForSelector('.auth-card', WAIT);
    await stop(app);

    // Another time zone on the same folder: the same date, the dark theme, the login item on.
    const again = await start('Pacific/Kiritimati');
    await again.page.waitForSelector('[data-screen=frame]', WAIT);
    expect(await again.page.getAttribute('html', 'data-theme')).toBe('dark');
    await again.page.click('[data-tour="settings"]');
    await again.page.waitForFunction(
      () => (document.querySelector('.toggle input') as HTMLInputElement | null)?.checked === true,
      null,
      WAIT,
    );
    expect(await again.page.inputValue('input[type=date]')).toBe('2024-03-01');
    await again.page.click('.toggle');
    await expect.poll(() => existsSync(autostart), { timeout: 10_000 }).toBe(false);
    await stop(again.app);
  });
});
