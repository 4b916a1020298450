/*
 * Pins down the grammar, the tree shapes, the positions and the error messages of the parser.
 * Tables of source text are parsed and then either printed in a compact prefix notation, to
 * compare structure, or caught as a PineError, to compare message, kind and position. Other tests
 * inspect the records directly, and two drive the Parser class with hand-made tokens. The last
 * group tries sources past the nesting limit and well below it.
 */
import { describe, expect, it } from 'vitest';
import { printProgram } from '../test/helpers/parser/print-tree.ts';
import type { Block, Call, ExprStmt, If, Stmt, Switch, VarDecl } from './ast.ts';
import { PineError } from './errors.ts';
import type { Token } from './lexer.ts';
import { MAX_NESTING_DEPTH, NESTING_MESSAGE, Parser, parse, tokenName } from './parser.ts';

/**
 * Prefix form shows the grouping that the source leaves implicit: '5 - 3' becomes '(- 5 3)'.
 * Positions do not appear in it, so they need tests of their own.
 */
const tree = (source: string): string => printProgram(parse(source).body);

function parseError(source: string): { message: string; kind: string; pos: unknown } {
  try {
    parse(source);
  } catch (e) {
    if (e instanceof PineError) return { message: e.message, kind: e.kind, pos: e.pos };
    // A stack overflow or a programming error is passed on, so it cannot be taken for a syntax
    // error.
    throw e;
  }
  // Reached when parse returned normally, which a test for an error must treat as a failure.
  throw new Error(`expected a syntax error for ${JSON.stringify(source)}`);
}

/** The position that the message's own suffix names, to check it against `pos`. */
function suffixPos(message: string): { line: number; col: number } | null {
  // Anchored to the end, so similar text in the middle of a message does not match. A message
  // without the suffix gives null.
  const m = / \(line (\d+), col (\d+)\)$/.exec(message);
  return m ? { line: Number(m[1]), col: Number(m[2]) } : null;
}

// Type arguments are read after a member named new, and a '(' must follow the closing '>'. So
// 'a.new<b> (c)' is a call, while 'a.new<b>c', 'foo<float>(1)' and 'a.make<int>(1)' are chains of
// comparisons.
describe('parse: expressions', () => {
  // The rows fix how tightly operators bind, from loosest: or, and, equality, ordering, sums,
  // products, unary minus, then indexing. So '-a[1]' negates the indexed value. The word not also
  // binds tighter than equality: 'not a == b' compares 'not a' with b. Binary operators group to
  // the left, the ternary to the right. A minus on a literal is folded into it, so '- - 3' prints
  // as 3.
  it.each([
    ['5 - 3', '(- 5 3)'],
    ['-3', '-3'],
    ['(-(3))', '-3'],
    ['-(5)', '-5'],
    ['- - 3', '3'],
    ['a - -1', '(- a -1)'],
    ['-1.5', '-1.5f'],
    ['-close', '(neg close)'],
    ['+3', '(pos 3)'],
    ['-a[1]', '(neg (idx a 1))'],
    ['-a * b', '(* (neg a) b)'],
    ['not a == b', '(== (not a) b)'],
    ['not not a', '(not (not a))'],
    ['1 < 2 < 3', '(< (< 1 2) 3)'],
    ['a ? b : c ? d : e', '(? a b (? c d e))'],
    ['a or b and c == d < e + f * g', '(or a (and b (== c (< d (+ e (* f g))))))'],
    ['a * b % c / d - e + f', '(+ (- (/ (% (* a b) c) d) e) f)'],
    ['a != b >= c <= d > e', '(!= a (> (<= (>= b c) d) e))'],
    ['(a)', 'a'],
    ['[]', '[]'],
    ['[a, b + 1,]', '[a (+ b 1)]'],
    ['na', 'na'],
    ['na(x)', '(call na x)'],
    ['true or false', '(or true false)'],
    ['"s" + #ff000080', '(+ "s" #ff000080)'],
    ['close[1]', '(idx close 1)'],
    ['close[i + 1][2]', '(idx (idx close (+ i 1)) 2)'],
    ['f(1, b = 2, 3)', '(call f 1 b=2 3)'],
    ['f(x == 1)', '(call f (== x 1))'],
    ['f(a,)', '(call f a)'],
    ['f()', '(call f)'],
    ['f(if = 1)', '(call f if=1)'],
    ['a.b.c(1).d', '(call a.b.c 1).d'],
    ['x.if', 'x.if'],
    ['f(1)(2)', '(call (call f 1) 2)'],
    ['array.new<float>(10)', '(call array.new<float> 10)'],
    ['map.new<string, array<int>>()', '(call map.new<string,array<int>>)'],
    ['array.new<chart.point>(0).size()', '(call (call array.new<chart.point> 0).size)'],
    ['a.new < 5', '(< a.new 5)'],
    ['a.new<b>c', '(> (< a.new b) c)'],
    ['a.new<b> (c)', '(call a.new<b> c)'],
    ['foo<float>(1)', '(> (< foo float) 1)'],
    ['a.make<int>(1)', '(> (< a.make int) 1)'],
    // A type argument that fails to parse is given up silently, leaving comparisons.
    ['a.new<1>(2)', '(> (< a.new 1) 2)'],
  ])('%s', (source, expected) => {
    expect(tree(source)).toBe(expected);
  });
});

