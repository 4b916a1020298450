// Expressions: literals, names, members, operators, ternaries, tuples, history references
// and block expressions used as values. Each returns program text of the value; parts that
// need statements (block expressions) spill them into the generator's buffer first.
import type { Binary, BinaryOp, Expr, Ident, Index, Member, Ternary } from '../ast.ts';
import { type ColumnKey, readerExpr } from '../builtins/index.ts';
import { isNumberLike, typeArgs } from '../types.ts';
import { genCall } from './calls.ts';
import { BAR, type Gen } from './generator.ts';
import { fieldRef, naOf, numberLit, stringLit } from './literals.ts';
import { genControl, isControl } from './statements.ts';

/** Generates expression e with the expected type (null: none) and returns its program text. */
export function genExpr(g: Gen, e: Expr, expected: string | null): string {
  switch (e.kind) {
    case 'Number':
      return numberLit(e.value);
    case 'String':
      return stringLit(e.value);
    case 'Bool':
      return e.value ? 'true' : 'false';
    case 'Color':
      return numberLit(e.value);
    case 'Na':
      return naOf(expected);
    case 'Ident':
      return identExpr(g, e);
    case 'Member':
      return memberExpr(g, e);
    case 'Call':
      return genCall(g, e);
    case 'Index':
      return genHistory(g, e);
    case 'Unary': {
      if (e.op === 'not') return `(!${genExpr(g, e.operand, 'bool')})`;
      const x = genExpr(g, e.operand, 'float');
      return e.op === '-' ? `(-${x})` : `(+${x})`;
    }
    case 'Binary':
      return binaryExpr(g, e);
    case 'Ternary':
      return ternaryExpr(g, e, expected);
    case 'Tuple': {
      const types = typeArgs(g.typeOf(e));
      const items = g.seq(e.items.map((item, k) => () => genExpr(g, item, types[k] ?? null)));
      return `[${items.join(', ')}]`;
    }
    case 'If':
    case 'Switch':
    case 'For':
    case 'ForIn':
    case 'While': {
      // A block expression inside a larger expression is computed in place into a temporary.
      let type = g.typeOf(e);
      if (type === 'na' || type === 'any' || type === 'void') type = expected ?? 'float';
      const t = g.temp();
      g.emit(`let ${t};`);
      genControl(g, e, { lhs: t, type });
      return t;
    }
  }
}

/** Generates e for a value target: a block expression straight into it, else an assignment. */
export function genInto(g: Gen, e: Expr, lhs: string, type: string | null): void {
  if (isControl(e)) genControl(g, e, { lhs, type });
  else g.emit(`${lhs} = ${genExpr(g, e, type)};`);
}

function identExpr(g: Gen, e: Ident): string {
  const res = g.a.identRes.get(e);
  if (res === undefined) throw g.error(`Unresolved name '${e.name}'`, e);
  if (res.kind === 'sym') return g.varRef(res.sym);
  if (res.kind === 'builtin') return `(${readerExpr(res.def.reader, BAR)})`;
  throw g.error(`Unexpected identifier '${e.name}'`, e);
}

function memberExpr(g: Gen, e: Member): string {
  const res = g.a.identRes.get(e);
  if (res === undefined) throw g.error(`Unresolved member '${e.name}'`, e);
  switch (res.kind) {
    case 'builtin':
      return `(${readerExpr(res.def.reader, BAR)})`;
    case 'enum':
      return stringLit(`${res.enumName}.${res.field}`);
    case 'field':
      return fieldRef(genExpr(g, e.object, null), res.field);
    case 'sym':
      return g.varRef(res.sym);
    default:
      throw g.error(`Unexpected member '${e.name}'`, e);
  }
}

const JS_OPS: Partial<Record<BinaryOp, string>> = {
  '==': '===',
  '!=': '!==',
  '<': '<',
  '<=': '<=',
  '>': '>',
  '>=': '>=',
  '+': '+',
  '-': '-',
  '*': '*',
  '/': '/',
  '%': '%',
};

function binaryExpr(g: Gen, e: Binary): string {
  const lt = g.typeOf(e.left);
  const rt = g.typeOf(e.right);
  const lx = lt === 'na' ? rt : lt;
  const rx = rt === 'na' ? lt : rt;
  if (e.op === 'and' || e.op === 'or') {
    if (g.legacy) {
      const [l, r] = g.seq([() => genExpr(g, e.left, lx), () => genExpr(g, e.right, rx)]);
      return `${g.rt(e.op === 'and' ? '$and' : '$or')}(${l}, ${r})`;
    }
    const l = genExpr(g, e.left, lx);
    const right = g.lazy(() => genExpr(g, e.right, rx));
    if (right.stmts.length === 0) return `(${l} ${e.op === 'and' ? '&&' : '||'} ${right.value})`;
    // The right operand needs statements: run them only when the left one does not decide.
    const t = g.temp();
    g.emit(`let ${t} = ${l};`);
    g.emit(`if (${e.op === 'and' ? t : `!${t}`}) {`);
    for (const s of right.stmts) g.emit(s);
    g.emit(`${t} = ${right.value};`);
    g.emit('}');
    return t;
  }
  const [l, r] = g.seq([() => genExpr(g, e.left, lx), () => genExpr(g, e.right, rx)]);
  if (e.op === '/' && g.legacy && lt === 'int' && rt === 'int')
    return `${g.rt('$idiv')}(${l}, ${r})`;
  // Text joins go through the runtime, which holds them to the text limit.
  if (e.op === '+' && (lx === 'string' || rx === 'string')) return `${g.rt('$cat')}(${l}, ${r})`;
  return `(${l} ${JS_OPS[e.op]} ${r})`;
}

