// The builtin catalogue: every name a script reads without calling it (VARIABLES), every
// builtin function row (FUNCTIONS) and the builtin namespaces (NAMESPACES). Built once when the
// module loads, frozen, and only ever read; each lookup is one map access.
import type {
  CallBinding,
  FunctionDef,
  FunctionOverload,
  VariableDef,
  VariableReader,
} from './model.ts';
import {
  COLOR_CONSTANTS,
  FUNCTION_ROWS,
  NAMESPACE_NAMES,
  STRING_CONSTANT_GROUPS,
  WRITTEN_VARIABLES,
} from './tables.ts';

export type {
  BarColumn,
  CallBinding,
  ColumnKey,
  FunctionDef,
  FunctionOverload,
  SpecialKind,
  VariableDef,
  VariableReader,
} from './model.ts';
export { COLOR_CONSTANTS, STRING_CONSTANT_GROUPS } from './tables.ts';

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

function constantEntry(name: string, type: string, value: string | number): VariableDef {
  const expr = typeof value === 'string' ? JSON.stringify(value) : `0x${hex8(value)}`;
  const reader: VariableReader = { kind: 'literal', value, expr };
  return { name, type, constant: true, reader };
}

function hex8(n: number): string {
  return n.toString(16).padStart(8, '0');
}

function buildVariables(): Map<string, VariableDef> {
  const map = new Map<string, VariableDef>();
  for (const v of WRITTEN_VARIABLES) map.set(v.name, v);
  // A group member whose name is already written keeps the written entry.
  for (const [group, members] of STRING_CONSTANT_GROUPS) {
    for (const member of members) {
      const name = `${group}.${member}`;
      if (!map.has(name)) map.set(name, constantEntry(name, 'string', member));
    }
  }
  for (const [colour, value] of COLOR_CONSTANTS) {
    const name = `color.${colour}`;
    map.set(name, constantEntry(name, 'color', value));
  }
  for (const v of map.values()) deepFreeze(v);
  return map;
}

/** Every builtin variable and named constant by its exact, case-sensitive script name. */
export const VARIABLES: ReadonlyMap<string, VariableDef> = buildVariables();

/** Every builtin function row by its exact script name, in catalogue order. */
export const FUNCTIONS: ReadonlyMap<string, FunctionDef> = new Map(
  FUNCTION_ROWS.map((row) => [row.name, deepFreeze(row)]),
);

/** The builtin namespace names, including those that hold constants only. */
export const NAMESPACES: ReadonlySet<string> = new Set(NAMESPACE_NAMES);

interface Bindings {
  readonly base: CallBinding;
  readonly alt?: CallBinding;
}

const BINDINGS = new Map<FunctionDef, Bindings>();
for (const row of FUNCTIONS.values()) {
  const base: CallBinding = deepFreeze({
    rt: row.rt ?? row.name.replaceAll('.', '_'),
    params: row.params,
    ret: row.ret,
    overloaded: false,
  });
  const o = row.overload;
  const alt =
    o && deepFreeze({ rt: o.rt, params: o.params, ret: o.ret ?? row.ret, overloaded: true });
  BINDINGS.set(row, alt ? { base, alt } : { base });
}

/** The variable or constant of that exact name, or undefined. */
export function lookupVariable(name: string): VariableDef | undefined {
  return VARIABLES.get(name);
}

/** The function row of that exact script name, or undefined. */
export function lookupFunction(name: string): FunctionDef | undefined {
  return FUNCTIONS.get(name);
}

/** True when the name is one of the builtin namespaces (`ta`, `strategy.risk`, `chart.point`). */
export function isNamespace(name: string): boolean {
  return NAMESPACES.has(name);
}

/**
 * The dotted name of the namespace's function `member`, for a method call on a value whose
 * type maps to that namespace; undefined when the namespace has no such row.
 */
export function builtinMethod(namespace: string, member: string): string | undefined {
  const name = `${namespace}.${member}`;
  return FUNCTIONS.has(name) ? name : undefined;
}

// The bar index stands in reader expressions as the lone identifier `i`.
const BAR_INDEX_RE = /(?<![\w$.])i(?![\w$])/g;
const IDENTIFIER_RE = /^[A-Za-z_$][\w$]*$/;

/**
 * A variable reader's expression with the bar index given as `barIndex` (an identifier or
 * an expression, parenthesised when it is not a plain identifier) in place of `i`.
 */
export function readerExpr(reader: VariableReader, barIndex: string): string {
  if (reader.kind === 'literal') return reader.expr;
  const index = IDENTIFIER_RE.test(barIndex) ? barIndex : `(${barIndex})`;
  return reader.expr.replace(BAR_INDEX_RE, () => index);
}

/** The runtime name of a row without overload: its `rt`, else its name with dots as underscores. */
export function runtimeName(row: FunctionDef): string {
  return bindingsOf(row).base.rt;
}

/** The row's overload when the call's total argument count (positional, named, receiver) fits. */
export function selectOverload(row: FunctionDef, argCount: number): FunctionOverload | undefined {
  const o = row.overload;
  if (!o || argCount < o.minArgs) return undefined;
  return o.maxArgs === undefined || argCount <= o.maxArgs ? o : undefined;
}

/**
 * Runtime name, parameter list and result type for a call of the row with `argCount`
 * arguments in all (positional, named and the receiver of a method call). Throws for a row
 * that is not in the catalogue.
 */
export function bindCall(row: FunctionDef, argCount: number): CallBinding {
  const b = bindingsOf(row);
  return b.alt && selectOverload(row, argCount) ? b.alt : b.base;
}

function bindingsOf(row: FunctionDef): Bindings {
  const b = BINDINGS.get(row);
  if (!b) throw new Error(`Not a builtin catalogue row: ${JSON.stringify(row.name)}`);
  return b;
}

/**
 * True when everything before the last dot of a called name is a namespace (`ta.foo`,
 * `strategy.risk.foo`, `chart.point.new`): a call of such a name without a row is an
 * unsupported builtin rather than a method call.
 */
export function isNamespaceMemberCall(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && NAMESPACES.has(name.slice(0, dot));
}

/**
 * True when a dotted name read as a value is itself a namespace or begins with one
 * (`syminfo.foo`, `ta.ema`): such a name without a variable is a builtin misuse rather than
 * an unknown name.
 */
export function isNamespaceMemberValue(name: string): boolean {
  const dot = name.indexOf('.');
  return NAMESPACES.has(name) || (dot > 0 && NAMESPACES.has(name.slice(0, dot)));
}
