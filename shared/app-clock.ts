// The app's idea of now. Normally the system's time; a development run (the demo) may set a
// clock that starts at a given instant and runs a given number of times faster, and every
// tier (exchange, core, pages) then reads time only through it, so that nothing the app shows
// comes from its future. It reaches each process as one text, `KSV_DEV_CLOCK`.

/** A clock that read `at` at the system time `realAt` and runs `speed` times faster. */
export interface AppClockSpec {
  at: number;
  realAt: number;
  speed: number;
}

/** The fastest clock accepted: an hour of candles a second. */
export const MAX_CLOCK_SPEED = 3600;

/** The clock's time at the system time `realNow`, in whole epoch milliseconds. */
export function appClockTime(spec: AppClockSpec, realNow: number): number {
  return Math.floor(spec.at + (realNow - spec.realAt) * spec.speed);
}

/** The text that carries `spec` from one process to the next. */
export function formatAppClock(spec: AppClockSpec): string {
  return JSON.stringify({ at: spec.at, realAt: spec.realAt, speed: spec.speed });
}

/**
 * Reads the text of `formatAppClock`; null for an absent or empty one. Throws naming the bad
 * value when it is not a clock: instants must be whole epoch milliseconds, the speed from 1 to
 * `MAX_CLOCK_SPEED`.
 */
export function parseAppClock(text: string | undefined): AppClockSpec | null {
  if (text === undefined || text === '') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error(`Not a clock: ${JSON.stringify(text)}`);
  }
  const r = (raw ?? {}) as Record<string, unknown>;
  const isInstant = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
  if (
    !isInstant(r.at) ||
    !isInstant(r.realAt) ||
    typeof r.speed !== 'number' ||
    !(r.speed >= 1 && r.speed <= MAX_CLOCK_SPEED)
  ) {
    throw new Error(`Not a clock: ${JSON.stringify(text)}`);
  }
  return { at: r.at, realAt: r.realAt, speed: r.speed };
}
