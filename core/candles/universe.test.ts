/*
 * Checks how an exchange symbol list is merged into table `symbols`, first through applyUniverse
 * and then through the candle engine. The direct tests give each merge its own time and a
 * temporary database, so a sequence of merges plays out the wait before a delisting without
 * timers. The outcome of a merge depends on the rows left by earlier ones, so the order of calls
 * inside a test matters. The engine tests use a fake exchange and clock and look at queueing,
 * emitted events and the state kept for each market.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeSymbol } from '../../test/fakes/exchange/index.ts';
import { type EngineHarness, openEngineHarness } from '../../test/helpers/candle-engine.ts';
import { AppDb } from '../db/index.ts';
import type { SymbolRow, UniverseUpdate } from './records.ts';
import { applyUniverse, CONFIRM_MS } from './universe.ts';

const T0 = Date.UTC(2024, 5, 15, 12);

/**
 * Gives a symbol that the parser accepts as it stands; tests override one field to make it stopped
 * or unusable. It carries a price filter but no lot size filter, so the step size has to come from
 * a fallback.
 */
function entry(symbol: string, status = 'TRADING') {
  return {
    symbol,
    status,
    baseAsset: symbol.replace(/USDT$/, ''),
    quoteAsset: 'USDT',
    contractType: 'PERPETUAL',
    onboardDate: 1_600_000_000_000,
    filters: [{ filterType: 'PRICE_FILTER', tickSize: '0.1' }],
  };
}

const answer = (...entries: ReturnType<typeof entry>[]) => ({ symbols: entries });

