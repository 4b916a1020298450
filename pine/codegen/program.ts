// The layout of one generated program: bindings from `R`, the bar index, user types, user
// functions with their context types, the program's state, and the five operations of the
// `ScriptProgram` (prelude, step, secArgs, save, restore).
import type { Analysis, FunctionInfo, Slot, VariableInfo } from '../analyzer/analysis.ts';
import type { Ident, Stmt } from '../ast.ts';
import { readerExpr } from '../builtins/index.ts';
import { stateFactory } from './calls.ts';
import { genExpr, genInto } from './expressions.ts';
import {
  BAR,
  CTX,
  Gen,
  type GeneratedProgram,
  type GenerateOptions,
  NUMBERS,
} from './generator.ts';
import { naOf, stringLit } from './literals.ts';
import { genDeclProps } from './records.ts';
import { genBlock, genSmaPair, genStmt } from './statements.ts';

/** The bindings every program makes from `R`, under the names the catalogue's readers use. */
const CORE_BINDINGS =
  'const B = R.B, S = R.S, N = R.N, $O = R.open, $H = R.high, $L = R.low, $C = R.close, ' +
  '$V = R.volume, $T = R.time, $TC = R.timeClose;';

/** Placeholder line of the step for the reset of the loop counters. */
const LOOP_RESET = '/* loop counters */';

function resetLine(counters: readonly string[]): string {
  return counters.length === 0 ? '' : `${counters.join(' = ')} = 0;`;
}

/** Helpers for records keyed by script names: no prototype, filled key by key. */
const RECORD_HELPERS = [
  'function $obj() { return Object.create(null); }',
  'function $put(o, k, v) { o[k] = v; return o; }',
];

/**
 * Generates one program of the analysed script: text of a function body over the parameter
 * `R` that returns the `ScriptProgram`, and the runtime names it binds in order of first use.
 * Throws the generator's semantic `PineError`s.
 */
export function generate(a: Analysis, options: GenerateOptions): GeneratedProgram {
  const g = new Gen(a, options);
  const capture = (fn: () => void): string[] => g.lazy(fn).stmts;
  const udts = capture(() => genUserTypes(g));
  const funcs: string[] = [];
  for (const f of a.funcs) if (f.used) funcs.push(...genFunction(g, f));
  const state = capture(() => genState(g));
  const prelude = capture(() => genPrelude(g));
  const step = capture(() => genStep(g)).map((line) =>
    line === LOOP_RESET ? resetLine(g.loopCounters) : line,
  );
  const secArgs = capture(() => genSecArgs(g));
  const { save, restore } = genRollback(g);

  const bindings = [...g.runtimeNames].sort().map((n) => `const r$${n} = R[${stringLit(n)}];`);
  const lines = [
    '"use strict";',
    CORE_BINDINGS,
    ...bindings,
    `let ${BAR} = 0;`,
    ...RECORD_HELPERS,
    ...g.helpers,
    ...udts,
    ...g.constants,
    ...funcs,
    ...state,
    ...g.loopCounters.map((c) => `let ${c} = 0;`),
    'return {',
    'prelude() {',
    ...prelude,
    '},',
    'step(bar) {',
    ...step,
    '},',
    'secArgs() {',
    ...secArgs,
    '},',
    'save(keep) {',
    ...save,
    '},',
    'restore(snap, keep) {',
    ...restore,
    '},',
    '};',
  ];
  return { source: `${lines.join('\n')}\n`, runtimeNames: [...g.runtimeNames] };
}

/**
 * One record type per user type: the constructor takes the field values in declaration
 * order. Its prototype has no prototype of its own, so a field named `__proto__` or
 * `constructor` is an ordinary own field, also in copies.
 */