// A comma can join declarations. A written type carries over to the next one together with its
// mode, but without a type the mode stops at the first: 'var a = 1, b = 2' gives b no mode, while
// 'var float a = 1, b = 2' makes both var float.
describe('parse: statements and declarations', () => {
  // Several spellings share one tree: 'float[]' is array<float>, a one-line body and an indented
  // one both become a block, and 'export' and an import alias leave no trace in the output. '[a,
  // b]' declares a tuple when '=' follows and is a plain expression otherwise. A comma ends a
  // one-line function body, so 'f() => 1, g = 2' declares g outside f.
  it.each([
    ['x = 1', '(decl x 1)'],
    ['type = 1', '(decl type 1)'],
    ['float a = 1, b = 2', '(decl float a 1)\n(decl float b 2)'],
    ['var a = 1, b = 2', '(decl:var a 1)\n(decl b 2)'],
    [
      'var float a = 1, b = 2, c = 3',
      '(decl:var float a 1)\n(decl:var float b 2)\n(decl:var float c 3)',
    ],
    ['varip int n = 0', '(decl:varip int n 0)'],
    ['float[] a = na', '(decl array<float> a na)'],
    ['simple float[][] a = na', '(decl array<array<simple float>> a na)'],
    ['series chart.point p = na', '(decl series chart.point p na)'],
    [
      'map<string, array<int>> m = map.new<string, array<int>>()',
      '(decl map<string,array<int>> m (call map.new<string,array<int>>))',
    ],
    ['var line l = na', '(decl:var line l na)'],
    ['[a, b] = f()', '(tdecl [a b] (call f))'],
    ['[a] = f()', '(tdecl [a] (call f))'],
    ['[a, b]', '[a b]'],
    ['[a, 1] == x', '(== [a 1] x)'],
    ['x := 1', '(:= x 1)'],
    ['a.b += 2', '(+= a.b 2)'],
    ['x -= 1, y *= 2', '(-= x 1)\n(*= y 2)'],
    ['n /= 2\nn %= 3', '(/= n 2)\n(%= n 3)'],
    ['plot(close)', '(call plot close)'],
    [
      'strategy.entry("L", strategy.long, qty = 1)',
      '(call strategy.entry "L" strategy.long qty=1)',
    ],
    ['break\ncontinue', 'break\ncontinue'],
    ['import user/lib/2 as L', '(import user/lib/2)'],
    ['import user/lib/2', '(import user/lib/2)'],
    ['f(x) => x + 1', '(func f (x) {(+ x 1)})'],
    ['f(x) =>\n    y = x * 2\n    y', '(func f (x) {(decl y (* x 2)); y})'],
    ['f(x) =>\n  x + 1', '(func f (x) {(+ x 1)})'],
    ['f() => 1, g = 2', '(func f () {1})\n(decl g 2)'],
    ['f(float x, simple int n = 2, y = 3,) => x', '(func f (float x simple int n=2 y=3) {x})'],
    ['f(\n  x,\n  y) => x', '(func f (x y) {x})'],
    ['x = f(1,\n    2)', '(decl x (call f 1 2))'],
    ['f(int[] xs) => xs', '(func f (array<int> xs) {xs})'],
    ['method m(Point p, float k) => p.x * k', '(method m (Point p float k) {(* p.x k)})'],
    ['export f(x) => x', '(func f (x) {x})'],
    ['export method m(P p) => p', '(method m (P p) {p})'],
    ['f(x) => g(x) => x', '(func f (x) {(func g (x) {x})})'],
    [
      'type Point\n    float x = 0\n    var int y\n    chart.point p\n    array<float> xs',
      '(type Point (float x=0) (int y) (chart.point p) (array<float> xs))',
    ],
    ['export type P\n    int a', '(type P (int a))'],
    ['enum Side\n    long = "Long"\n    short', '(enum Side long="Long" short)'],
    ['enum E\n    a b', '(enum E a b)'],
    ['export enum E\n    a', '(enum E a)'],
  ])('%j', (source, expected) => {
    expect(tree(source)).toBe(expected);
  });
});

