/**
 * Reads a candle series from a CSV file as the command line and the tests use it: streamed in
 * chunks and parsed byte by byte straight into growing columns of 64-bit floats, every row
 * checked, every fault reported with the file's own line number (blank and header lines
 * counted). Columns are found by the header's names in any order; a file without a header
 * holds time, open, high, low, close, volume in that order (further columns are ignored).
 */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { createDataset, type Dataset } from '../pine/runtime/dataset.ts';

/** The longest line a candle file may hold, in characters. */
export const MAX_LINE_CHARS = 1000;

/** Bytes read from the file at a time. */
const CHUNK_BYTES = 1 << 16;

/** Rows the columns hold before they first grow (doubling each time). */
const FIRST_CAPACITY = 4096;

/** Headroom over the rows a file's size suggests, as its rows need not all be as long. */
const SIZE_MARGIN = 1.05;

/**
 * Open times below this are taken as seconds and those from `MICROSECONDS_FROM` up as
 * microseconds: in milliseconds they would lie in 1973 or after the year 5000.
 */
const SECONDS_BELOW = 1e11;
const MICROSECONDS_FROM = 1e14;

/** The unit the file's open times were written in (they are read as milliseconds). */
export type TimeUnit = 'ms' | 's' | 'us';

/** A candle file as read: the dataset and the unit its times came in. */
export interface CandleRead {
  data: Dataset;
  timeUnit: TimeUnit;
}

/**
 * How a file's rows are read once its header and first row are known: the field of each CSV
 * column (-1: ignored) and the unit of its open times. A parser of a later part of the file
 * takes it from the parser of its start.
 */
export interface CsvLayout {
  fields: Int8Array;
  timeUnit: TimeUnit;
}

/** A fault of a candle file; its message names the file and, for a row, its line and text. */
export class CandleFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CandleFileError';
  }
}

const FIELDS = ['time', 'open', 'high', 'low', 'close', 'volume'] as const;
const T = 0;
const O = 1;
const H = 2;
const L = 3;
const C = 4;
const V = 5;
/** The bits of all six fields, as a row's mask of the fields it gave. */
const ALL_FIELDS = (1 << FIELDS.length) - 1;
const HEADER_NAMES: Record<string, number> = {
  time: T,
  open_time: T,
  open: O,
  high: H,
  low: L,
  close: C,
  volume: V,
};

const NL = 10;
const CR = 13;
const COMMA = 44;
const SPACE = 32;
const TAB = 9;
const MINUS = 45;
const PLUS = 43;
const DOT = 46;
const ZERO = 48;
const NINE = 57;

/** Decimal digits a mantissa may have and still be exact in a 64-bit float. */
const EXACT_DIGITS = 15;
/** Powers of ten that a 64-bit float holds exactly. */
const POW10 = Array.from({ length: 23 }, (_, k) => 10 ** k);

const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder('utf-8');

/**
 * The number in bytes s..e-1 (spaces around it allowed), NaN when there is none. Plain
 * decimals of up to 15 digits are read here exactly as `Number` reads them (an exact integer
 * divided by an exact power of ten is rounded once); anything else goes to `Number`.
 */
function parseNumber(b: Uint8Array, s: number, e: number): number {
  while (s < e && (b[s] === SPACE || b[s] === TAB)) s++;
  while (e > s && (b[e - 1] === SPACE || b[e - 1] === TAB)) e--;
  if (s === e) return Number.NaN;
  let k = s;
  let negative = false;
  if (b[k] === MINUS || b[k] === PLUS) {
    negative = b[k] === MINUS;
    k++;
  }
  let mantissa = 0;
  let digits = 0;
  let fraction = -1;
  for (; k < e; k++) {
    const c = b[k]!;
    if (c >= ZERO && c <= NINE) {
      mantissa = mantissa * 10 + (c - ZERO);
      digits++;
      if (fraction >= 0) fraction++;
    } else if (c === DOT && fraction < 0) {
      fraction = 0;
    } else {
      break;
    }
  }
  if (k === e && digits > 0 && digits <= EXACT_DIGITS) {
    const v = fraction > 0 ? mantissa / POW10[fraction]! : mantissa;
    return negative ? -v : v;
  }
  // Exponents, long mantissas and junk: Number decides (junk gives NaN).
  return Number(latin1.decode(b.subarray(s, e)));
}

/**
 * The first n values of a column: a view of it when it was sized from the file and so holds
 * little more, else a copy, so that a column that doubled does not keep twice its memory.
 */
