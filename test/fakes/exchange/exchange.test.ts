/*
 * Checks the fake exchange from the outside, over real HTTP and WebSocket connections on
 * 127.0.0.1. The in-process tests hand the fake a clock of their own, so candles, request weight
 * and candle closes depend on a chosen time and not on the day of the run. Another test spawns the
 * command as a child process and learns its port from the first line it prints. Each server,
 * socket and child is ended in a finally block, so a failed expectation leaves none running.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { endpointsAt } from '../../../core/binance/endpoints.ts';
import { parseExchangeInfo } from '../../../core/binance/markets.ts';
import { waitUntil } from '../../helpers/fake-clock.ts';
import { fakeSeries, startFakeExchange } from './index.ts';

describe('fake exchange', () => {
  it('puts every address on one origin, keeping each path', () => {
    expect(endpointsAt('http://127.0.0.1:5123')).toEqual({
      spot: {
        rest: 'http://127.0.0.1:5123',
        ws: 'ws://127.0.0.1:5123/stream',
        vision: 'http://127.0.0.1:5123/data/spot',
      },
      usdm: {
        rest: 'http://127.0.0.1:5123',
        ws: 'ws://127.0.0.1:5123/market/stream',
        vision: 'http://127.0.0.1:5123/data/futures/um',
      },
    });
    expect(() => endpointsAt('ftp://x')).toThrow('not http or https');
  });

  it('serves symbol lists the market reader takes, and a test universe and candles', async () => {
    const t0 = Date.UTC(2024, 0, 1);
    const fake = await startFakeExchange({
      // The clock stands still ten minutes after the listing, so both requests below fall in the
      // same weight minute.
      now: () => t0 + 10 * 60_000,
      symbols: [
        {
          market: 'usdm',
          symbol: 'XUSDT',
          base: 'X',
          quote: 'USDT',
          listedAt: t0,
          status: 'SETTLING',
        },
      ],
      // The range from 0 to now holds eleven minute opens, t0 to t0 + 10 min, and the slice keeps
      // three, which shows that the test's own source is served.
      candles: (_m, _s, _tf, from, to) => fakeSeries('XUSDT', '1m', from, to, t0).slice(0, 3),
    });
    try {
      const info = await (await fetch(`${fake.origin}/fapi/v1/exchangeInfo`)).json();
      expect(parseExchangeInfo('usdm', info)).toEqual([
        expect.objectContaining({
          symbol: 'XUSDT',
          status: 'SETTLING',
          onboardTime: t0,
          contractType: 'PERPETUAL',
        }),
      ]);
      const res = await fetch(
        `${fake.origin}/fapi/v1/klines?symbol=XUSDT&interval=1m&startTime=0&limit=1000`,
      );
      // The header carries the running total of the minute: the symbol list's weight plus that of
      // this klines request.
      expect(res.headers.get('x-mbx-used-weight-1m')).toBe('6');
      expect(((await res.json()) as unknown[]).length).toBe(3);
      expect(fake.log.map((r) => [r.kind, r.status])).toEqual([
        ['exchangeInfo', 200],
        ['klines', 200],
      ]);
    } finally {
      await fake.close();
    }
  });

  it('runs as a command that prints its origin', async () => {
    // The relative paths resolve against the working directory, so the tests must run from the
    // repository root.
    const child = spawn(
      process.execPath,
      ['--import', './scripts/register-ts.mjs', 'test/fakes/exchange/main.ts'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      const line = await new Promise<string>((resolve) =>
        createInterface({ input: child.stdout! }).once('line', resolve),
      );
      expect(line).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const tickers = (await (await fetch(`${line}/api/v3/ticker/24hr`)).json()) as {
        symbol: string;
      }[];
      expect(tickers.map((t) => t.symbol)).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
    } finally {
      // Listen for the exit before sending the signal, or the event could be missed.
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    }
  });

  it('feeds subscribed streams on its own in the demo mode, closing each candle when its period ends', async () => {
    let now = Date.UTC(2024, 0, 1, 0, 0, 50);
    const fake = await startFakeExchange({ now: () => now, liveEveryMs: 10 });
    const ws = new WebSocket(fake.endpoints.spot.ws);
    const got: { x: boolean; t: number }[] = [];
    try {
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.on('message', (data) => {
        const k = (JSON.parse(String(data)) as { data?: { k?: { x: boolean; t: number } } }).data
          ?.k;
        if (k) got.push({ x: k.x, t: k.t });
      });
      ws.send(JSON.stringify({ method: 'SUBSCRIBE', params: ['btcusdt@kline_1m'], id: 1 }));
      // The feed closes a candle only after it has pushed that candle as forming on this
      // connection, so the clock may not move before the first event.
      await waitUntil(() => got.length > 0, 'a forming candle');
      // From 00:00:50 to 00:01:20: the open minute becomes 00:01, so the feed sends 00:00 as
      // closed, then 00:01 as forming.
      now += 30_000;
      await waitUntil(() => got.some((k) => k.x), 'a closed candle');
      const first = Date.UTC(2024, 0, 1);
      expect(got.find((k) => k.x)).toEqual({ x: true, t: first });
      expect(got.at(-1)).toMatchObject({ t: first + 60_000 });
    } finally {
      ws.terminate();
      await fake.close();
    }
  });
});
