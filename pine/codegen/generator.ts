// The state of one generation: the analysis and options, the statement buffer that
// expressions with block parts spill into, the runtime names used so far, temporaries, the
// function being generated, and the program names of variables, slots and buffers.
import type {
  Analysis,
  FunctionInfo,
  SecurityInfo,
  Slot,
  StateContext,
  VariableInfo,
} from '../analyzer/analysis.ts';
import type { Call, Expr } from '../ast.ts';
import { type SourcePos, semanticError } from '../errors.ts';
import { isIdentifier, mangle, naOf, numberLit } from './literals.ts';
import { assignPlotIds } from './plotids.ts';

/** Which program to make: the main program (render on or off) or one security program. */
export interface GenerateOptions {
  mode: 'main' | 'security';
  /** True only for the render program. */
  render?: boolean;
  /** Mode security: the call whose program is made. */
  security?: SecurityInfo;
}

/** The program text and the runtime members it binds by name, in order of first use. */
export interface GeneratedProgram {
  source: string;
  runtimeNames: string[];
}

/** Where a block expression puts its value: a program lvalue and the type of its na. */
export interface Target {
  lhs: string;
  /** The type whose na a branch-less value takes; null: the block expression's own type. */
  type: string | null;
}

/** Iterations one loop may run within one bar before the run fails. */
export const MAX_LOOP_ITERATIONS = 1_000_000;

/** The runtime error of a loop past `MAX_LOOP_ITERATIONS`. */
export const LOOP_MESSAGE = 'Loop takes too long to execute';

/** The bar index of the program. */
export const BAR = '$i';

/** The context parameter of a stateful user function. */
export const CTX = '$c';

/** The program's record of persistent numbers. */
export const NUMBERS = '$nums';

/** One generation; `generate` makes one per program. */
export class Gen {
  readonly a: Analysis;
  readonly mode: 'main' | 'security';
  readonly render: boolean;
  readonly sec: SecurityInfo | null;
  /** Scripts below version 6: both-sides `and`/`or` and integer division. */
  readonly legacy: boolean;
  readonly plotIds: Map<Call, number>;
  readonly alertSites: Map<Call, number>;
  /** Records built once at load (input argument records with literal values). */
  readonly constants: string[] = [];
  readonly runtimeNames: string[] = [];
  /** The iteration counter of each loop; `step` sets them to 0 at the start of every bar. */
  readonly loopCounters: string[] = [];
  /** Helper functions of the program, each text once, in order of first use. */
  readonly helpers = new Set<string>();
  out: string[] = [];

  /**
   * Global variables of nested blocks (loop variables included) that a used user function
   * reads or writes: a function declared inside a block sees them, so they get program-level
   * storage in place of a block-local one.
   */
  private readonly captured = new Set<VariableInfo>();
  private readonly runtimeSet = new Set<string>();
  private readonly slotOwner = new Map<Slot, StateContext>();
  private tempCount = 0;

  constructor(a: Analysis, options: GenerateOptions) {
    this.a = a;
    this.mode = options.mode;
    this.render = options.mode === 'main' && options.render === true;
    this.sec = options.security ?? null;
    if (this.mode === 'security' && this.sec === null) {
      throw new Error('generate: mode security needs the security call');
    }
    this.legacy = a.version < 6;
    const { plotIds, alertSites } = assignPlotIds(a);
    this.plotIds = plotIds;
    this.alertSites = alertSites;
    for (const f of a.funcs) {
      if (!f.used) continue;
      for (const v of [...f.globalReads, ...f.globalWrites]) {
        if (!v.topLevel && !v.hoisted && v.mode === 'normal') this.captured.add(v);
      }
    }
    for (const s of a.global.slots) this.slotOwner.set(s, a.global);
    for (const f of a.funcs) for (const s of f.ctx.slots) this.slotOwner.set(s, f.ctx);
  }

  /** The program name of runtime member `name`, recorded at its first use. */
  rt(name: string): string {
    if (!isIdentifier(name))
      throw new Error(`Runtime name is not an identifier: ${JSON.stringify(name)}`);
    if (!this.runtimeSet.has(name)) {
      this.runtimeSet.add(name);
      this.runtimeNames.push(name);
    }
    return `r$${name}`;
  }

  /** A fresh temporary name. */
  temp(prefix = '$t'): string {
    return `${prefix}${++this.tempCount}`;
  }

  /** Appends one statement line to the current buffer. */
  emit(line: string): void {
    this.out.push(line);
  }

  /** Runs `fn` with an empty statement buffer; returns what it emitted and its value. */
  lazy<T>(fn: () => T): { stmts: string[]; value: T } {
    const saved = this.out;
    this.out = [];
    try {
      const value = fn();
      return { stmts: this.out, value };
    } finally {
      this.out = saved;
    }
  }

  /**
   * Generates values left to right. When a later one emits statements (a block expression),
   * the earlier values are first computed into temporaries, so evaluation order holds.
   */
  seq(parts: readonly (() => string)[]): string[] {
    const vals: string[] = [];
    for (const part of parts) {
      const mark = this.out.length;
      const v = part();
      if (this.out.length > mark) {
        const spills: string[] = [];
        for (let j = 0; j < vals.length; j++) {
          if (isLiteralText(vals[j]!)) continue;
          const t = this.temp();
          spills.push(`const ${t} = ${vals[j]};`);
          vals[j] = t;
        }
        this.out.splice(mark, 0, ...spills);
      }
      vals.push(v);
    }
    return vals;
  }

