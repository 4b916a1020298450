// Prices and quantities on a decimal grid (the tick size, the quantity step), freed of the
// floating-point noise that n × step leaves behind.

/** Decimal places beyond which a step is used as it is. */
const MAX_GRID_DECIMALS = 15;

/** Integers below this magnitude are exact in a 64-bit float. */
const EXACT_INT_LIMIT = 2 ** 52;

const decimalsCache = new Map<number, number>();

/**
 * The number of digits after the decimal point in the shortest decimal text that reads back
 * as `step`, written without an exponent (0.01 → 2, 2.5e-7 → 8, 10 → 0). Cached per step.
 */
export function decimalsOf(step: number): number {
  const cached = decimalsCache.get(step);
  if (cached !== undefined) return cached;
  const text = String(Math.abs(step));
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  const dot = mantissa.indexOf('.');
  const mantissaDecimals = dot < 0 ? 0 : mantissa.length - dot - 1;
  const exponent = e < 0 ? 0 : Number(text.slice(e + 1));
  const count = Math.max(0, mantissaDecimals - exponent);
  decimalsCache.set(step, count);
  return count;
}

/** The power of ten that a step's multiples are rounded with; 0 when they are used unrounded. */
export function gridScale(step: number): number {
  const d = decimalsOf(step);
  return d < 1 || d > MAX_GRID_DECIMALS ? 0 : 10 ** d;
}

/** `cleanMultiple` with the step's `gridScale` worked out beforehand. */
export function cleanScaled(n: number, step: number, scale: number): number {
  const raw = n * step;
  if (scale === 0 || Number.isNaN(raw)) return raw;
  const scaled = raw * scale;
  const mag = Math.abs(scaled);
  if (mag >= EXACT_INT_LIMIT) return Number(raw.toFixed(Math.round(Math.log10(scale))));
  // Rounding the scaled value and dividing by an exact power of ten gives the float nearest
  // to the decimal, since IEEE division is correctly rounded.
  const k = Math.floor(mag + 0.5);
  return (scaled < 0 ? -k : k) / scale;
}

/**
 * The price or quantity n × step, rounded to the step's decimal places (halves away from
 * zero) so that it is the float nearest to that decimal. Steps with no decimals, or with more
 * than 15, give n × step unchanged.
 */
export function cleanMultiple(n: number, step: number): number {
  return cleanScaled(n, step, gridScale(step));
}
