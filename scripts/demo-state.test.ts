/*
 * Checks that the demo can stop and start again on the same data folder, using real files in a
 * temporary folder and real sockets on 127.0.0.1. The state tests go through the functions that
 * the demo itself calls, and each makes its own folder, which is removed after it. The receiver
 * test passes a fixed clock and collects the deliveries in an array, so that arrival time and text
 * can be compared exactly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CandleStore } from '../core/candles/store.ts';
import { fakeSeries } from '../test/fakes/exchange/index.ts';
import { startDemoReceiver } from './demo-receiver.ts';
import { DEMO_STATE_FILE, readDemoState, storedCandlesEnd, writeDemoState } from './demo-state.ts';

describe("the demo's saved state", () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the clock and port, and refuses a damaged file instead of starting afresh', () => {
    dir = mkdtempSync(join(tmpdir(), 'ksv-demo-state-'));
    expect(readDemoState(dir)).toBeNull();
    writeDemoState(dir, { clockAt: 1_800_000_000_000, receiverPort: 41234 });
    expect(readDemoState(dir)).toEqual({ clockAt: 1_800_000_000_000, receiverPort: 41234 });
    // Broken JSON fails in the parser; a negative clock and an array without a clock do parse,
    // then fail the range check. Both paths give the same message.
    for (const text of ['{"clockAt":', '{"clockAt":-5}', '[]']) {
      writeFileSync(join(dir, DEMO_STATE_FILE), text);
      expect(() => readDemoState(dir)).toThrow(
        `${join(dir, DEMO_STATE_FILE)} is not the demo's state`,
      );
    }
  });

  it('finds the end of the newest stored candle over every series', () => {
    dir = mkdtempSync(join(tmpdir(), 'ksv-demo-state-'));
    expect(storedCandlesEnd(dir)).toBe(0);
    const store = new CandleStore(join(dir, 'candles'));
    const t = Date.UTC(2026, 5, 1);
    store.append(
      'spot',
      'BTCUSDT',
      '1h',
      3_600_000,
      fakeSeries('BTCUSDT', '1h', t, t + 5 * 3_600_000, 0),
    );
    store.append(
      'usdm',
      'ETHUSDT',
      '15m',
      900_000,
      fakeSeries('ETHUSDT', '15m', t, t + 23 * 3_600_000, 0),
    );
    // The hourly series ends at t + 6 h, so the 15m one decides: its last candle opens at t + 23 h
    // and closes 15 minutes later.
    expect(storedCandlesEnd(dir)).toBe(t + 23 * 3_600_000 + 900_000);
  });
});

describe("the demo's receiver", () => {
  it("takes the last run's port when free, another when taken, and hands on each POST", async () => {
    // Holding a port open makes the receiver's first listen fail with EADDRINUSE, which sends it
    // to a port that the system picks.
    const taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as AddressInfo).port;
    const got: { at: number; text: string }[] = [];
    const receiver = await startDemoReceiver(
      () => 42,
      (d) => got.push(d),
      port,
    );
    try {
      expect(receiver.port).not.toBe(port);
      const res = await fetch(receiver.url, { method: 'POST', body: 'buy 1 @ 30000' });
      expect(res.status).toBe(200);
      expect(got).toEqual([{ at: 42, text: 'buy 1 @ 30000' }]);
      expect(
        (await fetch(receiver.url.replace('/kestrova-demo', '/other'), { method: 'POST' })).status,
      ).toBe(404);
    } finally {
      await receiver.close();
      await new Promise((r) => taken.close(r));
    }
  });
});
