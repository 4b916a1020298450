/*
 * Checks the dock's layout steps on plain data, with no page or storage. Stored text, good or
 * damaged, goes through parseLayout, and the resulting record is then changed in place by the
 * placing, moving and collapsing steps. Tests share one set of defaults, so they rely on
 * parseLayout handing out a fresh copy each time.
 */
import { describe, expect, it } from 'vitest';
import {
  type DockLayout,
  dropIndex,
  layoutText,
  moveInLayout,
  parseLayout,
  placeMissing,
  toggleCollapsed,
} from './layout.ts';

const DEFAULTS: DockLayout = {
  stacks: { left: ['pairs'], center: ['chart', 'journal', 'results'], right: ['trades'] },
  collapsed: [],
};

/**
 * Goes through the saved JSON form, so a comparison also covers what layoutText would write.
 */
const plain = (l: DockLayout) => JSON.parse(layoutText(l));

describe('parseLayout', () => {
  it.each([
    ['nothing stored', null],
    ['no JSON', '{stacks:'],
    ['no stacks', '{"collapsed":["chart"]}'],
    ['stacks not a record', '{"stacks":["chart"]}'],
    ['a bare list', '[1,2]'],
    ['null', 'null'],
  ])('gives the defaults for %s', (_name, text) => {
    const l = parseLayout(text, DEFAULTS);
    expect(plain(l)).toEqual(DEFAULTS);
    // A copy: changing it leaves the defaults alone.
    l.stacks.left!.push('x');
    expect(DEFAULTS.stacks.left).toEqual(['pairs']);
  });

  it('keeps unknown ids and takes only lists of text ids, once each', () => {
    // 7 and null are no text ids, the second pairs loses to the one in left, and right vanishes
    // because its value is no list.
    const text = JSON.stringify({
      stacks: { left: ['old', 'pairs', 7, null], center: ['chart', 'pairs'], right: 'trades' },
    });
    expect(plain(parseLayout(text, DEFAULTS))).toEqual({
      stacks: { left: ['old', 'pairs'], center: ['chart'] },
      collapsed: [],
    });
  });

  it('drops prototype keys and reaches no prototype', () => {
    // Written as raw text because JSON.parse makes __proto__ an own key, while an object literal
    // would set the prototype instead.
    const text =
      '{"stacks":{"__proto__":["x"],"constructor":["y"],"left":["pairs"]},"collapsed":["a",1,"a"]}';
    const l = parseLayout(text, DEFAULTS);
    expect(Object.keys(l.stacks)).toEqual(['left']);
    expect(l.collapsed).toEqual(['a']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    placeMissing(l, 'p', '__proto__');
    moveInLayout(l, 'pairs', 'constructor', null);
    expect(Object.keys(l.stacks)).toEqual(['left']);
  });
});

describe('layout steps', () => {
  it('places a missing panel at the end of its stack, creating the list', () => {
    const l = parseLayout('{"stacks":{"center":["chart"]}}', DEFAULTS);
    placeMissing(l, 'results', 'center');
    // chart already stands in center, so this adds nothing and does not even create left.
    placeMissing(l, 'chart', 'left');
    placeMissing(l, 'pairs', 'left');
    expect(l.stacks).toEqual({ center: ['chart', 'results'], left: ['pairs'] });
  });

  it('moves before a panel, to the end, and into a new list', () => {
    const l = parseLayout(null, DEFAULTS);
    moveInLayout(l, 'results', 'center', 'chart');
    expect(l.stacks.center).toEqual(['results', 'chart', 'journal']);
    moveInLayout(l, 'results', 'center', null);
    expect(l.stacks.center).toEqual(['chart', 'journal', 'results']);
    // gone is not in the new list, so trades is appended; right stays as an empty list.
    moveInLayout(l, 'trades', 'extra', 'gone');
    expect(l.stacks.right).toEqual([]);
    expect(l.stacks.extra).toEqual(['trades']);
  });

  it('toggles collapse by appending and removing', () => {
    const l = parseLayout(null, DEFAULTS);
    expect(toggleCollapsed(l, 'chart')).toBe(true);
    expect(toggleCollapsed(l, 'pairs')).toBe(true);
    expect(toggleCollapsed(l, 'chart')).toBe(false);
    expect(l.collapsed).toEqual(['pairs']);
  });

  it('finds the first middle below the pointer, or the end', () => {
    const middles = [50, 150, 250];
    // The comparison is strict: y = 50 skips the middle at 50 and gives 1, and y = 250 passes the
    // last one and gives -1.
    expect([0, 50, 51, 149, 150, 250, 400].map((y) => dropIndex(middles, y))).toEqual([
      0, 1, 1, 1, 2, -1, -1,
    ]);
    expect(dropIndex([], 10)).toBe(-1);
  });
});
