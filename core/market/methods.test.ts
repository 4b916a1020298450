/*
 * Runs the market-data service over a real database, candle store and candle engine, with the
 * engine's endpoints pointed at a fake exchange. One fake serves the whole run, while the
 * temporary folder, database, store and engine are rebuilt for each case. The cases first write
 * candle files, settings or watch rows, then call the service and check its answers, the stored
 * settings, and the specs and log messages that its callbacks collected.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS } from '../../shared/time.ts';
import { type FakeExchange, startFakeExchange } from '../../test/fakes/exchange/index.ts';
import { CandleEngine } from '../candles/engine.ts';
import { CandleStore } from '../candles/store.ts';
import { AppDb } from '../db/index.ts';
import { MarketData, type MarketEngine } from './methods.ts';

const H = 3_600_000;

let exchange: FakeExchange;
beforeAll(async () => {
  exchange = await startFakeExchange();
});
afterAll(async () => {
  await exchange.close();
});

let dir: string;
let db: AppDb;
let store: CandleStore;
let engine: CandleEngine;
let specs: unknown[][];
let logged: string[];
/**
 * A fixed time, so that history lengths and candle closes come out the same on every run.
 */
const NOW = Date.UTC(2026, 5, 1);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-market-'));
  db = new AppDb(path.join(dir, 'app.db'));
  store = new CandleStore(path.join(dir, 'candles'));
  engine = new CandleEngine(db, store, undefined, { endpoints: exchange.endpoints });
  specs = [];
  logged = [];
});
// The engine stops before its database closes, and the folder goes last, once the database file in
// it is closed.
afterEach(() => {
  engine.stop();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a fresh service over the current case's objects. Its only own state is the statistics
 * table, so two calls within a case share settings and watch rows through the database.
 */
function market(now = NOW) {
  return new MarketData({
    db,
    store,
    engine: engine as unknown as MarketEngine,
    rest: {
      ticker24h: (m) => engine.rest.ticker24h(m as 'spot'),
      blockedUntil: (m) => engine.rest.blockedUntil(m as 'spot'),
    },
    dataDir: dir,
    setSpecs: (s) => specs.push(s),
    schedulerStatus: () => ({ queued: 0, running: 0, workers: 1, busy: 0 }),
    log: (_level, message) => logged.push(message),
    now: () => now,
  });
}

/**
 * Open and close are both `c`, with high and low one either side, so a test can recognise a candle
 * by its close.
 */
const candle = (t: number, c = 100) => ({ t, o: c, h: c + 1, l: c - 1, c, v: 1 });

describe('adopting candle files on a first start', () => {
  it('watches the files it finds, sets the data settings and leaves a notice', () => {
    // 400 days back lies between the 365 and 730 steps, so the adopted history length is rounded
    // up to 730.
    const first = NOW - 400 * DAY_MS;
    store.append('spot', 'BTCUSDT', '1h', H, [candle(first), candle(first + H)]);
    store.append('spot', 'BTCUSDT', '4h', 4 * H, [candle(first)]);
    store.append('usdm', 'ETHUSDT', '1d', 24 * H, [candle(NOW - 10 * DAY_MS)]);
    // Ignored: a lower-case symbol folder, a monthly file, an unknown timeframe.
    for (const f of ['spot/btcusdt/1h.bin', 'spot/SOLUSDT/1M.bin', 'spot/SOLUSDT/2x.bin']) {
      // The content can be junk because these files are rejected by folder or file name, before
      // the store is asked for their bounds.
      fs.mkdirSync(path.join(store.root, path.dirname(f)), { recursive: true });
      fs.writeFileSync(path.join(store.root, f), 'x');
    }
    expect(market().adoptExistingCandles()).toBe(true);
    const rows = db
      .q('SELECT market, symbol, tf, state, count FROM main.watch ORDER BY 1, 2, 3')
      .all();
    expect(rows).toEqual([
      { market: 'spot', symbol: 'BTCUSDT', tf: '1h', state: 'pending', count: 2 },
      { market: 'spot', symbol: 'BTCUSDT', tf: '4h', state: 'pending', count: 1 },
      { market: 'usdm', symbol: 'ETHUSDT', tf: '1d', state: 'pending', count: 1 },
    ]);
    expect(db.getSetting('data.markets', null)).toEqual(['spot', 'usdm']);
    // Listed in the order of the enabled timeframes, not in the order the files were found.
    expect(db.getSetting('data.timeframes', null)).toEqual(['1h', '4h', '1d']);
    expect(db.getSetting('data.historyDays', null)).toBe(730);
    expect(db.getSetting('data.onboarded', false)).toBe(true);
    // The two BTCUSDT files count as one pair but two series.
    expect(db.getSetting('data.adoptedNotice', null)).toEqual({
      pairs: 2,
      series: 3,
      timeframes: 3,
    });
    expect(logged).toEqual(['took over existing candle files: 2 pairs, 3 series']);
    // A second start finds the data onboarded and does nothing.
    expect(market().adoptExistingCandles()).toBe(false);
  });

  it('does nothing once a watch row exists', () => {
    store.append('spot', 'BTCUSDT', '1h', H, [candle(NOW - H)]);
    // The onboarded flag is still unset here, so it is the watch row alone that makes the adoption
    // decline, although a usable candle file exists.
    engine.addWatch([{ market: 'spot', symbol: 'ETHUSDT', tf: '1h' }], NOW - DAY_MS);
    engine.stop();
    expect(market().adoptExistingCandles()).toBe(false);
  });
});

describe('market-data methods', () => {
  it('pages candles backwards, reading at most count rows before the given time', () => {
    // Row `i` closes at `i` and opens `100 - i` hours before `NOW`, so the last row opens one hour
    // before it.
    const rows = Array.from({ length: 100 }, (_, i) => candle(NOW - (100 - i) * H, i));
    store.append('spot', 'BTCUSDT', '1h', H, rows);
    const m = market().methods();
    // `before` is exclusive: the handler asks the store for rows up to one millisecond earlier, so
    // row 50 is left out and the page holds rows 40 to 49. `total` still counts the whole file.
    const page = m['data.candles']({
      market: 'spot',
      symbol: 'BTCUSDT',
      tf: '1h',
      before: rows[50]!.t,
      count: 10,
    });
    expect(page.N).toBe(10);
    expect(page.time[9]).toBe(rows[49]!.t);
    expect(page.total).toBe(100);
    expect(page.live).toBeNull();
    expect(
      m['data.candles']({ market: 'spot', symbol: 'BTCUSDT', tf: '1h', count: 3 }).time[2],
    ).toBe(rows[99]!.t);
  });

  it('refuses a series the exchange does not offer, with the two messages', async () => {
    // Only futures is loaded: the spot list is fetched when a check needs it.
    await engine.refreshUniverse(['usdm'], true);
    const m = market().methods();
    // `1M` has no entry in the timeframe lengths, so it is refused before any symbol is looked up.
    await expect(m['data.addSeries']({ ticker: 'ETHUSDT.P', tf: '1M' })).rejects.toThrow(
      'Binance does not offer 1M candles.',
    );
    // Without the `.P` suffix the ticker names a spot series; with it, as below, a USDⓈ-M one.
    await expect(m['data.addSeries']({ ticker: 'NOPEUSDT', tf: '1h' })).rejects.toThrow(
      'NOPEUSDT is not available on Binance spot, so this strategy cannot run here.',
    );
    await expect(m['data.addSeries']({ ticker: 'NOPEUSDT.P', tf: '1h' })).rejects.toThrow(
      'NOPEUSDT.P is not available on Binance USDⓈ-M futures, so this strategy cannot run here.',
    );
    expect(await m['data.addSeries']({ ticker: 'ETHUSDT', tf: '4h' })).toBe(true);
    expect(engine.watchRows().map((r) => `${r.market}|${r.symbol}|${r.tf}`)).toEqual([
      'spot|ETHUSDT|4h',
    ]);
    // The key was never written, so the fallback comes back: adding a single series leaves the
    // configured markets alone, unlike adding pairs.
    expect(db.getSetting('data.markets', ['usdm'])).toEqual(['usdm']);
  });

  it('lists the pairs with the shortest series close as price and the dollar volume of the day', async () => {
    await engine.refreshUniverse(['spot'], true);
    engine.addWatch(
      [
        { market: 'spot', symbol: 'BTCUSDT', tf: '1m' },
        { market: 'spot', symbol: 'BTCUSDT', tf: '1h' },
      ],
      NOW,
    );
    engine.stop();
    // Both candles close exactly at `NOW`. Series are tried shortest first and a later one must
    // close strictly later to win, so the 1m close of 51 is the price, not 50.
    store.append('spot', 'BTCUSDT', '1h', H, [candle(NOW - H, 50)]);
    store.append('spot', 'BTCUSDT', '1m', 60_000, [candle(NOW - 60_000, 51)]);
    const md = market();
    await md.refreshStats();
    const [pair] = md.pairs();
    expect(pair).toMatchObject({
      market: 'spot',
      symbol: 'BTCUSDT',
      base: 'BTC',
      quote: 'USDT',
      price: 51,
    });
    // Series are sorted by their id as text, so `1h` comes before `1m`.
    expect(pair.tfs.map((t: { tf: string }) => t.tf)).toEqual(['1h', '1m']);
    // A failed refresh would only be logged; it shows here, since a pair without statistics
    // carries null in both figures.
    expect(typeof pair.volume24h).toBe('number');
    expect(typeof pair.change24h).toBe('number');
    md.pushSpecs();
    expect(specs.at(-1)).toEqual([]); // spot is not among the configured markets
    // The configured markets are read again on each push, so the same service picks up the change.
    db.setSetting('data.markets', ['spot']);
    md.pushSpecs();
    expect((specs.at(-1) as { symbol: string }[]).map((s) => s.symbol)).toContain('BTCUSDT');
    expect(md.binanceStatus().map((r) => r.market)).toEqual(['spot', 'usdm']);
  });
});