// Blank lines and comment lines do not affect the block structure, however deep the comment is
// indented.
describe('parse: control structures', () => {
  // An if, switch or while can stand as a value, and the outer expression goes on after its block:
  // '1 + if c' with the block 2, then '+ 3' on the next line, groups as (1 + if) + 3. An else
  // belongs to the if at its own indentation, and 'else if' puts a nested If in the else slot. A
  // default case may come before other cases, and more than one is accepted.
  it.each([
    ['if a\n    x := 1', '(if a {(:= x 1)})'],
    [
      'if a\n    x := 1\nelse if b\n    x := 2\nelse if c\n    x := 3\nelse\n    x := 4',
      '(if a {(:= x 1)} (if b {(:= x 2)} (if c {(:= x 3)} {(:= x 4)})))',
    ],
    // The inner "if" does not take the "else" of the outer one.
    ['if a\n    if b\n        x\nelse\n    y', '(if a {(if b {x})} {y})'],
    ['if a\n    if b\n        x\n    else\n        y', '(if a {(if b {x} {y})})'],
    ['if a\n    x\n\n// note\nelse\n    y', '(if a {x} {y})'],
    ['x = if c\n    1\nelse\n    2', '(decl x (if c {1} {2}))'],
    ['y = 1 + if c\n    2\nelse\n    3', '(decl y (+ 1 (if c {2} {3})))'],
    ['y = 1 + if c\n    2\n+ 3', '(decl y (+ (+ 1 (if c {2})) 3))'],
    ['x = 1, if c\n    y', '(decl x 1)\n(if c {y})'],
    ['if a\n    b\nc', '(if a {b})\nc'],
    [
      's = switch x\n    1 => "one"\n    2 =>\n        "two"\n    => "other"',
      '(decl s (switch x (case 1 {"one"}) (case 2 {"two"}) (default {"other"})))',
    ],
    ['switch\n    => 1', '(switch (default {1}))'],
    [
      'switch\n    => 1\n    a > b => 2\n    => 3',
      '(switch (default {1}) (case (> a b) {2}) (default {3}))',
    ],
    ['switch\n    a ? b : c => x := 1', '(switch (case (? a b c) {(:= x 1)}))'],
    ['for i = 0 to 10\n    s += i', '(for i 0 10 {(+= s i)})'],
    ['for i = n - 1 to 0 by -1\n    break', '(for i (- n 1) 0 by -1 {break})'],
    ['for x in xs\n    continue', '(forin [x] xs {continue})'],
    ['for [i, v] in xs\n    s += v', '(forin [i v] xs {(+= s v)})'],
    ['while i < 10\n    i += 1', '(while (< i 10) {(+= i 1)})'],
    ['x = while a\n    b', '(decl x (while a {b}))'],
    ['if a\n    x\n        // deeper comment\n    y', '(if a {x; y})'],
  ])('%j', (source, expected) => {
    expect(tree(source)).toBe(expected);
  });
});

