/**
 * The script language's `math.*` functions (all but `math.sum`, which is technical analysis).
 * A na argument gives NaN unless a member says otherwise. `math.random` keeps its seed in a
 * per-call-site state record made by `math_random$s`.
 */

/** Reads the chart symbol's tick size; asked again at every call. */
export type MintickReader = () => number;

/** The per-call-site state of `math.random`: the seed, NaN while unseeded. */
export interface RandomState {
  seed: number;
}

/** The added tolerance that makes a scaled value just below a half, by binary noise, round up. */
const ROUND_TOLERANCE = 0.000000001;

/** The linear congruential generator of seeded `math.random` calls. */
const LCG_MULTIPLIER = 1103515245;
const LCG_INCREMENT = 12345;
const LCG_MODULUS = 2147483648;

const DEGREES_PER_HALF_TURN = 180;

/**
 * Rounds half away from zero: without a precision (absent, none or NaN) to a whole number
 * (2.5 gives 3, -2.5 gives -3); with precision p to p decimals (negative p to tens,
 * hundreds), adding 1e-9 to the scaled magnitude so that 1.005 to 2 decimals gives 1.01.
 */
export function round(x: number, precision?: number | null): number {
  if (Number.isNaN(x)) return Number.NaN;
  const mag = x < 0 ? -x : x;
  // Math.round of a non-negative value rounds a half up, exactly: floor(mag + 0.5) would
  // round the sum first and move odd integers above 2^52 (and 0.49999999999999994) up by one.
  if (precision == null || Number.isNaN(precision)) {
    const r = Math.round(mag);
    return x < 0 ? -r + 0 : r;
  }
  const f = 10 ** Math.trunc(precision);
  const r = Math.round(mag * f + ROUND_TOLERANCE) / f;
  return x < 0 ? -r + 0 : r;
}

function math_abs(x: number): number {
  return Math.abs(x);
}

/** The largest of any number of values; NaN when one is NaN or there is none. */
function math_max(...values: number[]): number {
  const n = values.length;
  if (n === 2) return Math.max(values[0]!, values[1]!);
  if (n === 0) return Number.NaN;
  let m = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    const v = values[i]!;
    if (Number.isNaN(v)) return Number.NaN;
    if (v > m) m = v;
  }
  return m;
}

/** The smallest of any number of values; NaN when one is NaN or there is none. */
function math_min(...values: number[]): number {
  const n = values.length;
  if (n === 2) return Math.min(values[0]!, values[1]!);
  if (n === 0) return Number.NaN;
  let m = Number.POSITIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    const v = values[i]!;
    if (Number.isNaN(v)) return Number.NaN;
    if (v < m) m = v;
  }
  return m;
}

/** The mean of any number of values, summed in argument order; NaN for none or a NaN. */
function math_avg(...values: number[]): number {
  const n = values.length;
  if (n === 0) return Number.NaN;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += values[i]!;
  return sum / n;
}

function math_round(x: number, precision?: number | null): number {
  return round(x, precision);
}

function math_ceil(x: number): number {
  return Math.ceil(x) + 0;
}

function math_floor(x: number): number {
  return Math.floor(x);
}

function math_sqrt(x: number): number {
  return Math.sqrt(x);
}

function math_exp(x: number): number {
  return Math.exp(x);
}

function math_log(x: number): number {
  return Math.log(x);
}

function math_log10(x: number): number {
  return Math.log10(x);
}

function math_pow(base: number, exponent: number): number {
  return base ** exponent;
}

function math_sign(x: number): number {
  return Math.sign(x) + 0;
}

function math_sin(x: number): number {
  return Math.sin(x);
}

function math_cos(x: number): number {
  return Math.cos(x);
}

function math_tan(x: number): number {
  return Math.tan(x);
}

function math_asin(x: number): number {
  return Math.asin(x);
}

function math_acos(x: number): number {
  return Math.acos(x);
}

function math_atan(x: number): number {
  return Math.atan(x);
}

function math_todegrees(radians: number): number {
  return (radians * DEGREES_PER_HALF_TURN) / Math.PI;
}

function math_toradians(degrees: number): number {
  return (degrees * Math.PI) / DEGREES_PER_HALF_TURN;
}

function math_random$s(): RandomState {
  return { seed: Number.NaN };
}

/**
 * A number in [min, max) (defaults 0 and 1). A seed given while the state is unseeded seeds
 * it; a seeded state steps a linear congruential generator, so a seeded call site gives the
 * same sequence in every run; an unseeded one uses the system generator.
 */
function math_random(state: RandomState, min?: number, max?: number, seed?: number): number {
  if (seed !== undefined && Number.isNaN(state.seed)) state.seed = seed;
  let r: number;
  if (Number.isNaN(state.seed)) {
    r = Math.random();
  } else {
    // In floats on purpose: the product rounds and % keeps the dividend's sign.
    state.seed = (state.seed * LCG_MULTIPLIER + LCG_INCREMENT) % LCG_MODULUS;
    r = state.seed / LCG_MODULUS;
  }
  const lo = min === undefined ? 0 : min;
  const hi = max === undefined ? 1 : max;
  return lo + r * (hi - lo);
}

/** The members that do not read the tick size; shared by every run. */
const STATIC_MEMBERS = {
  math_abs,
  math_max,
  math_min,
  math_avg,
  math_round,
  math_ceil,
  math_floor,
  math_sqrt,
  math_exp,
  math_log,
  math_log10,
  math_pow,
  math_sign,
  math_sin,
  math_cos,
  math_tan,
  math_asin,
  math_acos,
  math_atan,
  math_todegrees,
  math_toradians,
  math_random$s,
  math_random,
} as const;

/** The math member table of one run. */
export type MathMembers = typeof STATIC_MEMBERS & {
  math_round_to_mintick(x: number): number;
};

/**
 * Builds the math members of a run. `mintick` reads the symbol's tick size at every call:
 * `math_round_to_mintick` rounds to it when it is above 0 and passes x through otherwise.
 */
export function makeMath(mintick: MintickReader): MathMembers {
  return {
    ...STATIC_MEMBERS,
    math_round_to_mintick(x: number): number {
      const tick = mintick();
      return tick > 0 ? round(x / tick) * tick : x;
    },
  };
}
