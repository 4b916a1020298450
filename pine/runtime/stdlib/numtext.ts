/**
 * Number texts: the default text of a number, texts by `#`/`0`/`,`/`.` patterns, fixed-point
 * texts (the number as written when its shortest text fits, else rounded from the float's
 * exact binary value, ties away from zero), and the decimal count of a tick size. Every text
 * the runtime makes from a number goes through these functions.
 */

/** The most decimals a fixed-point text writes; longer patterns are cut to it. */
export const MAX_FIXED_DECIMALS = 100;

/** Decimals of the default number text. */
const DEFAULT_DECIMALS = 10;

/** Decimals assumed for a tick size that is not above zero. */
const DEFAULT_TICK_DECIMALS = 2;

/** From this magnitude on the engine writes numbers with an exponent; we write digits. */
const EXPONENT_FROM = 1e21;

/** Parsed patterns kept for reuse; the cache is emptied when it reaches this many entries. */
const PATTERN_CACHE_MAX = 256;

const ZERO = 48;

interface Pattern {
  prefix: string;
  suffix: string;
  percent: boolean;
  minDecimals: number;
  maxDecimals: number;
  minIntDigits: number;
  grouping: boolean;
}

const patternCache = new Map<string, Pattern>();

function isPatternChar(code: number): boolean {
  // '#', '0', ',', '.'
  return code === 35 || code === 48 || code === 44 || code === 46;
}

function countZeros(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === ZERO) n++;
  return n;
}

function parsePattern(pattern: string): Pattern {
  const hit = patternCache.get(pattern);
  if (hit !== undefined) return hit;
  let start = 0;
  while (start < pattern.length && !isPatternChar(pattern.charCodeAt(start))) start++;
  let prefix = '';
  let body = pattern;
  let suffix = '';
  if (start < pattern.length) {
    let end = start;
    while (end < pattern.length && isPatternChar(pattern.charCodeAt(end))) end++;
    prefix = pattern.slice(0, start);
    body = pattern.slice(start, end);
    suffix = pattern.slice(end);
  }
  const dot = body.indexOf('.');
  const intPart = dot < 0 ? body : body.slice(0, dot);
  let fracPart = '';
  if (dot >= 0) {
    // A second point ends the fraction part.
    const next = body.indexOf('.', dot + 1);
    fracPart = next < 0 ? body.slice(dot + 1) : body.slice(dot + 1, next);
  }
  const parsed: Pattern = {
    prefix,
    suffix,
    percent: suffix.includes('%'),
    minDecimals: Math.min(countZeros(fracPart), MAX_FIXED_DECIMALS),
    maxDecimals: Math.min(fracPart.length, MAX_FIXED_DECIMALS),
    minIntDigits: countZeros(intPart),
    grouping: intPart.includes(','),
  };
  if (patternCache.size >= PATTERN_CACHE_MAX) patternCache.clear();
  patternCache.set(pattern, parsed);
  return parsed;
}

/** Exact powers of ten, as far as floats hold them exactly. */
const POW10: readonly number[] = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * Below this scaled magnitude the float product x · 10^d is off from the exact one by less
 * than a quarter unit, so rounding it gives the exact rounding except right at a half.
 */
const FAST_SCALED_LIMIT = 2 ** 52;

/** Relative error bound (with margin) of one float multiplication. */
const PRODUCT_ERROR = 4.5e-16;

/**
 * Fixed-point digits by integer arithmetic, trailing zeros dropped down to `minDec`; '' when
 * the float product cannot decide the rounding (too large, or too close to a half), and the
 * caller then takes the exact path.
 */
function fastFixed(mag: number, maxDec: number, minDec: number): string {
  if (maxDec >= POW10.length) return '';
  const scale = POW10[maxDec]!;
  const y = mag * scale;
  if (!(y < FAST_SCALED_LIMIT)) return '';
  const fl = Math.floor(y);
  const frac = y - fl;
  const off = frac - 0.5;
  if ((off < 0 ? -off : off) <= y * PRODUCT_ERROR) return '';
  const r = frac > 0.5 ? fl + 1 : fl;
  if (maxDec === 0) return String(r);
  const intPart = Math.floor(r / scale);
  let f = r - intPart * scale;
  let d = maxDec;
  while (d > minDec && f % 10 === 0) {
    f /= 10;
    d--;
  }
  return d === 0 ? String(intPart) : `${intPart}.${paddedDigits(f, d)}`;
}

/** Digits per chunk of `paddedDigits`: chunks stay small integers, which convert fast. */
const CHUNK_DIGITS = 9;
const CHUNK = 1e9;

/** The whole number n (below 10^width) in exactly `width` digits with leading zeros. */
function paddedDigits(n: number, width: number): string {
  if (width > CHUNK_DIGITS) {
    const lo = n % CHUNK;
    return paddedDigits((n - lo) / CHUNK, width - CHUNK_DIGITS) + paddedDigits(lo, CHUNK_DIGITS);
  }
  const s = String(n);
  return s.length < width ? '0'.repeat(width - s.length) + s : s;
}