describe('parse: result and positions', () => {
  it('reads the version and annotations', () => {
    const r = parse('//@version=5\n//@description Demo\nx = 1');
    expect(r.version).toBe(5);
    expect(r.annotations).toEqual([
      { name: 'version', value: '5', line: 1 },
      { name: 'description', value: 'Demo', line: 2 },
    ]);
    // The version falls back to 6 when the annotation is absent or its value is not a number.
    expect(parse('x = 1').version).toBe(6);
    expect(parse('//@version=x\nx = 1').version).toBe(6);
    expect(parse('')).toEqual({ version: 6, annotations: [], body: [] });
  });

  it('gives every node the position of its defining token', () => {
    // The expected line numbers count the entries of this list from 1, so inserting an entry
    // shifts the positions after it.
    const body = parse(
      [
        'var simple float a = -1',
        'series int b = 2',
        'c = f(x, n = 2) + k',
        '[d, e] = g()',
        'obj.fld := 3',
        'if a',
        '    x = 1',
        'f2() => 1',
        'type T',
        '    var int v = 1',
        'enum E',
        '    one',
        'switch',
        '    a => 1',
      ].join('\n'),
    ).body;
    const at = (n: { line: number; col: number }) => [n.line, n.col];
    // The casts only inform the type checker. The names must follow the order of the ten top-level
    // statements above.
    const [a, b, c, d, e, ifStmt, f2, t, en, sw] = body as [
      VarDecl,
      VarDecl,
      VarDecl,
      Stmt,
      Stmt,
      ExprStmt,
      Stmt,
      Stmt,
      Stmt,
      ExprStmt,
    ];
    expect(at(a)).toEqual([1, 1]);
    // A type node sits on the type's name, not on its qualifier: in 'var simple float a' the word
    // float begins at column 12, while the declaration itself begins at var.
    expect(at(a.type!)).toEqual([1, 12]);
    expect(a.type!.qualifier).toBe('simple');
    expect(at(a.init)).toEqual([1, 22]);
    expect(at(b)).toEqual([2, 1]);
    expect(at(b.type!)).toEqual([2, 8]);
    const sum = c.init;
    expect(sum.kind).toBe('Binary');
    // A binary node takes the position of its left operand rather than its operator, so it shares
    // column 5 with the call inside it.
    expect(at(sum)).toEqual([3, 5]);
    const call = (sum as { left: Call }).left;
    expect(at(call)).toEqual([3, 5]);
    // A named argument is placed at its name, here column 10, and not at its value.
    expect(call.args.map((x) => [x.name, x.pos])).toEqual([
      [null, { line: 3, col: 7 }],
      ['n', { line: 3, col: 10 }],
    ]);
    expect(at(d)).toEqual([4, 1]);
    expect(at(e)).toEqual([5, 1]);
    const ifNode = ifStmt.expr as If;
    expect(at(ifStmt)).toEqual([6, 1]);
    // An indented block is placed at column 1 of its first line, where the indentation starts. A
    // one-line body is placed at its first token, column 9 in 'f2() => 1'.
    expect(at(ifNode.then)).toEqual([7, 1]);
    expect(at((f2 as { body: Block }).body)).toEqual([8, 9]);
    expect(at(t)).toEqual([9, 1]);
    // The field starts at its var keyword, although the tree keeps no mode for fields.
    expect((t as { fields: { line: number; col: number }[] }).fields.map(at)).toEqual([[10, 5]]);
    expect((en as { fields: { line: number; col: number }[] }).fields.map(at)).toEqual([[12, 5]]);
    const swNode = sw.expr as Switch;
    // The case is placed at its condition in column 5, and its body at the value after the arrow
    // in column 10.
    expect(swNode.cases[0]!.pos).toEqual({ line: 14, col: 5 });
    expect(at(swNode.cases[0]!.body)).toEqual([14, 10]);
    // Folding keeps the position of the minus sign, column 5, rather than that of the digit,
    // column 7.
    const folded = parse('x = - 5').body[0] as VarDecl;
    expect([folded.init.kind, at(folded.init)]).toEqual(['Number', [1, 5]]);
  });

  it('builds records with the documented fields in order', () => {
    // The script must contain each node kind and record shape listed below at least once, since a
    // missing one would also be missing from the result.
    const source = [
      'import a/b/1',
      'type P',
      '    float x = 1',
      'enum E',
      '    a = "A"',
      'method m(P p, y = 1) => p.x',
      'var float v = na',
      '[t1, t2] = [1.5, "s"]',
      'v := -v[1] + (true ? #ffffff : color.red)',
      'z = array.new<float>(10, x = 0)',
      'if v > 0',
      '    break',
      'else',
      '    continue',
      'switch v',
      '    1 => 2',
      'for i = 0 to 1 by 1',
      '    i',
      'for [k, w] in m',
      '    k',
      'while not na(v)',
      '    v',
    ].join('\n');
    // Maps a key to the field names in the order in which they were created. The first record met
    // under a key sets its entry.
    const seen = new Map<string, string[]>();
    const visit = (x: unknown): void => {
      if (Array.isArray(x)) {
        x.forEach(visit);
        return;
      }
      if (x === null || typeof x !== 'object') return;
      const rec = x as Record<string, unknown>;
      // A record without a kind is keyed by its own shape, such as '~line,col' for a position, so
      // two different shapes get two entries.
      const key = typeof rec.kind === 'string' ? rec.kind : `~${Object.keys(rec).join(',')}`;
      if (!seen.has(key)) seen.set(key, Object.keys(rec));
      // Strings, numbers and nulls come through here too and are turned away by the object test
      // above.
      Object.values(rec).forEach(visit);
    };
    visit(parse(source).body);
    const kinds = Object.fromEntries([...seen].filter(([k]) => !k.startsWith('~')));
    // The inner arrays are compared in order, so moving a field fails the test, whereas the order
    // of the kinds does not matter.
    expect(kinds).toEqual({
      Import: ['kind', 'path', 'line', 'col'],
      TypeDecl: ['kind', 'name', 'fields', 'line', 'col'],
      EnumDecl: ['kind', 'name', 'fields', 'line', 'col'],
      FuncDecl: ['kind', 'name', 'params', 'body', 'isMethod', 'line', 'col'],
      Block: ['kind', 'body', 'line', 'col'],
      Member: ['kind', 'object', 'name', 'line', 'col'],
      Ident: ['kind', 'name', 'line', 'col'],
      VarDecl: ['kind', 'name', 'mode', 'type', 'init', 'line', 'col'],
      Na: ['kind', 'line', 'col'],
      TupleDecl: ['kind', 'names', 'init', 'line', 'col'],
      Tuple: ['kind', 'items', 'line', 'col'],
      Number: ['kind', 'value', 'isInt', 'line', 'col'],
      String: ['kind', 'value', 'line', 'col'],
      Assign: ['kind', 'op', 'target', 'value', 'line', 'col'],
      Binary: ['kind', 'op', 'left', 'right', 'line', 'col'],
      Unary: ['kind', 'op', 'operand', 'line', 'col'],
      Index: ['kind', 'target', 'offset', 'line', 'col'],
      Ternary: ['kind', 'cond', 'then', 'else', 'line', 'col'],
      Bool: ['kind', 'value', 'line', 'col'],
      Color: ['kind', 'value', 'line', 'col'],
      Call: ['kind', 'callee', 'args', 'typeArgs', 'line', 'col'],
      ExprStmt: ['kind', 'expr', 'line', 'col'],
      If: ['kind', 'cond', 'then', 'else', 'line', 'col'],
      Break: ['kind', 'line', 'col'],
      Continue: ['kind', 'line', 'col'],
      Switch: ['kind', 'subject', 'cases', 'line', 'col'],
      For: ['kind', 'varName', 'from', 'to', 'step', 'body', 'line', 'col'],
      ForIn: ['kind', 'names', 'iterable', 'body', 'line', 'col'],
      While: ['kind', 'cond', 'body', 'line', 'col'],
    });
    const records = [...seen.keys()].filter((k) => k.startsWith('~'));
    // Both sides are sorted because the walk decides which shape is met first. The shape with args
    // but no value is a type. No type in the script has a qualifier, and the key is then left out
    // altogether. Parameters and the fields of a type share the shape that has def.
    expect(records.sort()).toEqual(
      [
        '~name,args,line,col',
        '~name,type,def,line,col',
        '~name,title,line,col',
        '~cond,body,pos',
        '~name,value,pos',
        '~line,col',
      ].sort(),
    );
  });

  it('compares a whole small tree field by field', () => {
    // The index node shares column 6 with its target x, and its offset is at column 8. An argument
    // without a name has the position of its value.
    expect(parse('plot(x[1], "a")').body).toEqual([
      {
        kind: 'ExprStmt',
        expr: {
          kind: 'Call',
          callee: { kind: 'Ident', name: 'plot', line: 1, col: 1 },
          args: [
            {
              name: null,
              value: {
                kind: 'Index',
                target: { kind: 'Ident', name: 'x', line: 1, col: 6 },
                offset: { kind: 'Number', value: 1, isInt: true, line: 1, col: 8 },
                line: 1,
                col: 6,
              },
              pos: { line: 1, col: 6 },
            },
            {
              name: null,
              value: { kind: 'String', value: 'a', line: 1, col: 12 },
              pos: { line: 1, col: 12 },
            },
          ],
          typeArgs: [],
          line: 1,
          col: 1,
        },
        line: 1,
        col: 1,
      },
    ]);
  });

  it('tells na from a call of na, and leaves else empty without "else"', () => {
    const [a, b, c] = parse('a = na\nb = na(x)\nif a\n    b').body as [VarDecl, VarDecl, ExprStmt];
    expect(a.init).toEqual({ kind: 'Na', line: 1, col: 5 });
    expect((b.init as Call).callee).toEqual({ kind: 'Ident', name: 'na', line: 2, col: 5 });
    expect((c.expr as If).else).toBeNull();
  });

  it('copies the type taken over by a declaration after a comma', () => {
    const [a, b] = parse('float a = 1, b = 2').body as [VarDecl, VarDecl];
    // Equal in content yet separate objects, so a change made to one declaration's type object
    // does not show up in the other's.
    expect(b.type).toEqual(a.type);
    expect(b.type).not.toBe(a.type);
  });
});

