/*
 * Checks the editor's functions for searching, key mapping and view texts on plain values, with no
 * page or editor built. Most tests are tables whose rows hold the arguments and the expected
 * result. The search cases go through `buildRegex` first and hand its pattern on, so they cover
 * the two steps together.
 */
import { describe, expect, it } from 'vitest';
import { keyAction } from './keys.ts';
import { squiggleColumns, statusText } from './layout.ts';
import {
  buildRegex,
  collectMatches,
  type FindQuery,
  MAX_MATCHES,
  matchIndexFrom,
  replaceEvery,
  replacement,
} from './search.ts';

const q = (query: string, opts: Partial<FindQuery> = {}): FindQuery => ({
  query,
  caseSensitive: false,
  wholeWord: false,
  regex: false,
  ...opts,
});
/**
 * Gives the matched texts instead of their ranges, and null when the query builds no pattern.
 */
const find = (text: string, query: FindQuery) => {
  const { pattern } = buildRegex(query);
  return pattern ? collectMatches(text, pattern).map(([s, e]) => text.slice(s, e)) : null;
};

describe('buildRegex and collectMatches', () => {
  // With `wholeWord`, `a|b` becomes `\ba|b\b`: each boundary binds to one branch only, so both
  // letters of `ab` match. For `a*` in `ba`, the empty match at 0 is skipped and the search goes
  // on from 1, where it finds `a`. The two rows with a line feed hold that `.` does not cross
  // lines and `^` matches only at the start of the whole text.
  it.each([
    ['a.b axb A.B', q('a.b'), ['a.b', 'A.B']],
    ['a.b axb', q('a.b', { regex: true }), ['a.b', 'axb']],
    ['Close close', q('close', { caseSensitive: true }), ['close']],
    ['close closeAll x.close', q('close', { wholeWord: true }), ['close', 'close']],
    ['ab b a', q('a|b', { regex: true, wholeWord: true }), ['a', 'b', 'b', 'a']],
    ['a+b (c) $d', q('(c) $d'), ['(c) $d']],
    ['x\ny', q('x.y', { regex: true }), []],
    ['a\nb', q('^b', { regex: true }), []],
    ['aaa', q('a*', { regex: true }), ['aaa']],
    ['ba', q('a*', { regex: true }), ['a']],
  ])('%j with %j', (text, query, found) => {
    expect(find(text, query)).toEqual(found);
  });

  it('an empty query gives no pattern and no error; an invalid one an error', () => {
    expect(buildRegex(q(''))).toEqual({ pattern: null, error: '' });
    const bad = buildRegex(q('(', { regex: true }));
    expect(bad.pattern).toBeNull();
    // The message comes from the regular expression engine, so only its presence is checked.
    expect(bad.error).not.toBe('');
    expect(buildRegex(q('(')).error).toBe('');
  });

  it('lists at most 10,000 matches', () => {
    const { pattern } = buildRegex(q('x'));
    expect(collectMatches('x '.repeat(12_000), pattern!)).toHaveLength(MAX_MATCHES);
  });

  it('makes the first match at or after the caret current, wrapping to the first', () => {
    const m: Array<[number, number]> = [
      [2, 3],
      [5, 6],
      [9, 10],
    ];
    // Position 3 is past the match starting at 2, so the one at 5 (index 1) is next; 10 is past
    // the last start, 9, and wraps to index 0.
    expect([0, 2, 3, 9, 10].map((p) => matchIndexFrom(m, p))).toEqual([0, 0, 1, 2, 0]);
    expect(matchIndexFrom([], 0)).toBe(-1);
  });
});

describe('replacement', () => {
  // In a regex template `$&` is the whole match, `$$` a plain dollar sign and `$1` the first
  // group. Without the option the template comes back as written.
  it.each([
    [q('(\\w+)=(\\d)', { regex: true }), 'len=5', '$2:$1', '5:len'],
    [q('a(b)', { regex: true }), 'ab', '[$&|$$|$1]', '[ab|$|b]'],
    [q('a(b)'), 'a(b)', '$1', '$1'],
  ])('%j of %j with %j', (query, matchText, template, out) => {
    expect(replacement(buildRegex(query).pattern, matchText, template, query.regex)).toBe(out);
  });

  it('replaces every occurrence, past the listed ones too, literally without the option', () => {
    const text = 'x '.repeat(12_000);
    const all = replaceEvery(text, buildRegex(q('x')).pattern!, '$1', false);
    // The count runs past `MAX_MATCHES`, which limits the listed matches but not the replacing.
    expect(all.count).toBe(12_000);
    expect(all.text).toBe('$1 '.repeat(12_000));
    const re = replaceEvery(
      'a1 b2',
      buildRegex(q('([a-z])(\\d)', { regex: true })).pattern!,
      '$2$1',
      true,
    );
    expect(re).toEqual({ text: '1a 2b', count: 2 });
    // `x*` matches the empty string at 0, 1 and 2 of `ab`, and each is replaced, whereas
    // `collectMatches` skips empty matches.
    expect(replaceEvery('ab', buildRegex(q('x*', { regex: true })).pattern!, '-', true)).toEqual({
      text: '-a-b-',
      count: 3,
    });
  });
});

