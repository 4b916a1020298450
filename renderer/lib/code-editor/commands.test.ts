/*
 * Runs the editing commands, pair typing, edit narrowing and bracket matching against tables of
 * small texts. In the command and typing tables a text carries its own selection: `|` is a caret,
 * `«…»` a selection, and `»…«` one made backwards. Each such row is parsed into a state, given to
 * the command, and the answer is applied to the same text and printed back in marks, so one string
 * comparison checks both the edit and the selection after it. The two other tables use plain
 * offsets.
 */
import { describe, expect, it } from 'vitest';
import { parseMarked, showMarked } from '../../../test/helpers/marked-text.ts';
import { matchBracket } from './brackets.ts';
import {
  applyChange,
  backspace,
  type Change,
  copyLines,
  deleteLines,
  indentLines,
  insertTab,
  moveLines,
  narrowEdit,
  newLine,
  selectLineBlock,
  selectNextOccurrence,
  smartHome,
  type TextState,
  toggleComment,
  typeChar,
} from './commands.ts';

const parse = (marked: string): TextState => parseMarked(marked);

/**
 * Null passes through as null, so a command that declines the key stays distinct from one that
 * answers with an unchanged text. The answer's selection offsets count in the text after the edit,
 * hence the marks are placed on the result of `applyChange` and not on `s.text`.
 */
function show(s: TextState, c: Change | null): string | null {
  return c === null ? null : showMarked(applyChange(s.text, c), c.selA, c.selB, c.backward);
}

type Cmd = (s: TextState) => Change | null;
/**
 * Rows are name, command, text before and text after, with null where the command declines. Tab
 * fills to the next multiple of four: column 6 gets 2 spaces, column 8 gets 4. Outdenting `  «x\n
 * y»` takes 2 and 4 spaces, so the selection 2..9 becomes 0..3: its start moves by the first
 * line's share only, its end by the total of 6.
 */
const cases: Array<[string, Cmd, string, string | null]> = [
  ['tab at column 6', insertTab, 'abcdef|', 'abcdef  |'],
  ['tab at column 8', insertTab, 'abcdefgh|', 'abcdefgh    |'],
  ['indent a selection in one line', (s) => indentLines(s, false), 'a«b»c', '    a«b»c'],
  ['indent two lines', (s) => indentLines(s, false), 'a«b\nc»d\n', '    a«b\n    c»d\n'],
  [
    'indent stops before the line after a final line feed',
    (s) => indentLines(s, false),
    '«ab\n»cd',
    '    «ab\n»cd',
  ],
  ['outdent six spaces', (s) => indentLines(s, true), '      |x', '  |x'],
  ['outdent two spaces', (s) => indentLines(s, true), '  x|', 'x|'],
  ['outdent without spaces', (s) => indentLines(s, true), 'x|', null],
  [
    'outdent keeps the start within its column',
    (s) => indentLines(s, true),
    '  «x\n    y»',
    '«x\ny»',
  ],
  ['enter after if', newLine, 'if close > open|', 'if close > open\n    |'],
  ['enter after an arrow and a comment', newLine, 'f(x) => // doc|', 'f(x) => // doc\n    |'],
  ['enter keeps indentation', newLine, '    x = 1|', '    x = 1\n    |'],
  ['enter between parentheses', newLine, '  f(|)', '  f(\n      |\n  )'],
  ['enter does not take a word that starts like a keyword', newLine, 'iffy = 1|', 'iffy = 1\n|'],
  ['enter replaces the selection', newLine, 'else «x»', 'else \n    |'],
  ['backspace in eight spaces', backspace, '        |x', '    |x'],
  ['backspace in six spaces', backspace, '      |x', '    |x'],
  ['backspace inside a pair', backspace, 'f(|)', 'f|'],
  ['backspace inside quotes', backspace, 'x = "|"', 'x = |'],
  ['backspace after code falls through', backspace, '  x |', null],
  [
    'comment lines indented by 4 and 8',
    toggleComment,
    '    «a\n        b»',
    '    // «a\n    //     b»',
  ],
  ['uncomment around a blank line', toggleComment, '«// a\n\n  // b»', '«a\n\n  b»'],
  ['uncomment without a space', toggleComment, '//|x', '|x'],
  ['comment on a blank block does nothing', toggleComment, '  |\n', null],
  ['move up on the first line', (s) => moveLines(s, -1), 'a|\nb', null],
  ['move down on the last line', (s) => moveLines(s, 1), 'a\nb|', null],
  ['move up below an empty line', (s) => moveLines(s, -1), '\nb|c', 'b|c\n'],
  ['move down', (s) => moveLines(s, 1), 'a|\nb\nc', 'b\na|\nc'],
  ['copy down', (s) => copyLines(s, 1), 'a|b\nc', 'ab\na|b\nc'],
  ['copy up', (s) => copyLines(s, -1), 'a|b\nc', 'a|b\nab\nc'],
  ['delete a middle line', deleteLines, 'a\nb|\nc', 'a\n|c'],
  ['delete the last line', deleteLines, 'a\nb|', 'a|'],
  ['delete the only line', deleteLines, 'abc|', '|'],
  ['home to the first non-blank', (s) => smartHome(s, false), '    pl|ot(x)', '    |plot(x)'],
  ['home from the first non-blank', (s) => smartHome(s, false), '    |plot(x)', '|    plot(x)'],
  ['home from the start', (s) => smartHome(s, false), '|    plot(x)', '    |plot(x)'],
  ['shift+home selects backwards', (s) => smartHome(s, true), '    pl|ot', '    »pl«ot'],
  [
    'shift+home again from a backward selection',
    (s) => smartHome(s, true),
    '    »pl«ot',
    '»    pl«ot',
  ],
  ['ctrl+d selects the word', selectNextOccurrence, 'x = clo|se', 'x = «close»'],
  ['ctrl+d off any word', selectNextOccurrence, 'x = | ', null],
  ['ctrl+d on the only occurrence', selectNextOccurrence, 'a «close» b', 'a «close» b'],
  ['ctrl+d wraps', selectNextOccurrence, 'close a «close»', '«close» a close'],
  ['ctrl+d finds the next', selectNextOccurrence, '«close» a close', 'close a «close»'],
  ['ctrl+l', selectLineBlock, 'a\nb|c\nd', 'a\n«bc\n»d'],
  ['ctrl+l again keeps the lines', selectLineBlock, 'a\n«bc\n»d', 'a\n«bc\n»d'],
  ['ctrl+l on the last line', selectLineBlock, 'a\nb|c', 'a\n«bc»'],
];