/** Fraction digits of a shortest number text without exponent; -1 when it has an exponent. */
function shortestDecimals(text: string): number {
  if (text.indexOf('e') >= 0) return -1;
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** The fixed-point text of a finite magnitude with `maxDec` decimals, not yet trimmed. */
function slowFixed(mag: number, d: number): string {
  if (mag < EXPONENT_FROM) {
    // Exact rounding alone would show the float's binary noise in large numbers
    // (123456789.1229999959); the shortest text is the number as the script wrote it.
    const shortest = String(mag);
    const have = shortestDecimals(shortest);
    if (have >= 0 && have <= d) {
      if (have === d) return shortest;
      return (have === 0 ? `${shortest}.` : shortest) + '0'.repeat(d - have);
    }
    // toFixed picks the nearest decimal of the exact value and the larger one on a tie.
    return mag.toFixed(d);
  }
  // Floats this large are whole numbers; BigInt writes all their digits.
  const digits = BigInt(mag).toString();
  return d === 0 ? digits : `${digits}.${'0'.repeat(d)}`;
}

/**
 * The magnitude of finite `mag` with `maxDec` decimals, then trailing zeros of the fraction
 * removed down to `minDec` (the point too when none are left). Both are in 0..100.
 */
function fixedDigits(mag: number, maxDec: number, minDec: number): string {
  // Where the scaled value is small the shortest text and the exact rounding agree, and
  // integer arithmetic finds them without the slow exact conversion.
  const fast = fastFixed(mag, maxDec, minDec);
  if (fast !== '') return fast;
  const text = slowFixed(mag, maxDec);
  if (minDec >= maxDec) return text;
  const dot = text.length - maxDec - 1;
  let end = text.length;
  const minEnd = dot + 1 + minDec;
  while (end > minEnd && text.charCodeAt(end - 1) === ZERO) end--;
  return end === dot + 1 ? text.slice(0, dot) : text.slice(0, end);
}

/**
 * The magnitude of `x` written with exactly `decimals` decimals (0 to `MAX_FIXED_DECIMALS`).
 * When the shortest text that reads back as `x` needs no more decimals, that text is used
 * (123456789.123 stays as written); otherwise the float's exact binary value is rounded, an
 * exact tie going to the larger magnitude (0.125 gives 0.13, 1.005 gives 1.00). No sign is
 * written; `x` must be finite.
 */
export function fixedText(x: number, decimals: number): string {
  const d = decimals > MAX_FIXED_DECIMALS ? MAX_FIXED_DECIMALS : Math.max(decimals, 0);
  return fixedDigits(x < 0 ? -x : x, d, d);
}

function hasNonZeroDigit(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > ZERO && c <= 57) return true;
  }
  return false;
}

function groupDigits(digits: string): string {
  const n = digits.length;
  if (n <= 3) return digits;
  let head = n % 3;
  if (head === 0) head = 3;
  let out = digits.slice(0, head);
  for (let i = head; i < n; i += 3) out += `,${digits.slice(i, i + 3)}`;
  return out;
}

/**
 * `x` as text by a pattern of `#`, `0`, `,` and `.` with an optional literal prefix and
 * suffix ("$#,##0.00", "0.00%"): zeros set the minimum digits, the fraction's length the most
 * decimals, a comma turns on grouping, and a "%" in the suffix multiplies by 100. A sign goes
 * before the prefix. NaN gives "NaN", the infinities "∞" and "-∞". Never throws.
 */
export function formatPattern(x: number, pattern: string): string {
  if (Number.isNaN(x)) return 'NaN';
  const p = parsePattern(pattern);
  const v = p.percent ? x * 100 : x;
  if (v === Number.POSITIVE_INFINITY) return '∞';
  if (v === Number.NEGATIVE_INFINITY) return '-∞';
  const fixed = fixedDigits(v < 0 ? -v : v, p.maxDecimals, p.minDecimals);
  const dot = fixed.indexOf('.');
  let intDigits = dot < 0 ? fixed : fixed.slice(0, dot);
  const frac = dot < 0 ? '' : fixed.slice(dot + 1);
  if (intDigits.length < p.minIntDigits) {
    intDigits = '0'.repeat(p.minIntDigits - intDigits.length) + intDigits;
  }
  if (p.grouping) intDigits = groupDigits(intDigits);
  const text = frac.length > 0 ? `${intDigits}.${frac}` : intDigits;
  // A negative value that rounds to zero shows no sign.
  const sign = v < 0 && hasNonZeroDigit(text) ? '-' : '';
  return sign + p.prefix + text + p.suffix;
}

/**
 * The default text of a number: "NaN", "∞" or "-∞"; a whole number as plain decimal digits
 * (-0 gives 0); any other number with at most 10 decimals and no trailing zeros
 * (0.1 + 0.2 gives 0.3, 1e-11 gives 0).
 */
export function numToString(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Number.POSITIVE_INFINITY) return '∞';
  if (x === Number.NEGATIVE_INFINITY) return '-∞';
  if (Number.isInteger(x)) {
    if (x < EXPONENT_FROM && x > -EXPONENT_FROM) return String(x);
    return BigInt(x).toString();
  }
  const text = fixedDigits(x < 0 ? -x : x, DEFAULT_DECIMALS, 0);
  return x < 0 && hasNonZeroDigit(text) ? `-${text}` : text;
}

/** The number text of `array.join` and every other default rendering: `numToString`. */
export const numFmt: (x: number) => string = numToString;

/**
 * How many decimals a tick size has: the digits after the point of its shortest text, 0 when
 * there are none, the exponent's magnitude when that text has one (1e-7 and 2.5e-7 both
 * count 7), and 2 for a step that is absent, na, zero or negative.
 */
export function decimalsOf(step: number | null | undefined): number {
  if (step == null || !(step > 0)) return DEFAULT_TICK_DECIMALS;
  const text = String(step);
  const e = text.indexOf('e');
  if (e >= 0) {
    const exponent = Number(text.slice(e + 1));
    return exponent < 0 ? -exponent : 0;
  }
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}
