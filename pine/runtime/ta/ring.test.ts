/*
 * Checks the window storage, the seeded smoothing and the true range on small inputs whose results
 * can be worked out by hand. The ring cases come first, then windows fed through `winPush` and
 * `ta_sma`, since those keep their values in a ring on the state. State is carried from call to
 * call within a test, so the order of the inputs is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { BARS, run, series } from '../../../test/helpers/ta/harness.ts';
import { averageState, emaLike, trueRange } from './common.ts';
import { Ring, sumNewest, winPush, winState } from './ring.ts';
import { createBarView } from './view.ts';

/**
 * Starts from `count`, not `cap`, so a partly filled ring lists only the values it holds, oldest
 * first.
 */
function contents(r: Ring): number[] {
  const out: number[] = [];
  for (let k = r.count - 1; k >= 0; k--) out.push(r.at(k));
  return out;
}

describe('Ring', () => {
  it('overwrites the oldest value when full and reads newest first', () => {
    const r = new Ring(3);
    // Bars are ten times the values, so mixing up the two would show.
    for (let v = 1; v <= 5; v++) r.push(v, v * 10);
    expect(contents(r)).toEqual([3, 4, 5]);
    expect([r.at(0), r.barAt(0), r.barAt(2)]).toEqual([5, 50, 30]);
    expect(sumNewest(r, 3)).toBe(12);
    expect(sumNewest(r, 2)).toBe(9);
    expect(new Ring(0).cap).toBe(1);
  });

  it('keeps the newest values on resize, oldest first from slot 0', () => {
    const r = new Ring(4);
    for (let v = 1; v <= 6; v++) r.push(v, v);
    r.resize(2);
    expect([r.cap, r.count, r.head, ...contents(r)]).toEqual([2, 2, 0, 5, 6]);
    r.resize(5);
    // Growing leaves `head` at 2, the slot after the two kept values, so the next push lands
    // behind them.
    expect([r.cap, r.count, r.head, ...contents(r)]).toEqual([5, 2, 2, 5, 6]);
    r.push(7, 7);
    expect(contents(r)).toEqual([5, 6, 7]);
    expect(r.barAt(2)).toBe(5);
  });
});

describe('winPush', () => {
  it('skips na values, so a window of 3 fed 1, na, 2, 3 holds 1, 2, 3', () => {
    const s = winState();
    // The array index serves as the bar; the na uses up bar 1 but no slot.
    for (const [bar, v] of [1, Number.NaN, 2, 3].entries()) winPush(s, v, 3, bar);
    expect(contents(s.ring!)).toEqual([1, 2, 3]);
    expect(s.ring!.barAt(2)).toBe(0);
  });

  it('keeps the newest values when the length grows or shrinks', () => {
    const { ta } = series({ close: [] });
    const s = ta.ta_sma$s();
    // Lengths per execution: 3 three times, then 5 (short until two more values), then 3.
    const lens = [3, 3, 3, 5, 5, 3];
    // The fourth call holds 1 to 4, one short of five. The fifth averages 1 to 5 to 3, and the
    // sixth cuts to 4, 5, 6 and gives 5.
    const out = [1, 2, 3, 4, 5, 6].map((v, k) => ta.ta_sma(s, v, lens[k]));
    expect(out).toEqual([Number.NaN, Number.NaN, 2, Number.NaN, 3, 5]);
    expect(contents(s.ring!)).toEqual([4, 5, 6]);
  });
});

describe('emaLike', () => {
  it('seeds with the mean of the first length non-na values, then smooths', () => {
    const s = averageState();
    const alpha = 0.5;
    // The na does not count towards the seed, so the mean of 1, 2 and 3 arrives on the fourth
    // call; the fifth gives 0.5 × 4 + 0.5 × 2 = 3.
    const out = [1, 2, Number.NaN, 3, 4].map((v) => emaLike(s, v, 3, alpha));
    expect(out).toEqual([Number.NaN, Number.NaN, Number.NaN, 2, alpha * 4 + (1 - alpha) * 2]);
  });
});

describe('trueRange', () => {
  it('is high − low on bar 0 only with na handling, else the widest gap to the last close', () => {
    const s = series(BARS);
    const view = createBarView(s.data, s.cur);
    expect(trueRange(view, 0, true)).toBe(3);
    expect(trueRange(view, 0, false)).toBeNaN();
    // Bar 5: high 13.6, low 9 after a close of 13.5.
    expect(trueRange(view, 5, false)).toBeCloseTo(4.6, 12);
    // An average of length 1 is the value itself, so the two lists must match, bar 0 included.
    expect(run(s, 'ta_tr_fn', [true])).toEqual(run(s, 'ta_atr', [1]));
    expect(run(s, 'ta_tr_fn', [])[0]).toBeNaN();
    expect(s.ta.trueRange(0, true)).toBe(3);
  });
});
