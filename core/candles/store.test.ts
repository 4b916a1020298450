/*
 * Tests the candle file store on real files in a temporary folder made for each test. A series is
 * one file, a 64-byte header followed by 48-byte rows in ascending time; `append` adds after the
 * last row, `prepend` before the first, and `merge` also fills holes between them. The tests check
 * returned counts against what is then read back, and partly against raw bytes. Two further
 * approaches cover what single cases miss: random operations compared with a plain map, and a
 * worker thread that reads the series while it is being rewritten.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { candlesOf } from '../../test/helpers/candles.ts';
import { ENDED, READS, SLOTS, STOP } from '../../test/helpers/storage/reader-state.ts';
import { type Candle, type CandleColumns, CandleStore, HEADER, MAGIC, ROW } from './store.ts';

const H = 3_600_000;
const M = 60_000;

let dir: string;
let store: CandleStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-candles-'));
  // The store gets a subfolder of the temporary one, so a test can list `dir` and notice anything
  // written outside the store's root.
  store = new CandleStore(path.join(dir, 'candles'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Prices follow from the time, while `tag` changes only the open and the volume, so two candles of
 * equal time can be told apart. For example, `candle(3 * H, 1)` has open 10801 and volume 11, and
 * with tag 2 they are 10802 and 12.
 */
function candle(t: number, tag = 0): Candle {
  return { t, o: t / 1000 + tag, h: t / 1000 + 2, l: t / 1000 - 2, c: t / 1000 + 1, v: 10 + tag };
}

function times(cols: CandleColumns): number[] {
  return Array.from(cols.time);
}

describe('candle file layout', () => {
  it('writes the header and little-endian rows of a new series', () => {
    const written = store.append('usdm', 'BTCUSDT', '1h', H, [candle(0), candle(H), candle(2 * H)]);
    expect(written).toBe(3);
    const file = path.join(dir, 'candles', 'usdm', 'BTCUSDT', '1h.bin');
    expect(store.file('usdm', 'BTCUSDT', '1h')).toBe(file);
    const bytes = fs.readFileSync(file);
    expect(bytes.length).toBe(HEADER + 3 * ROW);
    // 64 bytes of header and three rows of six 8-byte doubles: 64 + 3 * 48 = 208. The literal
    // number pins the layout even if the constants change together.
    expect(bytes.length).toBe(208);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('KSVC');
    expect(bytes.readUInt32LE(0)).toBe(MAGIC);
    expect(bytes.readUInt32LE(4)).toBe(1);
    expect(bytes.readDoubleLE(8)).toBe(H);
    expect([...bytes.subarray(16, 64)].every((b) => b === 0)).toBe(true);
    const c = candle(H);
    const fields = [c.t, c.o, c.h, c.l, c.c, c.v];
    // The second row starts at byte 64 + 48 = 112, and its fields follow in the order time, open,
    // high, low, close, volume.
    for (let f = 0; f < 6; f++) expect(bytes.readDoubleLE(HEADER + ROW + 8 * f)).toBe(fields[f]);
  });

  it('keeps an existing header on append and writes a fresh one on prepend', () => {
    const file = store.file('spot', 'BTCUSDT', '4h');
    store.append('spot', 'BTCUSDT', '4h', H, [candle(8 * H)]);
    // The length passed here differs from the one in the header on purpose: the header still says
    // `H` afterwards, which shows that an append leaves it alone. The prepend below rewrites the
    // whole file and so takes the new length.
    store.append('spot', 'BTCUSDT', '4h', 4 * H, [candle(12 * H)]);
    expect(fs.readFileSync(file).readDoubleLE(8)).toBe(H);
    store.prepend('spot', 'BTCUSDT', '4h', 4 * H, [candle(4 * H)]);
    const bytes = fs.readFileSync(file);
    expect([bytes.readUInt32LE(0), bytes.readUInt32LE(4), bytes.readDoubleLE(8)]).toEqual([
      MAGIC,
      1,
      4 * H,
    ]);
    expect([...bytes.subarray(16, 64)].every((b) => b === 0)).toBe(true);
    expect(bytes.length).toBe(HEADER + 3 * ROW);
  });
});

