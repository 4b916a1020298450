// Statements, blocks and the control structures (if, switch, for, for...in, while), as
// statements and as values computed into a target.
import type { VariableInfo } from '../analyzer/analysis.ts';
import type { Block, Expr, For, ForIn, Ident, If, Stmt, Switch, While } from '../ast.ts';
import { isMap, isMatrix } from '../types.ts';
import { genExpr, genInto } from './expressions.ts';
import { type Gen, isLiteralText, type Target } from './generator.ts';
import { fieldRef, naOf } from './literals.ts';

type Control = If | Switch | For | ForIn | While;

/** True for the expressions that are control structures (block expressions). */
export function isControl(e: Expr): e is Control {
  return (
    e.kind === 'If' ||
    e.kind === 'Switch' ||
    e.kind === 'For' ||
    e.kind === 'ForIn' ||
    e.kind === 'While'
  );
}

/** The variables that the statements of a list declare themselves, in order. */
export function declaredBy(g: Gen, stmts: readonly Stmt[]): VariableInfo[] {
  const out: VariableInfo[] = [];
  for (const s of stmts) {
    if (s.kind === 'VarDecl') {
      const v = g.a.declSym.get(s);
      if (v !== undefined) out.push(v);
    } else if (s.kind === 'TupleDecl') {
      out.push(...(g.a.tupleSyms.get(s) ?? []));
    }
  }
  return out;
}

/**
 * A block in a scope of its own; the last statement puts the value into `target`. When
 * control reaches the end, the histories of the variables the block declares are written.
 */
export function genBlock(g: Gen, b: Block, target: Target | null): void {
  g.emit('{');
  genStmts(g, b.body, target);
  for (const v of declaredBy(g, b.body)) {
    if (v.history) g.emit(`${g.histRef(v)}[${g.indexOf(v.ctx)}] = ${g.varRef(v)};`);
  }
  g.emit('}');
}

/** A statement list; the last one produces the value when a target is given. */
export function genStmts(g: Gen, stmts: readonly Stmt[], target: Target | null): void {
  for (let k = 0; k < stmts.length; k++) {
    const last = k === stmts.length - 1;
    if (k + 1 < stmts.length && (target === null || k + 2 < stmts.length)) {
      if (genSmaPair(g, stmts[k]!, stmts[k + 1]!)) {
        k++;
        continue;
      }
    }
    genStmt(g, stmts[k]!, last ? target : null);
  }
}

/** A declaration `name = ta.sma(source, length)` with a whole literal length of at least 1. */
interface SmaDecl {
  v: VariableInfo;
  slot: string;
  source: Ident;
  length: number;
}

function smaDecl(g: Gen, s: Stmt): SmaDecl | null {
  if (s.kind !== 'VarDecl') return null;
  const v = g.a.declSym.get(s);
  if (v === undefined || v.mode !== 'normal' || v.hoisted || v.type !== 'float') return null;
  const e = s.init;
  if (e.kind !== 'Call' || e.args.length !== 2 || e.args.some((a) => a.name !== null)) return null;
  const res = g.a.callRes.get(e);
  if (res === undefined || res.kind !== 'builtin' || res.rt !== 'ta_sma' || res.slot === null) {
    return null;
  }
  const source = e.args[0]!.value;
  const length = e.args[1]!.value;
  if (source.kind !== 'Ident' || length.kind !== 'Number') return null;
  if (!Number.isInteger(length.value) || length.value < 1) return null;
  return { v, slot: g.slotRef(res.slot), source, length: length.value };
}

/** True when two identifiers name the same series: one built-in, or one variable. */
function sameSeries(g: Gen, a: Ident, b: Ident): boolean {
  const ra = g.a.identRes.get(a);
  const rb = g.a.identRes.get(b);
  if (ra === undefined || rb === undefined) return false;
  if (ra.kind === 'builtin' && rb.kind === 'builtin') return ra.name === rb.name;
  return ra.kind === 'sym' && rb.kind === 'sym' && ra.sym === rb.sym;
}

/**
 * Two declarations in a row of simple moving averages of one series with constant lengths
 * (`fast = ta.sma(close, 20)` then `slow = ta.sma(close, 50)`): nothing runs between them, so
 * their windows always take the same values, and one pair call gives both while adding each
 * value once. Returns false, having emitted nothing, when the two are not such a pair.
 */
export function genSmaPair(g: Gen, first: Stmt, second: Stmt): boolean {
  const a = smaDecl(g, first);
  if (a === null) return false;
  const b = smaDecl(g, second);
  if (b === null || !sameSeries(g, a.source, b.source)) return false;
  // The second's source must not be the variable the first declares.
  const rb = g.a.identRes.get(b.source);
  if (rb?.kind === 'sym' && rb.sym === a.v) return false;
  const source = genExpr(g, a.source, 'float');
  const call = `${g.rt('ta_sma_pair')}(${a.slot}, ${b.slot}, ${source}, ${a.length}, ${b.length})`;
  g.emit(g.declareLine(a.v, call));
  g.emit(g.declareLine(b.v, `${b.slot}.out`));
  return true;
}

