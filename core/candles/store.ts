// Candle files: one binary file per series below the candle folder, a 64-byte header and then
// rows of six little-endian 64-bit floats (open time, open, high, low, close, volume) in
// strictly ascending open time. The file has no index: its size alone gives the row count.
//
// The core's thread is the only writer. Readers in other threads read at any time without
// locks, which holds because an append only adds whole rows past the counted size (a reader
// counts whole rows from the size it sees), and a file grown at its start is written aside and
// renamed over the old one whole. No call keeps a file open after it returns, so a rename over
// a series never meets a handle held by an idle reader.

import fs from 'node:fs';
import path from 'node:path';
import type { Candle, CandleColumns } from '../../shared/candles.ts';
import { isEnabledTimeframe, isMarketId } from '../binance/markets.ts';

/** Bytes of the file header. */
export const HEADER = 64;
/** Bytes of one row. */
export const ROW = 48;
/** 64-bit floats in one row. */
export const FIELDS = 6;
/** The ASCII bytes "KSVC" read as a little-endian unsigned 32-bit number. */
export const MAGIC = 0x4356534b;
/** Format version written into every header. */
export const VERSION = 1;

/** Rows moved per positioned read or write when a call handles many rows (3 MB). */
const CHUNK_ROWS = 65_536;
/** Tries and pause of a rename that another process's open handle blocks (Windows). */
const RENAME_TRIES = 20;
const RENAME_PAUSE_MS = 5;

/** Candles and their columns; the columns a read hands out are fresh, and the caller owns them. */
export type { Candle, CandleColumns };

/** First and last stored open time (both NaN when empty) and the row count of a series. */
export interface SeriesBounds {
  first: number;
  last: number;
  count: number;
}

// Rows are kept little-endian; on a big-endian host every 8-byte group is swapped on its way
// in and out, so the typed arrays below can still be used as the row layout.
const HOST_LITTLE_ENDIAN = new Uint8Array(new Float64Array([1]).buffer)[7] === 0x3f;

function swapFloats(bytes: Uint8Array): void {
  for (let i = 0; i + 8 <= bytes.length; i += 8) {
    for (let a = i, b = i + 7; a < b; a++, b--) {
      const x = bytes[a]!;
      bytes[a] = bytes[b]!;
      bytes[b] = x;
    }
  }
}

function bytesOf(floats: Float64Array, count: number = floats.length): Uint8Array {
  return new Uint8Array(floats.buffer, floats.byteOffset, count * 8);
}

// Symbols come from the exchange and may hold letters outside A to Z; only what could lead a
// path out of its folder (or is invalid in a file name) is refused.
const BAD_SYMBOL_CHARS = /[/\\:\x00-\x1f\x7f]/;

function checkMarket(market: unknown): string {
  if (!isMarketId(market)) throw new Error(`Unknown market ${JSON.stringify(market)}`);
  return market;
}

function checkSymbol(symbol: unknown): string {
  if (typeof symbol !== 'string' || symbol === '' || symbol === '.' || symbol === '..') {
    throw new Error(`Invalid symbol ${JSON.stringify(symbol)}`);
  }
  if (BAD_SYMBOL_CHARS.test(symbol)) {
    throw new Error(
      `Invalid symbol ${JSON.stringify(symbol)}: it holds a path separator, colon or control character`,
    );
  }
  return symbol;
}

function checkTimeframe(tf: unknown): string {
  if (!isEnabledTimeframe(tf)) throw new Error(`Unknown timeframe ${JSON.stringify(tf)}`);
  return tf;
}

/**
 * True when the store could keep a file for the series: a known market, a symbol that is a
 * usable file name and one of the enabled timeframes. Every other series has no candles.
 */
export function canHoldSeries(market: unknown, symbol: unknown, tf: unknown): boolean {
  return (
    isMarketId(market) &&
    typeof symbol === 'string' &&
    symbol !== '' &&
    symbol !== '.' &&
    symbol !== '..' &&
    !BAD_SYMBOL_CHARS.test(symbol) &&
    isEnabledTimeframe(tf)
  );
}