function genUserTypes(g: Gen): void {
  for (const udt of g.a.udts.values()) {
    const name = g.udtName(udt.name);
    const params = udt.fields.map((_, k) => `a${k}`);
    const body = udt.fields.map((f, k) => `this[${stringLit(f.name)}] = a${k};`);
    g.emit(`function ${name}(${params.join(', ')}) { ${body.join(' ')} }`);
    g.emit(`${name}.prototype = Object.create(null);`);
  }
}

/** Refusal of a function whose body reads variables of the function it is declared in. */
export const OUTER_VARIABLE_MESSAGE =
  'Functions that use variables of an enclosing function are not supported yet';

/**
 * Each function becomes a program-level function, which cannot reach the locals of another
 * function's call; a function declared inside a function body that reads them is refused
 * here rather than failing at run time.
 */
function checkOuterReads(g: Gen, f: FunctionInfo): void {
  const visit = (node: unknown): void => {
    if (node === null || typeof node !== 'object') return;
    if (Array.isArray(node)) {
      for (const n of node) visit(n);
      return;
    }
    const rec = node as Record<string, unknown>;
    if (rec.kind === 'FuncDecl' && node !== f.decl) return;
    if (rec.kind === 'Ident') {
      const res = g.a.identRes.get(node as Ident);
      if (res?.kind === 'sym' && res.sym.ctx.kind === 'function' && res.sym.ctx !== f.ctx) {
        throw g.error(OUTER_VARIABLE_MESSAGE, f.decl);
      }
    }
    for (const key of Object.keys(rec)) if (!key.startsWith('__')) visit(rec[key]);
  };
  visit(f.decl);
}

/** A used user function and, when it is stateful, its context type. */
function genFunction(g: Gen, f: FunctionInfo): string[] {
  checkOuterReads(g, f);
  const { stmts } = g.lazy(() => {
    const params = f.params.map((p) => g.varRef(p));
    const head = f.stateful ? [CTX, ...params] : params;
    g.emit(`function ${g.funcName(f)}(${head.join(', ')}) {`);
    const counted = f.stateful && g.isCounted(f);
    if (counted) g.emit(`${CTX}.$n++;`);
    f.params.forEach((p, k) => {
      const ref = g.varRef(p);
      const def = f.decl.params[k]?.def ?? null;
      if (def !== null) {
        // A default applies only where the argument is absent; an na argument is kept.
        g.emit(`if (${ref} === void 0) {`);
        genInto(g, def, ref, p.type);
        g.emit('}');
      }
      if (p.history) g.emit(`${g.histRef(p)}[${CTX}.$n] = ${ref};`);
    });
    g.emit('let $r;');
    genBlock(g, f.decl.body, { lhs: '$r', type: null });
    g.emit('return $r;');
    g.emit('}');
    if (f.stateful) {
      const fields = [`this.$n = -1;`];
      const own = (ref: string): string => ref.slice(CTX.length + 1);
      const lists: string[] = [];
      for (const v of f.ctx.syms) {
        if (v.mode !== 'normal' && v.kind !== 'param') {
          fields.push(`this.${own(g.varRef(v))} = ${naOf(v.type)};`);
          fields.push(`this.${own(g.flagRef(v))} = false;`);
        }
        if (v.history) lists.push(own(g.histRef(v)));
      }
      const inner: string[] = [];
      for (const s of f.ctx.slots) {
        const name = own(g.slotRef(s));
        if (s.kind === 'hist') lists.push(name);
        else fields.push(`this.${name} = ${slotInit(g, s, true)};`);
        if (s.kind === 'user' && holdsLists(g, s.func)) inner.push(name);
      }
      for (const name of lists) fields.push(`this.${name} = [];`);
      const methods = [`constructor() { ${fields.join(' ')} }`];
      if (lists.length > 0 || inner.length > 0) {
        const share = lists.map((n) => `k.add(this.${n});`);
        const trim = lists.map((n) => `if (this.${n}.length > m) this.${n}.length = m;`);
        for (const n of inner) {
          share.push(`if (this.${n} !== null) this.${n}.$share(k);`);
          trim.push(`if (this.${n} !== null) this.${n}.$trim();`);
        }
        methods.push(`$share(k) { ${share.join(' ')} }`);
        const m = lists.length > 0 ? 'const m = this.$n + 1; ' : '';
        methods.push(`$trim() { ${m}${trim.join(' ')} }`);
      }
      g.emit(`class ${g.ctxName(f)} { ${methods.join(' ')} }`);
    }
  });
  return stmts;
}