describe('applyUniverse', () => {
  let dir: string;
  let db: AppDb;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-universe-'));
    db = new AppDb(path.join(dir, 'app.db'));
  });
  afterEach(() => {
    // Closing comes first because some systems refuse to delete a database file that is still
    // open.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The cast hides that `get` gives undefined for a missing row, so ask only for symbols merged
  // before.
  const row = (symbol: string) =>
    db.q('SELECT * FROM symbols WHERE market = ? AND symbol = ?').get('usdm', symbol) as SymbolRow;
  const merge = (at: number, ...entries: ReturnType<typeof entry>[]) =>
    applyUniverse(db, 'usdm', answer(...entries), at);

  it('stores every usable symbol on the first merge and reports nothing changed', () => {
    // CUSDT is a quarterly contract and is dropped in parsing, hence a count of 2. Nothing is
    // reported as changed because a symbol needs a stored row to differ from.
    const out = merge(T0, entry('AUSDT'), entry('BUSDT', 'SETTLING'), {
      ...entry('CUSDT'),
      contractType: 'CURRENT_QUARTER',
    });
    expect(out).toEqual({ update: { market: 'usdm', count: 2, changed: [] }, anomaly: null });
    expect(row('AUSDT')).toMatchObject({
      listed: 1,
      status: 'TRADING',
      tick_size: 0.1,
      step_size: 1e-8,
      updated_at: T0,
      category: 'crypto',
    });
    // The wait protects rows that are already listed. A symbol first seen while not trading is
    // stored as unlisted at once, with no delisting time because none was observed.
    expect(row('BUSDT')).toMatchObject({
      listed: 0,
      status: 'SETTLING',
      delisted_at: null,
      delist_pending_at: null,
    });
  });

  it('delists a stopped or missing symbol only after the wait, from its first sighting', () => {
    merge(T0, entry('AUSDT'), entry('BUSDT'), entry('CUSDT'), entry('DUSDT'));
    // A stops, B leaves the list, C stops and trades again within the wait.
    let out = merge(T0 + 1000, entry('AUSDT', 'BREAK'), entry('CUSDT', 'BREAK'), entry('DUSDT'));
    expect(out.update.changed).toEqual([]);
    // While the wait runs the row keeps its old status, so BREAK does not show yet.
    expect(row('AUSDT')).toMatchObject({
      listed: 1,
      status: 'TRADING',
      delisted_at: null,
      delist_pending_at: T0 + 1000,
    });
    // An absent symbol gets just its pending time written, so `updated_at` stays at the last merge
    // that contained it.
    expect(row('BUSDT')).toMatchObject({ listed: 1, delist_pending_at: T0 + 1000, updated_at: T0 });
    out = merge(T0 + 2000, entry('AUSDT', 'BREAK'), entry('CUSDT'), entry('DUSDT'));
    // Trading again clears the pending time; a later stop would start a full new wait.
    expect(row('CUSDT')).toMatchObject({ listed: 1, delist_pending_at: null });
    expect(row('AUSDT').delist_pending_at).toBe(T0 + 1000);
    // This is exactly CONFIRM_MS after the first sighting at T0 + 1000, and the comparison
    // includes equality, so both waits end here. The merge at T0 + 2000 did not restart them.
    out = merge(T0 + 1000 + CONFIRM_MS, entry('AUSDT', 'BREAK'), entry('CUSDT'), entry('DUSDT'));
    // Symbols present in the answer are handled before absent ones, which gives this order.
    expect(out.update.changed).toEqual(['AUSDT', 'BUSDT']);
    // The delisting is dated to the first sighting, not to the merge that confirmed it.
    expect(row('AUSDT')).toMatchObject({
      listed: 0,
      status: 'BREAK',
      delisted_at: T0 + 1000,
      delist_pending_at: null,
    });
    expect(row('BUSDT')).toMatchObject({
      listed: 0,
      status: 'REMOVED',
      delisted_at: T0 + 1000,
      updated_at: T0 + 1000 + CONFIRM_MS,
    });
    // A delisted symbol that trades again is listed at once; one still gone stays as it is.
    out = merge(T0 + 2 * CONFIRM_MS, entry('AUSDT'), entry('CUSDT'), entry('DUSDT'));
    expect(out.update.changed).toEqual(['AUSDT']);
    expect(row('AUSDT')).toMatchObject({ listed: 1, status: 'TRADING', delisted_at: null });
    expect(row('BUSDT')).toMatchObject({ listed: 0, status: 'REMOVED' });
  });

  // The rows sit on the limits: 16 of 30 is more than half, 15 of 30 is exactly half and does not
  // count, and 19 listed symbols are below the minimum of 20 even when all of them stop.
  it.each([
    [30, 16, true],
    [30, 15, false],
    [19, 19, false],
  ])('with %i listed and %i stopping, the anomaly is %s', (listed, stopping, isAnomaly) => {
    const names = Array.from({ length: listed }, (_, i) => `S${i}USDT`);
    merge(T0, ...names.map((n) => entry(n)));
    // A symbol with a running wait keeps it during an anomaly.
    merge(T0 + 1, ...names.map((n, i) => entry(n, i === 0 ? 'BREAK' : 'TRADING')));
    const calls: number[][] = [];
    // S0USDT has been pending since T0 + 1, so its wait is exactly over at this merge and only an
    // anomaly can hold it back. NEWUSDT has no stored row and does not enter the listed count.
    const out = applyUniverse(
      db,
      'usdm',
      answer(
        ...names.map((n, i) => entry(n, i < stopping ? 'BREAK' : 'TRADING')),
        entry('NEWUSDT'),
      ),
      T0 + CONFIRM_MS + 1,
      (s, l) => calls.push([s, l]),
    );
    expect(out.anomaly !== null).toBe(isAnomaly);
    expect(calls).toEqual(isAnomaly ? [[stopping, listed]] : []);
    expect(row('NEWUSDT').listed).toBe(1);
    if (isAnomaly) {
      expect(out.update.changed).toEqual([]);
      // The pending time survives the anomaly, while `updated_at` moves because the symbol is in
      // the answer and its row is rewritten.
      expect(row('S0USDT')).toMatchObject({
        listed: 1,
        delist_pending_at: T0 + 1,
        updated_at: T0 + CONFIRM_MS + 1,
      });
      // A stop first seen during an anomaly starts no wait.
      expect(row('S1USDT')).toMatchObject({ listed: 1, delist_pending_at: null });
    } else {
      expect(out.update.changed).toEqual(['S0USDT']);
      expect(row('S1USDT').delist_pending_at).toBe(stopping > 1 ? T0 + CONFIRM_MS + 1 : null);
    }
  });

  it('refuses an empty or unusable list and leaves the table alone', () => {
    merge(T0, entry('AUSDT'));
    expect(() => applyUniverse(db, 'usdm', { symbols: [] }, T0 + 1)).toThrow(
      'Binance returned an empty symbol list',
    );
    expect(() => applyUniverse(db, 'usdm', {}, T0 + 1)).toThrow(
      'Binance returned an empty symbol list',
    );
    // The list is not empty here, but no entry survives parsing, which is a separate error.
    expect(() =>
      applyUniverse(
        db,
        'usdm',
        answer({ ...entry('BUSDT'), contractType: 'NEXT_QUARTER' }),
        T0 + 1,
      ),
    ).toThrow('Binance returned no usable symbols');
    // Had one of these answers been merged, AUSDT would count as absent and carry a pending time.
    expect(row('AUSDT')).toMatchObject({ updated_at: T0, delist_pending_at: null });
  });
});

