import { describe, expect, it } from 'vitest';
import { PineError } from './errors.ts';
import {
  indentWidth,
  KEYWORDS,
  lex,
  OPERATORS,
  splitComment,
  type Token,
  tokenizeLine,
} from './lexer.ts';

/** One token as "kind value line:col"; structure tokens without their value. */
function show(t: Token): string {
  if (t.kind === 'newline' || t.kind === 'indent' || t.kind === 'dedent' || t.kind === 'eof') {
    return `${t.kind} ${t.line}:${t.col}`;
  }
  return `${t.kind} ${t.value} ${t.line}:${t.col}`;
}

function toks(source: string): string[] {
  return lex(source).tokens.map(show);
}

/** The structure tokens and words only, for indentation tests. */
function shape(source: string): string {
  return lex(source)
    .tokens.map((t) =>
      t.kind === 'newline'
        ? ';'
        : t.kind === 'indent'
          ? '>'
          : t.kind === 'dedent'
            ? '<'
            : t.kind === 'eof'
              ? '$'
              : t.value,
    )
    .join(' ');
}

function lexError(source: string): { message: string; kind: string; pos: unknown } {
  try {
    lex(source);
  } catch (e) {
    if (e instanceof PineError) return { message: e.message, kind: e.kind, pos: e.pos };
    throw e;
  }
  throw new Error('expected a lexer error');
}

describe('lex: lines, newline and eof', () => {
  it('yields eof alone for empty, blank and comment-only texts', () => {
    expect(toks('')).toEqual(['eof 2:1']);
    expect(toks('\n  \n// note\n')).toEqual(['eof 5:1']);
  });

  it('places newline and eof after the last line', () => {
    expect(toks('x = 1')).toEqual([
      'ident x 1:1',
      'op = 1:3',
      'int 1 1:5',
      'newline 1:1',
      'eof 2:1',
    ]);
    expect(toks('x = 1\n')).toEqual([
      'ident x 1:1',
      'op = 1:3',
      'int 1 1:5',
      'newline 2:1',
      'eof 3:1',
    ]);
  });

  it('gives the newline between logical lines the position of the line that begins', () => {
    expect(toks('a\n\n// c\nb')).toEqual([
      'ident a 1:1',
      'newline 4:1',
      'ident b 4:1',
      'newline 4:1',
      'eof 5:1',
    ]);
  });

  it('reads CR LF and lone CR as line breaks', () => {
    expect(toks('a\r\nb\rc')).toEqual([
      'ident a 1:1',
      'newline 2:1',
      'ident b 2:1',
      'newline 3:1',
      'ident c 3:1',
      'newline 3:1',
      'eof 4:1',
    ]);
  });
});

describe('lex: columns', () => {
  it('counts UTF-16 units, a tab as one column', () => {
    // The string holds a character outside the basic plane (two units) and an accented letter.
    expect(toks('s = "😀é" + x')).toEqual([
      'ident s 1:1',
      'op = 1:3',
      'string 😀é 1:5',
      'op + 1:11',
      'ident x 1:13',
      'newline 1:1',
      'eof 2:1',
    ]);
    expect(toks('if a\n\tb\t=\t1').slice(3)).toEqual([
      'indent 2:1',
      'ident b 2:2',
      'op = 2:4',
      'int 1 2:6',
      'newline 2:1',
      'dedent 2:1',
      'eof 3:1',
    ]);
  });
});