function ternaryExpr(g: Gen, e: Ternary, expected: string | null): string {
  const own = g.typeOf(e);
  const bt = own !== 'na' ? own : (expected ?? 'float');
  const c = genExpr(g, e.cond, 'bool');
  const a = g.lazy(() => genExpr(g, e.then, bt));
  const b = g.lazy(() => genExpr(g, e.else, bt));
  if (a.stmts.length === 0 && b.stmts.length === 0) return `(${c} ? ${a.value} : ${b.value})`;
  // A branch with statements: only the chosen branch may run them.
  const t = g.temp();
  g.emit(`let ${t};`);
  g.emit(`if (${c}) {`);
  for (const s of a.stmts) g.emit(s);
  g.emit(`${t} = ${a.value};`);
  g.emit('} else {');
  for (const s of b.stmts) g.emit(s);
  g.emit(`${t} = ${b.value};`);
  g.emit('}');
  return t;
}

/** The value of column `col` at bar index text `j` (an identifier or parenthesised text). */
function columnAt(col: ColumnKey, j: string): string {
  switch (col) {
    case 'bar_index':
      return j;
    case 'hl2':
      return `(($H[${j}] + $L[${j}]) / 2)`;
    case 'hlc3':
      return `(($H[${j}] + $L[${j}] + $C[${j}]) / 3)`;
    case 'ohlc4':
      return `(($O[${j}] + $H[${j}] + $L[${j}] + $C[${j}]) / 4)`;
    case 'hlcc4':
      return `(($H[${j}] + $L[${j}] + 2 * $C[${j}]) / 4)`;
    default:
      return `${col}[${j}]`;
  }
}

/** A constant history offset: a number literal truncated toward zero, else null. */
function constantOffset(e: Expr): number | null {
  return e.kind === 'Number' ? Math.trunc(e.value) + 0 : null;
}

/** A read of `buf` (a pre-filled buffer) at `idx` minus the constant c. */
function bufferRead(buf: string, idx: string, c: number, na: string): string {
  return `(${c} > ${idx} ? ${na} : ${buf}[${idx} - ${c}])`;
}

/**
 * A read with the constant offset c of a function context's history list, which grows as it
 * is written and may hold holes (never written) that read as na. Inline for the types whose
 * values are never none, where a hole is the only missing value; through `$hg` otherwise.
 */
function listRead(g: Gen, buf: string, idx: string, c: number, type: string): string {
  const na = naOf(type);
  if (isNumberLike(type) || type === 'bool') {
    return `(${c} > ${idx} ? ${na} : (${buf}[${idx} - ${c}] ?? ${na}))`;
  }
  return `${g.rt('$hg')}(${buf}, ${idx}, ${numberLit(c)}, ${na})`;
}

/** A history reference `target[offset]`, by what the analysis found it reads. */
export function genHistory(g: Gen, e: Index): string {
  const res = g.a.histRes.get(e);
  if (res === undefined) throw g.error('Unsupported history reference', e);
  const c = constantOffset(e.offset);
  const na = naOf(res.type);
  const computed = (): string => `${g.rt('$off')}(${genExpr(g, e.offset, 'int')})`;
  switch (res.kind) {
    case 'column': {
      if (c !== null) {
        if (c < 0) return 'NaN';
        if (c === 0) return columnAt(res.col, BAR);
        return `(${c} > ${BAR} ? NaN : ${columnAt(res.col, `(${BAR} - ${c})`)})`;
      }
      return `${g.rt('$colh')}(${stringLit(res.col)}, ${BAR}, ${computed()})`;
    }
    case 'sym': {
      const v = res.sym;
      if (c !== null && c < 0) return na;
      if (c === 0) return g.varRef(v);
      const buf = g.histRef(v);
      const idx = g.indexOf(v.ctx);
      if (c !== null) {
        return v.ctx.kind === 'global'
          ? bufferRead(buf, idx, c, na)
          : listRead(g, buf, idx, c, res.type);
      }
      // A computed offset of 0 reads the current value: the buffer holds this bar's (or this
      // call's) entry only once the variable's block or function has ended.
      g.helpers.add(
        `function $hv(v, b, i, n, na) { return n === 0 ? v : ${g.rt('$hg')}(b, i, n, na); }`,
      );
      return `$hv(${g.varRef(v)}, ${buf}, ${idx}, ${computed()}, ${na})`;
    }
    case 'builtinVar': {
      if (c !== null && c < 0) return na;
      if (res.def.constant === true || c === 0) return `(${readerExpr(res.def.reader, BAR)})`;
      const k = [...g.a.global.builtinHistory.keys()].indexOf(res.name);
      if (k < 0) throw new Error(`Builtin '${res.name}' has no history buffer`);
      const buf = `hb_${k}`;
      if (c !== null) return bufferRead(buf, BAR, c, na);
      return `${g.rt('$hg')}(${buf}, ${BAR}, ${computed()}, ${na})`;
    }
    case 'temp': {
      const owner = g.ownerOf(res.slot);
      const buf = g.slotRef(res.slot);
      const idx = g.indexOf(owner);
      // Written at each evaluation, then read, in one expression so that order holds.
      const [value, n] = g.seq([
        () => genExpr(g, e.target, res.type),
        () => (c !== null ? numberLit(c) : computed()),
      ]);
      let read: string;
      if (c !== null && c < 0) read = na;
      else if (c !== null && owner.kind === 'global') read = bufferRead(buf, idx, c, na);
      else if (c !== null) read = listRead(g, buf, idx, c, res.type);
      else read = `${g.rt('$hg')}(${buf}, ${idx}, ${n}, ${na})`;
      return `(${buf}[${idx}] = ${value}, ${read})`;
    }
  }
}