describe('key map', () => {
  // Each letter in `mods` holds down one modifier: c for Ctrl, m for Meta, s for Shift, a for Alt.
  const key = (key: string, mods = '', code = '') => ({
    key,
    code,
    ctrlKey: mods.includes('c'),
    metaKey: mods.includes('m'),
    shiftKey: mods.includes('s'),
    altKey: mods.includes('a'),
  });
  const free = { boxOpen: false, hasSelection: false };
  // Null stands for a key without an action here. Extra modifiers count: Ctrl+F finds, but
  // Ctrl+Shift+F does nothing. The comment key also goes by its physical `code`, so `-` typed on
  // the Slash key works, and an emoji is one character although it takes two UTF-16 units.
  it.each([
    [key('f', 'c'), 'find'],
    [key('F', 'cs'), null],
    [key('f', 'm'), 'find'],
    [key('H', 'csa'), 'replace'],
    [key('g', 'c'), 'goto'],
    [key('s', 'c'), 'save'],
    [key('Enter', 'c'), 'save'],
    [key('/', 'c', 'Slash'), 'comment'],
    [key('-', 'c', 'Slash'), 'comment'],
    [key('/', 'c', 'NumpadDivide'), 'comment'],
    [key('K', 'cs'), 'deleteLines'],
    [key('k', 'c'), null],
    [key('d', 'c'), 'nextOccurrence'],
    [key('D', 'cs'), null],
    [key('l', 'c'), 'selectLines'],
    [key('ArrowUp', 'a'), 'moveUp'],
    [key('ArrowDown', 'as'), 'copyDown'],
    [key('ArrowUp', 'ca'), null],
    [key('F3', 'cs'), 'findPrev'],
    [key('Escape'), null],
    [key('Home', 's'), 'home'],
    [key('Home', 'c'), 'docStart'],
    [key('End', 'cs'), 'docEnd'],
    [key('End', 'ca'), null],
    [key('a', 'c'), 'selectAll'],
    [key('A', 'cs'), null],
    [key('Tab'), 'tab'],
    [key('Tab', 's'), 'outdent'],
    [key('Enter', 's'), 'enter'],
    [key('Enter', 'a'), null],
    [key('Backspace'), 'backspace'],
    [key('('), 'char'],
    [key('😀'), 'char'],
    [key('a', 'a'), null],
    [key('z', 'c'), 'undo'],
    [key('Z', 'cs'), 'redo'],
    [key('y', 'c'), 'redo'],
    [key('z', 'ca'), null],
    [key('ArrowLeft'), null],
  ] as const)('%j', (e, action) => {
    expect(keyAction(e, free)).toBe(action);
  });
  it('depends on the boxes and the selection', () => {
    // The same keys act otherwise in the `free` state: Escape gives null, Tab gives `tab` and
    // Backspace gives `backspace`.
    expect(keyAction(key('Escape'), { boxOpen: true, hasSelection: false })).toBe('closeBoxes');
    expect(keyAction(key('Tab'), { boxOpen: false, hasSelection: true })).toBe('indent');
    expect(keyAction(key('Backspace'), { boxOpen: false, hasSelection: true })).toBeNull();
  });
});

describe('view texts', () => {
  it('writes the status line', () => {
    expect(statusText(4, 9, 12, 120)).toBe(
      'Ln 4, Col 9 (12 selected) · 120 lines · Spaces: 4 · Pine Script',
    );
    // With nothing selected the bracketed part is left out, and a single line is written in the
    // singular.
    expect(statusText(1, 1, 0, 1)).toBe('Ln 1, Col 1 · 1 line · Spaces: 4 · Pine Script');
  });
  // The column counts from 1, while the result is a start from 0 and a width: column 5 of seven
  // characters gives start 4 and width 3. A column past the end underlines from the first
  // character that is not a space, here [2, 5], or the whole line when it is all spaces. An empty
  // line still gets a width of 1.
  it.each([
    ['  x = 1', null, [0, 7]],
    ['  x = 1', 5, [4, 3]],
    ['  x = 1', 40, [2, 5]],
    ['  x = 1', 7, [6, 1]],
    ['', 3, [0, 1]],
    ['   ', 9, [0, 3]],
  ] as const)('underlines %j from column %s', (line, col, cols) => {
    expect(squiggleColumns(line, col)).toEqual(cols);
  });
});