/** One statement; with a target, its value goes there. */
export function genStmt(g: Gen, s: Stmt, target: Target | null): void {
  switch (s.kind) {
    case 'VarDecl': {
      const v = g.a.declSym.get(s);
      if (v === undefined) throw g.error(`Unresolved name '${s.name}'`, s);
      const ref = g.varRef(v);
      if (v.mode !== 'normal') {
        if (!v.hoisted) {
          const flag = g.flagRef(v);
          g.emit(`if (!${flag}) {`);
          genInto(g, s.init, ref, v.type);
          g.emit(`${flag} = true;`);
          g.emit('}');
        }
      } else if (g.isPersistent(v)) {
        if (!v.hoisted) genInto(g, s.init, ref, v.type);
      } else if (isControl(s.init)) {
        g.emit(`let ${ref};`);
        genInto(g, s.init, ref, v.type);
      } else {
        g.emit(`let ${ref} = ${genExpr(g, s.init, v.type)};`);
      }
      if (target !== null) g.emit(`${target.lhs} = ${ref};`);
      return;
    }
    case 'TupleDecl': {
      const vars = g.a.tupleSyms.get(s);
      if (vars === undefined) throw g.error('Unresolved name', s);
      const t = g.temp();
      if (isControl(s.init)) {
        g.emit(`let ${t};`);
        genControl(g, s.init, { lhs: t, type: null });
      } else {
        g.emit(`const ${t} = ${genExpr(g, s.init, null)};`);
      }
      // An if or switch that runs no branch gives the tuple's na (none); each name then
      // takes the na of its own type instead of reading an item of none.
      for (const [k, v] of vars.entries()) {
        g.emit(g.declareLine(v, `(${t} == null ? ${naOf(v.type)} : ${t}[${k}])`));
      }
      if (target !== null) g.emit(`${target.lhs} = ${t};`);
      return;
    }
    case 'Assign': {
      const tgt = s.target;
      let lhs: string;
      let type: string;
      if (tgt.kind === 'Ident') {
        const v = g.a.assignSym.get(s);
        if (v === undefined) throw g.error(`Cannot assign to '${tgt.name}'`, tgt);
        lhs = g.varRef(v);
        type = v.type;
      } else {
        const res = g.a.identRes.get(tgt);
        if (res === undefined) throw g.error(`Unresolved member '${tgt.name}'`, tgt);
        if (res.kind !== 'field') throw g.error(`Cannot assign to '${tgt.name}'`, tgt);
        // The object is evaluated once, before the value.
        const o = g.temp();
        g.emit(`const ${o} = ${genExpr(g, tgt.object, null)};`);
        lhs = fieldRef(o, res.field);
        type = g.typeOf(tgt);
      }
      if (type === 'na' || type === 'any') type = g.typeOf(tgt);
      if (type === 'na' || type === 'any') type = 'float';
      if (s.op === ':=') {
        genInto(g, s.value, lhs, type);
      } else {
        const value = genExpr(g, s.value, type);
        const op = s.op.slice(0, 1);
        if (op === '+' && type === 'string') g.emit(`${lhs} = ${g.rt('$cat')}(${lhs}, ${value});`);
        else g.emit(`${lhs} = (${lhs} ${op} ${value});`);
      }
      if (target !== null) g.emit(`${target.lhs} = ${lhs};`);
      return;
    }
    case 'ExprStmt': {
      const e = s.expr;
      if (isControl(e)) {
        genControl(g, e, target);
        return;
      }
      const value = genExpr(g, e, target?.type ?? null);
      if (target !== null) g.emit(`${target.lhs} = ${value};`);
      else if (!isLiteralText(value)) g.emit(`${value};`);
      return;
    }
    case 'Break':
      g.emit('break;');
      return;
    case 'Continue':
      g.emit('continue;');
      return;
    case 'FuncDecl':
    case 'TypeDecl':
    case 'EnumDecl':
    case 'Import':
      return;
  }
}

/** A control structure as a statement (target null) or computed into a target. */
export function genControl(g: Gen, e: Control, target: Target | null): void {
  const t = target === null ? null : { lhs: target.lhs, type: target.type ?? valueType(g, e) };
  switch (e.kind) {
    case 'If':
      genIf(g, e, t);
      return;
    case 'Switch':
      genSwitch(g, e, t);
      return;
    case 'For':
      genFor(g, e, t);
      return;
    case 'ForIn':
      genForIn(g, e, t);
      return;
    case 'While':
      genWhile(g, e, t);
      return;
  }
}

function valueType(g: Gen, e: Expr): string {
  const t = g.typeOf(e);
  return t === 'na' || t === 'any' ? 'float' : t;
}

/** The na put into a target when no branch or iteration produces a value. */
function naInto(g: Gen, target: Target | null): void {
  if (target === null || target.type === 'void') return;
  g.emit(`${target.lhs} = ${naOf(target.type)};`);
}

