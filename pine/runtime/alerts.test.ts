/*
 * Checks AlertBook over three bars timed 100, 200 and 300. The tests share the `cur` object with
 * the book, so assigning cur.i moves it to another bar before the next call. They cover the
 * frequency rule, condition titles, the event cap, rollback and security mode.
 */
import { describe, expect, it } from 'vitest';
import { AlertBook, MAX_ALERTS } from './alerts.ts';

function book(securityMode = false) {
  const cur = { i: 0 };
  return { cur, b: new AlertBook(new Float64Array([100, 200, 300]), cur, securityMode) };
}

describe('alerts', () => {
  it('records one default-frequency alert per bar, every `all` one, none after an `all` one', () => {
    const { b, cur } = book();
    b.alert('a');
    b.alert('b');
    cur.i = 1;
    b.alert('c', 'all');
    b.alert('d', 'all');
    // An `all` alert also sets lastAlertBar, so this default-frequency one finds bar 1 taken.
    b.alert('e');
    cur.i = 2;
    b.alert(null, 'once_per_bar_close');
    expect(b.events.map((e) => [e.bar, e.message, e.freq])).toEqual([
      [0, 'a', 'once_per_bar'],
      [1, 'c', 'all'],
      [1, 'd', 'all'],
      [2, '', 'once_per_bar_close'],
    ]);
    expect(b.events[0]).toMatchObject({ time: 100, source: 'alert' });
  });

  it('registers conditions once, names untitled ones once per call site, and caps events', () => {
    const { b, cur } = book();
    for (let i = 0; i < 3; i++) {
      cur.i = i;
      b.alertcondition(i > 0, undefined, 'm', 0);
      b.alertcondition(true, 'Cross', null, 1);
    }
    expect(b.conditions).toEqual([
      { title: 'Alert 1', message: 'm' },
      { title: 'Cross', message: '' },
    ]);
    expect(b.events.filter((e) => e.title === 'Alert 1').map((e) => e.bar)).toEqual([1, 2]);
    // Five events exist already (two of Alert 1, three of Cross), so the last five of these are
    // dropped.
    for (let k = 0; k < MAX_ALERTS; k++) b.alert('x', 'all');
    expect(b.events).toHaveLength(MAX_ALERTS);
  });

  it('keeps conditions apart from the alert() bar and moves that bar on past the cap', () => {
    const { b, cur } = book();
    b.alertcondition(true, null, 'c', 0);
    b.alert('a');
    // NaN is no string, so the title defaults to Alert 2, one condition being registered already,
    // and the message to empty text.
    b.alertcondition(false, Number.NaN as never, Number.NaN as never, 1);
    expect(b.events.map((e) => [e.source, e.message, e.title])).toEqual([
      ['alertcondition', 'c', 'Alert 1'],
      ['alert', 'a', undefined],
    ]);
    while (b.events.length < MAX_ALERTS) b.alert('x', 'all');
    cur.i = 1;
    b.alert('dropped');
    b.alertcondition(true, 'Late');
    expect(b.events).toHaveLength(MAX_ALERTS);
    // alert() moves lastAlertBar before testing the cap, so the dropped alert still claims bar 1.
    expect(b.mark().lastAlertBar).toBe(1);
    expect(b.conditions).toEqual([
      { title: 'Alert 1', message: 'c' },
      { title: 'Alert 2', message: '' },
      { title: 'Late', message: '' },
    ]);
  });

  it('rolls events back for a re-run and records nothing in a security sub-run', () => {
    const { b } = book();
    b.alert('a', 'all');
    const m = b.mark();
    b.alert('b');
    b.rollback(m);
    // The mark holds lastAlertBar 0, so bar 0 stays taken after the rollback.
    b.alert('c', 'once_per_bar');
    expect(b.events.map((e) => e.message)).toEqual(['a']);
    const sec = book(true).b;
    sec.alert('a');
    sec.alertcondition(true, 'T');
    expect([sec.events.length, sec.conditions.length]).toEqual([0, 0]);
  });
});