describe('append', () => {
  it('keeps only candles newer than the last stored one, sorted, first of equal times winning', () => {
    // An empty batch must not even create the market's folder.
    expect(store.append('spot', 'ETHUSDT', '1h', H, [])).toBe(0);
    expect(fs.existsSync(path.join(store.root, 'spot'))).toBe(false);
    store.append('spot', 'ETHUSDT', '1h', H, [candle(H), candle(2 * H)]);
    const file = store.file('spot', 'ETHUSDT', '1h');
    const before = fs.readFileSync(file);
    // Neither candle is newer than the stored 2 h, and the one at 2 h carries other values, so a
    // changed byte would mean a stored row was overwritten.
    expect(store.append('spot', 'ETHUSDT', '1h', H, [candle(0), candle(2 * H, 5)])).toBe(0);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    // With 2 h as the last stored time, 3 h and 5 h remain: the second candle of 3 h is a
    // duplicate and 1 h is too old. The batch is out of order, so it must be sorted before it is
    // written.
    const n = store.append('spot', 'ETHUSDT', '1h', H, [
      candle(5 * H),
      candle(3 * H, 1),
      candle(3 * H, 2),
      candle(H),
    ]);
    expect(n).toBe(2);
    const all = candlesOf(store.read('spot', 'ETHUSDT', '1h'));
    expect(all.map((c) => c.t)).toEqual([H, 2 * H, 3 * H, 5 * H]);
    expect(all[2]).toEqual(candle(3 * H, 1));
  });

  it('counts whole rows only and cuts a partial trailing row before writing', () => {
    store.append('usdm', 'SOLUSDT', '1h', H, [candle(0), candle(H)]);
    const file = store.file('usdm', 'SOLUSDT', '1h');
    // 20 bytes are less than a row, as after a write that broke off: (64 + 2 * 48 + 20 - 64) / 48
    // still gives two whole rows.
    fs.appendFileSync(file, Buffer.alloc(20, 0xab));
    expect(store.count('usdm', 'SOLUSDT', '1h')).toBe(2);
    expect(store.bounds('usdm', 'SOLUSDT', '1h')).toEqual({ first: 0, last: H, count: 2 });
    expect(times(store.read('usdm', 'SOLUSDT', '1h'))).toEqual([0, H]);
    expect(store.append('usdm', 'SOLUSDT', '1h', H, [candle(2 * H)])).toBe(1);
    // Had the 20 bytes stayed, the new row would start off the 48-byte grid and be read as
    // garbage, so the size must be exactly that of three rows.
    expect(fs.statSync(file).size).toBe(HEADER + 3 * ROW);
    expect(candlesOf(store.read('usdm', 'SOLUSDT', '1h'))).toEqual([
      candle(0),
      candle(H),
      candle(2 * H),
    ]);
  });

  it('rewrites a header torn short before adding rows', () => {
    const file = store.file('usdm', 'XRPUSDT', '1h');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Three bytes are too few for a header, so appending rows straight after them would leave a
    // file without a valid start.
    fs.writeFileSync(file, Buffer.from('KSV'));
    expect(store.count('usdm', 'XRPUSDT', '1h')).toBe(0);
    expect(store.append('usdm', 'XRPUSDT', '1h', H, [candle(0)])).toBe(1);
    const bytes = fs.readFileSync(file);
    expect(bytes.readUInt32LE(0)).toBe(MAGIC);
    expect(candlesOf(store.read('usdm', 'XRPUSDT', '1h'))).toEqual([candle(0)]);
  });
});

