// Inlining of wrapper functions around request.security: a call of a one-expression
// top-level function whose body calls request.security is replaced by a copy of that body
// with the call's arguments in place of the parameters, so the security call stands at the
// call site, where the analyzer accepts it. Runs between parsing and analysis and changes
// the tree in place; it reports nothing and leaves every call it cannot bind unchanged.
import type { Call, Expr, FuncDecl, ParsedScript } from '../ast.ts';

/** The most passes over the script; a wrapper calling a wrapper is expanded once per pass. */
export const MAX_EXPAND_PASSES = 4;

/** The names whose calls count as security calls. */
export const SECURITY_FUNCTIONS: ReadonlySet<string> = new Set([
  'request.security',
  'request.security_lower_tf',
]);

/** A function whose calls are replaced: its declaration and its one body expression. */
interface Expandable {
  decl: FuncDecl;
  body: Expr;
}

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null;
}

/**
 * The fields of each node kind that can hold nodes, in field order. Walking only these is
 * the same as walking every field (the others hold texts, numbers, flags and written types)
 * and keeps the passes cheap on long scripts.
 */
const NODE_FIELDS: Readonly<Record<string, readonly string[]>> = {
  VarDecl: ['init'],
  TupleDecl: ['init'],
  Assign: ['target', 'value'],
  ExprStmt: ['expr'],
  FuncDecl: ['params', 'body'],
  TypeDecl: ['fields'],
  EnumDecl: [],
  Import: [],
  Break: [],
  Continue: [],
  Block: ['body'],
  Number: [],
  String: [],
  Color: [],
  Bool: [],
  Na: [],
  Ident: [],
  Member: ['object'],
  Call: ['callee', 'args'],
  Index: ['target', 'offset'],
  Unary: ['operand'],
  Binary: ['left', 'right'],
  Ternary: ['cond', 'then', 'else'],
  Tuple: ['items'],
  If: ['cond', 'then', 'else'],
  Switch: ['subject', 'cases'],
  For: ['from', 'to', 'step', 'body'],
  ForIn: ['iterable', 'body'],
  While: ['cond', 'body'],
};

/** Fields that later stages attach to nodes; they refer to nodes standing elsewhere. */
function isAttached(key: string): boolean {
  return key.startsWith('__');
}

/** True when `v` is, or holds at any depth, a node for which `test` holds. */
function holds(v: unknown, test: (node: Rec) => boolean): boolean {
  if (Array.isArray(v)) return v.some((x) => holds(x, test));
  if (!isRecord(v)) return false;
  if (typeof v.kind === 'string' && test(v)) return true;
  for (const key of Object.keys(v)) if (!isAttached(key) && holds(v[key], test)) return true;
  return false;
}

function dottedName(e: unknown): string | null {
  if (!isRecord(e)) return null;
  if (e.kind === 'Ident') return e.name as string;
  if (e.kind !== 'Member') return null;
  const head = dottedName(e.object);
  return head === null ? null : `${head}.${e.name as string}`;
}

/** True when the expression contains a request.security or request.security_lower_tf call. */
export function callsSecurity(e: Expr): boolean {
  return holds(e, (n) => {
    if (n.kind !== 'Call') return false;
    const name = dottedName(n.callee);
    return name !== null && SECURITY_FUNCTIONS.has(name);
  });
}

/** True when the expression contains a variable, tuple or function declaration. */
export function hasDeclarations(e: Expr): boolean {
  return holds(e, (n) => n.kind === 'VarDecl' || n.kind === 'TupleDecl' || n.kind === 'FuncDecl');
}

/**
 * Binds a call's arguments to the function's parameters: named ones by name, positional
 * ones by their position among the positional arguments, the later of two winning, and
 * defaults for the rest. Null when an argument fits no parameter or one stays unbound.
 */
export function bindArgs(fn: FuncDecl, call: Call): Map<string, Expr> | null {
  const params = fn.params;
  const bound: (Expr | null)[] = params.map(() => null);
  let positional = 0;
  for (const arg of call.args) {
    const i = arg.name === null ? positional++ : params.findIndex((p) => p.name === arg.name);
    if (i < 0 || i >= params.length) return null;
    bound[i] = arg.value;
  }
  const out = new Map<string, Expr>();
  for (let i = 0; i < params.length; i++) {
    const e = bound[i] ?? params[i]!.def;
    if (e === null) return null;
    out.set(params[i]!.name, e);
  }
  return out;
}