function checkTfMs(tfMs: unknown): number {
  if (typeof tfMs !== 'number' || !Number.isFinite(tfMs) || tfMs <= 0) {
    throw new Error(`Invalid timeframe length ${String(tfMs)} ms`);
  }
  return tfMs;
}

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

function wrap(action: string, file: string, err: unknown): Error {
  const cause = err instanceof Error ? err.message : String(err);
  return new Error(`Could not ${action} ${file}: ${cause}`, { cause: err });
}

function rowCount(size: number): number {
  return size < HEADER ? 0 : Math.floor((size - HEADER) / ROW);
}

function readFully(fd: number, bytes: Uint8Array, position: number): void {
  let done = 0;
  while (done < bytes.length) {
    const got = fs.readSync(fd, bytes, done, bytes.length - done, position + done);
    if (got === 0) throw new Error(`unexpected end of file at byte ${position + done}`);
    done += got;
  }
}

function writeFully(fd: number, bytes: Uint8Array, position: number): void {
  let done = 0;
  while (done < bytes.length) {
    done += fs.writeSync(fd, bytes, done, bytes.length - done, position + done);
  }
}

const scratch = new Float64Array(1);
const scratchBytes = bytesOf(scratch);

/** Open time of row `i`, read with one 8-byte positioned read. */
function timeAt(fd: number, i: number): number {
  readFully(fd, scratchBytes, HEADER + ROW * i);
  if (!HOST_LITTLE_ENDIAN) swapFloats(scratchBytes);
  return scratch[0]!;
}

