// The real core with a candle file it cannot read, and with forming candles whose streams
// stop: the broken series shows its error while the others start, and a stopped stream's
// last forming price does not linger in the pair's price or the chart's live candle.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeExchange, startFakeExchange } from '../fakes/exchange/index.ts';
import { type CoreHandle, startCore } from '../harness/core.ts';

const HOUR_MS = 3_600_000;

describe('series faults in the core', () => {
  let exchange: FakeExchange;
  let core: CoreHandle;

  beforeAll(async () => {
    exchange = await startFakeExchange();
    const first = startCore({ exchangeOrigin: exchange.origin });
    await first.ready;
    first.openPort(1);
    await first.call(1, 'onboarding.complete', {
      markets: ['spot'],
      timeframes: ['1h', '4h'],
      historyDays: 10,
      pairs: [
        { market: 'spot', symbol: 'BTCUSDT' },
        { market: 'spot', symbol: 'ETHUSDT' },
      ],
    });
    await first.until(
      () => first.events(1).filter((e) => e.event === 'series').length >= 4,
      60_000,
    );
    await first.close();
    // A directory where ETHUSDT's hourly file should be: reading it fails with EISDIR, which
    // (unlike a file without permissions) happens for root too.
    const file = path.join(first.dataDir, 'candles', 'spot', 'ETHUSDT', '1h.bin');
    fs.rmSync(file);
    fs.mkdirSync(path.join(file, 'inside'), { recursive: true });
    core = startCore({ dataDir: first.dataDir, exchangeOrigin: exchange.origin });
    await core.ready;
    core.openPort(1);
  }, 120_000);

  afterAll(async () => {
    await core?.close();
    await exchange?.close();
  });

  it('starts with an unreadable candle file: that series shows its error, the others run', async () => {
    await core.until(
      () =>
        core.events(1).some((e) => e.event === 'series' && (e.data as any).symbol === 'BTCUSDT'),
      60_000,
    );
    const pairs = (await core.call(1, 'data.pairs')) as any[];
    const eth = pairs.find((p) => p.symbol === 'ETHUSDT');
    const btc = pairs.find((p) => p.symbol === 'BTCUSDT');
    expect(eth.tfs[0].state).toBe('error');
    expect(eth.tfs[0].error).toMatch(/^Could not read the bounds of .*1h\.bin: EISDIR/);
    expect(btc.tfs.map((t: any) => [t.tf, t.error])).toEqual([
      ['1h', null],
      ['4h', null],
    ]);
    expect(core.proc.exitCode).toBeNull();
  });

  it('drops a forming candle when its stream stops, and prices the pair from what is left', async () => {
    await core.until(() => core.events(1).filter((e) => e.event === 'series').length >= 3, 60_000);
    const now = Date.now();
    const h1 = Math.floor(now / HOUR_MS) * HOUR_MS;
    const h4 = Math.floor(now / (4 * HOUR_MS)) * 4 * HOUR_MS;
    const forming = (t: number, c: number) => ({ t, o: c, h: c, l: c, c, v: 1 });
    const price = async () =>
      ((await core.call(1, 'data.pairs')) as any[]).find((p) => p.symbol === 'BTCUSDT').price;
    const live = async (tf: string) =>
      (
        (await core.call(1, 'data.candles', {
          market: 'spot',
          symbol: 'BTCUSDT',
          tf,
          count: 1,
        })) as any
      ).live;

    // Each forming candle is pushed once its stream is open, and is in the core before the
    // stream stops.
    await core.until(
      () => exchange.streams.push('spot', 'BTCUSDT', '1h', forming(h1, 111), false) > 0,
    );
    await core.until(
      () => exchange.streams.push('spot', 'BTCUSDT', '4h', forming(h4, 444), false) > 0,
    );
    const end = Date.now() + 30_000;
    while (((await price()) !== 111 || (await live('4h'))?.c !== 444) && Date.now() < end)
      await new Promise((r) => setTimeout(r, 20));
    expect(await price()).toBe(111);

    // The hourly stream stops: its candle goes; the four-hour series still forms one.
    await core.call(1, 'data.setEnabled', {
      market: 'spot',
      symbol: 'BTCUSDT',
      tf: '1h',
      enabled: false,
    });
    expect(await live('1h')).toBeNull();
    expect(await price()).toBe(444);

    // No stream left: the pair's price is the stored close that closed last.
    await core.call(1, 'data.setEnabled', { market: 'spot', symbol: 'BTCUSDT', enabled: false });
    expect(await live('4h')).toBeNull();
    const stored = (await core.call(1, 'data.candles', {
      market: 'spot',
      symbol: 'BTCUSDT',
      tf: '1h',
      count: 1,
    })) as any;
    expect(await price()).toBe(stored.close[0]);
  }, 90_000);
});
