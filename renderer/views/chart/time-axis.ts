/**
 * The time axis: which step between grid lines fits the zoom, and the UTC texts of its labels
 * and of the crosshair's time readout. Steps count from 1970-01-01 00:00 UTC, not from
 * calendar weeks or months.
 */
import { DAY_MS, HOUR_MS, MINUTE_MS, WEEK_MS } from '../../../shared/time.ts';

/** The month abbreviations, January first. */
export const MON = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** Candidate steps of the time grid, shortest first (5 minutes to 365 days). */
export const TIME_STEPS_MS = [
  5 * MINUTE_MS,
  15 * MINUTE_MS,
  30 * MINUTE_MS,
  HOUR_MS,
  2 * HOUR_MS,
  4 * HOUR_MS,
  8 * HOUR_MS,
  DAY_MS,
  2 * DAY_MS,
  WEEK_MS,
  30 * DAY_MS,
  90 * DAY_MS,
  365 * DAY_MS,
] as const;

/** The narrowest distance between two time grid lines, in px. */
export const MIN_TIME_STEP_PX = 90;

/**
 * The first candidate step at least `MIN_TIME_STEP_PX` wide at `spacing` px per bar of `tfMs`
 * and no shorter than one bar; the longest candidate when none fits.
 */
export function timeStep(tfMs: number, spacing: number): number {
  for (const step of TIME_STEPS_MS) {
    if (step >= tfMs && (step / tfMs) * spacing >= MIN_TIME_STEP_PX) return step;
  }
  return TIME_STEPS_MS[TIME_STEPS_MS.length - 1]!;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The label of a grid line at open time `t` (UTC) for a grid of `step` ms. */
export function timeLabel(t: number, step: number): string {
  const d = new Date(t);
  if (step >= 365 * DAY_MS) return String(d.getUTCFullYear());
  if (step >= 30 * DAY_MS) {
    return d.getUTCMonth() === 0 ? String(d.getUTCFullYear()) : MON[d.getUTCMonth()]!;
  }
  if (step >= DAY_MS) {
    return d.getUTCDate() === 1 ? MON[d.getUTCMonth()]! : String(d.getUTCDate());
  }
  if (d.getUTCHours() === 0 && d.getUTCMinutes() === 0) {
    return `${d.getUTCDate()} ${MON[d.getUTCMonth()]}`;
  }
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/**
 * The crosshair's time readout (UTC): "05 Mar 24", with two blanks and the hours and
 * minutes behind it for bars shorter than a day ("05 Mar 24  09:30").
 */
export function timeLabelFull(t: number, tfMs: number): string {
  const d = new Date(t);
  const day = `${two(d.getUTCDate())} ${MON[d.getUTCMonth()]} ${two(d.getUTCFullYear() % 100)}`;
  if (tfMs >= DAY_MS) return day;
  return `${day}  ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}