/** First row in [lo, hi) whose open time is at least `t` (hi when none). */
function firstAtOrAfter(fd: number, t: number, lo: number, hi: number): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (timeAt(fd, mid) < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** First row in [lo, hi) whose open time is above `t` (hi when none). */
function firstAfter(fd: number, t: number, lo: number, hi: number): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (timeAt(fd, mid) <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function emptyColumns(): CandleColumns {
  return {
    N: 0,
    time: new Float64Array(0),
    open: new Float64Array(0),
    high: new Float64Array(0),
    low: new Float64Array(0),
    close: new Float64Array(0),
    volume: new Float64Array(0),
  };
}

/** Rows [start, end) read in chunks and spread into six fresh columns. */
function readRows(fd: number, start: number, end: number): CandleColumns {
  const n = Math.max(0, end - start);
  if (n === 0) return emptyColumns();
  const time = new Float64Array(n);
  const open = new Float64Array(n);
  const high = new Float64Array(n);
  const low = new Float64Array(n);
  const close = new Float64Array(n);
  const volume = new Float64Array(n);
  const chunk = new Float64Array(Math.min(n, CHUNK_ROWS) * FIELDS);
  for (let at = 0; at < n; at += CHUNK_ROWS) {
    const rows = Math.min(CHUNK_ROWS, n - at);
    const bytes = bytesOf(chunk, rows * FIELDS);
    readFully(fd, bytes, HEADER + ROW * (start + at));
    if (!HOST_LITTLE_ENDIAN) swapFloats(bytes);
    for (let r = 0, k = 0; r < rows; r++, k += FIELDS) {
      const i = at + r;
      time[i] = chunk[k]!;
      open[i] = chunk[k + 1]!;
      high[i] = chunk[k + 2]!;
      low[i] = chunk[k + 3]!;
      close[i] = chunk[k + 4]!;
      volume[i] = chunk[k + 5]!;
    }
  }
  return { N: n, time, open, high, low, close, volume };
}

function headerBytes(tfMs: number): Uint8Array {
  const header = new Uint8Array(HEADER);
  const view = new DataView(header.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, VERSION, true);
  view.setFloat64(8, tfMs, true);
  return header;
}

/** The candles sorted by open time (stable), keeping the first of each open time. */
function sortedDistinct(candles: Candle[]): Candle[] {
  const sorted = candles.slice().sort((a, b) => a.t - b.t);
  const out: Candle[] = [];
  for (const c of sorted) {
    if (out.length === 0 || c.t !== out[out.length - 1]!.t) out.push(c);
  }
  return out;
}

function rowBytes(candles: Candle[]): Uint8Array {
  const floats = new Float64Array(candles.length * FIELDS);
  for (let i = 0, k = 0; i < candles.length; i++, k += FIELDS) {
    const c = candles[i]!;
    floats[k] = c.t;
    floats[k + 1] = c.o;
    floats[k + 2] = c.h;
    floats[k + 3] = c.l;
    floats[k + 4] = c.c;
    floats[k + 5] = c.v;
  }
  const bytes = bytesOf(floats);
  if (!HOST_LITTLE_ENDIAN) swapFloats(bytes);
  return bytes;
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function renameOver(from: string, to: string): void {
  for (let attempt = 1; ; attempt++) {
    try {
      fs.renameSync(from, to);
      return;
    } catch (err) {
      // On Windows a reader that has the file open for a moment blocks the rename.
      const code = errorCode(err);
      const transient = code === 'EPERM' || code === 'EACCES' || code === 'EBUSY';
      if (!transient || attempt >= RENAME_TRIES) throw err;
      pause(RENAME_PAUSE_MS);
    }
  }
}

function sizeBelow(dir: string): number {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch (err) {
    if (errorCode(err) === 'ENOENT') return 0;
    throw err;
  }
  let total = 0;
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) total += sizeBelow(full);
    else {
      try {
        total += fs.lstatSync(full).size;
      } catch (err) {
        // A file removed while the folder is walked no longer takes room.
        if (errorCode(err) !== 'ENOENT') throw err;
      }
    }
  }
  return total;
}

/**
 * The candle files below one folder. Every operation is synchronous. Market, symbol and
 * timeframe are checked before any path is built (unknown market or timeframe, or a symbol
 * that could leave its folder, throws), and every path is checked to lie below `root`.
 */
export class CandleStore {
  /** The candle folder, resolved to an absolute path. */
  readonly root: string;

  /** Creates the candle folder with its parents; throws when that fails. */
  constructor(root: string) {
    this.root = path.resolve(root);
    try {
      fs.mkdirSync(this.root, { recursive: true });
    } catch (err) {
      throw wrap('create the candle folder', this.root, err);
    }
  }

  private inside(...parts: string[]): string {
    const full = path.resolve(this.root, ...parts);
    const base = this.root.endsWith(path.sep) ? this.root : this.root + path.sep;
    if (!full.startsWith(base)) {
      throw new Error(`Path ${JSON.stringify(parts.join('/'))} lies outside the candle folder`);
    }
    return full;
  }

  private symbolDir(market: string, symbol: string): string {
    return this.inside(checkMarket(market), checkSymbol(symbol));
  }

  /** The series' file path: root/market/symbol/tf.bin. Throws on a bad market, symbol or tf. */
  file(market: string, symbol: string, tf: string): string {
    return this.inside(checkMarket(market), checkSymbol(symbol), `${checkTimeframe(tf)}.bin`);
  }

  /** Whole rows stored, from the file size alone; 0 when the file is absent or unreadable. */
  count(market: string, symbol: string, tf: string): number {
    const file = this.file(market, symbol, tf);
    try {
      return rowCount(fs.statSync(file).size);
    } catch {
      return 0;
    }
  }

  /** First and last stored open time and the row count; NaN, NaN, 0 for an absent or empty series. */
  bounds(market: string, symbol: string, tf: string): SeriesBounds {
    const file = this.file(market, symbol, tf);
    let fd: number;
    try {
      fd = fs.openSync(file, 'r');
    } catch (err) {
      if (errorCode(err) === 'ENOENT') return { first: Number.NaN, last: Number.NaN, count: 0 };
      throw wrap('open', file, err);
    }
    try {
      const n = rowCount(fs.fstatSync(fd).size);
      if (n === 0) return { first: Number.NaN, last: Number.NaN, count: 0 };
      return { first: timeAt(fd, 0), last: timeAt(fd, n - 1), count: n };
    } catch (err) {
      throw wrap('read the bounds of', file, err);
    } finally {
      fs.closeSync(fd);
    }
  }

  /**
   * Adds the candles newer than the last stored one at the end of the file (sorted, the first
   * of equal open times kept), creating the file with its header when absent and cutting off a
   * trailing partial row first. Returns the number of rows written.
   */
  append(market: string, symbol: string, tf: string, tfMs: number, candles: Candle[]): number {
    const file = this.file(market, symbol, tf);
    checkTfMs(tfMs);
    if (candles.length === 0) return 0;
    let fd: number;
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fd = openForWrite(file);
    } catch (err) {
      throw wrap('open', file, err);
    }
    try {
      let size = fs.fstatSync(fd).size;
      if (size < HEADER) {
        // A new file, or one torn inside its header: the header is written afresh.
        writeFully(fd, headerBytes(tfMs), 0);
        size = HEADER;
      }
      const n = rowCount(size);
      const last = n > 0 ? timeAt(fd, n - 1) : Number.NEGATIVE_INFINITY;
      const fresh = sortedDistinct(candles.filter((c) => c.t > last));
      if (fresh.length === 0) return 0;
      const end = HEADER + ROW * n;
      if (size !== end) fs.ftruncateSync(fd, end);
      writeFully(fd, rowBytes(fresh), end);
      return fresh.length;
    } catch (err) {
      throw wrap('append candles to', file, err);
    } finally {
      fs.closeSync(fd);
    }
  }

  /**
   * Puts the candles older than the first stored one before the stored rows: the whole series
   * is written to `<file>.tmp` and renamed over the file. Returns the number of distinct older
   * candles written; 0 (and nothing written) when there are none.
   */
  prepend(market: string, symbol: string, tf: string, tfMs: number, candles: Candle[]): number {
    const file = this.file(market, symbol, tf);
    checkTfMs(tfMs);
    if (candles.length === 0) return 0;
    const first = this.bounds(market, symbol, tf).first;
    const limit = Number.isNaN(first) ? Number.POSITIVE_INFINITY : first;
    const older = sortedDistinct(candles.filter((c) => c.t < limit));
    if (older.length === 0) return 0;
    const tmp = `${file}.tmp`;
    let out: number | undefined;
    let src: number | undefined;
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      out = fs.openSync(tmp, 'w');
      writeFully(out, headerBytes(tfMs), 0);
      writeFully(out, rowBytes(older), HEADER);
      try {
        src = fs.openSync(file, 'r');
      } catch (err) {
        if (errorCode(err) !== 'ENOENT') throw err;
      }
      if (src !== undefined) {
        copyAscending(src, out, older.length, older[older.length - 1]!.t);
        fs.closeSync(src);
        src = undefined;
      }
      // The rename replaces the series whole; the data must be on disk before it does.
      fs.fsyncSync(out);
      fs.closeSync(out);
      out = undefined;
      renameOver(tmp, file);
      return older.length;
    } catch (err) {
      // Clean-up is best effort: its own failure must not hide the one reported.
      try {
        if (src !== undefined) fs.closeSync(src);
        if (out !== undefined) fs.closeSync(out);
        fs.rmSync(tmp, { force: true });
      } catch {
        // A temporary file left behind is overwritten by the next prepend.
      }
      throw wrap('prepend candles to', file, err);
    }
  }

  /**
   * Writes the candles whose open times the series does not hold yet in among the stored rows
   * (holes in the middle, older or newer ones at the ends): the whole series is written to
   * `<file>.tmp` in ascending order and renamed over the file, so readers see the old series or
   * the new one, never a mix. Returns the number of candles added; 0 (nothing written) for none.
   */
  merge(market: string, symbol: string, tf: string, tfMs: number, candles: Candle[]): number {
    const file = this.file(market, symbol, tf);
    checkTfMs(tfMs);
    if (candles.length === 0) return 0;
    const stored = this.read(market, symbol, tf);
    const times = stored.time;
    const fresh = sortedDistinct(candles).filter((c) => !hasTime(times, c.t));
    if (fresh.length === 0) return 0;
    const n = stored.N + fresh.length;
    const floats = new Float64Array(n * FIELDS);
    let i = 0;
    let j = 0;
    for (let k = 0; k < n * FIELDS; k += FIELDS) {
      if (j >= fresh.length || (i < stored.N && times[i]! < fresh[j]!.t)) {
        floats[k] = times[i]!;
        floats[k + 1] = stored.open[i]!;
        floats[k + 2] = stored.high[i]!;
        floats[k + 3] = stored.low[i]!;
        floats[k + 4] = stored.close[i]!;
        floats[k + 5] = stored.volume[i]!;
        i++;
      } else {
        const c = fresh[j++]!;
        floats[k] = c.t;
        floats[k + 1] = c.o;
        floats[k + 2] = c.h;
        floats[k + 3] = c.l;
        floats[k + 4] = c.c;
        floats[k + 5] = c.v;
      }
    }
    const bytes = bytesOf(floats);
    if (!HOST_LITTLE_ENDIAN) swapFloats(bytes);
    this.replaceWhole(file, tfMs, bytes, 'merge candles into');
    return fresh.length;
  }

  /** The rows with from ≤ t ≤ to (a NaN bound counts as absent), as fresh columns. */
  read(
    market: string,
    symbol: string,
    tf: string,
    from: number = Number.NEGATIVE_INFINITY,
    to: number = Number.POSITIVE_INFINITY,
  ): CandleColumns {
    const file = this.file(market, symbol, tf);
    const lo = Number.isNaN(from) ? Number.NEGATIVE_INFINITY : from;
    const hi = Number.isNaN(to) ? Number.POSITIVE_INFINITY : to;
    return this.withReader(file, (fd, n) => {
      const start = lo > Number.NEGATIVE_INFINITY ? firstAtOrAfter(fd, lo, 0, n) : 0;
      const end = hi < Number.POSITIVE_INFINITY ? firstAfter(fd, hi, start, n) : n;
      return readRows(fd, start, end);
    });
  }

  /** The last `count` rows, or every row when the series holds no more. Throws on a negative count. */
  tail(market: string, symbol: string, tf: string, count: number): CandleColumns {
    const file = this.file(market, symbol, tf);
    if (typeof count !== 'number' || !(count >= 0)) {
      throw new Error(`Invalid candle count ${String(count)}`);
    }
    return this.withReader(file, (fd, n) => readRows(fd, Math.max(0, n - Math.floor(count)), n));
  }

  /**
   * The last `count` rows with t ≤ to, reading only those rows (the chart pages backwards).
   * Throws on a negative count.
   */
  tailBefore(market: string, symbol: string, tf: string, to: number, count: number): CandleColumns {
    const file = this.file(market, symbol, tf);
    if (typeof count !== 'number' || !(count >= 0)) {
      throw new Error(`Invalid candle count ${String(count)}`);
    }
    return this.withReader(file, (fd, n) => {
      const end = Number.isNaN(to) ? n : firstAfter(fd, to, 0, n);
      return readRows(fd, Math.max(0, end - Math.floor(count)), end);
    });
  }

  /**
   * Total bytes of every file below the root, the market's folder (market given) or the
   * symbol's folder (both given); 0 when the folder is absent.
   */
  size(market?: string, symbol?: string): number {
    let dir = this.root;
    if (symbol !== undefined) {
      if (market === undefined)
        throw new Error(`Symbol ${JSON.stringify(symbol)} given without a market`);
      dir = this.symbolDir(market, symbol);
    } else if (market !== undefined) dir = this.inside(checkMarket(market));
    try {
      return sizeBelow(dir);
    } catch (err) {
      throw wrap('measure', dir, err);
    }
  }

  /** Deletes one series' file (tf given) or the symbol's whole folder; absent is no error. */
  remove(market: string, symbol: string, tf?: string): void {
    const target =
      tf === undefined ? this.symbolDir(market, symbol) : this.file(market, symbol, tf);
    try {
      fs.rmSync(target, { recursive: tf === undefined, force: true });
    } catch (err) {
      throw wrap('remove', target, err);
    }
  }

  /** Writes a fresh header and `rows` to `<file>.tmp` and renames it over the file. */
  private replaceWhole(file: string, tfMs: number, rows: Uint8Array, action: string): void {
    const tmp = `${file}.tmp`;
    let out: number | undefined;
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      out = fs.openSync(tmp, 'w');
      writeFully(out, headerBytes(tfMs), 0);
      writeFully(out, rows, HEADER);
      // The rename replaces the series whole; the data must be on disk before it does.
      fs.fsyncSync(out);
      fs.closeSync(out);
      out = undefined;
      renameOver(tmp, file);
    } catch (err) {
      try {
        if (out !== undefined) fs.closeSync(out);
        fs.rmSync(tmp, { force: true });
      } catch {
        // A temporary file left behind is overwritten by the next rewrite.
      }
      throw wrap(action, file, err);
    }
  }

  private withReader(file: string, fn: (fd: number, rows: number) => CandleColumns): CandleColumns {
    let fd: number;
    try {
      fd = fs.openSync(file, 'r');
    } catch (err) {
      if (errorCode(err) === 'ENOENT') return emptyColumns();
      throw wrap('open', file, err);
    }
    try {
      // The size comes from the open handle, so a rename over the path meanwhile cannot pair
      // the new file's size with the old file's rows.
      const n = rowCount(fs.fstatSync(fd).size);
      return n === 0 ? emptyColumns() : fn(fd, n);
    } catch (err) {
      throw wrap('read', file, err);
    } finally {
      fs.closeSync(fd);
    }
  }
}