describe('parse: syntax errors', () => {
  // A typed declaration that fails is given up silently and the text is read again as an
  // expression, so 'float x = )' complains about the x in column 7, which follows the complete
  // expression float. With var there is no second reading: 'var float x = (' is reported at var,
  // although the parse fails further on. For an invalid assignment target the position is that of
  // the operator, such as column 8 in '[a, b] := f()'.
  it.each([
    ['    x = 1', 'Unexpected indentation (line 1, col 1)'],
    ['if a\n    x = 1\n        y = 2', 'Unexpected indentation (line 3, col 1)'],
    ['x = 1 2', "Expected end of line but found '2' (line 1, col 7)"],
    ['x = "a" "b"', 'Expected end of line but found string "b" (line 1, col 9)'],
    ['x = 1 1.50', "Expected end of line but found '1.50' (line 1, col 7)"],
    ['x = 1 #FFaa00', "Expected end of line but found '#FFaa00' (line 1, col 7)"],
    ['break x', "Expected end of line but found 'x' (line 1, col 7)"],
    ['a.b = 1', "Expected end of line but found '=' (line 1, col 5)"],
    ['a[1] = 1', "Expected end of line but found '=' (line 1, col 6)"],
    ['float x = )', "Expected end of line but found 'x' (line 1, col 7)"],
    ['if a\n    x = 1\n  else\n    y', "Expected end of line but found 'else' (line 3, col 3)"],
    ['if a\n    x = 1\n    else\n        y', "Unexpected 'else' (line 3, col 5)"],
    ['[a, b] := f()', 'Invalid assignment target (line 1, col 8)'],
    ['x[1] := 2', 'Invalid assignment target (line 1, col 6)'],
    ['f() += 1', 'Invalid assignment target (line 1, col 5)'],
    ['var 1 = 2', 'Invalid var declaration (line 1, col 1)'],
    ['x = 0\nvarip x', 'Invalid var declaration (line 2, col 1)'],
    ['var float x = (', 'Invalid var declaration (line 1, col 1)'],
    ['if c\n  x = 1', "Expected a new line and an indented block but found 'x' (line 2, col 3)"],
    // Inside brackets every line continues, so a block cannot begin there.
    ['f(if c\n    1)', "Expected a new line and an indented block but found '1' (line 2, col 5)"],
    ['while c x', "Expected a new line and an indented block but found 'x' (line 1, col 9)"],
    [
      'if a\n    b\nelse x',
      "Expected a new line and an indented block but found 'x' (line 3, col 6)",
    ],
    ['for x in xs y', "Expected a new line and an indented block but found 'y' (line 1, col 13)"],
    ['if c\nx = 1', 'Expected an indented block (line 2, col 1)'],
    ['f() =>\n', 'Expected an indented block (line 3, col 1)'],
    ['type P\nx = 1', 'Expected an indented block (line 2, col 1)'],
    ['type P', 'Expected an indented block (line 2, col 1)'],
    ['s = switch x y', 'Expected an indented block (line 1, col 14)'],
    ['enum E\n    a = 1', 'Enum field titles must be strings (line 2, col 9)'],
    ['type P\n    1 x', "Expected a type but found '1' (line 2, col 5)"],
    ['type P\n    int a\n        int b', 'Expected a type but found indentation (line 3, col 1)'],
    ['f(1) => 1', "Expected a type but found '1' (line 1, col 3)"],
    ['export x = 1', "Expected '(' but found '=' (line 1, col 10)"],
    ['plot(close', "Expected ')' but found end of line (line 1, col 1)"],
    ['x = 1\nplot(close\n', "Expected ')' but found end of line (line 3, col 1)"],
    ['plot(close\nx = 1', "Expected ')' but found 'x' (line 2, col 1)"],
    ['a[1', "Expected ']' but found end of line (line 1, col 1)"],
    ['x = a ? b', "Expected ':' but found end of line (line 1, col 1)"],
    ['switch x\n    1 2', "Expected '=>' but found '2' (line 2, col 7)"],
    ['f(array<float x) => x', "Expected '>' but found 'x' (line 1, col 15)"],
    ['for [a, b] x', "Expected 'in' but found 'x' (line 1, col 12)"],
    ['for [a b] in x', "Expected ']' but found 'b' (line 1, col 8)"],
    ['for i = 0 10', "Expected 'to' but found '10' (line 1, col 11)"],
    ['for i 0 to 10', "Expected '=' but found '0' (line 1, col 7)"],
    ['for 1 = 0 to 1', "Expected a name but found '1' (line 1, col 5)"],
    ['import a as 1', "Expected a name but found '1' (line 1, col 13)"],
    ['method m(1) => 1', "Expected a type but found '1' (line 1, col 10)"],
    ['x = a.(1)', "Expected a member name after '.' (line 1, col 7)"],
    ['x = a."s"', "Expected a member name after '.' (line 1, col 7)"],
    ['x = )', "Unexpected ')' (line 1, col 5)"],
    ['x = 1 +', 'Unexpected end of line (line 1, col 1)'],
    ['x = 1 +\ny = 2', 'Unexpected end of line (line 2, col 1)'],
    // A comma at the end of a line outside brackets does not join the next line to it.
    ['x = 1,\ny = 2', 'Unexpected end of line (line 2, col 1)'],
    ['if c\n    x = 1,\n    y = 2', 'Unexpected end of line (line 3, col 1)'],
    ['x = if', 'Unexpected end of line (line 1, col 1)'],
    ['x = and', "Unexpected 'and' (line 1, col 5)"],
    ['switch\n    1 => 2, 3 => 4', "Unexpected ',' (line 2, col 11)"],
    ['f(,)', "Unexpected ',' (line 1, col 3)"],
    ['c = #ff0000 #1', 'Invalid color literal #1 (line 1, col 13)'],
  ])('%j', (source, message) => {
    const err = parseError(source);
    expect(err.message).toBe(message);
    expect(err.kind).toBe('syntax');
    // Taking the expected position from the message text makes sure that the pos field and the
    // printed suffix agree.
    expect(err.pos).toEqual(suffixPos(message));
  });

  it('names tokens in messages', () => {
    // The fixed position is a filler, since a token's name does not include it.
    const tok = (kind: Token['kind'], value: string): Token => ({ kind, value, line: 1, col: 1 });
    expect(tokenName(tok('eof', ''))).toBe('end of script');
    expect(tokenName(tok('newline', '\n'))).toBe('end of line');
    expect(tokenName(tok('indent', ''))).toBe('indentation');
    expect(tokenName(tok('dedent', ''))).toBe('end of block');
    // A string is announced as such and put in double quotes. Other text goes in single quotes as
    // it was written, so 1.50 is not shortened to 1.5.
    expect(tokenName(tok('string', 'a b'))).toBe('string "a b"');
    expect(tokenName(tok('color', '#FFaa00'))).toBe("'#FFaa00'");
    expect(tokenName(tok('float', '1.50'))).toBe("'1.50'");
    expect(tokenName(tok('kw', 'else'))).toBe("'else'");
  });

  it('refuses a block end where a top-level statement should start', () => {
    // The dedent has no indent before it. Giving the tokens straight to the parser reaches its
    // check for a stray block end at the top level.
    const tokens: Token[] = [
      { kind: 'ident', value: 'x', line: 1, col: 1 },
      { kind: 'newline', value: '\n', line: 2, col: 1 },
      { kind: 'dedent', value: '', line: 2, col: 1 },
      { kind: 'eof', value: '', line: 3, col: 1 },
    ];
    expect(() => new Parser(tokens).parseProgram()).toThrow('Unexpected dedent (line 2, col 1)');
  });

  it('names the word that a cursor expected', () => {
    const parser = new Parser([
      { kind: 'ident', value: 'x', line: 1, col: 3 },
      { kind: 'eof', value: '', line: 2, col: 1 },
    ]);
    // A failed expectation leaves the cursor where it was, which is why 'x' can still be taken
    // just below.
    expect(() => parser.expectIdentValue('as')).toThrow(
      "Expected 'as' but found 'x' (line 1, col 3)",
    );
    // The cursor methods hand back a reference, which tokenAt turns into the token.
    expect(parser.tokenAt(parser.expectIdentValue('x')).value).toBe('x');
    expect(parser.tokenAt(parser.advance()).kind).toBe('eof');
    // On the last token advance stays put, so a repeated call gives eof again instead of running
    // past the end of the list.
    expect(parser.tokenAt(parser.advance()).kind).toBe('eof');
  });
});

