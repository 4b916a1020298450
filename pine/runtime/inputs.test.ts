/*
 * Checks how stored user values become input values. The first suite feeds coerceInput directly
 * with a kind, a stored value and a default. The second drives an InputBook over a small dataset,
 * where the first evaluation of an index fixes its value and lists its definition, and source
 * inputs follow the shared bar position.
 */
import { describe, expect, it } from 'vitest';
import { createDataset } from './dataset.ts';
import { coerceInput, InputBook } from './inputs.ts';

describe('coerceInput', () => {
  // Integers are cut toward zero, so -7.9 gives -7. Blank text and null read as 0 for numeric
  // kinds, while text outside the decimal pattern, such as 0x10 or Infinity, keeps the default.
  // For the plain input kind, the type of the default picks the conversion.
  it.each([
    ['input.int', 7.9, 1, 7],
    ['input.int', -7.9, 1, -7],
    ['input.int', ' 12 ', 1, 12],
    ['input.int', 'abc', 3, 3],
    ['input.int', '0x10', 3, 3],
    ['input.int', '', 3, 0],
    ['input.int', null, 3, 0],
    ['input.time', '1e3', 0, 1000],
    ['input.float', '2.5', 1, 2.5],
    ['input.float', 'Infinity', 1, 1],
    ['input.float', true, 0, 1],
    ['input.bool', 'true', false, true],
    ['input.bool', 'yes', false, false],
    ['input.bool', 1, true, true],
    ['input', '4.5', 1, 4.5],
    ['input', 2, false, false],
    ['input', 'true', false, false],
    ['input', true, 'x', 'true'],
    ['input', 2.5, 'x', '2.5'],
    ['input.string', false, 'x', 'false'],
    ['input.string', null, 'x', 'x'],
    ['input.timeframe', 60, 'D', '60'],
  ])('%s of %j with default %j gives %j', (kind, v, d, want) => {
    expect(coerceInput(kind, v, d)).toEqual(want);
  });
});

describe('InputBook', () => {
  it('fixes each value at first evaluation and lists each input once, in that order', () => {
    const data = createDataset(2);
    const cur = { i: 0 };
    const book = new InputBook(data, { '1': 9 }, cur);
    // Index 1 is evaluated before index 0 on purpose, to show that the list follows evaluation and
    // not index. Its NaN minval must be listed as null.
    expect(
      book.input(1, 'input.int', { defval: 3, title: 'Len', minval: Number.NaN, step: 1 }),
    ).toBe(9);
    expect(book.input(0, 'input.float', { defval: 1.5 })).toBe(1.5);
    // The repeated call returns the fixed 9 and adds no second definition.
    expect(book.input(1, 'input.int', { defval: 3 })).toBe(9);
    expect(book.defs.map((d) => d.index)).toEqual([1, 0]);
    expect(book.defs[0]).toEqual({
      index: 1,
      kind: 'input.int',
      defval: 3,
      title: 'Len',
      group: null,
      inline: null,
      tooltip: null,
      options: null,
      minval: null,
      maxval: null,
      step: 1,
    });
  });

  it('lists enumeration options last and only when given, ignoring the other arguments', () => {
    const book = new InputBook(createDataset(1), {}, { i: 0 });
    const enumOptions = [{ value: 'Side.long', title: 'Long' }];
    book.input(0, 'input.enum', { defval: 'Side.long', enumOptions, confirm: true, display: 'x' });
    book.input(1, 'input.string', { defval: 'a', options: ['a', 'b'], maxval: Infinity });
    // A bare na literal reaches the record as NaN: it lists as none.
    book.input(2, 'input.int', { defval: 1, title: Number.NaN, group: Number.NaN } as never);
    // Compares the key list because toEqual on the object would not notice a changed key order.
    expect(Object.keys(book.defs[0]!)).toEqual([
      'index',
      'kind',
      'defval',
      'title',
      'group',
      'inline',
      'tooltip',
      'options',
      'minval',
      'maxval',
      'step',
      'enumOptions',
    ]);
    expect(book.defs[1]).not.toHaveProperty('enumOptions');
    // Infinity survives as a bound, since only NaN and non-numbers are listed as none.
    expect(book.defs[1]).toMatchObject({ options: ['a', 'b'], maxval: Infinity, title: '' });
    expect(book.defs[2]).toMatchObject({ title: '', group: null });
  });

  it('follows a stored source name bar by bar; unknown names give the close', () => {
    const data = createDataset(2);
    data.high.set([10, 20]);
    data.low.set([4, 8]);
    data.close.set([7, 11]);
    const cur = { i: 0 };
    // The name time is not a known price source, so input 1 falls back to the close.
    const book = new InputBook(data, { '0': 'hlc3', '1': 'time' }, cur);
    expect(book.input(0, 'input.source', { defval: 'close' })).toBe(7);
    expect(book.input(1, 'input.source', { defval: 'close' })).toBe(7);
    cur.i = 1;
    // Bar 0 gives 7 for both inputs; bar 1 tells them apart, with (20 + 8 + 11) / 3 = 13 against a
    // close of 11.
    expect(book.input(0, 'input.source', { defval: 'close' })).toBe(13);
    expect(book.input(1, 'input.source', { defval: 'close' })).toBe(11);
  });
});