  /** The analysed type of an expression, `any` when it has none. */
  typeOf(e: Expr): string {
    return this.a.exprType.get(e) ?? 'any';
  }

  /** A semantic error of the generator at `pos`. */
  error(message: string, pos: SourcePos | null): Error {
    return semanticError(message, pos);
  }

  // ------------------------------------------------------------ storage of variables

  /** The program lvalue that holds variable v's current value. */
  varRef(v: VariableInfo): string {
    const m = `${mangle(v.name)}_${v.id}`;
    if (v.ctx.kind === 'global') {
      // Numbers kept between steps live in the fields of one record: a closure variable
      // would take a fresh boxed number on every store.
      const rec = this.inNumberRecord(v) ? `${NUMBERS}.` : '';
      if (v.kind !== 'loop' && (v.topLevel || v.hoisted)) return `${rec}g_${m}`;
      if (v.mode !== 'normal' || this.captured.has(v)) return `${rec}v_${m}`;
      return `l_${m}`;
    }
    if (v.kind === 'param') return `p_${m}`;
    if (v.mode !== 'normal') return `${CTX}.v_${m}`;
    return `l_${m}`;
  }

  /** The init flag of a `var`/`varip` variable that is not hoisted. */
  flagRef(v: VariableInfo): string {
    const m = `${mangle(v.name)}_${v.id}`;
    if (v.ctx.kind === 'global') return v.topLevel ? `gi_${m}` : `vi_${m}`;
    return `${CTX}.vi_${m}`;
  }

  /** The history buffer of a variable: the program's for globals, the context's otherwise. */
  histRef(v: VariableInfo): string {
    const m = `h_${mangle(v.name)}_${v.id}`;
    return v.ctx.kind === 'global' ? m : `${CTX}.${m}`;
  }

  /** True when variable v is a persistent number, kept in the program's number record. */
  inNumberRecord(v: VariableInfo): boolean {
    return (v.type === 'int' || v.type === 'float') && this.isPersistent(v);
  }

  /** True when variable v has program-level storage (a persistent variable). */
  isPersistent(v: VariableInfo): boolean {
    if (v.ctx.kind !== 'global') return false;
    if (this.captured.has(v)) return true;
    return v.kind !== 'loop' && (v.topLevel || v.hoisted || v.mode !== 'normal');
  }

  /** The statement that gives a variable its value where it is declared. */
  declareLine(v: VariableInfo, value: string): string {
    const ref = this.varRef(v);
    return this.isPersistent(v) ? `${ref} = ${value};` : `let ${ref} = ${value};`;
  }

  /** The current index of buffers owned by `ctx`: the bar, or the function's call counter. */
  indexOf(ctx: StateContext): string {
    return ctx.kind === 'global' ? BAR : `${CTX}.$n`;
  }

  /** The context that owns a slot. */
  ownerOf(slot: Slot): StateContext {
    const ctx = this.slotOwner.get(slot);
    if (ctx === undefined) throw new Error(`Slot ${slot.id} belongs to no context`);
    return ctx;
  }

  /** The program reference of a slot's state, context or buffer. */
  slotRef(slot: Slot): string {
    const name = `${slot.kind === 'builtin' ? 's' : slot.kind === 'user' ? 'u' : 't'}${slot.id}`;
    return this.ownerOf(slot).kind === 'global' ? name : `${CTX}.${name}`;
  }

  /** Program text that makes a buffer of `N` entries of type t's na. */
  bufferOf(t: string): string {
    if (t === 'int' || t === 'float' || t === 'color') return 'new Float64Array(N).fill(NaN)';
    return `new Array(N).fill(${naOf(t)})`;
  }

  /** The program name of a user function. */
  funcName(f: FunctionInfo): string {
    return `f_${mangle(f.name)}_${f.id}`;
  }

  /** The program name of a stateful user function's context type. */
  ctxName(f: FunctionInfo): string {
    return `F_${mangle(f.name)}_${f.id}`;
  }

  /** The program name of a user type's record type. */
  udtName(name: string): string {
    return `U_${mangle(name)}`;
  }

  /** True when a stateful function keeps a call counter (it has histories of its own). */
  isCounted(f: FunctionInfo): boolean {
    return f.ctx.syms.some((v) => v.history) || f.ctx.slots.some((s) => s.kind === 'hist');
  }

  /**
   * A new loop's guard: a statement at the start of each iteration that counts the loop's
   * iterations within the bar and raises the runtime error past the budget. Counting per bar
   * rather than per entry also bounds loops nested in loops and loops in functions.
   */
  newGuard(): string {
    const g = `$g${this.loopCounters.length + 1}`;
    this.loopCounters.push(g);
    return `if (++${g} > ${numberLit(MAX_LOOP_ITERATIONS)}) ${this.rt('runtime_error')}(${JSON.stringify(LOOP_MESSAGE)});`;
  }
}

const LITERAL =
  '(?:NaN|Infinity|\\(-Infinity\\)|\\(-?[\\d.e+-]+\\)|[\\d.e+-]+|0x[0-9a-fA-F]+|true|false|null|void 0|"(?:[^"\\\\]|\\\\.)*")';
// Catalogue constants read as a parenthesised literal.
const LITERAL_RE = new RegExp(`^(?:${LITERAL}|\\(${LITERAL}\\))$`);

/** True for program text of a literal: evaluating it has no effect and never changes. */
export function isLiteralText(text: string): boolean {
  return LITERAL_RE.test(text);
}
