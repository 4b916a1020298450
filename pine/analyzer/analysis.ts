// The analyzer's record of one script: the type of every expression, what every name and
// call resolves to, which values need a history, which state each call site owns, the
// declaration, the inputs and the request.security calls. The code generator and the compile
// driver read it and resolve nothing again. Every side table is keyed by the identity of a
// syntax-tree node, never by its position or text.
import type {
  Assign,
  Call,
  DeclMode,
  Expr,
  For,
  ForIn,
  FuncDecl,
  Ident,
  Index,
  Member,
  ParamDecl,
  ParsedScript,
  Stmt,
  TupleDecl,
  VarDecl,
} from '../ast.ts';
import type { ColumnKey, FunctionDef, VariableDef } from '../builtins/index.ts';

/** A value's qualifier; the order const < input < simple < series is `QUAL_ORDER`. */
export type Qual = 'const' | 'input' | 'simple' | 'series';

/** The qualifiers from weakest to strongest; combining two gives the later one. */
export const QUAL_ORDER: readonly Qual[] = ['const', 'input', 'simple', 'series'];

/** How a variable came to be: a declaration, a function parameter or a loop variable. */
export type VariableKind = 'local' | 'param' | 'loop';

/** One declared variable, parameter or loop variable. */
export interface VariableInfo {
  /** Unique within the analysis, from 1, one counter for all contexts in declaration order. */
  id: number;
  name: string;
  /** A declared type wins over the initializer's; `na` becomes `float`. */
  type: string;
  mode: DeclMode;
  kind: VariableKind;
  ctx: StateContext;
  /** Declared in its context's top scope; always true for parameters. */
  topLevel: boolean;
  /** Its past values are read (`x[n]`). */
  history: boolean;
  /** Target of `:=` or of a compound assignment somewhere. */
  reassigned: boolean;
  /** A top-level declaration computed once, before the first bar. */
  hoisted: boolean;
  /** `series` until the hoisting pass settles it for top-level declarations. */
  qual: Qual;
  /** The declaring node; null for tuple names and loop variables. */
  decl: VarDecl | ParamDecl | null;
}

/** State of one stateful builtin call site; created by the runtime's `rt + '$s'` factory. */
export interface BuiltinSlot {
  id: number;
  kind: 'builtin';
  /** Runtime name of the function after overload selection. */
  rt: string;
}

/** One instance of a stateful user function's context for one call site. */
export interface UserSlot {
  id: number;
  kind: 'user';
  func: FunctionInfo;
}

/** The history buffer of one indexed expression that is neither a variable nor a builtin. */
export interface HistSlot {
  id: number;
  kind: 'hist';
  type: string;
}

/** A piece of state owned by one call site or indexed expression; ids from 1 over the analysis. */
export type Slot = BuiltinSlot | UserSlot | HistSlot;

/** The owner of run-time state: the script's top level or one user function. */
export interface StateContext {
  kind: 'global' | 'function';
  /** Null for the global context. */
  func: FunctionInfo | null;
  /** Every slot created while analysing code of this context, in creation order. */
  slots: Slot[];
  /** Every variable declared in this context at any depth, in declaration order. */
  syms: VariableInfo[];
  /**
   * Non-constant builtin variables whose past values the script reads, in first-read order.
   * Only the global context's map is filled, also for reads inside function bodies.
   */
  builtinHistory: Map<string, VariableDef>;
}

/** One level of lexical visibility. */
export interface Scope {
  parent: Scope | null;
  ctx: StateContext;
  /** The script's top scope or the top scope of a function body. */
  isCtxTop: boolean;
  vars: Map<string, VariableInfo>;
  /** The nearest variable of that name, this scope first, or null. */
  lookup(name: string): VariableInfo | null;
}

/** One user function or method declaration. */
export interface FunctionInfo {
  decl: FuncDecl;
  name: string;
  /** From 1, one counter for all functions, in the order the declarations are met. */
  id: number;
  isMethod: boolean;
  /** A method's declared first-parameter type; null when it accepts any receiver. */
  receiver: string | null;
  /** One variable per parameter, filled when the function is analysed. */
  params: VariableInfo[];
  /** The type of a call's value; `any` until the function is analysed. */
  retType: string;
  ctx: StateContext;
  /** The scope in which the declaration stood. */
  defScope: Scope;
  analyzed: boolean;
  analyzing: boolean;
  /** Keeps state between calls: owns a slot, a var/varip variable or a variable with history. */
  stateful: boolean;
  /** Reads series data: a non-constant builtin, an impure or stateful builtin, or such a function. */
  seriesDeps: boolean;
  /** Global variables read and written by the body, with those of the functions it calls. */
  globalReads: Set<VariableInfo>;
  globalWrites: Set<VariableInfo>;
  /** Called at least once; only used functions are generated. */
  used: boolean;
}