describe('editing commands', () => {
  it.each(cases)('%s', (_name, cmd, before, after) => {
    const s = parse(before);
    expect(show(s, cmd(s))).toBe(after);
  });
});

describe('typing pairs', () => {
  // Rows are the typed character, the text before and the text after; null leaves the character to
  // be typed plainly. In `f(x|)` a `)` makes no edit and only moves the caret from 3 to 4. The
  // quote rows that expect null have a letter before the caret, a condition `typeChar` tests
  // before it looks for a comment or string.
  it.each([
    ['(', 'f|', 'f(|)'],
    ['(', '|x', null],
    ['"', 'a|', null],
    ['"', 'x = |', 'x = "|"'],
    ['"', '// it|', null],
    ["'", 'x = "a|', null],
    [')', 'f(x|)', 'f(x)|'],
    [')', 'f(x|', null],
    ['"', 'x = "a|"', 'x = "a"|'],
    ['[', '«a + b»', '[«a + b»]'],
    ['"', 'x = «ab»', 'x = "«ab»"'],
    ['x', 'a|', null],
  ])('%s in %j', (ch, before, after) => {
    const s = parse(before);
    expect(show(s, typeChar(s, ch))).toBe(after);
  });
});

describe('narrowEdit', () => {
  // In the `aaaa` row the shared head takes all 4 characters, which leaves none for the tail, so
  // the edit is a single `a` inserted at 4; counted freely, the two ends would overlap.
  it.each([
    ['abcdef', 0, 6, 'abXdef', { from: 2, to: 3, text: 'X' }],
    ['aaaa', 0, 4, 'aaaaa', { from: 4, to: 4, text: 'a' }],
    ['abc', 1, 2, 'b', { from: 2, to: 2, text: '' }],
    ['abc', 0, 3, '', { from: 0, to: 3, text: '' }],
    ['x\ny', 0, 3, 'x\nz\ny', { from: 2, to: 2, text: 'z\n' }],
  ])('%j [%d, %d) to %j', (text, from, to, insert, narrowed) => {
    const n = narrowEdit(text, from, to, insert);
    expect(n).toEqual(narrowed);
    // Checks the row itself too: the narrowed edit must build the same text as the full one.
    expect(text.slice(0, n.from) + n.text + text.slice(n.to)).toBe(
      text.slice(0, from) + insert + text.slice(to),
    );
  });
});

describe('matchBracket', () => {
  // A bracket at the caret wins over the one before it: in `f(a[1])` caret 7 is past the end, so
  // the bracket at 6 pairs with 1. In `f(")")` the scan stops at the quoted bracket at 3 and
  // answers null without going on to 5.
  it.each([
    ['f(a[1])', 7, [6, 1]],
    ['f(a[1])', 1, [1, 6]],
    ['f(a[1])', 4, [3, 5]],
    ['f(a)', 2, [1, 3]],
    ['f(a) b', 6, null],
    ['f(")")', 1, null],
    ['s = "(" + x)', 5, null],
    ['f(x) // )', 9, null],
    ['f(x // )', 1, null],
    ['((', 1, null],
  ] as const)('%s at %d', (text, caret, pair) => {
    expect(matchBracket(text, caret)).toEqual(pair);
  });
});