describe('lex: indentation and continuation', () => {
  it.each([
    ['a\n    b\n        c\n    d', 'a ; > b ; > c ; < d ; < $'],
    ['a\n\tb\n    c', 'a ; > b ; c ; < $'],
    ['    a', '> a ; < $'],
    ['  a', '> a ; < $'],
    ['a\n    b\nc', 'a ; > b ; < c ; $'],
    // Width 5 (a blank and a tab) and width 2 continue the line before.
    ['a\n \tb', 'a b ; $'],
    ['if c\n  x = 1', 'if c x = 1 ; $'],
    ['a = f(1,\nb)\nc', 'a = f ( 1 , b ) ; c ; $'],
    // An unmatched ")" leaves the depth at 0; an unmatched "(" continues every later line.
    ['a)\nb', 'a ) ; b ; $'],
    ['f(\nb\n    c\nd', 'f ( b c d ; $'],
    // Comment-only and blank lines at any width change nothing.
    ['if a\n    b\n  // note\n\n   \n    c', 'if a ; > b ; c ; < $'],
    // A line that ends with an operator or a comma outside brackets does not continue.
    ['a = 1 +\nb', 'a = 1 + ; b ; $'],
    ['if c\n    a = 1,\n    b = 2', 'if c ; > a = 1 , ; b = 2 ; < $'],
    ['if c\n    f(1,\n    2)', 'if c ; > f ( 1 , 2 ) ; < $'],
  ])('%j', (source, expected) => {
    expect(shape(source)).toBe(expected);
  });

  it('refuses a dedent to a width of no enclosing block', () => {
    expect(shape('a\n    b\n        c\n    d')).toContain('<');
    expect(lexError('a\n        b\n    c')).toEqual({
      message: 'Indentation does not match any outer block (line 3, col 5)',
      kind: 'syntax',
      pos: { line: 3, col: 5 },
    });
    expect(lexError('a\n        b\n\tc').pos).toEqual({ line: 3, col: 5 });
  });

  it('puts structure tokens at column 1 of the line', () => {
    expect(toks('a\n    b\nc')).toEqual([
      'ident a 1:1',
      'newline 2:1',
      'indent 2:1',
      'ident b 2:5',
      'newline 3:1',
      'dedent 3:1',
      'ident c 3:1',
      'newline 3:1',
      'eof 4:1',
    ]);
  });
});

describe('lex: literals, words and operators', () => {
  it('reads numbers', () => {
    const nums = (src: string) =>
      lex(src)
        .tokens.filter(
          (t) => t.kind === 'int' || t.kind === 'float' || t.kind === 'ident' || t.kind === 'op',
        )
        .map((t) => [t.kind, t.value, t.num]);
    expect(nums('1 2.5 .5 3. 1e3 2E-2 7e+1 007')).toEqual([
      ['int', '1', 1],
      ['float', '2.5', 2.5],
      ['float', '.5', 0.5],
      ['float', '3.', 3],
      ['float', '1e3', 1000],
      ['float', '2E-2', 0.02],
      ['float', '7e+1', 70],
      ['int', '007', 7],
    ]);
    // The point before a letter is the member operator; 0x and 5m are a number and a word.
    expect(nums('1.e5 2.abs 0x1F 5m 1e')).toEqual([
      ['int', '1', 1],
      ['op', '.', undefined],
      ['ident', 'e5', undefined],
      ['int', '2', 2],
      ['op', '.', undefined],
      ['ident', 'abs', undefined],
      ['int', '0', 0],
      ['ident', 'x1F', undefined],
      ['int', '5', 5],
      ['ident', 'm', undefined],
      ['int', '1', 1],
      ['ident', 'e', undefined],
    ]);
    expect(lex('12345678901234567890').tokens[0]!.num).toBe(Number('12345678901234567890'));
  });

  it.each([
    [String.raw`"a\nb"`, 'a\nb'],
    [String.raw`'it\'s'`, "it's"],
    [String.raw`"say \"hi\""`, 'say "hi"'],
    [String.raw`"\t\r\\"`, '\t\r\\'],
    [String.raw`"\u0041"`, 'A'],
    [String.raw`"\u00G1"`, 'u00G1'],
    [String.raw`"\q"`, 'q'],
    ['"a // b"', 'a // b'],
    ["'x'", 'x'],
  ])('decodes the string %s', (source, value) => {
    const t = lex(source).tokens[0]!;
    expect([t.kind, t.value]).toEqual(['string', value]);
  });

  it('reads colours as RRGGBBAA', () => {
    const [a, b] = lex('#FF000080 #ff0000').tokens;
    expect([a!.value, a!.num]).toEqual(['#FF000080', 0xff000080]);
    expect([b!.value, b!.num]).toEqual(['#ff0000', 0xff0000ff]);
  });

  it('tells keywords from identifiers and tries longer operators first', () => {
    expect(KEYWORDS.size).toBe(17);
    expect(OPERATORS).toHaveLength(27);
    expect(toks('if True na type var').slice(0, 5)).toEqual([
      'kw if 1:1',
      'ident True 1:4',
      'ident na 1:9',
      'ident type 1:12',
      'kw var 1:17',
    ]);
    const ops = lex(':= += -= *= /= %= == != <= >= => = < > + - * / % ? : ( ) [ ] , . >>')
      .tokens.filter((t) => t.kind === 'op')
      .map((t) => t.value);
    expect(ops).toEqual([...OPERATORS, '>', '>']);
  });
});