describe('prepend', () => {
  it('creates an absent series and puts only older candles in front', () => {
    expect(store.prepend('usdm', 'BTCUSDT', '1h', H, [candle(5 * H), candle(4 * H)])).toBe(2);
    const file = store.file('usdm', 'BTCUSDT', '1h');
    const before = fs.readFileSync(file);
    // Only candles strictly before the first stored one count: 4 h equals it and 9 h lies after
    // it. With nothing to add, the file is not rewritten.
    expect(store.prepend('usdm', 'BTCUSDT', '1h', H, [candle(4 * H), candle(9 * H)])).toBe(0);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
    // 0 and the first candle of 2 h are added. The one at 4 h is dropped, so the stored row keeps
    // its values, which the comparison with an untagged candle below confirms.
    const n = store.prepend('usdm', 'BTCUSDT', '1h', H, [
      candle(2 * H, 1),
      candle(4 * H, 9),
      candle(0),
      candle(2 * H, 3),
    ]);
    expect(n).toBe(2);
    const all = candlesOf(store.read('usdm', 'BTCUSDT', '1h'));
    expect(all.map((c) => c.t)).toEqual([0, 2 * H, 4 * H, 5 * H]);
    expect(all[1]).toEqual(candle(2 * H, 1));
    expect(all[2]).toEqual(candle(4 * H));
    expect(fs.readFileSync(file).readDoubleLE(8)).toBe(H);
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  it('overwrites a temporary file left behind and drops a trailing partial row', () => {
    store.append('spot', 'BNBUSDT', '1h', H, [candle(3 * H)]);
    const file = store.file('spot', 'BNBUSDT', '1h');
    fs.writeFileSync(`${file}.tmp`, 'left from a failed rewrite');
    // Seven stray bytes at the end must not be copied into the rewritten file, whose size is then
    // 64 + 2 * 48 = 160.
    fs.appendFileSync(file, Buffer.alloc(7, 1));
    expect(store.prepend('spot', 'BNBUSDT', '1h', H, [candle(H)])).toBe(1);
    expect(fs.statSync(file).size).toBe(HEADER + 2 * ROW);
    expect(times(store.read('spot', 'BNBUSDT', '1h'))).toEqual([H, 3 * H]);
  });

  it('leaves the series as it was when the rewrite fails', () => {
    store.append('spot', 'BNBUSDT', '1h', H, [candle(3 * H)]);
    const file = store.file('spot', 'BNBUSDT', '1h');
    const before = fs.readFileSync(file);
    // A folder in the temporary file's place cannot be written.
    fs.mkdirSync(`${file}.tmp`);
    // The rewrite goes through the temporary file, so a failure there surfaces as an error naming
    // the series' file while the old contents stay in place.
    expect(() => store.prepend('spot', 'BNBUSDT', '1h', H, [candle(H)])).toThrow(
      /^Could not prepend candles to .*1h\.bin: /,
    );
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });
});

describe('read and tail', () => {
  // The stored hours have holes at 3, 6 and 7, so bounds can fall on a candle, between two candles
  // or outside the series.
  beforeEach(() => {
    store.append(
      'usdm',
      'BTCUSDT',
      '1h',
      H,
      [0, 1, 2, 4, 5, 8].map((i) => candle(i * H)),
    );
  });

  // Both bounds are inclusive, and NaN on either side counts as no bound. Off the grid, the range
  // narrows to the stored candles within it: 2.5 h to 7.9 h gives 4 h and 5 h.
  it.each([
    ['everything', undefined, undefined, [0, 1, 2, 4, 5, 8]],
    ['both bounds inclusive', 2 * H, 5 * H, [2, 4, 5]],
    ['one stored time', 4 * H, 4 * H, [4]],
    ['from above to', 5 * H, 2 * H, []],
    ['between two candles', 6 * H, 7 * H, []],
    ['after the last', 9 * H, 20 * H, []],
    ['before the first', -5 * H, -H, []],
    ['range covering all', -H, 99 * H, [0, 1, 2, 4, 5, 8]],
    ['NaN from', Number.NaN, 2 * H, [0, 1, 2]],
    ['NaN to', 4 * H, Number.NaN, [4, 5, 8]],
    ['bounds off the grid', 2.5 * H, 7.9 * H, [4, 5]],
  ])('read %s', (_name, from, to, hours) => {
    const cols = store.read('usdm', 'BTCUSDT', '1h', from, to);
    expect(times(cols)).toEqual(hours.map((h) => h * H));
    expect(cols.N).toBe(hours.length);
    // The columns are exactly as long as `N`, so a caller may iterate over a whole column without
    // meeting unused slots.
    expect(cols.volume.length).toBe(hours.length);
  });

  it('tails the last rows', () => {
    expect(store.tail('usdm', 'BTCUSDT', '1h', 0).N).toBe(0);
    expect(times(store.tail('usdm', 'BTCUSDT', '1h', 2))).toEqual([5 * H, 8 * H]);
    expect(times(store.tail('usdm', 'BTCUSDT', '1h', 100))).toHaveLength(6);
    // More rows than stored gives all of them, and zero gives none, but a negative count is an
    // error.
    expect(() => store.tail('usdm', 'BTCUSDT', '1h', -1)).toThrow('Invalid candle count -1');
  });

  it('tails the last rows at or before a time', () => {
    // One millisecond before 5 h leaves that candle out and gives 2 h and 4 h; at 5 h exactly it
    // is included and 2 h drops off the front.
    expect(times(store.tailBefore('usdm', 'BTCUSDT', '1h', 5 * H - 1, 2))).toEqual([2 * H, 4 * H]);
    expect(times(store.tailBefore('usdm', 'BTCUSDT', '1h', 5 * H, 2))).toEqual([4 * H, 5 * H]);
    expect(times(store.tailBefore('usdm', 'BTCUSDT', '1h', 2 * H, 100))).toEqual([0, H, 2 * H]);
    expect(store.tailBefore('usdm', 'BTCUSDT', '1h', -1, 5).N).toBe(0);
  });

  it('hands out fresh columns on every call', () => {
    const a = store.read('usdm', 'BTCUSDT', '1h');
    // Writing into a returned column must not reach later reads, so callers may change what they
    // get.
    a.time[0] = 123;
    expect(store.read('usdm', 'BTCUSDT', '1h').time[0]).toBe(0);
  });
});

describe('absent series, sizes and removal', () => {
  // The largest case is 64 + 48 - 1 = 111 bytes, one short of a first row. All cases hold zeros
  // only, so there is no valid header to keep.
  it.each([
    ['an empty file', 0],
    ['a header only', HEADER],
    ['a header and part of a row', HEADER + ROW - 1],
  ])('reads %s as an empty series and builds on it', (_name, bytes) => {
    const file = store.file('spot', 'ADAUSDT', '1h');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.alloc(bytes, 0));
    expect(store.count('spot', 'ADAUSDT', '1h')).toBe(0);
    expect(store.bounds('spot', 'ADAUSDT', '1h').count).toBe(0);
    expect(store.read('spot', 'ADAUSDT', '1h').N).toBe(0);
    expect(store.tail('spot', 'ADAUSDT', '1h', 3).N).toBe(0);
    expect(store.prepend('spot', 'ADAUSDT', '1h', H, [candle(H)])).toBe(1);
    expect(store.append('spot', 'ADAUSDT', '1h', H, [candle(2 * H)])).toBe(1);
    expect(times(store.read('spot', 'ADAUSDT', '1h'))).toEqual([H, 2 * H]);
    // The first write has to replace the zeroed header, or the file would hold good rows behind a
    // bad start.
    expect(fs.readFileSync(file).readUInt32LE(0)).toBe(MAGIC);
  });

  // Descriptors are counted through `/proc/self/fd`, so the test runs only where that folder
  // exists.
  it.runIf(fs.existsSync('/proc/self/fd'))('keeps no file open between calls', () => {
    // Listing the folder opens a descriptor itself, but it does so in both counts, so the
    // difference stays right.
    const openFiles = () => fs.readdirSync('/proc/self/fd').length;
    store.append('usdm', 'BTCUSDT', '1h', H, [candle(0), candle(H)]);
    const before = openFiles();
    store.read('usdm', 'BTCUSDT', '1h', 0, H);
    store.tail('usdm', 'BTCUSDT', '1h', 1);
    store.bounds('usdm', 'BTCUSDT', '1h');
    store.prepend('usdm', 'BTCUSDT', '1h', H, [candle(-H)]);
    store.append('usdm', 'BTCUSDT', '1h', H, [candle(2 * H)]);
    // A call that throws must not leave a file open either.
    expect(() => store.tail('usdm', 'BTCUSDT', '1h', -5)).toThrow();
    expect(openFiles()).toBe(before);
  });

  it('treats an absent series as empty', () => {
    expect(store.count('spot', 'NOPE', '1d')).toBe(0);
    // An empty series has no first or last time, so both are NaN; callers have to look at `count`
    // before using them, as comparisons with NaN are false.
    expect(store.bounds('spot', 'NOPE', '1d')).toEqual({
      first: Number.NaN,
      last: Number.NaN,
      count: 0,
    });
    expect(store.read('spot', 'NOPE', '1d').N).toBe(0);
    expect(store.tail('spot', 'NOPE', '1d', 5).N).toBe(0);
    expect(store.size()).toBe(0);
    expect(store.size('spot', 'NOPE')).toBe(0);
    expect(() => store.remove('spot', 'NOPE', '1d')).not.toThrow();
    expect(() => store.remove('spot', 'NOPE')).not.toThrow();
  });

  it('adds up file sizes below root, market and symbol, and removes series and folders', () => {
    store.append('usdm', 'BTCUSDT', '1h', H, [candle(0), candle(H)]);
    store.append('usdm', 'BTCUSDT', '4h', 4 * H, [candle(0)]);
    store.append('spot', 'BTCUSDT', '1h', H, [candle(0)]);
    // A leftover temporary file counts towards the size too, here with 3 bytes.
    fs.writeFileSync(`${store.file('usdm', 'BTCUSDT', '1h')}.tmp`, 'xyz');
    const one = HEADER + ROW;
    // One row makes 112 bytes. The symbol's folder holds 160 for two hourly rows, 112 for the 4h
    // file and 3 for the temporary one, 275 in all; the spot series brings the root to 387.
    expect(store.size('usdm', 'BTCUSDT')).toBe(one + ROW + one + 3);
    expect(store.size('usdm')).toBe(one + ROW + one + 3);
    expect(store.size()).toBe(one + ROW + one + 3 + one);
    store.remove('usdm', 'BTCUSDT', '4h');
    expect(store.count('usdm', 'BTCUSDT', '4h')).toBe(0);
    expect(store.count('usdm', 'BTCUSDT', '1h')).toBe(2);
    // Without a timeframe the symbol's whole folder goes, including the temporary file.
    store.remove('usdm', 'BTCUSDT');
    expect(fs.existsSync(path.join(store.root, 'usdm', 'BTCUSDT'))).toBe(false);
    expect(store.size()).toBe(one);
  });
});

describe('paths stay inside the candle folder', () => {
  // Names that could leave the folder or mean something special in a path: empty, dots, both kinds
  // of slash, a colon, and control characters.
  const badSymbols = [
    '',
    '.',
    '..',
    '../x',
    '../../etc',
    'a/b',
    'a\\b',
    'C:x',
    'a\u0000b',
    'A\nB',
    'x\u007f',
  ];

  it.each(badSymbols)('refuses the symbol %j in every operation', (symbol) => {
    const err = /Invalid symbol/;
    expect(() => store.file('usdm', symbol, '1h')).toThrow(err);
    // Reading and measuring must refuse as strictly as writing, since each of them builds a path
    // from the symbol.
    expect(() => store.count('usdm', symbol, '1h')).toThrow(err);
    expect(() => store.bounds('usdm', symbol, '1h')).toThrow(err);
    expect(() => store.append('usdm', symbol, '1h', H, [candle(0)])).toThrow(err);
    expect(() => store.prepend('usdm', symbol, '1h', H, [candle(0)])).toThrow(err);
    expect(() => store.read('usdm', symbol, '1h')).toThrow(err);
    expect(() => store.tail('usdm', symbol, '1h', 1)).toThrow(err);
    expect(() => store.size('usdm', symbol)).toThrow(err);
    expect(() => store.remove('usdm', symbol)).toThrow(err);
    expect(() => store.remove('usdm', symbol, '1h')).toThrow(err);
  });

  it('refuses markets and timeframes outside the fixed lists', () => {
    expect(() => store.file('..', 'BTCUSDT', '1h')).toThrow('Unknown market ".."');
    // Every plain object inherits `toString`, so a market check that merely looked the name up on
    // an object would accept it.
    expect(() => store.file('toString', 'BTCUSDT', '1h')).toThrow('Unknown market "toString"');
    expect(() => store.size('../..')).toThrow('Unknown market "../.."');
    // Differs from the valid `1m` only in case, which some file systems do not distinguish.
    expect(() => store.file('usdm', 'BTCUSDT', '1M')).toThrow('Unknown timeframe "1M"');
    expect(() => store.file('usdm', 'BTCUSDT', '../1h')).toThrow('Unknown timeframe "../1h"');
    expect(() => store.remove('usdm', 'BTCUSDT', '../../x')).toThrow('Unknown timeframe');
    // A symbol alone does not name a folder, as the market comes first in the path, so it is
    // refused rather than ignored.
    expect(() => store.size(undefined, 'BTCUSDT')).toThrow('without a market');
  });

  it('keeps symbols with letters outside A to Z and leaves nothing outside the root', () => {
    // Exchange symbols are not limited to ASCII letters, so the check must reject dangerous
    // characters without insisting on A to Z.
    for (const symbol of ['币安人生USDT', 'ÄBC-1', '1000PEPEUSDT', 'A B']) {
      expect(store.append('usdm', symbol, '1h', H, [candle(0)])).toBe(1);
      expect(store.count('usdm', symbol, '1h')).toBe(1);
    }
    expect(fs.readdirSync(dir)).toEqual(['candles']);
  });

  it('refuses a bad timeframe length', () => {
    // The length is written into the header, so a NaN has to be stopped before a file is created.
    expect(() => store.append('usdm', 'BTCUSDT', '1h', Number.NaN, [candle(0)])).toThrow(
      'Invalid timeframe length NaN ms',
    );
  });
});

// A tiny deterministic generator, so a failing case can be replayed from its seed.
function rng(seed: number): () => number {
  // The state stays an unsigned 32-bit integer throughout; `>>> 0` brings it back into that range
  // after each addition.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    // `Math.imul` keeps the low 32 bits exactly, where an ordinary product could exceed what a
    // double holds precisely.
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing by 2 to the power of 32 gives a value from 0 up to but not including 1, so
    // `Math.floor(rand() * n)` never reaches `n`.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

describe('against a naive model', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'matches a sorted map under random appends and prepends (seed %i)',
    (seed) => {
      const rand = rng(seed);
      const model = new Map<number, Candle>();
      for (let step = 0; step < 40; step++) {
        const batch: Candle[] = [];
        const size = Math.floor(rand() * 12);
        // Times fall on minutes 0 to 59, so repeats are frequent. The step number as tag shows
        // which step wrote a row; duplicates within one batch are identical, so this test cannot
        // tell which of them won.
        for (let i = 0; i < size; i++) batch.push(candle(Math.floor(rand() * 60) * M, step));
        const keys = [...model.keys()];
        if (rand() < 0.5) {
          // With nothing stored, minus infinity lets every candle count as newer; the prepend
          // branch uses plus infinity in the same way.
          const last = keys.length ? Math.max(...keys) : Number.NEGATIVE_INFINITY;
          const fresh = batch.filter((c) => c.t > last);
          for (const c of fresh) if (!model.has(c.t)) model.set(c.t, c);
          // The store reports rows written, so a time that occurs twice in the batch counts once.
          const expected = new Set(fresh.map((c) => c.t)).size;
          expect(store.append('usdm', 'RNDUSDT', '1m', M, batch)).toBe(expected);
        } else {
          const first = keys.length ? Math.min(...keys) : Number.POSITIVE_INFINITY;
          const older = batch.filter((c) => c.t < first);
          for (const c of older) if (!model.has(c.t)) model.set(c.t, c);
          const expected = new Set(older.map((c) => c.t)).size;
          expect(store.prepend('usdm', 'RNDUSDT', '1m', M, batch)).toBe(expected);
        }
        const sorted = [...model.values()].sort((a, b) => a.t - b.t);
        expect(candlesOf(store.read('usdm', 'RNDUSDT', '1m'))).toEqual(sorted);
        const from = Math.floor(rand() * 70 - 5) * M;
        // The end lies 5 minutes before to 24 minutes after the start, so some ranges are reversed
        // and must come back empty, as the filter below gives.
        const to = from + Math.floor(rand() * 30 - 5) * M;
        expect(candlesOf(store.read('usdm', 'RNDUSDT', '1m', from, to))).toEqual(
          sorted.filter((c) => c.t >= from && c.t <= to),
        );
        const k = Math.floor(rand() * 10);
        // The start index is computed because `slice(-k)` would return the whole array for `k` = 0
        // instead of nothing.
        expect(candlesOf(store.tail('usdm', 'RNDUSDT', '1m', k))).toEqual(
          sorted.slice(Math.max(0, sorted.length - k)),
        );
        const b = store.bounds('usdm', 'RNDUSDT', '1m');
        expect(b.count).toBe(sorted.length);
        // The bounds of an empty series are NaN, and the model has no first candle to compare them
        // with.
        if (sorted.length)
          expect([b.first, b.last]).toEqual([sorted[0]!.t, sorted[sorted.length - 1]!.t]);
      }
    },
  );
});

