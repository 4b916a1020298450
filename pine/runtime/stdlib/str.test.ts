/*
 * Checks the script string members by calling them on one object from `makeStr` and comparing
 * exact results. Most groups feed a table of rows to `it.each`, where the last column is the
 * expected result; rules that need setup or expect a throw get their own test. Tick-based formats
 * read the mutable `tick` through a closure, so tests that change it affect the ones after them. A
 * none input gives NaN, none, false or an empty result depending on the member, and these
 * differences are part of what is pinned down.
 */
import { describe, expect, it } from 'vitest';
import { PineMatrix } from './matrices.ts';
import { makeStr, patternCacheSize } from './str.ts';

/**
 * Shared by the tests below: the 'mintick' and 'price' rows expect two decimals, which holds while
 * this is 0.01.
 */
let tick = 0.01;
const S = makeStr(() => tick);
/**
 * The appended Z makes the text a UTC instant. Without it `Date.parse` reads a date with a time as
 * local, and the expected texts would vary with the machine's zone. The argument must therefore
 * carry no zone itself.
 */
const utc = (s: string) => Date.parse(`${s}Z`);

describe('str_tostring', () => {
  // Formats apply to numbers alone, so 'abc' ignores 'mintick' and false ignores '#.##'. Volume
  // picks its unit by absolute value: 1234567 / 1e6 = 1.234567, rounded to 1.235M, and -2500000
  // still gets M.
  it.each([
    [1.0, undefined, '1'],
    [0.1 + 0.2, undefined, '0.3'],
    [1 / 3, undefined, '0.3333333333'],
    [1e-11, undefined, '0'],
    [-2, null, '-2'],
    [Number.NaN, undefined, 'NaN'],
    [null, undefined, 'NaN'],
    ['abc', 'mintick', 'abc'],
    [true, undefined, 'true'],
    [false, '#.##', 'false'],
    [[1, 2.5, Number.NaN], undefined, '[1, 2.5, NaN]'],
    [['a', null, true], undefined, '[a, NaN, true]'],
    [
      new PineMatrix(2, 2, [
        [1, 2],
        [3, 0.5],
      ]),
      undefined,
      '[[1, 2], [3, 0.5]]',
    ],
    [new Map<unknown, unknown>([['a', 1]]), undefined, '{a: 1}'],
    [3.14158, 'mintick', '3.14'],
    [-3.14158, 'price', '-3.14'],
    [Number.NaN, 'mintick', 'NaN'],
    [Number.POSITIVE_INFINITY, 'mintick', 'Infinity'],
    [Number.NEGATIVE_INFINITY, 'price', '-Infinity'],
    [12.5, 'percent', '12.5%'],
    [Number.NaN, 'percent', 'NaN'],
    [1234567, 'volume', '1.235M'],
    [-2500000, 'volume', '-2.5M'],
    [2_500_000_000, 'volume', '2.5B'],
    [1500, 'volume', '1.5K'],
    [999.12345, 'volume', '999.123'],
    [Number.NaN, 'volume', 'NaN'],
    [2.5, 'inherit', '2.5'],
    [0.5, '#.##', '0.5'],
    [1234.5, '#,##0.00', '1,234.50'],
    [0.1234, '0.00%', '12.34%'],
  ])('%j with %j is %j', (value, format, expected) => {
    expect(S.str_tostring(value, format)).toBe(expected);
  });

  it('stops at a bounded depth for a collection that holds itself', () => {
    // The array becomes its own second element, so plain recursion would never end. `valueText`
    // writes '...' at depth 16; the pattern checks that shape, not the number of brackets.
    const a: unknown[] = [1];
    a.push(a);
    expect(S.str_tostring(a)).toMatch(/^\[1, \[1, .*\.\.\.\]+$/);
  });

  it('reads the tick size at every call', () => {
    // Eight decimals come from 1e-8 and none from 1, which rounds 3.6 to 4; a NaN tick gives two.
    tick = 0.00000001;
    expect(S.str_tostring(3.14158, 'mintick')).toBe('3.14158000');
    tick = 1;
    expect(S.str_tostring(3.6, 'mintick')).toBe('4');
    tick = Number.NaN;
    expect(S.str_tostring(3.14158, 'mintick')).toBe('3.14');
    // Puts back the shared value for later tests.
    tick = 0.01;
  });
});

describe('str_format', () => {
  // A missing or invalid index writes nothing but keeps the text around it, so '{0} {1} {5}' with
  // one value leaves two trailing spaces. Style pieces are rejoined with commas, which is how
  // '#,##0.0' survives the split. An unclosed '{0' runs to the end of the text and still gives 7.
  it.each([
    ['{0} and {1}', [1234.5678, 'x'], '1,234.568 and x'],
    ["'{0}' is {0}", [5], '{0} is 5'],
    ["it''s {0}", [1], "it's 1"],
    ["'it''s' {0}", [1], "it's 1"],
    ["'open {0}", [1], 'open {0}'],
    ['{0} {1} {5}', [1], '1  '],
    ['{x}{-1}', [1], ''],
    ['{ 0 , number , integer }', [1234.5], '1,235'],
    ['{0,number,percent}', [0.256], '26%'],
    ['{0,number,currency}', [-1234.5], '$-1,234.50'],
    ['{0,number,currency}', [1234.5], '$1,234.50'],
    ['{0,number,#,##0.0}', [1234.56], '1,234.6'],
    ['{0,number,0000}', [5], '0005'],
    ['{0,date}', [0], '1970-01-01T00:00:00.000Z'],
    ['{0,time,short}', [utc('2024-03-05T10:00:00.250')], '2024-03-05T10:00:00.250Z'],
    ['{0,choice}', [1234.5], '1,234.5'],
    ['{0} {1} {2}', [Number.NaN, null, true], 'NaN NaN true'],
    ['{0,number}', ['text'], 'text'],
    ['{0', [7], '7'],
    ['a{0,number,{x}}b', [1], 'a1b'],
    ['plain', [], 'plain'],
    ['{0,number,#}', [12.6], '13'],
    ['W4 {0,number,#.##}% (deep)', [3.14567], 'W4 3.15% (deep)'],
    ['\u0024{0}', [1234.5], '$1,234.5'],
  ])('%j with %j is %j', (format, values, expected) => {
    expect(S.str_format(format, ...values)).toBe(expected);
  });

  it('gives NaN for a none format', () => {
    expect(S.str_format(null, 1)).toBe('NaN');
  });

  it('fails for a date beyond the range of dates', () => {
    // 9e15 ms exceeds the 8.64e15 limit, so `isoText` throws before a date is built.
    expect(() => S.str_format('{0,date}', 9e15)).toThrow(RangeError);
  });
});

describe('str_format_time', () => {
  // An afternoon hour with single-digit month, day, minute and second, so padded, unpadded and
  // 12-hour forms all give different texts.
  const t = utc('2024-03-05T13:05:09.042');
  // Runs of S take leading digits of the padded milliseconds: 042 gives 0, 04, 042, and a fourth S
  // adds nothing. Quoting differs from `str_format`: inside a literal the next apostrophe ends it,
  // so 'o''clock' becomes oclock. The offset is added before the date is split, which moves 23:30
  // on 31 December into 2025 at GMT+1.
  it.each([
    [0, undefined, undefined, '1970-01-01T00:00:00+0000'],
    [t, 'hh:mm a', undefined, '01:05 PM'],
    [utc('2024-03-05T00:05:00'), 'h:mm a', undefined, '12:05 AM'],
    [0, 'EEE, d MMM yyyy', undefined, 'Thu, 1 Jan 1970'],
    [t, 'EEEE, dd MMMM yy', undefined, 'Tuesday, 05 March 24'],
    [t, 'M/d/y H:m:s', undefined, '3/5/2024 13:5:9'],
    [t, 'HH:mm:ss.SSS', undefined, '13:05:09.042'],
    [t, 'ss.S SS SSSS', undefined, '09.0 04 042'],
    [t, 'HH:mm Z z', 'Asia/Kolkata', '18:35 +0530 Asia/Kolkata'],
    [t, 'HH:mm Z z', 'America/New_York', '08:05 -0500 America/New_York'],
    [t, 'HH:mm ZZ zz', 'GMT+2', '15:05 +0200 GMT+2'],
    [t, 'z', null, 'UTC'],
    [t, "yyyy''MM", undefined, "2024'03"],
    [t, "'at' HH 'o''clock'", undefined, 'at 13 oclock'],
    [t, "'unclosed HH", undefined, 'unclosed HH'],
    [t, 'yyyy-MM-dd--Q', undefined, '2024-03-05--Q'],
    [utc('2024-12-31T23:30:00'), 'yyyy-MM-dd HH:mm', 'GMT+1', '2025-01-01 00:30'],
    [Number.NaN, 'yyyy', undefined, 'NaN'],
  ])('%j by %j in %j is %j', (time, format, zone, expected) => {
    expect(S.str_format_time(time, format, zone)).toBe(expected);
  });

  it('fails for a none format and an unknown zone', () => {
    // Null is rejected, whereas an absent format takes the default pattern.
    expect(() => S.str_format_time(0, null)).toThrow(TypeError);
    expect(() => S.str_format_time(0, 'yyyy', 'Mars/Base')).toThrow(
      new Error('Unknown timezone "Mars/Base"'),
    );
  });
});

describe('str_tonumber', () => {
  it.each([
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-3', -3],
    ['+3e2', 300],
    ['1.5E-3', 0.0015],
    ['\t7\n', 7],
    ['0.1', 0.1],
  ])('%j is %d', (text, n) => {
    expect(S.str_tonumber(text)).toBe(n);
  });

  // Plain conversions would accept several of these: `Number` reads '' as 0 and '0x10' as 16, and
  // `parseFloat` reads '1,000' as 1.
  it.each(['1,000', '', '  ', '0x10', 'infinity', 'Infinity', '1e', '.', '1.2.3', '1 2', '٣'])(
    '%j is NaN',
    (text) => {
      expect(S.str_tonumber(text)).toBeNaN();
    },
  );

  it('gives NaN for none', () => {
    expect(S.str_tonumber(null)).toBeNaN();
  });
});

describe('text queries', () => {
  it('counts UTF-16 units', () => {
    // The emoji is a surrogate pair, two units, so the length is 4 and 'b' sits at 3.
    expect(S.str_length('a😀b')).toBe(4);
    expect(S.str_length(null)).toBeNaN();
    expect(S.str_pos('a😀b', 'b')).toBe(3);
  });

  // A none source gives false even for an empty text, which any real string contains.
  it.each([
    ['str_contains', 'abc', 'b', true],
    ['str_contains', 'abc', '', true],
    ['str_contains', '', '', true],
    ['str_contains', 'abc', null, false],
    ['str_contains', null, 'a', false],
    ['str_startswith', 'abc', 'ab', true],
    ['str_startswith', 'abc', 'bc', false],
    ['str_endswith', 'abc', 'bc', true],
    ['str_endswith', null, '', false],
  ] as const)('%s(%j, %j) is %s', (name, source, text, expected) => {
    expect(S[name](source, text)).toBe(expected);
  });

  it('finds positions', () => {
    expect(S.str_pos('abcabc', 'c')).toBe(2);
    expect(S.str_pos('abc', '')).toBe(0);
    expect(S.str_pos('abc', 'x')).toBeNaN();
    expect(S.str_pos(null, 'x')).toBeNaN();
  });
});

describe('str_substring', () => {
  const ten = '0123456789';
  // Positions are truncated, clamped to 0..10 and swapped when reversed. NaN counts as 0, so (5,
  // NaN) becomes 0 to 5, while an absent end means the rest of the text.
  it.each([
    [2, 5, '234'],
    [5, 2, '234'],
    [2, undefined, '23456789'],
    [5, Number.NaN, '01234'],
    [-3, 2, '01'],
    [8, 99, '89'],
    [2.9, 4.9, '23'],
    [Number.NaN, 3, '012'],
  ])('from %j to %j is %j', (begin, end, expected) => {
    expect(S.str_substring(ten, begin, end)).toBe(expected);
  });

  it('gives none for none', () => {
    expect(S.str_substring(null, 0, 1)).toBeNull();
  });
});

describe('replacing', () => {
  // Occurrences count from 0 and do not overlap: 'aa' occurs in 'aaaa' at 0 and 2, so 1 gives
  // 'aaX' and 2 changes nothing. A fractional occurrence matches none instead of being truncated.
  // '$&' must go in literally, though JavaScript's own `replace` would expand it.
  it.each([
    ['aaaa', 'aa', 'X', 1, 'aaX'],
    ['aaaa', 'aa', 'X', undefined, 'Xaa'],
    ['aaaa', 'aa', 'X', 2, 'aaaa'],
    ['abab', 'b', 'X', -1, 'abab'],
    ['abab', 'b', 'X', Number.NaN, 'abab'],
    ['abab', 'b', 'X', 0.5, 'abab'],
    ['a.b.c', '.', '$&', 1, 'a.b$&c'],
  ])('str_replace(%j, %j, %j, %j) is %j', (source, target, rep, occ, expected) => {
    expect(S.str_replace(source, target, rep, occ)).toBe(expected);
  });

  // An empty target inserts between characters but not at the ends, unlike `replaceAll`, which
  // would give '-a-b-c-'.
  it.each([
    ['aaaa', 'aa', 'X', 'XX'],
    ['aaa', 'aa', 'X', 'Xa'],
    ['abc', '', '-', 'a-b-c'],
    ['', '', '-', ''],
    ['a.b', '.', '$1', 'a$1b'],
  ])('str_replace_all(%j, %j, %j) is %j', (source, target, rep, expected) => {
    expect(S.str_replace_all(source, target, rep)).toBe(expected);
  });

  it('gives none for a none source', () => {
    expect(S.str_replace(null, 'a', 'b')).toBeNull();
    expect(S.str_replace_all(null, 'a', 'b')).toBeNull();
  });
});

describe('case, trim, split and repeat', () => {
  it('maps case by full Unicode rules', () => {
    // Case mapping can change the length: ß becomes two letters, and İ becomes i plus a combining
    // dot.
    expect(S.str_upper('straße')).toBe('STRASSE');
    expect(S.str_lower('İ')).toHaveLength(2);
    expect(S.str_lower('ABC')).toBe('abc');
    expect(S.str_upper(null)).toBeNull();
  });

  it('trims every kind of white space', () => {
    expect(S.str_trim('\uFEFF \t\r\n\u00A0\u2003 a b \u3000')).toBe('a b');
    expect(S.str_trim(null)).toBeNull();
  });

  // An empty separator keeps the emoji whole, where JavaScript's `split('')` would cut its
  // surrogate pair. An empty text gives one empty piece, none gives no pieces.
  it.each([
    ['a,,b', ',', ['a', '', 'b']],
    [',a,', ',', ['', 'a', '']],
    ['a😀b', '', ['a', '😀', 'b']],
    ['a--b--c', '--', ['a', 'b', 'c']],
    ['', ',', ['']],
    [null, ',', []],
  ])('str_split(%j, %j) is %j', (text, sep, expected) => {
    expect(S.str_split(text, sep)).toEqual(expected);
  });

  it.each([
    ['ab', 3, undefined, 'ababab'],
    ['ab', 3, '-', 'ab-ab-ab'],
    ['ab', 2.9, ', ', 'ab, ab'],
    ['ab', 0, '-', ''],
    ['ab', -2, '-', ''],
    [null, 3, '-', null],
  ])('str_repeat(%j, %j, %j) is %j', (source, count, sep, expected) => {
    expect(S.str_repeat(source, count, sep)).toBe(expected);
  });

  it('fails for an na repeat count', () => {
    // Zero and negative counts give an empty text, but NaN has no usable count and throws.
    expect(() => S.str_repeat('ab', Number.NaN)).toThrow(TypeError);
  });
});

describe('str_match', () => {
  // An invalid pattern yields an empty text, the same as no match, rather than an error. A leading
  // (?i) is not classic JavaScript syntax, and `\:` is refused in the Unicode mode that `\p{L}`
  // needs, so patterns cannot simply be passed to `RegExp` unchanged.
  it.each([
    ['price 123.45 usd', '[0-9]+\\.[0-9]+', '123.45'],
    ['BTCUSDT', '^(BTC|ETH)', 'BTC'],
    ['abc', 'x+', ''],
    ['aaa', 'a{2}', 'aa'],
    ['Hello', '(?i)hello', 'Hello'],
    ['héllo wörld', '\\p{L}+$', 'wörld'],
    ['a:b-c', '\\:b\\-', ':b-'],
    ['abc', '(unclosed', ''],
    ['abc', '[z-a]', ''],
    [null, 'a', ''],
    ['abc', null, ''],
  ])('%j by %j is %j', (source, pattern, expected) => {
    expect(S.str_match(source, pattern)).toBe(expected);
  });

  it('keeps a bounded cache of compiled patterns', () => {
    // Each pass uses a different pattern text, so 1,000 entries would pile up if the cache did not
    // stay within 256.
    for (let i = 0; i < 1_000; i++) S.str_match('x', `x${i}?`);
    expect(patternCacheSize()).toBeLessThanOrEqual(256);
  });
});
