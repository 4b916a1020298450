// Reading the script's arguments and the strategy properties as the broker takes them.

/** A numeric argument: absent, na or not a number counts as not given (NaN). */
export function numArg(v: unknown): number {
  return typeof v === 'number' ? v : Number.NaN;
}

/** A text argument that defaults to the empty text (ids, comments, OCA names). */
export function textArg(v: unknown): string {
  return v == null ? '' : String(v);
}

/** A text argument that stays none (null) when absent or na (alerts, leg comments). */
export function optTextArg(v: unknown): string | null {
  return v == null ? null : String(v);
}

/** A property as a number: the fallback when missing, else its numeric value. */
export function toNum(v: unknown, fallback: number): number {
  if (typeof v === 'number') return v;
  return v == null ? fallback : Number(v);
}
