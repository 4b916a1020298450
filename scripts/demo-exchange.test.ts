/*
 * Starts the demo exchange in this process under a clock that stands still and checks its answers
 * against each other instead of against stored prices. The 1m candles from REST are the reference:
 * they are folded into the longer timeframes and compared with the REST pages, and the last REST
 * candles are then compared with the streams and the ticker. Each test starts its own server and
 * closes it in `finally`, so a failed check leaves none running.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Candle } from '../core/candles/store.ts';
import { waitUntil } from '../test/helpers/fake-clock.ts';
import { startDemoExchange } from './demo-exchange.ts';

const MINUTE_MS = 60_000;
const TFS = { '1m': MINUTE_MS, '15m': 15 * MINUTE_MS, '1h': 60 * MINUTE_MS, '4h': 240 * MINUTE_MS };
type Tf = keyof typeof TFS;

/**
 * Reads the first six cells of a kline row. The unary plus turns text into numbers, while the time
 * is only cast and so must already be a number.
 */
function parseRow(r: unknown[]): Candle {
  return { t: r[0] as number, o: +r[1]!, h: +r[2]!, l: +r[3]!, c: +r[4]!, v: +r[5]! };
}

/** The candle that the finer candles with from ≤ t < to add up to. */
function sum(fine: readonly Candle[], from: number, to: number): Omit<Candle, 't'> {
  // The end is exclusive: a candle that opens at `to` belongs to the next sum. At least one candle
  // must fall in the range, or reading the first one throws.
  const part = fine.filter((c) => c.t >= from && c.t < to);
  // Volumes are added in thousandths and rounded before dividing back, so float error cannot break
  // the exact comparison: 0.1 and 0.2 give 300 / 1000 = 0.3.
  return {
    o: part[0]!.o,
    h: Math.max(...part.map((c) => c.h)),
    l: Math.min(...part.map((c) => c.l)),
    c: part.at(-1)!.c,
    v: Math.round(part.reduce((s, c) => s + c.v * 1000, 0)) / 1000,
  };
}

describe("the demo's exchange", () => {
  // Inside a forming 4h candle, 37 s into a minute, so every timeframe has a forming candle.
  const now = Date.UTC(2026, 2, 10, 13, 22, 37);
  // 04:00 UTC opens a candle in all four timeframes, so no sum starts halfway. Up to 13:22 that
  // makes 563 one-minute candles, which fit the limit of 1000.
  const spanStart = Date.UTC(2026, 2, 10, 4);

  it('gives every timeframe the aggregate of one 1m path, in REST pages and streams alike', async () => {
    const fake = await startDemoExchange(() => now, 5);
    const ws = new WebSocket(fake.endpoints.spot.ws);
    // Made before the REST requests, since the socket may open while they are awaited and the
    // event would be missed.
    const opened = new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    try {
      const rest = {} as Record<Tf, Candle[]>;
      for (const tf of Object.keys(TFS) as Tf[]) {
        const res = await fetch(
          `${fake.origin}/api/v3/klines?symbol=BTCUSDT&interval=${tf}&startTime=${spanStart}&limit=1000`,
        );
        rest[tf] = ((await res.json()) as unknown[][]).map(parseRow);
      }
      // Nothing after now: the last candle of every timeframe is the one that holds it.
      for (const [tf, ms] of Object.entries(TFS) as [Tf, number][]) {
        // Rounds down to the candle's open: at 13:22:37 that is 13:15 for 15m, 13:00 for 1h and
        // 12:00 for 4h.
        expect(rest[tf].at(-1)!.t, tf).toBe(now - (now % ms));
      }
      const oneMinute = rest['1m'];
      // The forming minute covers only its 37 s: its close lies between its open and its final close.
      expect(oneMinute.at(-1)!.v).toBeLessThan(100);
      for (const tf of ['15m', '1h', '4h'] as const) {
        for (const c of rest[tf]) {
          expect({ t: c.t, ...sum(oneMinute, c.t, c.t + TFS[tf]) }, `${tf} ${c.t}`).toEqual(c);
        }
      }

      const streamed = new Map<string, Candle & { x: boolean }>();
      ws.on('message', (data) => {
        const k = (JSON.parse(String(data)) as { data?: { k?: Record<string, unknown> } }).data?.k;
        // Messages without a candle, such as a reply to the subscription, are passed over.
        if (!k) return;
        const c = parseRow([k.t, k.o, k.h, k.l, k.c, k.v]);
        // Keyed by interval, so repeats overwrite and the size reaches 4 only when each timeframe
        // has reported.
        streamed.set(String(k.i), { ...c, x: k.x as boolean });
      });
      await opened;
      const names = Object.keys(TFS).map((tf) => `btcusdt@kline_${tf}`);
      ws.send(JSON.stringify({ method: 'SUBSCRIBE', params: names, id: 1 }));
      await waitUntil(() => streamed.size === 4, 'a forming candle on every stream');
      for (const tf of Object.keys(TFS) as Tf[]) {
        // The clock does not move, so the streamed candle must equal the last REST one exactly,
        // and it is still open.
        expect(streamed.get(tf), tf).toEqual({ ...rest[tf].at(-1)!, x: false });
      }

      // The ticker's last price is the same forming close.
      const tickers = (await (await fetch(`${fake.origin}/api/v3/ticker/24hr`)).json()) as {
        symbol: string;
        lastPrice: string;
      }[];
      expect(+tickers.find((t) => t.symbol === 'BTCUSDT')!.lastPrice).toBe(oneMinute.at(-1)!.c);
    } finally {
      ws.terminate();
      await fake.close();
    }
  });

  it('serves closed months whose 1h candles add up to the REST 1m candles', async () => {
    const fake = await startDemoExchange(() => now, 0);
    try {
      const month = await fetch(
        `${fake.origin}/data/spot/monthly/klines/ETHUSDT/1h/ETHUSDT-1h-2026-02.zip`,
      );
      expect(month.status).toBe(200);
      // A full hour inside February, long past at `now`, so its 60 minutes and its 1h candle are
      // complete.
      const from = Date.UTC(2026, 1, 14, 5);
      const res = await fetch(
        `${fake.origin}/api/v3/klines?symbol=ETHUSDT&interval=1m&startTime=${from}&limit=60`,
      );
      const minutes = ((await res.json()) as unknown[][]).map(parseRow);
      const hour = await fetch(
        `${fake.origin}/api/v3/klines?symbol=ETHUSDT&interval=1h&startTime=${from}&limit=1`,
      );
      const [h] = ((await hour.json()) as unknown[][]).map(parseRow);
      expect(h).toEqual({ t: from, ...sum(minutes, from, from + 3_600_000) });
    } finally {
      await fake.close();
    }
  });
});
