// The analyzer of one script: the state of one walk over the tree, the helpers every part of
// the walk shares (declaring variables, making slots, tracking accesses) and the phases in
// order. The walk itself lives in the statement, expression and call modules, which receive
// the analyzer as their first argument.
import type {
  Assign,
  Block,
  Call,
  DeclMode,
  Expr,
  For,
  ForIn,
  Ident,
  Index,
  Member,
  ParamDecl,
  ParsedScript,
  Stmt,
  TupleDecl,
  TypeRef,
  VarDecl,
} from '../ast.ts';
import { type PineErrorDetails, type SourcePos, semanticError } from '../errors.ts';
import { fromTypeRef } from '../types.ts';
import type {
  Analysis,
  CallRes,
  Declaration,
  EnumInfo,
  FunctionInfo,
  HistRes,
  IdentRes,
  Scope,
  SecurityInfo,
  Slot,
  StateContext,
  UserTypeInfo,
  VariableInfo,
  VariableKind,
} from './analysis.ts';
import { analyzeCall } from './calls.ts';
import { analyzeExpr } from './expressions.ts';
import { computeHoisting } from './qualifiers.ts';
import { BlockScope, newContext, newTracker, type Tracker } from './scope.ts';
import { computeSecuritySlices } from './slices.ts';
import { analyzeBlock, analyzeStmt } from './statements.ts';
import { analyzeFieldDefaults, collectUserTypes } from './usertypes.ts';

/** Kind-specific fields of a new slot. */
export type SlotExtra =
  | { kind: 'builtin'; rt: string }
  | { kind: 'user'; func: FunctionInfo }
  | { kind: 'hist'; type: string };

/**
 * The state of one analysis. One instance serves one `analyze` call, so the counters of
 * variables, functions, slots, inputs and security calls always start over.
 */
export class Analyzer {
  readonly script: ParsedScript;
  readonly global: StateContext = newContext(null);
  readonly funcs: FunctionInfo[] = [];
  readonly udts = new Map<string, UserTypeInfo>();
  readonly enums = new Map<string, EnumInfo>();
  readonly securities: SecurityInfo[] = [];
  readonly exprType = new Map<Expr, string>();
  readonly identRes = new Map<Ident | Member, IdentRes>();
  readonly callRes = new Map<Call, CallRes>();
  readonly histRes = new Map<Index, HistRes>();
  readonly declSym = new Map<VarDecl | ParamDecl, VariableInfo>();
  readonly tupleSyms = new Map<TupleDecl, VariableInfo[]>();
  readonly loopSyms = new Map<For | ForIn, VariableInfo[]>();
  readonly assignSym = new Map<Assign, VariableInfo>();
  declaration: Declaration | null = null;
  inputCount = 0;

  /** Names of the top-level user types and enums, known before any statement. */
  readonly udtNames = new Set<string>();
  readonly enumNames = new Set<string>();
  /** User functions and methods by name, in declaration order; a method is in both. */
  readonly funcsByName = new Map<string, FunctionInfo[]>();
  readonly methodsByName = new Map<string, FunctionInfo[]>();
  /** One tracker per top-level statement, by statement index. */
  readonly stmtTrackers: Tracker[] = [];
  /** The receiver expression of each method-syntax call, which counts as an argument. */
  readonly receivers = new Map<Call, Expr>();

  readonly topScope: Scope = new BlockScope(null, this.global, true);
  tracker: Tracker = newTracker();
  topStmtIndex = -1;
  /** The function whose body (or parameter defaults) is being analysed. */
  currentFunc: FunctionInfo | null = null;
  /** Loops enclosing the current node within the current body. */
  loopDepth = 0;
  /** The call that stands alone as the current top-level statement, if any. */
  standaloneCall: Call | null = null;
  /** True while the field defaults of the user types are analysed. */
  inFieldDefault = false;

  private nextVarId = 1;
  private nextFuncId = 1;
  private nextSlotId = 1;