function genIf(g: Gen, e: If, target: Target | null): void {
  const c = genExpr(g, e.cond, 'bool');
  g.emit(`if (${c}) {`);
  genBlock(g, e.then, target);
  if (e.else === null) {
    if (target !== null && target.type !== 'void') {
      g.emit('} else {');
      naInto(g, target);
    }
  } else {
    g.emit('} else {');
    if (e.else.kind === 'Block') genBlock(g, e.else, target);
    else genIf(g, e.else, target);
  }
  g.emit('}');
}

function genSwitch(g: Gen, e: Switch, target: Target | null): void {
  const defaults = e.cases.filter((c) => c.cond === null).length;
  const last = e.cases[e.cases.length - 1];
  if (defaults > 1) {
    // A switch must have one default case at most; the text refuses to load, so the compile
    // fails with the loader's cause, which names the fault.
    g.emit('break switch_with_more_than_one_default_case;');
  } else if (defaults === 1 && last?.cond !== null) {
    g.emit('break switch_default_case_must_be_last;');
  }
  let subject: string | null = null;
  if (e.subject !== null) {
    subject = g.temp();
    g.emit(`const ${subject} = ${genExpr(g, e.subject, null)};`);
  }
  let open = 0;
  for (const c of e.cases) {
    if (c.cond === null) {
      genBlock(g, c.body, target);
      break;
    }
    const v = genExpr(g, c.cond, subject === null ? 'bool' : null);
    g.emit(subject === null ? `if (${v}) {` : `if (${subject} === ${v}) {`);
    genBlock(g, c.body, target);
    g.emit('} else {');
    open++;
    if (c === last) naInto(g, target);
  }
  if (e.cases.length === 0) naInto(g, target);
  for (let k = 0; k < open; k++) g.emit('}');
}

function genFor(g: Gen, e: For, target: Target | null): void {
  const counter = g.a.loopSyms.get(e)?.[0];
  if (counter === undefined) throw g.error(`Unresolved name '${e.varName}'`, e);
  const k = g.temp('$k');
  const up = g.temp('$u');
  const guard = g.newGuard();
  const go = g.temp('$m');
  g.emit('{');
  g.emit(`let ${k} = ${genExpr(g, e.from, null)};`);
  // The bound fixes the direction once and is read again before every iteration.
  g.emit(`const ${up} = ${k} <= ${genExpr(g, e.to, null)};`);
  naInto(g, target);
  g.emit(`for (let ${go} = false; ; ${go} = true) {`);
  g.emit(`if (${go}) {`);
  const step = e.step === null ? '1' : `Math.abs(${genExpr(g, e.step, null)})`;
  g.emit(`${k} = ${up} ? ${k} + ${step} : ${k} - ${step};`);
  g.emit('}');
  const to = genExpr(g, e.to, null);
  g.emit(`if (!(${up} ? ${k} <= ${to} : ${k} >= ${to})) break;`);
  g.emit(guard);
  // The loop variable is fresh in each iteration: changing it leaves the count alone.
  g.emit(g.declareLine(counter, k));
  genBlock(g, e.body, target);
  g.emit('}');
  g.emit('}');
}

function genForIn(g: Gen, e: ForIn, target: Target | null): void {
  const vars = g.a.loopSyms.get(e);
  if (vars === undefined || vars.length === 0) throw g.error('Unresolved name', e);
  const el = vars[vars.length - 1]!;
  const key = vars.length > 1 ? vars[0]! : null;
  const type = g.typeOf(e.iterable);
  const c = g.temp('$c');
  const j = g.temp('$j');
  const guard = g.newGuard();
  g.emit('{');
  g.emit(`const ${c} = ${genExpr(g, e.iterable, null)};`);
  naInto(g, target);
  if (isMap(type)) {
    g.emit(`for (const ${j} of ${c}) {`);
    g.emit(guard);
    if (key !== null) g.emit(g.declareLine(key, `${j}[0]`));
    g.emit(g.declareLine(el, `${j}[1]`));
  } else if (isMatrix(type)) {
    g.emit(`for (let ${j} = 0; ${j} < ${g.rt('matrix_rows')}(${c}); ${j}++) {`);
    g.emit(guard);
    if (key !== null) g.emit(g.declareLine(key, j));
    g.emit(g.declareLine(el, `${g.rt('matrix_row')}(${c}, ${j})`));
  } else {
    // The length is read again before each iteration, so pushed elements are visited.
    g.emit(`for (let ${j} = 0; ${j} < ${c}.length; ${j}++) {`);
    g.emit(guard);
    if (key !== null) g.emit(g.declareLine(key, j));
    g.emit(g.declareLine(el, `${c}[${j}]`));
  }
  genBlock(g, e.body, target);
  g.emit('}');
  g.emit('}');
}

function genWhile(g: Gen, e: While, target: Target | null): void {
  const guard = g.newGuard();
  g.emit('{');
  naInto(g, target);
  g.emit('for (;;) {');
  const c = genExpr(g, e.cond, 'bool');
  g.emit(`if (!${c}) break;`);
  g.emit(guard);
  genBlock(g, e.body, target);
  g.emit('}');
  g.emit('}');
}