function fitted(col: Float64Array, n: number): Float64Array {
  if (col.length <= Math.ceil(n * SIZE_MARGIN * SIZE_MARGIN)) return col.subarray(0, n);
  return col.slice(0, n);
}

/**
 * An incremental candle CSV parser: `push` takes the file's bytes in chunks of any size,
 * `finish` checks the end and returns the dataset. `name` (the file as the user gave it)
 * leads every error message; `tfMs` makes each bar's close time.
 */
export class CandleCsvParser {
  private cols: Float64Array[] = FIELDS.map(() => new Float64Array(FIRST_CAPACITY));
  private n = 0;
  private line = 0;
  // Field of each CSV column (-1: ignored); null until the first non-blank line is seen.
  private colField: Int8Array | null = null;
  private readonly row = new Float64Array(FIELDS.length);
  private readonly seen = new Uint8Array(FIELDS.length);
  private timeUnit: TimeUnit | null = null;
  // The start of a line that the chunk before ended in the middle of.
  private carry: Uint8Array = new Uint8Array(0);

  // Bytes pushed before the chunk being read, and in all, to size the columns from
  // `expectedBytes`.
  private chunkStart = 0;
  private pushed = 0;

  // Whether this parser reads a later part of a file, from a line start after its first row.
  private readonly continued: boolean;

  /**
   * `expectedBytes`, the file's size when known, lets the columns grow once, not doubling.
   * With `layout` the parser reads a later part of a file: no header, no byte-order mark, its
   * first row not checked against a row before it, and it may hold no rows at all.
   */
  constructor(
    private readonly name: string,
    private readonly tfMs: number,
    private readonly expectedBytes = 0,
    layout: CsvLayout | null = null,
  ) {
    this.continued = layout !== null;
    if (layout !== null) {
      this.colField = layout.fields;
      this.timeUnit = layout.timeUnit;
    }
  }

  /** The layout the rest of the file is read by, once the first row has been read. */
  layout(): CsvLayout | null {
    if (this.colField === null || this.timeUnit === null || this.n === 0) return null;
    return { fields: this.colField, timeUnit: this.timeUnit };
  }

  /** Parses the next bytes of the file. Throws `CandleFileError` at the first fault. */
  push(chunk: Uint8Array): void {
    const b = chunk;
    this.chunkStart = this.pushed;
    this.pushed += b.length;
    let s = 0;
    if (this.carry.length > 0) {
      const nl = b.indexOf(NL);
      const head = nl < 0 ? b : b.subarray(0, nl);
      if (this.carry.length + head.length > MAX_LINE_CHARS + 1) this.tooLong(this.line + 1);
      const joined = new Uint8Array(this.carry.length + head.length);
      joined.set(this.carry);
      joined.set(head, this.carry.length);
      if (nl < 0) {
        this.carry = joined;
        return;
      }
      this.carry = new Uint8Array(0);
      this.lineAt(joined, 0, joined.length);
      s = nl + 1;
    }
    while (s < b.length) {
      s = this.plainRows(b, s);
      const nl = b.indexOf(NL, s);
      if (nl < 0) break;
      this.lineAt(b, s, nl);
      s = nl + 1;
    }
    if (s < b.length) {
      // The rest is the start of a line; a start already too long fails now, so that a file
      // without line breaks is never held in memory.
      if (b.length - s > MAX_LINE_CHARS + 1) this.tooLong(this.line + 1);
      this.carry = b.slice(s);
    }
  }

  /**
   * Parses a last line without a line break and returns the rows read in columns of their
   * full length (time, open, high, low, close, volume; the first `n` values hold the rows),
   * for a reader that fills the rest itself. Throws `CandleFileError` as `push` does.
   */
  finishRows(): { n: number; columns: Float64Array[]; timeUnit: TimeUnit } {
    if (this.carry.length > 0) {
      const rest = this.carry;
      this.carry = new Uint8Array(0);
      this.lineAt(rest, 0, rest.length);
    }
    return { n: this.n, columns: this.cols, timeUnit: this.timeUnit ?? 'ms' };
  }

  /** Parses a last line without a line break and returns what was read. */
  finish(): CandleRead {
    this.finishRows();
    if (this.n === 0 && !this.continued) throw new CandleFileError(`No candles in ${this.name}`);
    const n = this.n;
    const data = createDataset(0);
    data.N = n;
    data.timeClose = new Float64Array(n);
    FIELDS.forEach((f, k) => {
      data[f] = fitted(this.cols[k]!, n);
    });
    for (let i = 0; i < n; i++) data.timeClose[i] = data.time[i]! + this.tfMs;
    return { data, timeUnit: this.timeUnit ?? 'ms' };
  }