/** One `request.security` or `request.security_lower_tf` call. */
export interface SecurityInfo {
  /** Its position in `Analysis.securities`, from 0 in analysis order. */
  id: number;
  call: Call;
  /**
   * Argument expressions by parameter name: positional ones under the row's names in order
   * (`symbol`, `timeframe`, `expression`, ...), named ones under their own names.
   */
  args: Map<string, Expr>;
  /** The type of the `expression` argument (one element's type for the lower-timeframe form). */
  type: string;
  /** The earlier top-level statements its own program must run, in source order. */
  slice: Stmt[];
  /** Index in `script.body` of the top-level statement that holds the call. */
  stmtIndex: number;
  /** True for `request.security_lower_tf`. */
  ltf: boolean;
  /** Global variables the expression reads, with those of the user functions it calls. */
  reads: Set<VariableInfo>;
}

/** A field of a user type; `def` is the default's expression node from the declaration. */
export interface UserTypeField {
  name: string;
  type: string;
  def: Expr | null;
}

/** A user type declared with "type". */
export interface UserTypeInfo {
  name: string;
  fields: UserTypeField[];
}

/** A field of an enum; `title` is its written title or else its name. */
export interface EnumField {
  name: string;
  title: string;
}

/** An enum declared with "enum". */
export interface EnumInfo {
  name: string;
  fields: EnumField[];
}

/** What an identifier or a dotted name resolves to. */
export type IdentRes =
  | { kind: 'sym'; sym: VariableInfo }
  | { kind: 'builtin'; name: string; def: VariableDef }
  | { kind: 'enum'; enumName: string; field: string }
  | { kind: 'field'; field: string };

/** What a call resolves to. */
export type CallRes =
  | {
      kind: 'builtin';
      /** Catalogue name; for method syntax built from the receiver's namespace. */
      name: string;
      def: FunctionDef;
      /** Runtime name after overload selection. */
      rt: string;
      /** Parameter names after overload selection. */
      params: readonly string[];
      slot: BuiltinSlot | null;
      ret: string;
    }
  | { kind: 'user'; func: FunctionInfo; slot: UserSlot | null }
  | { kind: 'decl'; name: DeclarationKind }
  | { kind: 'noop' }
  | { kind: 'input'; index: number; name: string }
  | { kind: 'security'; sec: SecurityInfo }
  | { kind: 'udtNew'; udt: UserTypeInfo }
  | { kind: 'udtCopy' };

/** What a history reference `x[n]` reads. */
export type HistRes =
  | { kind: 'column'; col: ColumnKey; type: string }
  | { kind: 'sym'; sym: VariableInfo; type: string }
  | { kind: 'builtinVar'; def: VariableDef; name: string; type: string }
  | { kind: 'temp'; slot: HistSlot; type: string };

/** The script kinds a declaration call can give. */
export type DeclarationKind = 'indicator' | 'strategy' | 'library';

/** The script's declaration: its kind and the one call the generated program declares. */
export interface Declaration {
  kind: DeclarationKind;
  call: Call;
}

/** The analyzer's record of one script; `analyze` returns it. */
export interface Analysis {
  /** The analysed tree; the generator walks this same tree. */
  script: ParsedScript;
  global: StateContext;
  /** Every function, in the order its declaration was met. */
  funcs: FunctionInfo[];
  udts: Map<string, UserTypeInfo>;
  enums: Map<string, EnumInfo>;
  /** A record's position in the list is its id. */
  securities: SecurityInfo[];
  exprType: Map<Expr, string>;
  identRes: Map<Ident | Member, IdentRes>;
  callRes: Map<Call, CallRes>;
  /** The receiver expression of each method-style call of a builtin or user method. */
  receivers: Map<Call, Expr>;
  histRes: Map<Index, HistRes>;
  declSym: Map<VarDecl | ParamDecl, VariableInfo>;
  tupleSyms: Map<TupleDecl, VariableInfo[]>;
  loopSyms: Map<For | ForIn, VariableInfo[]>;
  assignSym: Map<Assign, VariableInfo>;
  declaration: Declaration | null;
  /** The number of input calls numbered; inputs are numbered 0 to inputCount - 1. */
  inputCount: number;
  version: number;
}
