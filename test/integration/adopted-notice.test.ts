// The first start on a data folder that already holds candle files: the real core takes them
// over, and the page says so once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CandleStore } from '../../core/candles/store.ts';
import { type FakeExchange, startFakeExchange } from '../fakes/exchange/index.ts';
import { type AppHandle, LAUNCH_TIMEOUT_MS, launchApp } from '../harness/shell.ts';

const H = 3_600_000;
const NOTICE = 'Your candle data was found';

describe('candle files found on a first start', () => {
  let exchange: FakeExchange;
  let dir: string;
  const apps: AppHandle[] = [];

  beforeAll(async () => {
    exchange = await startFakeExchange();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-adopt-'));
    const store = new CandleStore(path.join(dir, 'data', 'candles'));
    // Rounded down to a whole hour, since an hourly candle opens on one. Starting 20 days back,
    // the 48 candles cover two days and end about 18 days ago, so each series is old data.
    const first = Math.floor((Date.now() - 20 * 86_400_000) / H) * H;
    const candles = Array.from({ length: 48 }, (_, i) => ({
      t: first + i * H,
      o: 10,
      h: 11,
      l: 9,
      c: 10.5,
      v: 1,
    }));
    // Two symbols with the same single timeframe give the "2 pairs and 1 timeframes" that the
    // toast must report.
    store.append('spot', 'BTCUSDT', '1h', H, candles);
    store.append('spot', 'ETHUSDT', '1h', H, candles);
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await exchange?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function start(): Promise<AppHandle> {
    // Each call uses the same data and profile folders, so a second start sees what the first one
    // left behind.
    const app = await launchApp({
      dataDir: path.join(dir, 'data'),
      profileDir: path.join(dir, 'profile'),
      env: { KSV_DEV_SKIP_AUTH: '1', KSV_DEV_EXCHANGE: exchange.origin },
    });
    apps.push(app);
    return app;
  }

  it('shows the take-over toast once, with the counts the core found', async () => {
    const app = await start();
    const page = await app.mainPage();
    const toast = page.locator('.toast', { hasText: NOTICE });
    await toast.waitFor({ timeout: LAUNCH_TIMEOUT_MS });
    expect(await toast.textContent()).toContain(
      '2 pairs and 1 timeframes were already on this computer',
    );
    await app.close();
    // Already closed above, so it is taken off the list that `afterAll` closes.
    apps.pop();

    const again = await start();
    const page2 = await again.mainPage();
    // The count below does not wait, so without a screen on show it would be zero merely because
    // the page had not loaded.
    await page2.waitForSelector('[data-screen]', { timeout: LAUNCH_TIMEOUT_MS });
    expect(await page2.locator('.toast', { hasText: NOTICE }).count()).toBe(0);
  });
});