  constructor(script: ParsedScript) {
    this.script = script;
  }

  /** Runs every phase and returns the record; throws the first `PineError` found. */
  run(): Analysis {
    collectUserTypes(this);
    analyzeFieldDefaults(this);
    const body = this.script.body;
    for (let i = 0; i < body.length; i++) {
      const s = body[i]!;
      this.tracker = newTracker();
      this.stmtTrackers[i] = this.tracker;
      this.topStmtIndex = i;
      this.standaloneCall = s.kind === 'ExprStmt' && s.expr.kind === 'Call' ? s.expr : null;
      this.stmt(s, this.topScope);
    }
    this.standaloneCall = null;
    computeHoisting(this);
    computeSecuritySlices(this);
    return {
      script: this.script,
      global: this.global,
      funcs: this.funcs,
      udts: this.udts,
      enums: this.enums,
      securities: this.securities,
      exprType: this.exprType,
      identRes: this.identRes,
      callRes: this.callRes,
      receivers: this.receivers,
      histRes: this.histRes,
      declSym: this.declSym,
      tupleSyms: this.tupleSyms,
      loopSyms: this.loopSyms,
      assignSym: this.assignSym,
      declaration: this.declaration,
      inputCount: this.inputCount,
      version: this.script.version,
    };
  }

  /** Analyses one statement; returns its type, the value of a block that ends with it. */
  stmt(s: Stmt, scope: Scope): string {
    return analyzeStmt(this, s, scope);
  }

  /** Analyses a block in a new child scope; returns its last statement's type or `void`. */
  block(b: Block, parent: Scope): string {
    return analyzeBlock(this, b, parent);
  }

  /** Analyses an expression, records its type in `exprType` and returns it. */
  expr(e: Expr, scope: Scope): string {
    const t = e.kind === 'Call' ? analyzeCall(this, e, scope) : analyzeExpr(this, e, scope);
    this.exprType.set(e, t);
    return t;
  }

  /** Declares a variable in `scope`, hiding any of that name there, and returns it. */
  declare(
    scope: Scope,
    name: string,
    type: string,
    mode: DeclMode,
    kind: VariableKind,
    decl: VarDecl | ParamDecl | null,
  ): VariableInfo {
    const v: VariableInfo = {
      id: this.nextVarId++,
      name,
      type,
      mode,
      kind,
      ctx: scope.ctx,
      topLevel: scope.isCtxTop,
      history: false,
      reassigned: false,
      hoisted: false,
      qual: 'series',
      decl,
    };
    scope.vars.set(name, v);
    scope.ctx.syms.push(v);
    return v;
  }

  /** Makes a slot with the next id in `ctx` and returns it. */
  newSlot<K extends SlotExtra>(ctx: StateContext, extra: K): Slot & K {
    const slot = { id: this.nextSlotId++, ...extra } as Slot & K;
    ctx.slots.push(slot);
    return slot;
  }

  /** The next function id. */
  nextFunctionId(): number {
    return this.nextFuncId++;
  }

  /** Records a read of a global variable in the current tracker. */
  noteRead(v: VariableInfo): void {
    if (v.ctx.kind === 'global') this.tracker.reads.add(v);
  }

  /** Records a write of a global variable in the current tracker. */
  noteWrite(v: VariableInfo): void {
    if (v.ctx.kind === 'global') this.tracker.writes.add(v);
  }

  /** Marks the function being analysed as depending on series data; no-op at top level. */
  markSeries(): void {
    if (this.currentFunc !== null) this.currentFunc.seriesDeps = true;
  }

  /** The type string of a written type, against the script's user types and enums. */
  typeOf(ref: TypeRef): string {
    return fromTypeRef(ref, this.udtNames, this.enumNames);
  }

  /** A semantic error to throw. */
  error(message: string, pos: SourcePos, details?: PineErrorDetails): Error {
    return semanticError(message, pos, details);
  }
}