describe('lex: errors', () => {
  it.each([
    ['x = "abc', 'Unterminated string literal (line 1, col 5)', { line: 1, col: 5 }],
    ['x = "abc\\', 'Unterminated string literal (line 1, col 5)', { line: 1, col: 5 }],
    ["a\n  b = 'it\\'", 'Unterminated string literal (line 2, col 7)', { line: 2, col: 7 }],
    ['c = #fff', 'Invalid color literal #fff (line 1, col 5)', { line: 1, col: 5 }],
    ['c = #ff00ff00ff', 'Invalid color literal #ff00ff00ff (line 1, col 5)', { line: 1, col: 5 }],
    ['c = #', 'Invalid color literal # (line 1, col 5)', { line: 1, col: 5 }],
    ['a = !b', "Unexpected character '!' (line 1, col 5)", { line: 1, col: 5 }],
    ['a = {', "Unexpected character '{' (line 1, col 5)", { line: 1, col: 5 }],
    ['a = 1;', "Unexpected character ';' (line 1, col 6)", { line: 1, col: 6 }],
    ['x @ y', "Unexpected character '@' (line 1, col 3)", { line: 1, col: 3 }],
    ['é = 1', "Unexpected character 'é' (line 1, col 1)", { line: 1, col: 1 }],
    ['a =\u00a01', "Unexpected character '\u00a0' (line 1, col 4)", { line: 1, col: 4 }],
    ['\ufeffx = 1', "Unexpected character '\ufeff' (line 1, col 1)", { line: 1, col: 1 }],
    ['s = "😀" 😀', "Unexpected character '😀' (line 1, col 10)", { line: 1, col: 10 }],
    ['\tx = "a" &', "Unexpected character '&' (line 1, col 10)", { line: 1, col: 10 }],
  ])('%j', (source, message, pos) => {
    expect(lexError(source)).toEqual({ message, kind: 'syntax', pos });
  });

  it('treats a line of other white space as blank', () => {
    expect(toks('a\n\u00a0\u3000\nb')).toEqual([
      'ident a 1:1',
      'newline 3:1',
      'ident b 3:1',
      'newline 3:1',
      'eof 4:1',
    ]);
  });
});

describe('lex: annotations and version', () => {
  it('collects annotations on comment-only lines', () => {
    const r = lex(
      '//@version=5\n// @description  A trend tool \nx = 1 //@strategy_alert_message no\n  //@name=a=b',
    );
    expect(r.annotations).toEqual([
      { name: 'version', value: '5', line: 1 },
      { name: 'description', value: 'A trend tool', line: 2 },
      { name: 'name', value: 'a=b', line: 4 },
    ]);
    expect(r.version).toBe(5);
  });

  it.each([
    ['//@version=6', 6],
    ['//@version = 5.0', 5],
    ['//@version=abc', null],
    ['//@version=4\n//@version=-7x', -7],
    ['//@version=5\n//@version=next', 5],
    ['// @version=5', 5],
    ['//@ version=5', null],
    ['x = 1 //@version=5', null],
    ['// just a comment', null],
  ])('%j gives version %s', (source, version) => {
    expect(lex(source).version).toBe(version);
  });

  it('sees no comment inside quotes', () => {
    expect(splitComment('a = "x // y" // z')).toEqual({ code: 'a = "x // y" ', comment: ' z' });
    expect(splitComment("a = 'it\\'s // no' //c")).toEqual({
      code: "a = 'it\\'s // no' ",
      comment: 'c',
    });
    expect(splitComment('a = "open // all')).toEqual({ code: 'a = "open // all', comment: null });
    expect(splitComment('a')).toEqual({ code: 'a', comment: null });
  });
});

describe('lex helpers', () => {
  it('measures indentation with tabs as 4', () => {
    expect(indentWidth('    x')).toBe(4);
    expect(indentWidth('\tx')).toBe(4);
    expect(indentWidth(' \t x')).toBe(6);
    expect(indentWidth('x')).toBe(0);
  });

  it('tokenizes one code part and returns the bracket depth', () => {
    const out: Token[] = [];
    expect(tokenizeLine('f(a, [b', 7, out, 0)).toBe(2);
    expect(tokenizeLine('))) x', 8, out, 1)).toBe(0);
    expect(out.map(show)).toEqual([
      'ident f 7:1',
      'op ( 7:2',
      'ident a 7:3',
      'op , 7:4',
      'op [ 7:6',
      'ident b 7:7',
      'op ) 8:1',
      'op ) 8:2',
      'op ) 8:3',
      'ident x 8:5',
    ]);
  });
});