  private tooLong(line: number): never {
    throw new CandleFileError(
      `${this.name}:${line}: the line is longer than ${MAX_LINE_CHARS.toLocaleString('en-US')} characters`,
    );
  }

  private fault(what: string, b: Uint8Array, s: number, e: number): never {
    throw new CandleFileError(
      `${this.name}:${this.line}: ${what}: ${utf8.decode(b.subarray(s, e))}`,
    );
  }

  /** One line, bytes s..e-1 without its line break. */
  private lineAt(b: Uint8Array, s: number, e: number): void {
    this.line++;
    // A byte-order mark before the first line is not part of its first value.
    if (
      !this.continued &&
      this.line === 1 &&
      e - s >= 3 &&
      b[s] === 0xef &&
      b[s + 1] === 0xbb &&
      b[s + 2] === 0xbf
    ) {
      s += 3;
    }
    if (e > s && b[e - 1] === CR) e--;
    if (e - s > MAX_LINE_CHARS) this.tooLong(this.line);
    let k = s;
    while (k < e && (b[k] === SPACE || b[k] === TAB)) k++;
    if (k === e) return;
    if (this.colField === null && this.readHeader(b, s, e)) return;
    this.rowAt(b, s, e);
  }

  /**
   * Takes the first non-blank line as the header when its first value is not a number, and
   * returns whether it was one. Without a header the columns stand in the usual order.
   */
  private readHeader(b: Uint8Array, s: number, e: number): boolean {
    let comma = b.indexOf(COMMA, s);
    if (comma < 0 || comma > e) comma = e;
    if (!Number.isNaN(parseNumber(b, s, comma))) {
      this.colField = Int8Array.from(FIELDS.map((_, k) => k));
      return false;
    }
    const names = utf8
      .decode(b.subarray(s, e))
      .split(',')
      .map((x) =>
        x
          .trim()
          .toLowerCase()
          .replace(/^"(.*)"$/, '$1'),
      );
    const fields = new Int8Array(names.length).fill(-1);
    const found = new Set<number>();
    names.forEach((x, k) => {
      const f = HEADER_NAMES[x];
      // The first column of a name counts; a second one of it is ignored.
      if (f !== undefined && !found.has(f)) {
        fields[k] = f;
        found.add(f);
      }
    });
    const missing = FIELDS.filter((_, f) => !found.has(f));
    if (missing.length > 0) {
      throw new CandleFileError(
        `${this.name}:${this.line}: the header has no ${missing.join(', ')} column` +
          ` (it needs time or open_time, open, high, low, close and volume): ${names.join(',')}`,
      );
    }
    this.colField = fields;
    return true;
  }

  /**
   * Reads rows from s on in one pass over the bytes, each number built while it is scanned
   * and stored straight into its column (a row given up on is overwritten by the next),
   * for as long as they are plain: unsigned decimals of up to 15 digits between commas, the
   * line ending in a line feed (a carriage return before it allowed), every check passed.
   * Returns the start of the first line it does not take (a line cut by the chunk's end, or
   * one with anything else in it): `lineAt` reads that one, so every value, fault and line
   * number is the one `lineAt` would give. The first row, which fixes the time unit, is left
   * to `lineAt` too.
   */
  private plainRows(b: Uint8Array, from: number): number {
    const fields = this.colField;
    const unit = this.timeUnit;
    if (fields === null || unit === null || this.n === 0) return from;
    // Every line taken here ends at or before the chunk's last line feed, and every scan
    // below stops at a line feed, so no scan needs to test for the chunk's end.
    const last = b.lastIndexOf(NL);
    const nCols = fields.length;
    let cols = this.cols;
    let time = cols[T]!;
    let n = this.n;
    let before = time[n - 1]!;
    let line = this.line;
    let s = from;
    rows: while (s <= last) {
      if (n === time.length) {
        this.n = n;
        this.grow(this.chunkStart + s);
        cols = this.cols;
        time = cols[T]!;
      }
      let p = s;
      let col = 0;
      let seen = 0;
      let c = 0;
      for (;;) {
        const f = col < nCols ? fields[col]! : -1;
        if (f >= 0) {
          const start = p;
          let mantissa = 0;
          while ((c = b[p]!) >= ZERO && c <= NINE) {
            mantissa = mantissa * 10 + (c - ZERO);
            p++;
          }
          let digits = p - start;
          let fraction = 0;
          if (c === DOT) {
            const dot = ++p;
            while ((c = b[p]!) >= ZERO && c <= NINE) {
              mantissa = mantissa * 10 + (c - ZERO);
              p++;
            }
            fraction = p - dot;
            digits += fraction;
          }
          if (digits === 0 || digits > EXACT_DIGITS) break rows;
          cols[f]![n] = fraction > 0 ? mantissa / POW10[fraction]! : mantissa;
          seen |= 1 << f;
        } else {
          // An ignored column may hold anything but a line break.
          while ((c = b[p]!) !== COMMA && c !== NL && c !== CR) p++;
        }
        col++;
        if (c === COMMA) {
          p++;
          continue;
        }
        if (c === CR) {
          if (b[p + 1] !== NL) break rows;
        } else if (c !== NL) {
          break rows;
        }
        break;
      }
      if (seen !== ALL_FIELDS || p - s > MAX_LINE_CHARS) break;
      const raw = time[n]!;
      if (!Number.isInteger(raw)) break;
      const t = unit === 's' ? raw * 1000 : unit === 'us' ? raw / 1000 : raw;
      if (t >= MICROSECONDS_FROM || t <= before) break;
      const o = cols[O]![n]!;
      const h = cols[H]![n]!;
      const l = cols[L]![n]!;
      const cl = cols[C]![n]!;
      // Up to 15 digits and no sign: no value is negative, infinite or na, but zero may be.
      if (!(o > 0 && h > 0 && l > 0 && cl > 0)) break;
      if (l > Math.min(o, cl) || h < Math.max(o, cl)) break;
      time[n] = t;
      n++;
      before = t;
      line++;
      s = c === CR ? p + 2 : p + 1;
    }
    this.n = n;
    this.line = line;
    return s;
  }

