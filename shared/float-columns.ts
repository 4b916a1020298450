// A lossless compact form for long columns of 64-bit floats on the text wire, where every
// byte sent is a third more as base64. A column that moves in even steps (bar times, one
// colour for every bar) goes as runs of a start, a step and a count; one of changing values
// (a plotted average) as each value's bits XOR-ed with the previous value's, with the zero
// bytes they lead with left out. Either decodes to the very bits given.

/** A column on the wire: its values, runs of (start, step, count), or XOR-ed bytes. */
export type WireColumn = Float64Array | { runs: Float64Array } | { xor: Uint8Array; n: number };

/** Runs are chosen only when they take at most this share of the values' room. */
const RUNS_MAX_SHARE = 0.25;
const RUN_WIDTH = 3;
const FLOAT_BYTES = 8;
/** The XOR form is chosen only when it saves at least this share of the raw bytes. */
const XOR_MIN_SAVING = 0.05;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

// The value a run predicts at offset j ≥ 1, computed the same way on both sides, so a run is
// only extended where this gives the stored value bit for bit.
function predict(start: number, step: number, j: number): number {
  return start + step * j;
}

function runsOf(col: Float64Array): Float64Array | null {
  const n = col.length;
  const limit = Math.floor((n * RUNS_MAX_SHARE) / RUN_WIDTH);
  const runs: number[] = [];
  let i = 0;
  while (i < n) {
    const start = col[i]!;
    const next = i + 1 < n ? col[i + 1]! - start : 0;
    // A step that is not finite (NaN or infinite values) could not predict; such a run holds
    // only copies of its start.
    const step = Number.isFinite(next) ? next : 0;
    let j = 1;
    while (i + j < n && Object.is(predict(start, step, j), col[i + j]!)) j++;
    // A pair that does not continue is better sent as a run of one and a fresh start.
    const count = j === 2 && i + 2 < n ? 1 : j;
    runs.push(start, count === 1 ? 0 : step, count);
    i += count;
    if (runs.length / RUN_WIDTH > limit) return null;
  }
  return Float64Array.from(runs);
}

// Leading zero bytes of a 64-bit word given as its high and low halves (8 for zero).
function leadingZeroBytes(hi: number, lo: number): number {
  if (hi !== 0) return Math.clz32(hi) >> 3;
  return lo !== 0 ? 4 + (Math.clz32(lo) >> 3) : 8;
}

// One nibble per value (its leading zero bytes), two to a byte, then each XOR-ed word's
// remaining bytes, most significant first.
function xorOf(col: Float64Array): Uint8Array | null {
  const n = col.length;
  const words = new Uint32Array(col.buffer, col.byteOffset, n * 2);
  const heads = (n + 1) >> 1;
  const out = new Uint8Array(heads + n * FLOAT_BYTES);
  let at = heads;
  let prevHi = 0;
  let prevLo = 0;
  for (let i = 0; i < n; i++) {
    const lo = words[2 * i]!;
    const hi = words[2 * i + 1]!;
    const xHi = (hi ^ prevHi) >>> 0;
    const xLo = (lo ^ prevLo) >>> 0;
    prevHi = hi;
    prevLo = lo;
    const zeros = leadingZeroBytes(xHi, xLo);
    out[i >> 1]! |= zeros << ((i & 1) * 4);
    for (let b = zeros; b < FLOAT_BYTES; b++) {
      out[at++] = b < 4 ? (xHi >>> ((3 - b) * 8)) & 0xff : (xLo >>> ((7 - b) * 8)) & 0xff;
    }
  }
  if (at > n * FLOAT_BYTES * (1 - XOR_MIN_SAVING)) return null;
  return out.slice(0, at);
}

function expandXor(bytes: Uint8Array, n: number): Float64Array {
  const out = new Float64Array(n);
  const words = new Uint32Array(out.buffer);
  const heads = (n + 1) >> 1;
  let at = heads;
  let hi = 0;
  let lo = 0;
  for (let i = 0; i < n; i++) {
    const zeros = (bytes[i >> 1]! >> ((i & 1) * 4)) & 0xf;
    let xHi = 0;
    let xLo = 0;
    for (let b = zeros; b < FLOAT_BYTES; b++) {
      const byte = bytes[at++] ?? 0;
      if (b < 4) xHi |= byte << ((3 - b) * 8);
      else xLo |= byte << ((7 - b) * 8);
    }
    hi = (hi ^ xHi) >>> 0;
    lo = (lo ^ xLo) >>> 0;
    words[2 * i] = lo;
    words[2 * i + 1] = hi;
  }
  return out;
}

/** The smallest wire form of a column: runs, XOR-ed bytes, else the column itself. */
export function compactColumn(col: Float64Array): WireColumn {
  const runs = runsOf(col);
  if (runs !== null) return { runs };
  // The word halves are read in the machine's order; elsewhere the plain column goes.
  const xor = LITTLE_ENDIAN ? xorOf(col) : null;
  return xor !== null ? { xor, n: col.length } : col;
}

function expandRuns(runs: Float64Array): Float64Array {
  let n = 0;
  for (let r = 2; r < runs.length; r += RUN_WIDTH) n += Math.max(0, Math.floor(runs[r]!));
  const out = new Float64Array(n);
  let at = 0;
  for (let r = 0; r < runs.length; r += RUN_WIDTH) {
    const start = runs[r]!;
    const step = runs[r + 1]!;
    const count = Math.max(0, Math.floor(runs[r + 2]!));
    // The start itself is stored, not predicted: -0 plus a zero step would read as 0.
    if (count > 0) out[at++] = start;
    for (let j = 1; j < count; j++) out[at++] = predict(start, step, j);
  }
  return out;
}

/** Whether a value is a column in runs or XOR-ed bytes (a plain column is not). */
export function isCompactColumn(
  v: unknown,
): v is { runs: Float64Array } | { xor: Uint8Array; n: number } {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as { runs?: unknown; xor?: unknown; n?: unknown };
  return c.runs instanceof Float64Array || (c.xor instanceof Uint8Array && typeof c.n === 'number');
}

/** The column a `compactColumn` answer stands for; anything else gives an empty column. */
export function expandColumn(col: unknown): Float64Array {
  if (col instanceof Float64Array) return col;
  if (!isCompactColumn(col)) return new Float64Array(0);
  if ('runs' in col)
    return col.runs.length % RUN_WIDTH === 0 ? expandRuns(col.runs) : new Float64Array(0);
  const n = Number.isInteger(col.n) && col.n >= 0 ? col.n : 0;
  return LITTLE_ENDIAN ? expandXor(col.xor, n) : new Float64Array(0);
}
