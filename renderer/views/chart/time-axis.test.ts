/*
 * Checks which grid step `timeStep` picks for a bar length and zoom, and the texts `timeLabel` and
 * `timeLabelFull` give for a time. The cases are tables of inputs and expected results, and they
 * run in a time zone far from UTC so that a local-time reading would show.
 */
import { describe, expect, it } from 'vitest';
import { timeLabel, timeLabelFull, timeStep } from './time-axis.ts';

// Every text must be UTC whatever the computer's zone: run far from it.
process.env.TZ = 'Pacific/Kiritimati';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;

describe('time step', () => {
  // A step must be at least 90 px wide and no shorter than a bar. For 1h bars at 8 px, 8 hours are
  // only 64 px, so the next step, a day of 192 px, is taken.
  it.each([
    ['1h bars at 8 px: 1 day', HOUR, 8, DAY],
    ['5m bars at 8 px: 1 hour', 5 * MIN, 8, HOUR],
    ['1m bars at 1.2 px: 2 hours', MIN, 1.2, 2 * HOUR],
    ['1h bars at 60 px: 2 hours', HOUR, 60, 2 * HOUR],
    ['4h bars at 8 px: 2 days', 4 * HOUR, 8, 2 * DAY],
    ['1d bars at 8 px: 30 days', DAY, 8, 30 * DAY],
    ['weekly bars at the widest zoom: 30 days, never 7', WEEK, 60, 30 * DAY],
    ['weekly bars at 8 px: 90 days', WEEK, 8, 90 * DAY],
    ['weekly bars at the narrowest zoom: 365 days when none fits', WEEK, 1.2, 365 * DAY],
    ['never shorter than a bar: 3d bars at 60 px', 3 * DAY, 60, 7 * DAY],
  ])('%s', (_name, tfMs, spacing, step) => {
    expect(timeStep(tfMs, spacing)).toBe(step);
  });
});

describe('time labels in UTC', () => {
  // The added Z makes the text UTC; without it `Date.parse` would read a date with a time as
  // local.
  const t = (iso: string) => Date.parse(`${iso}Z`);
  // The step picks the format, so midnight on 5 March is "5" on a daily grid but "5 Mar" on an
  // hourly one.
  it.each([
    ['a day of the month', t('2024-03-05T00:00:00'), DAY, '5'],
    ['the month on its first day', t('2024-03-01T00:00:00'), DAY, 'Mar'],
    ['hours and minutes', t('2024-03-05T14:00:00'), HOUR, '14:00'],
    ['two-digit hours', t('2024-03-05T09:30:00'), 30 * MIN, '09:30'],
    ['day and month at midnight', t('2024-03-05T00:00:00'), HOUR, '5 Mar'],
    ['month on a 30-day step', t('2024-05-10T00:00:00'), 30 * DAY, 'May'],
    ['year in January on a 30-day step', t('2024-01-20T00:00:00'), 30 * DAY, '2024'],
    ['year on a 365-day step', t('2023-07-01T00:00:00'), 365 * DAY, '2023'],
  ])('%s', (_name, time, step, label) => {
    expect(timeLabel(time, step)).toBe(label);
  });

  it.each([
    ['hourly bars', t('2024-03-05T09:30:00'), HOUR, '05 Mar 24  09:30'],
    ['daily bars', t('2024-03-05T00:00:00'), DAY, '05 Mar 24'],
    ['late in a UTC day', t('2009-12-31T23:55:00'), 5 * MIN, '31 Dec 09  23:55'],
  ])('full readout: %s', (_name, time, tfMs, label) => {
    expect(timeLabelFull(time, tfMs)).toBe(label);
  });
});