/** True when the ascending `times` hold `t` (binary search). */
function hasTime(times: Float64Array, t: number): boolean {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (times[mid]! < t) lo = mid + 1;
    else hi = mid;
  }
  return lo < times.length && times[lo] === t;
}

function openForWrite(file: string): number {
  try {
    return fs.openSync(file, 'r+');
  } catch (err) {
    if (errorCode(err) !== 'ENOENT') throw err;
    return fs.openSync(file, 'w+');
  }
}

/**
 * Copies the stored rows of `src` after `at` rows already in `out`, in chunks, skipping every
 * row whose open time is not above the one written before it. Returns the rows copied.
 */
function copyAscending(src: number, out: number, at: number, lastWritten: number): number {
  const n = rowCount(fs.fstatSync(src).size);
  const chunk = new Float64Array(Math.min(Math.max(n, 1), CHUNK_ROWS) * FIELDS);
  let written = 0;
  let last = lastWritten;
  for (let from = 0; from < n; from += CHUNK_ROWS) {
    const rows = Math.min(CHUNK_ROWS, n - from);
    const bytes = bytesOf(chunk, rows * FIELDS);
    readFully(src, bytes, HEADER + ROW * from);
    if (!HOST_LITTLE_ENDIAN) swapFloats(bytes);
    let kept = 0;
    for (let r = 0; r < rows; r++) {
      const t = chunk[r * FIELDS]!;
      if (!(t > last)) continue;
      if (kept !== r) chunk.copyWithin(kept * FIELDS, r * FIELDS, (r + 1) * FIELDS);
      last = t;
      kept++;
    }
    const outBytes = bytesOf(chunk, kept * FIELDS);
    if (!HOST_LITTLE_ENDIAN) swapFloats(outBytes);
    writeFully(out, outBytes, HEADER + ROW * (at + written));
    written += kept;
  }
  return written;
}