  private rowAt(b: Uint8Array, s: number, e: number): void {
    const fields = this.colField!;
    const row = this.row;
    const seen = this.seen;
    seen.fill(0);
    let col = 0;
    let cs = s;
    for (let k = s; k <= e; k++) {
      if (k < e && b[k] !== COMMA) continue;
      const f = col < fields.length ? fields[col]! : -1;
      if (f >= 0) {
        const v = parseNumber(b, cs, k);
        if (Number.isNaN(v)) this.fault(`the ${FIELDS[f]} is not a number`, b, s, e);
        row[f] = v;
        seen[f] = 1;
      }
      col++;
      cs = k + 1;
    }
    for (let f = 0; f < FIELDS.length; f++) {
      if (seen[f] === 0) this.fault(`the row has no ${FIELDS[f]}`, b, s, e);
    }
    this.check(b, s, e);
    this.append();
  }

  /** Checks the row in `row` against the rules of a candle and the row before it. */
  private check(b: Uint8Array, s: number, e: number): void {
    const row = this.row;
    const raw = row[T]!;
    if (!Number.isInteger(raw) || raw < 0) this.fault('the time is not a whole number', b, s, e);
    // The first row's size tells the unit; every row is then read in it.
    this.timeUnit ??= raw < SECONDS_BELOW ? 's' : raw >= MICROSECONDS_FROM ? 'us' : 'ms';
    const t = this.timeUnit === 's' ? raw * 1000 : this.timeUnit === 'us' ? raw / 1000 : raw;
    row[T] = t;
    if (t >= MICROSECONDS_FROM) this.fault('the time is not in the unit of the first row', b, s, e);
    if (this.n > 0) {
      const before = this.cols[T]![this.n - 1]!;
      if (t === before) this.fault('the time repeats the row before', b, s, e);
      if (t < before) this.fault('the time is earlier than the row before', b, s, e);
    }
    for (let f = O; f <= C; f++) {
      const v = row[f]!;
      if (!(Number.isFinite(v) && v > 0)) this.fault(`the ${FIELDS[f]} is not above zero`, b, s, e);
    }
    if (row[L]! > Math.min(row[O]!, row[C]!))
      this.fault('the low is above the open or the close', b, s, e);
    if (row[H]! < Math.max(row[O]!, row[C]!))
      this.fault('the high is below the open or the close', b, s, e);
    const v = row[V]!;
    if (!(Number.isFinite(v) && v >= 0))
      this.fault('the volume is negative or not finite', b, s, e);
  }

  /** Makes room for more rows; `consumed` is the bytes of the file read up to the rows held. */
  private grow(consumed: number): void {
    const rows = this.cols[0]!.length;
    // The rows so far and the bytes they took tell the rows the whole file holds. Counting
    // bytes pushed but not yet read into rows would size the columns short, and the doubling
    // that follows would leave them twice too long, to be copied down at the end.
    const estimate =
      this.expectedBytes > consumed && consumed > 0
        ? Math.ceil(((rows * this.expectedBytes) / consumed) * SIZE_MARGIN)
        : 0;
    // An estimate that hardly adds a row would grow again at once: then double.
    const capacity = estimate >= rows * SIZE_MARGIN ? estimate : rows * 2;
    this.cols = this.cols.map((c) => {
      const bigger = new Float64Array(capacity);
      bigger.set(c);
      return bigger;
    });
  }