/**
 * Each price follows from the minute number, so a row pieced together from two candles would
 * contradict its own time.
 */
function minuteCandle(t: number): Candle {
  const m = t / M;
  return { t, o: m, h: m + 1, l: m - 1, c: m + 0.5, v: 7 };
}

/**
 * `from` counts minutes since the epoch, not milliseconds.
 */
function minutes(from: number, count: number): Candle[] {
  return Array.from({ length: count }, (_, i) => minuteCandle((from + i) * M));
}

/** How long a write waits for the reader's next read before the test fails. */
const READ_WAIT_MS = 30_000;

interface Reader {
  /** Blocks until the reader has finished one more read (or has ended). */
  nextRead(): void;
  /** Stops the reader and answers what it saw. */
  stop(): Promise<{ reads: number; nonEmpty: number; faults: string[] }>;
}

// Reads the test's minute series over and over in a worker thread, which counts its reads in
// shared memory so that the writes wait for them.
function startReader(opts: { allowGaps?: boolean }): Reader {
  // The memory is shared, not copied, when it goes to the worker, and `Atomics.wait` needs an
  // integer array on such memory.
  const state = new Int32Array(new SharedArrayBuffer(SLOTS * Int32Array.BYTES_PER_ELEMENT));
  const worker = new Worker(
    new URL('../../test/helpers/storage/reader-worker.ts', import.meta.url),
    {
      workerData: { root: store.root, market: 'usdm', symbol: 'BTCUSDT', tf: '1m', state, ...opts },
      execArgv: ['--import', path.resolve(process.cwd(), 'scripts/register-ts.mjs')],
    },
  );
  // The listeners are attached right at the start, so a report or error that comes before `stop`
  // is called is not missed.
  const report = new Promise<{ reads: number; nonEmpty: number; faults: string[] }>(
    (resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    },
  );
  return {
    nextRead() {
      const seen = Atomics.load(state, READS);
      const end = Date.now() + READ_WAIT_MS;
      // Waits for the count to move on from the value seen at the start, or for the reader to have
      // ended, since a dead reader would never count again.
      while (Atomics.load(state, READS) === seen && Atomics.load(state, ENDED) === 0) {
        if (Date.now() > end) throw new Error('the reader made no read');
        // Returns at once if the count has already changed. The 100 ms limit makes the loop look
        // again at the end flag and the deadline, neither of which wakes this wait.
        Atomics.wait(state, READS, seen, 100);
      }
    },
    async stop() {
      // The order matters: the flag asks the worker to finish, its report is awaited, and only
      // then is it terminated, as ending it sooner could lose the report.
      Atomics.store(state, STOP, 1);
      const result = await report;
      await worker.terminate();
      return result;
    },
  };
}