describe('CandleEngine symbol lists', () => {
  let h: EngineHarness;
  beforeEach(async () => {
    h = await openEngineHarness({ now: T0, markets: ['usdm', 'spot'] });
  });
  afterEach(async () => {
    await h.close();
  });

  it('refreshes the configured markets in order, one call at a time, and reports each', async () => {
    // The delay keeps the first refresh running while the second is requested, so the second has
    // to queue behind it.
    h.fake.script({ kind: 'exchangeInfo', market: 'usdm' }, { delayMs: 60 });
    const first = h.engine.refreshUniverse(['usdm']);
    const second = h.engine.refreshUniverse();
    await Promise.all([first, second]);
    expect(h.fake.requests('exchangeInfo').map((r) => r.market)).toEqual(['usdm', 'usdm', 'spot']);
    expect(h.of<UniverseUpdate>('universe')).toEqual([
      { market: 'usdm', count: 2, changed: [] },
      { market: 'usdm', count: 2, changed: [] },
      { market: 'spot', count: 3, changed: [] },
    ]);
    expect(Object.keys(h.engine.universeState)).toEqual(['usdm', 'spot']);
    expect(h.engine.universeState.usdm).toEqual({
      ok: T0,
      error: null,
      errorAt: null,
      anomalyAt: null,
    });
    expect(h.engine.symbols('spot').map((s) => s.symbol)).toEqual([
      'BTCUSDT',
      'ETHUSDT',
      'SOLUSDT',
    ]);
    expect(h.engine.symbol('usdm', 'BTCUSDT')).toMatchObject({
      base: 'BTC',
      onboard_time: Date.UTC(2019, 8, 8, 17),
      tick_size: 0.1,
    });
    expect(h.engine.symbol('usdm', 'NOPE')).toBeNull();
  });

  it('records a failed market, goes on with the next, and throws the first failure when asked', async () => {
    // This answer succeeds as HTTP and fails in the merge, while spot fails at the request; both
    // end up as the same kind of event.
    h.fake.script({ kind: 'exchangeInfo', market: 'usdm' }, { status: 200, json: { symbols: [] } });
    h.fake.script(
      { kind: 'exchangeInfo', market: 'spot' },
      { status: 400, json: { code: -1, msg: 'No.' } },
    );
    // Undefined selects the configured markets and the flag asks for a throw. Spot is still tried
    // after usdm fails, yet the usdm error is the one raised.
    await expect(h.engine.refreshUniverse(undefined, true)).rejects.toThrow(
      'Binance returned an empty symbol list',
    );
    expect(h.of('universeError')).toEqual([
      { market: 'usdm', message: 'Binance returned an empty symbol list' },
      { market: 'spot', message: 'Binance 400: No.' },
    ]);
    expect(h.engine.universeState.spot).toEqual({
      ok: null,
      error: 'Binance 400: No.',
      errorAt: T0,
      anomalyAt: null,
    });
    await h.engine.refreshUniverse(['spot']);
    // A success clears the message but keeps the time of the last failure.
    expect(h.engine.universeState.spot).toEqual({
      ok: T0,
      error: null,
      errorAt: T0,
      anomalyAt: null,
    });
    expect(h.engine.symbols('usdm')).toEqual([]);
  });

  it('reports an anomaly with its sizes and the time in the market state', async () => {
    const many: FakeSymbol[] = Array.from({ length: 20 }, (_, i) => ({
      market: 'usdm',
      symbol: `S${i}USDT`,
      base: `S${i}`,
      quote: 'USDT',
      listedAt: 0,
    }));
    h.fake.symbols = many;
    await h.engine.refreshUniverse(['usdm']);
    // 11 of 20 is just over half of the smallest market that can show an anomaly.
    h.fake.symbols = many.map((s, i) => (i < 11 ? { ...s, status: 'BREAK' } : s));
    h.clock.time += 1000;
    await h.engine.refreshUniverse(['usdm']);
    expect(h.of('universeAnomaly')).toEqual([{ market: 'usdm', stopping: 11, listed: 20 }]);
    expect(h.engine.universeState.usdm!.anomalyAt).toBe(T0 + 1000);
    expect(
      h.engine.symbols('usdm').every((s) => s.listed === 1 && s.delist_pending_at === null),
    ).toBe(true);
  });

  it('refreshes at the start and every 30 minutes until stopped', async () => {
    h.engine.start();
    // A call with no market waits behind the running refresh.
    await h.engine.refreshUniverse([]);
    // One request for each of the two configured markets; the next interval adds two more.
    expect(h.fake.requests('exchangeInfo')).toHaveLength(2);
    await h.clock.advance(30 * 60_000);
    await h.engine.refreshUniverse([]);
    expect(h.fake.requests('exchangeInfo')).toHaveLength(4);
  });
});
