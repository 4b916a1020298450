// A compact, lossless form for Float64 columns of short decimals, such as candle times,
// prices and volumes: every value as a whole count of 10^-k, and the differences between
// neighbours (or, for whole numbers on a regular step such as times, the differences of
// those) as zigzag varints. A column of slowly moving prices takes two or three bytes a
// value instead of eight, a column of regular times one. Every value is checked to come back
// exactly; a column that does not (NaN, the infinities, -0, too many decimals, too large) is
// left to the raw form.

/** The most decimals a packed column may have. */
export const MAX_DECIMALS = 8;

/** Whole counts stay below this, so that differences, and theirs, stay exact in a double. */
const MAX_COUNT = 2 ** 49;
/** Every zigzag difference is below this. */
const MAX_ZIGZAG = 2 ** 52;
/** Bytes of the longest varint: seven bits each, 56 bits ≥ the 52 a difference takes. */
const MAX_VARINT_BYTES = 8;
/** Zigzag values at or below this fit 31 bits, for integer decoding. */
const FAST_ZIGZAG = 2 ** 28 - 1;

/** Zigzag values at or below this are shifted as 32-bit integers while packing. */
const INT_ZIGZAG = 2 ** 31 - 1;

const SCALES = Array.from({ length: MAX_DECIMALS + 1 }, (_, k) => 10 ** k);

/** A packed column: its decimals, its order of differences (1 or 2) and its varint bytes. */
export interface PackedDecimals {
  k: number;
  order: 1 | 2;
  bytes: Uint8Array<ArrayBuffer>;
}

// True when `v` comes back exactly as a whole count of 10^-k.
function fits(v: number, scale: number): boolean {
  const q = Math.round(v * scale);
  return q / scale === v && Math.abs(q) < MAX_COUNT && !Object.is(v, -0);
}

/** Packs a column, or answers null when it has a value that does not fit or saves nothing. */
export function packDecimals(col: Float64Array): PackedDecimals | null {
  // Packed at the decimals of the values seen so far; a value that needs more starts it over.
  let k = 0;
  let first: PackedDecimals | number | null;
  for (;;) {
    first = packAt(col, k, 1);
    if (typeof first !== 'number') break;
    const v = col[first]!;
    do if (++k > MAX_DECIMALS) return null;
    while (!fits(v, SCALES[k]!));
  }
  // Whole numbers are often on a regular step (times); the second order is tried for those.
  if (k !== 0 || first === null) return first;
  const second = packAt(col, k, 2);
  return second !== null && typeof second !== 'number' && second.bytes.length < first.bytes.length
    ? second
    : first;
}

// The column packed at `k` decimals, null when it would not come out smaller, or the index
// of the first value that needs more decimals.
function packAt(col: Float64Array, k: number, order: 1 | 2): PackedDecimals | number | null {
  const n = col.length;
  const scale = SCALES[k]!;
  // Raw bytes are 8 a value; a packed column must come out smaller.
  const limit = n * 8;
  const out = new Uint8Array(limit + MAX_VARINT_BYTES);
  let at = 0;
  let prev = 0;
  let prevStep = 0;
  for (let i = 0; i < n; i++) {
    const v = col[i]!;
    const q = Math.round(v * scale);
    if (q / scale !== v || q >= MAX_COUNT || q <= -MAX_COUNT || (v === 0 && 1 / v < 0)) return i;
    const step = q - prev;
    prev = q;
    const d = order === 1 ? step : step - prevStep;
    prevStep = step;
    let z = d >= 0 ? d * 2 : -d * 2 - 1;
    // Beyond 31 bits in floating point; below, in integer arithmetic.
    while (z > INT_ZIGZAG) {
      out[at++] = (z % 128) | 128;
      z = Math.floor(z / 128);
    }
    while (z >= 128) {
      out[at++] = (z & 127) | 128;
      z >>>= 7;
    }
    out[at++] = z;
    if (at >= limit) return null;
  }
  return { k, order, bytes: out.subarray(0, at) };
}

/**
 * Unpacks `n` values of `k` decimals and differences of `order`; throws a `TypeError` on
 * bytes that do not hold them.
 */
export function unpackDecimals(
  k: number,
  order: number,
  n: number,
  bytes: Uint8Array,
): Float64Array {
  if (!Number.isInteger(k) || k < 0 || k > MAX_DECIMALS) {
    throw new TypeError(`Bad decimals ${k}`);
  }
  if (order !== 1 && order !== 2) throw new TypeError(`Bad order ${order}`);
  // Every value takes at least one byte, so a count beyond the bytes is refused unallocated.
  if (!Number.isSafeInteger(n) || n < 0 || n > bytes.length) {
    throw new TypeError(`Bad count ${n} for ${bytes.length} bytes`);
  }
  const scale = SCALES[k]!;
  const out = new Float64Array(n);
  const end = bytes.length;
  let at = 0;
  let q = 0;
  let step = 0;
  for (let i = 0; i < n; i++) {
    // Up to four bytes (28 bits) in integer arithmetic; a byte read past the end is
    // undefined, reads as 0 and ends the varint, and the check after the loop refuses it.
    let b = bytes[at++]!;
    let z = b & 127;
    if (b >= 128) {
      b = bytes[at++]!;
      z |= (b & 127) << 7;
      if (b >= 128) {
        b = bytes[at++]!;
        z |= (b & 127) << 14;
        if (b >= 128) {
          b = bytes[at++]!;
          z |= (b & 127) << 21;
          // Five bytes or more: the rest in floating point, past 31 bits.
          let mul = 2 ** 28;
          for (let len = 4; b >= 128; len++) {
            if (len === MAX_VARINT_BYTES) throw new TypeError('Bad packed column');
            b = bytes[at++]!;
            z += (b & 127) * mul;
            mul *= 128;
          }
          if (z >= MAX_ZIGZAG) throw new TypeError('Bad packed column');
        }
      }
    }
    const d = z > FAST_ZIGZAG ? (z % 2 === 0 ? z / 2 : -(z + 1) / 2) : (z >>> 1) ^ -(z & 1);
    if (order === 1) q += d;
    else {
      step += d;
      if (step >= 2 * MAX_COUNT || step <= -2 * MAX_COUNT) throw new TypeError('Bad packed column');
      q += step;
    }
    if (q >= MAX_COUNT || q <= -MAX_COUNT) throw new TypeError('Bad packed column');
    out[i] = q / scale;
  }
  if (at !== end) throw new TypeError('Bad packed column: bytes missing or left over');
  return out;
}