/** The initial state of a slot: in a context type (lists grow), or at program level. */
function slotInit(g: Gen, s: Slot, inContext: boolean): string {
  switch (s.kind) {
    case 'builtin':
      return stateFactory(g, s.rt);
    case 'user':
      return inContext ? 'null' : `new ${g.ctxName(s.func)}()`;
    case 'hist':
      return inContext ? '[]' : g.bufferOf(s.type || 'float');
  }
}

/**
 * True when a stateful function's context holds history lists, its own or those of the
 * contexts of its call sites. Such lists are shared by `save` and `restore` rather than
 * copied (a copy would cost time in proportion to the calls made so far at every re-run of a
 * bar); `restore` cuts them back to the restored call counter instead. Every entry is
 * written at the context's call counter, which only grows from its saved value during a
 * re-run, so the entries past the restored counter are exactly those the re-run wrote.
 */
function holdsLists(g: Gen, f: FunctionInfo): boolean {
  if (g.isCounted(f)) return true;
  return f.ctx.slots.some((s) => s.kind === 'user' && holdsLists(g, s.func));
}

/** True when a global variable has an init flag. */
function hasFlag(v: VariableInfo): boolean {
  return v.mode !== 'normal' && !v.hoisted;
}

function genState(g: Gen): void {
  const global = g.a.global;
  const numbers: string[] = [];
  for (const v of global.syms) {
    if (g.inNumberRecord(v)) numbers.push(`${g.varRef(v).slice(NUMBERS.length + 1)}: NaN`);
  }
  g.emit(`const ${NUMBERS} = { ${numbers.join(', ')} };`);
  for (const v of global.syms) {
    if (g.isPersistent(v) && !g.inNumberRecord(v)) g.emit(`let ${g.varRef(v)} = ${naOf(v.type)};`);
    if (hasFlag(v)) g.emit(`let ${g.flagRef(v)} = false;`);
    if (v.history) g.emit(`const ${g.histRef(v)} = ${g.bufferOf(v.type)};`);
  }
  let k = 0;
  for (const def of global.builtinHistory.values())
    g.emit(`const hb_${k++} = ${g.bufferOf(def.type)};`);
  for (const s of global.slots) g.emit(`const ${g.slotRef(s)} = ${slotInit(g, s, false)};`);
}

function genPrelude(g: Gen): void {
  const decl = g.a.declaration;
  for (const s of g.a.script.body) {
    if (decl !== null && s.kind === 'ExprStmt' && s.expr === decl.call) {
      g.emit(`R.declare(${stringLit(decl.kind)}, ${genDeclProps(g, decl.call, decl.kind)});`);
    } else if (s.kind === 'VarDecl') {
      const v = g.a.declSym.get(s);
      if (v?.hoisted) genInto(g, s.init, g.varRef(v), v.type);
    }
  }
}

/** True for the top-level statements that `step` leaves out. */
function isLeftOut(g: Gen, s: Stmt): boolean {
  switch (s.kind) {
    case 'FuncDecl':
    case 'TypeDecl':
    case 'EnumDecl':
    case 'Import':
      return true;
    case 'ExprStmt':
      return s.expr === g.a.declaration?.call;
    case 'VarDecl':
      return g.a.declSym.get(s)?.hoisted === true;
    default:
      return false;
  }
}

