import { describe, expect, it } from 'vitest';
import { gridStep, type ItemBox, KEY_MOVES } from './keynav.ts';

describe('key table', () => {
  // [direction, key, current index, expected target] in a list of 100 items; undefined: ignored.
  const N = 100;
  const cases: Array<[keyof typeof KEY_MOVES, string, number, number | string | undefined]> = [
    ['vertical', 'ArrowDown', 4, 5],
    ['vertical', 'ArrowDown', 99, 99],
    ['vertical', 'ArrowDown', -1, 0],
    ['vertical', 'ArrowUp', -1, 99],
    ['vertical', 'ArrowUp', 0, 0],
    ['vertical', 'Home', 50, 0],
    ['vertical', 'End', 50, 99],
    ['vertical', 'PageDown', 94, 99],
    ['vertical', 'PageDown', 10, 20],
    ['vertical', 'PageUp', 2, 0],
    ['vertical', 'PageUp', -1, 0],
    ['vertical', 'PageDown', -1, 0],
    ['vertical', 'ArrowLeft', 4, undefined],
    ['vertical', 'ArrowRight', 4, undefined],
    ['horizontal', 'ArrowRight', 4, 5],
    ['horizontal', 'ArrowLeft', -1, 99],
    ['horizontal', 'ArrowUp', 4, undefined],
    ['horizontal', 'PageDown', 4, undefined],
    ['horizontal', 'End', 4, 99],
    ['grid', 'ArrowRight', 4, 5],
    ['grid', 'ArrowUp', 4, 'rowUp'],
    ['grid', 'ArrowDown', 4, 'rowDown'],
    ['grid', 'PageUp', 4, undefined],
    ['grid', 'Home', 4, 0],
    ['vertical', 'Enter', 4, undefined],
    ['vertical', 'a', 4, undefined],
  ];
  it.each(cases)('%s %s from %i', (dir, key, cur, want) => {
    const move = KEY_MOVES[dir][key];
    expect(typeof move === 'function' ? move(cur, N) : move).toBe(want);
  });
});

describe('gridStep', () => {
  // Three cards a row, 100 px wide with 10 px gaps, 80 px rows; the last row holds one card.
  const card = (i: number): ItemBox => ({
    top: Math.floor(i / 3) * 90,
    left: (i % 3) * 110,
    width: 100,
  });
  const grid = [0, 1, 2, 3, 4, 5, 6].map(card);

  it('steps to the nearest centre of the next row and stays where there is none', () => {
    expect(gridStep(grid, 1, 1)).toBe(4);
    expect(gridStep(grid, 4, -1)).toBe(1);
    expect(gridStep(grid, 5, 1)).toBe(6); // the shorter last row's only card
    expect(gridStep(grid, 6, 1)).toBe(6);
    expect(gridStep(grid, 0, -1)).toBe(0);
    expect(gridStep(grid, -1, 1)).toBe(0);
  });

  it('treats tops within 2 px as one row and keeps the earlier of equal centres', () => {
    const boxes: ItemBox[] = [
      { top: 0, left: 100, width: 100 },
      { top: 1.5, left: 300, width: 100 }, // same row despite 1.5 px
      { top: 50, left: 0, width: 100 },
      { top: 51.9, left: 200, width: 100 }, // same band, equal distance to centre 150: earlier stays
      { top: 120, left: 100, width: 100 },
    ];
    expect(gridStep(boxes, 0, 1)).toBe(2);
    const narrower: ItemBox[] = [...boxes];
    narrower[3] = { top: 51.9, left: 150, width: 100 }; // nearer centre in the same band wins
    expect(gridStep(narrower, 0, 1)).toBe(3);
  });
});
