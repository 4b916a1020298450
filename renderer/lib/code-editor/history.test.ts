/*
 * Checks the text diff on its own, then the history built from hand-made steps. The history never
 * sees a text here: it judges by offsets, carets and kinds alone, so each step's `before` must
 * match the previous `after` wherever a run is meant to grow.
 */
import { describe, expect, it } from 'vitest';
import { diffTexts, EditHistory, type HistoryStep, MAX_UNDO_STEPS } from './history.ts';

describe('diffTexts', () => {
  // [case, before, after, hint, change]
  it.each([
    ['an insertion', 'abcd', 'abXcd', 2, { from: 2, removed: '', inserted: 'X' }],
    ['a deletion before the caret', 'abcd', 'acd', 1, { from: 1, removed: 'b', inserted: '' }],
    ['a replacement', 'a bb c', 'a XYZ c', 2, { from: 2, removed: 'bb', inserted: 'XYZ' }],
    ['a hint past the change', 'abcd', 'aXbcd', 3, { from: 1, removed: '', inserted: 'X' }],
    ['a repeated character', 'aaaa', 'aaaaa', 1, { from: 4, removed: '', inserted: 'a' }],
    ['everything', 'abc', 'xyz', 0, { from: 0, removed: 'abc', inserted: 'xyz' }],
  ] as const)('%s', (_name, before, after, hint, change) => {
    // For "aaaa" to "aaaaa" the head runs from the hint 1 up to 4, leaving no room for a tail, so
    // the insertion lands at the end. A hint of 3 past the change in "aXbcd" fails the slice
    // comparison and the scan restarts at 0.
    const got = diffTexts(before, after, hint)!;
    expect(got).toEqual(change);
    expect(
      before.slice(0, got.from) + got.inserted + before.slice(got.from + got.removed.length),
    ).toBe(after);
  });

  it('finds no change in equal texts', () => {
    expect(diffTexts('same', 'same', 2)).toBeNull();
  });
});

describe('EditHistory', () => {
  const caret = (a: number) => ({ a, b: a, backward: false });
  const typed = (from: number, inserted: string): HistoryStep => ({
    from,
    removed: '',
    inserted,
    before: caret(from),
    after: caret(from + inserted.length),
  });

  it('grows a typing run and a run of Backspace, but not across a caret move or a command', () => {
    const h = new EditHistory();
    h.record(typed(0, 'a'), 'type');
    h.record(typed(1, 'b'), 'type');
    // The caret moved back before the next character.
    h.record({ ...typed(0, 'c'), before: caret(0) }, 'type');
    h.record(
      { from: 2, removed: 'b', inserted: '', before: caret(3), after: caret(2) },
      'deleteBack',
    );
    // This removal ends at 2, where the previous one began, so both merge into "ab" removed at 1.
    h.record(
      { from: 1, removed: 'a', inserted: '', before: caret(2), after: caret(1) },
      'deleteBack',
    );
    // Carets and offsets of x and y line up, yet kind `other` leaves no run open, so they stay two
    // steps.
    h.record(typed(1, 'x'), 'other');
    h.record(typed(2, 'y'), 'other');
    // The five are "ab", "c", the merged deletion, "x" and "y".
    expect(h.depth).toEqual({ undo: 5, redo: 0 });
    expect(h.undo()).toMatchObject({ inserted: 'y' });
    expect(h.undo()).toMatchObject({ inserted: 'x' });
    // A merged step keeps the first `before` and takes the last `after`.
    expect(h.undo()).toMatchObject({ from: 1, removed: 'ab', before: caret(3), after: caret(1) });
    expect(h.undo()).toMatchObject({ inserted: 'c' });
    expect(h.undo()).toMatchObject({ inserted: 'ab', after: caret(2) });
    expect(h.undo()).toBeNull();
    expect(h.redo()).toMatchObject({ inserted: 'ab' });
    // A new change drops what could be redone, and does not join a step that was undone.
    h.record(typed(2, 'z'), 'type');
    // The caret at 2 fits the end of "ab", so only the run closed by undo and redo keeps "z"
    // apart.
    expect(h.depth).toEqual({ undo: 2, redo: 0 });
  });

  it('keeps at most its newest steps, and always the newest one however large', () => {
    const h = new EditHistory();
    // The bound is inclusive, which records one step too many and forces out the oldest.
    for (let i = 0; i <= MAX_UNDO_STEPS; i++) h.record(typed(i, 'x'), 'other');
    expect(h.depth.undo).toBe(MAX_UNDO_STEPS);
    // Exceeds `MAX_UNDO_CHARS` by itself, so trimming drops all older steps and stops at the last
    // one.
    h.record({ ...typed(0, 'y'.repeat(20_000_000)) }, 'other');
    expect(h.depth.undo).toBe(1);
  });
});