describe('parse: nesting limit', () => {
  // Returns the position for callers that check where the limit struck. The message is compared by
  // its start because the position suffix follows it.
  const nestingError = (source: string) => {
    const err = parseError(source);
    expect(err.kind).toBe('syntax');
    expect(err.message.startsWith(NESTING_MESSAGE)).toBe(true);
    return err.pos;
  };

  // In the long sum further down, the k-th plus sits at column 4k + 3: the first at 7 and the
  // 500th at 2003, which is the one expected to be refused.
  it('refuses the bracket or operator that passes the limit', () => {
    // One more than the limit. After the four characters of 'x = ' the k-th bracket is at column 4
    // + k, so the error is expected at the last opening one.
    const n = MAX_NESTING_DEPTH + 1;
    expect(nestingError(`x = ${'('.repeat(n)}1${')'.repeat(n)}`)).toEqual({ line: 1, col: 4 + n });
    expect(nestingError(`x = ${'['.repeat(n)}1${']'.repeat(n)}`)).toEqual({ line: 1, col: 4 + n });
    expect(nestingError(`x = ${'-'.repeat(n)}a`)).toEqual({ line: 1, col: 4 + n });
    // Four characters per 'not ' put the k-th one at column 5 + 4(k - 1).
    expect(nestingError(`x = ${'not '.repeat(n)}a`)).toEqual({ line: 1, col: 5 + 4 * (n - 1) });
    // A flat chain builds a deep tree: the operator that makes it too deep is named.
    expect(nestingError(`x = 1${' + 1'.repeat(600)}`)).toEqual({ line: 1, col: 4 * 500 + 3 });
    // Member access, calls and indexing deepen the tree on the left, ternaries on the right, and
    // 'array<' and '[]' deepen a type. In each case 600 repeats pass the limit, and the position
    // is not compared.
    nestingError(`x = a${'.b'.repeat(600)}`);
    nestingError(`x = f${'()'.repeat(600)}`);
    nestingError(`x = a${'[0]'.repeat(600)}`);
    nestingError(`x = ${'a ? b : '.repeat(600)}c`);
    nestingError(`f(${'array<'.repeat(600)}int${'>'.repeat(600)} a) => a`);
    nestingError(`float${'[]'.repeat(600)} a = na`);
    // The limit holds through the silent backtracking of typed declarations.
    nestingError(`float x = ${'('.repeat(n)}1${')'.repeat(n)}`);
  });

  it('refuses blocks nested too deeply', () => {
    // Fewer levels are enough here than in the operator chain, because one nested if puts an
    // ExprStmt, an If and a Block on the path to the innermost statement.
    const lines: string[] = [];
    for (let i = 0; i < 400; i++) lines.push(`${'    '.repeat(i)}if c${i}`);
    lines.push(`${'    '.repeat(400)}x`);
    nestingError(lines.join('\n'));
  });

  it('accepts nesting well below the limit', () => {
    const depth = 150;
    // Grouping brackets leave no node behind, so 150 pairs around 1 print as a bare 1.
    expect(tree(`x = ${'('.repeat(depth)}1${')'.repeat(depth)}`)).toBe('(decl x 1)');
    // The chain stops 100 short of the 500th plus, at which the longer sum is refused.
    expect(() => parse(`x = 1${' + 1'.repeat(400)}`)).not.toThrow();
    const lines: string[] = [];
    for (let i = 0; i < 50; i++) lines.push(`${'    '.repeat(i)}if c${i}`);
    lines.push(`${'    '.repeat(50)}x`);
    expect(() => parse(lines.join('\n'))).not.toThrow();
  });

  it('fails cleanly on 100,000 nested brackets', () => {
    // Since parseError rethrows whatever is not a PineError, a stack overflow that came out as a
    // RangeError would fail these cases. They cover brackets left open, brackets that close again,
    // and two kinds of bracket taking turns.
    nestingError('('.repeat(100_000));
    nestingError(`x = ${'('.repeat(100_000)}1${')'.repeat(100_000)}`);
    nestingError(`x = ${'[f('.repeat(50_000)}`);
  });
});