  private append(): void {
    if (this.n === this.cols[0]!.length) this.grow(this.chunkStart);
    const n = this.n++;
    for (let f = 0; f < FIELDS.length; f++) this.cols[f]![n] = this.row[f]!;
  }
}

/** The fault of a candle file that cannot be opened or read, worded as for the script. */
function unreadable(name: string, e: unknown): CandleFileError {
  return new CandleFileError(
    `${name}: cannot read the candle file (${(e as NodeJS.ErrnoException).code ?? e})`,
  );
}

/** Reads a candle CSV file in chunks; throws `CandleFileError` for a fault of its content. */
export function readCandleFile(path: string, tfMs: number, name = path): CandleRead {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (e) {
    throw unreadable(name, e);
  }
  let parser: CandleCsvParser;
  try {
    parser = new CandleCsvParser(name, tfMs, fstatSync(fd).size);
    const buf = new Uint8Array(CHUNK_BYTES);
    for (;;) {
      let got: number;
      try {
        got = readSync(fd, buf, 0, CHUNK_BYTES, null);
      } catch (e) {
        throw unreadable(name, e);
      }
      if (got === 0) break;
      parser.push(buf.subarray(0, got));
    }
  } finally {
    closeSync(fd);
  }
  return parser.finish();
}

/**
 * Feeds `push` the bytes of the lines of an open file that start in [start, end): from the
 * first line start at or after `start` through the line break that ends the last of them (or
 * the file's end). Parts cut at any offsets thus share out every line exactly once. Throws
 * `CandleFileError` when no line break comes within a line's length of `start`.
 */
export function pushLineRange(
  fd: number,
  start: number,
  end: number,
  push: (bytes: Uint8Array) => void,
  name: string,
): void {
  const buf = new Uint8Array(CHUNK_BYTES);
  // A line starts at 0 or after a line break, so a part from `start` on begins after the
  // first break at or after start - 1.
  let pos = start > 0 ? start - 1 : 0;
  let begun = start === 0;
  for (;;) {
    let got: number;
    try {
      got = readSync(fd, buf, 0, CHUNK_BYTES, pos);
    } catch (e) {
      throw unreadable(name, e);
    }
    if (got === 0) return;
    let chunk = buf.subarray(0, got);
    if (!begun) {
      const nl = chunk.indexOf(NL);
      if (nl < 0) {
        pos += got;
        if (pos - start > MAX_LINE_CHARS + 1) {
          throw new CandleFileError(`${name}: a line is longer than ${MAX_LINE_CHARS} characters`);
        }
        continue;
      }
      chunk = chunk.subarray(nl + 1);
      pos += nl + 1;
      begun = true;
      if (pos >= end) return;
    }
    // The last line to take is the one that holds byte end - 1: it ends at the first break
    // at or after it.
    if (pos + chunk.length >= end) {
      const nl = chunk.indexOf(NL, Math.max(0, end - 1 - pos));
      if (nl >= 0) {
        push(chunk.subarray(0, nl + 1));
        return;
      }
    }
    push(chunk);
    pos += chunk.length;
  }
}

/**
 * Reads the lines of a candle file that start in [start, end), a later part of the file
 * than its first row, by the layout that its first part was read with. Throws
 * `CandleFileError` for a fault (its line number counts from the part's start).
 */
export function readCandleRange(
  path: string,
  tfMs: number,
  layout: CsvLayout,
  start: number,
  end: number,
): Dataset {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (e) {
    throw unreadable(path, e);
  }
  try {
    const parser = new CandleCsvParser(path, tfMs, end - start, layout);
    pushLineRange(fd, start, end, (bytes) => parser.push(bytes), path);
    return parser.finish().data;
  } finally {
    closeSync(fd);
  }
}

/** Reads a candle CSV file into a dataset whose `timeClose` is each open time plus `tfMs`. */
export function readCandleCsv(path: string, tfMs: number): Dataset {
  return readCandleFile(path, tfMs).data;
}

/** Parses candle CSV text, as `readCandleFile` reads a file, into a dataset. */
export function parseCandleCsv(text: string, tfMs: number, name = 'candles'): Dataset {
  const parser = new CandleCsvParser(name, tfMs);
  parser.push(new TextEncoder().encode(text));
  return parser.finish().data;
}
