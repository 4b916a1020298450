/*
 * Checks the highlighter and the line model as pure string functions, without a page. Tables pair
 * a source line with its exact markup and a raw text with its cleaned form, while one small text
 * with empty lines serves the offset functions.
 */
import { describe, expect, it } from 'vitest';
import { highlightLine } from './highlight.ts';
import {
  cleanText,
  lineEndOf,
  lineIndexAt,
  lineOf,
  lineStartOf,
  lineStarts,
  posOfLine,
} from './lines.ts';

/**
 * Puts `t` in as it stands, so a row whose token holds "<" or "&" must spell out the entities
 * itself.
 */
const span = (cls: string, t: string) => `<span class="tok-${cls}">${t}</span>`;

describe('highlightLine', () => {
  it.each([
    [
      'plot(close, color=color.new(#FF0000, 50))',
      `${span('fn', 'plot')}(close, ${span('kw', 'color')}=${span('ns', 'color')}.${span('fn', 'new')}(${span('color', '#FF0000')}, ${span('num', '50')}))`,
    ],
    ['s = "a // b" // note', `s = ${span('str', '"a // b"')} ${span('com', '// note')}`],
    ['na(x)', `${span('kw', 'na')}(x)`],
    ["x = 'open", `x = ${span('str', "'open")}`],
    ['t = "a\\"b" + 1', `t = ${span('str', '"a\\"b"')} + ${span('num', '1')}`],
    ['2x 1.5e-3 1e 1.5x', `2x ${span('num', '1.5e-3')} 1e ${span('num', '1')}.5x`],
    [
      '#12345 #abcdef12 #abcdefg',
      `#${span('num', '12345')} ${span('color', '#abcdef12')} #abcdefg`,
    ],
    ['//@version=5', span('com', '//@version=5')],
    ['@function f', `${span('com', '@function')} f`],
    [
      'float x = float (1)',
      `${span('kw', 'float')} x = ${span('fn', 'float')} (${span('num', '1')})`,
    ],
    [
      'ta.sma(close, 14) and strategy',
      `${span('ns', 'ta')}.${span('fn', 'sma')}(close, ${span('num', '14')}) ${span('kw', 'and')} strategy`,
    ],
    ['a < b && c > d', 'a &lt; b &amp;&amp; c &gt; d'],
    ['s = "</span><script>"', `s = ${span('str', '"&lt;/span&gt;&lt;script&gt;"')}`],
  ])('%s', (line, markup) => {
    // The whole markup is compared, so text outside tokens counts too: in "1.5x" the x rules out
    // 1.5 as a number, the scan falls back to 1, and ".5x" stays plain.
    expect(highlightLine(line)).toBe(markup);
  });
});

describe('cleanText', () => {
  it.each([
    ['a\r\nb\rc\n', 'a\nb\nc\n'],
    ['a\r\rb', 'a\n\nb'],
    ['a\r\r\nb', 'a\nb'],
    ['\tx\ty', '    x    y'],
    ['plain', 'plain'],
  ])('%j', (text, clean) => {
    expect(cleanText(text)).toBe(clean);
  });
});

describe('line model', () => {
  // Four lines, starting at 0, 1, 4 and 5; the first and third are empty, and the length is 7.
  const text = '\nab\n\ncd';
  it('finds line starts, ends and numbers', () => {
    expect(lineStarts(text)).toEqual([0, 1, 4, 5]);
    expect([0, 1, 3, 4, 5, 7].map((p) => lineOf(text, p))).toEqual([0, 1, 1, 2, 3, 3]);
    expect([0, 2, 4, 6].map((p) => lineStartOf(text, p))).toEqual([0, 1, 4, 5]);
    expect([0, 2, 4, 6].map((p) => lineEndOf(text, p))).toEqual([0, 3, 4, 7]);
    expect([0, 1, 2, 3, 9].map((l) => posOfLine(text, l))).toEqual([0, 1, 4, 5, 7]);
    const starts = lineStarts(text);
    // The halving search must agree with `lineOf` at the same positions.
    expect([0, 1, 3, 4, 5, 7].map((p) => lineIndexAt(starts, p))).toEqual([0, 1, 1, 2, 3, 3]);
  });
});