/** A deep copy of a tree part, positions kept; attached fields are left behind. */
function deepCopy<T>(v: T): T {
  if (Array.isArray(v)) return v.map(deepCopy) as T;
  if (!isRecord(v)) return v;
  const out: Rec = {};
  for (const key of Object.keys(v)) if (!isAttached(key)) out[key] = deepCopy(v[key]);
  return out as T;
}

/**
 * A deep copy of `body` in which every identifier naming a bound parameter is a separate
 * deep copy of its bound expression; the inserted copies are not searched again.
 */
export function substitute(body: Expr, bind: ReadonlyMap<string, Expr>): Expr {
  const copy = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(copy);
    if (!isRecord(v)) return v;
    if (v.kind === 'Ident') {
      const e = bind.get(v.name as string);
      if (e !== undefined) return deepCopy(e);
    }
    const out: Rec = {};
    for (const key of Object.keys(v)) if (!isAttached(key)) out[key] = copy(v[key]);
    return out;
  };
  return copy(body) as Expr;
}

function findExpandable(script: ParsedScript): Map<string, Expandable> {
  const found = new Map<string, Expandable>();
  for (const s of script.body) {
    if (s.kind !== 'FuncDecl' || s.isMethod) continue;
    const only = s.body.body;
    if (only.length !== 1 || only[0]!.kind !== 'ExprStmt') continue;
    const body = only[0]!.expr;
    if (callsSecurity(body) && !hasDeclarations(body)) found.set(s.name, { decl: s, body });
  }
  return found;
}

/**
 * Replaces, in place, the calls of wrapper functions around request.security inside
 * `script.body` by copies of the wrappers' bodies, in at most `MAX_EXPAND_PASSES` passes.
 * Returns the number of calls replaced.
 */
export function expandSecurityFunctions(script: ParsedScript): number {
  const fns = findExpandable(script);
  if (fns.size === 0) return 0;
  const skip = new Set<unknown>([...fns.values()].map((f) => f.decl));
  let total = 0;

  // The replacement of `v` when it is a call of a wrapper that can be bound, else null.
  const replacement = (v: Rec): Expr | null => {
    if (v.kind !== 'Call') return null;
    const call = v as unknown as Call;
    if (call.callee.kind !== 'Ident') return null;
    const fn = fns.get(call.callee.name);
    if (fn === undefined) return null;
    const bind = bindArgs(fn.decl, call);
    return bind === null ? null : substitute(fn.body, bind);
  };

  // Where this pass put its replacements: the only places the next pass can change, since
  // everything else was already walked and left as it was. Revisiting just these gives the
  // same result as walking the whole statement list again.
  let placed: [Rec | unknown[], string | number][] = [];
  const visit = (holder: Rec | unknown[], key: string | number): void => {
    const child = (holder as Rec)[key as string];
    if (typeof child !== 'object' || child === null) return;
    const r = Array.isArray(child) ? null : replacement(child as Rec);
    if (r === null) {
      walk(child);
      return;
    }
    (holder as Rec)[key as string] = r;
    placed.push([holder, key]);
  };
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) visit(v, i);
      return;
    }
    if (!isRecord(v)) return;
    const kind = v.kind;
    if (typeof kind !== 'string') {
      // Records without a kind (arguments, parameters, fields, cases) are walked field by
      // field; attached fields point elsewhere.
      for (const key in v) if (!isAttached(key)) visit(v, key);
      return;
    }
    // The wrapper's own declaration is never entered.
    if (kind === 'FuncDecl' && skip.has(v)) return;
    const fields = NODE_FIELDS[kind];
    if (fields === undefined) {
      for (const key in v) if (!isAttached(key)) visit(v, key);
      return;
    }
    for (let i = 0; i < fields.length; i++) visit(v, fields[i]!);
  };

  let pending: [Rec | unknown[], string | number][] = [[script as unknown as Rec, 'body']];
  for (let pass = 0; pass < MAX_EXPAND_PASSES && pending.length > 0; pass++) {
    placed = [];
    for (const [holder, key] of pending) visit(holder, key);
    total += placed.length;
    pending = placed;
  }
  return total;
}