function genStep(g: Gen): void {
  g.emit(`${BAR} = bar;`);
  // Filled in once all loops are known (the step is generated before its text is joined).
  g.emit(LOOP_RESET);
  let k = 0;
  for (const def of g.a.global.builtinHistory.values()) {
    g.emit(`hb_${k++}[${BAR}] = (${readerExpr(def.reader, BAR)});`);
  }
  const sec = g.sec;
  const slice = sec === null ? null : new Set(sec.slice);
  const body = g.a.script.body.filter((s) => (slice === null || slice.has(s)) && !isLeftOut(g, s));
  for (let k = 0; k < body.length; k++) {
    if (k + 1 < body.length && genSmaPair(g, body[k]!, body[k + 1]!)) k++;
    else genStmt(g, body[k]!, null);
  }
  if (sec !== null) {
    const expression = sec.args.get('expression');
    if (expression === undefined) throw new Error(`Security ${sec.id} has no expression`);
    g.emit(`R.sec_out(${BAR}, ${genExpr(g, expression, sec.type)});`);
  }
  for (const v of g.a.global.syms) {
    if (v.history && v.kind !== 'loop' && (v.topLevel || v.hoisted)) {
      g.emit(`${g.histRef(v)}[${BAR}] = ${g.varRef(v)};`);
    }
  }
}

const SECURITY_ARGS = ['symbol', 'timeframe', 'gaps', 'lookahead'] as const;

function genSecArgs(g: Gen): void {
  // One sequence over every argument of every call, so that evaluation order holds even when
  // a later argument needs statements of its own.
  const parts = g.a.securities.flatMap((sec) =>
    SECURITY_ARGS.map((p) => () => {
      const e = sec.args.get(p);
      return e === undefined ? 'false' : genExpr(g, e, null);
    }),
  );
  const values = g.seq(parts);
  const lists: string[] = [];
  for (let k = 0; k < values.length; k += SECURITY_ARGS.length) {
    lists.push(`[${values.slice(k, k + SECURITY_ARGS.length).join(', ')}]`);
  }
  g.emit(`return [${lists.join(', ')}];`);
}

function genRollback(g: Gen): { save: string[]; restore: string[] } {
  const vars: string[] = [];
  for (const v of g.a.global.syms) {
    if (!g.isPersistent(v) || v.mode === 'varip') continue;
    vars.push(g.varRef(v));
    if (hasFlag(v)) vars.push(g.flagRef(v));
  }
  const slots = g.a.global.slots;
  const objects = slots.filter((s) => s.kind !== 'hist').map((s) => g.slotRef(s));
  const withLists = slots
    .filter((s) => s.kind === 'user' && holdsLists(g, s.func))
    .map((s) => g.slotRef(s));
  // The keep set plus the history lists of the contexts, which the copies share.
  const share =
    withLists.length === 0
      ? []
      : ['keep = new Set(keep);', ...withLists.map((ref) => `${ref}.$share(keep);`)];
  const save = [...share, `return R.$snapClone([${[...vars, ...objects].join(', ')}], keep);`];
  const restore = [...share, 'const $s = R.$snapClone(snap, keep);'];
  for (const [k, ref] of vars.entries()) restore.push(`${ref} = $s[${k}];`);
  for (const [k, ref] of objects.entries()) {
    restore.push(`R.$snapAssign(${ref}, $s[${vars.length + k}]);`);
  }
  for (const ref of withLists) restore.push(`${ref}.$trim();`);
  // The program's buffers are indexed by bar and written only while their bar runs, so before
  // a re-run their entries of this bar are still na: putting the na back undoes what the
  // re-run wrote, also entries that the bar's own step will not write again (a variable of a
  // block that only the re-run entered, a history of an expression only the re-run reached).
  for (const v of g.a.global.syms) {
    if (v.history) restore.push(`${g.histRef(v)}[${BAR}] = ${naOf(v.type)};`);
  }
  for (const s of slots) {
    if (s.kind === 'hist') restore.push(`${g.slotRef(s)}[${BAR}] = ${naOf(s.type || 'float')};`);
  }
  return { save, restore };
}