describe('a reader in another thread', () => {
  it('never sees a torn row or a half-written file while the series is prepended and appended', async () => {
    // The series is contiguous before and after each write, so the reader is started without
    // `allowGaps`.
    const base = 1_000_000;
    store.append('usdm', 'BTCUSDT', '1m', M, minutes(base, 20_000));
    const reader = startReader({});
    // The worker reads before the writes begin, and at least once between two rounds.
    reader.nextRead();
    let first = base;
    let next = base + 20_000;
    for (let round = 0; round < 60; round++) {
      first -= 2_000;
      expect(store.prepend('usdm', 'BTCUSDT', '1m', M, minutes(first, 2_000))).toBe(2_000);
      expect(store.append('usdm', 'BTCUSDT', '1m', M, minutes(next, 1_500))).toBe(1_500);
      next += 1_500;
      // Forces at least one finished read per round; otherwise all 60 rounds could pass before the
      // worker reads again.
      reader.nextRead();
    }
    const result = await reader.stop();
    expect(result.faults).toEqual([]);
    // An empty fault list proves little if the reader found no candles, so it must have seen some
    // repeatedly.
    expect(result.nonEmpty).toBeGreaterThan(10);
    // The 60 rounds add 120,000 candles in front and 90,000 behind the first 20,000, so the series
    // spans minutes 880,000 to 1,109,999, which is 230,000 rows.
    expect(store.bounds('usdm', 'BTCUSDT', '1m')).toEqual({
      first: first * M,
      last: (next - 1) * M,
      count: next - first,
    });
  });
});

describe('merge', () => {
  it('fills holes, adds at both ends, keeps stored rows and writes nothing without news', () => {
    store.append('usdm', 'BTCUSDT', '1h', H, [candle(2 * H), candle(5 * H), candle(6 * H)]);
    // Both times are already stored, and the differing values at 5 h do not count as news, so no
    // rewrite takes place.
    expect(store.merge('usdm', 'BTCUSDT', '1h', H, [candle(5 * H, 9), candle(6 * H)])).toBe(0);
    expect(fs.existsSync(`${store.file('usdm', 'BTCUSDT', '1h')}.tmp`)).toBe(false);
    const added = store.merge('usdm', 'BTCUSDT', '1h', H, [
      candle(4 * H),
      candle(3 * H, 1),
      candle(3 * H, 2),
      candle(5 * H, 9),
      candle(H),
      candle(8 * H),
    ]);
    // 1 h, 3 h, 4 h and 8 h are new. The second candle of 3 h and the changed one of 5 h are
    // dropped, because the first in the batch and the stored row win.
    expect(added).toBe(4);
    expect(candlesOf(store.read('usdm', 'BTCUSDT', '1h'))).toEqual([
      candle(H),
      candle(2 * H),
      candle(3 * H, 1),
      candle(4 * H),
      candle(5 * H),
      candle(6 * H),
      candle(8 * H),
    ]);
    expect(store.merge('spot', 'NEWUSDT', '1h', H, [candle(H)])).toBe(1);
    expect(fs.statSync(store.file('spot', 'NEWUSDT', '1h')).size).toBe(HEADER + ROW);
  });

  it('never shows a reader in another thread a torn or unordered file while holes are filled', async () => {
    const base = 1_000_000;
    // Every other block of 100 minutes is missing; each round fills one block.
    const blocks = 60;
    for (let b = 0; b < blocks; b++) {
      store.append('usdm', 'BTCUSDT', '1m', M, minutes(base + b * 200, 100));
    }
    const reader = startReader({ allowGaps: true });
    reader.nextRead();
    // Goes from the last block to the first: the first merge lands behind the end of the series,
    // and each later one fills a hole between stored blocks.
    for (let b = blocks - 1; b >= 0; b--) {
      expect(store.merge('usdm', 'BTCUSDT', '1m', M, minutes(base + b * 200 + 100, 100))).toBe(100);
      reader.nextRead();
    }
    const result = await reader.stop();
    expect(result.faults).toEqual([]);
    expect(result.nonEmpty).toBeGreaterThan(10);
    // All 60 pairs of blocks are now complete, 12,000 candles without a hole.
    expect(store.bounds('usdm', 'BTCUSDT', '1m')).toEqual({
      first: base * M,
      last: (base + blocks * 200 - 1) * M,
      count: blocks * 200,
    });
  });
});
