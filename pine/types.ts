// Type strings: every script value's type as one short text, compared by plain equality, so
// each form has exactly one spelling and no blanks: "int", "array<array<int>>",
// "map<string,float>", "tuple<float,bool>", "udt:Point", "enum:Side".
import type { TypeRef } from './ast.ts';

/** The eight basic type names, each entry named like its value. */
export const T = {
  int: 'int',
  float: 'float',
  bool: 'bool',
  string: 'string',
  color: 'color',
  void: 'void',
  na: 'na',
  any: 'any',
} as const;

/** The primitive types. */
export const PRIMITIVES: ReadonlySet<string> = new Set(['int', 'float', 'bool', 'string', 'color']);

/** The builtin object types, each its own method namespace. */
export const OBJECT_TYPES: ReadonlySet<string> = new Set([
  'line',
  'label',
  'box',
  'table',
  'linefill',
  'polyline',
  'chart.point',
  'plot',
  'hline',
  'footprint',
  'volume_row',
]);

/** The na marks: which value stands for the na of a type. */
export type NaMark = 'false' | 'NaN' | 'null';

/** True for `int` and `float`. */
export function isNumeric(t: string): boolean {
  return t === 'int' || t === 'float';
}

/** True for the types held as 64-bit floats: `int`, `float` and `color`. */
export function isNumberLike(t: string): boolean {
  return t === 'int' || t === 'float' || t === 'color';
}

/** True when t begins with "array<". */
export function isArray(t: string): boolean {
  return t.startsWith('array<');
}

/** True when t begins with "matrix<". */
export function isMatrix(t: string): boolean {
  return t.startsWith('matrix<');
}

/** True when t begins with "map<". */
export function isMap(t: string): boolean {
  return t.startsWith('map<');
}

/** True when t begins with "tuple<". */
export function isTuple(t: string): boolean {
  return t.startsWith('tuple<');
}

/** True when t names a user-defined type ("udt:" and the name). */
export function isUdt(t: string): boolean {
  return t.startsWith('udt:');
}

/** True when t names a user-defined enum ("enum:" and the name). */
export function isEnum(t: string): boolean {
  return t.startsWith('enum:');
}

/** The type string of an array with elements of type el. */
export function arrayOf(el: string): string {
  return `array<${el}>`;
}

/** The type string of a matrix with elements of type el. */
export function matrixOf(el: string): string {
  return `matrix<${el}>`;
}

/** The type string of a tuple of the given item types ("tuple<>" for none). */
export function tupleOf(items: readonly string[]): string {
  return `tuple<${items.join(',')}>`;
}

/**
 * The type arguments of t: the text between the first "<" and the final ">", split at the
 * commas of nesting depth 0 and trimmed; empty when t has no "<" or does not end with ">".
 */
export function typeArgs(t: string): string[] {
  const open = t.indexOf('<');
  if (open < 0 || !t.endsWith('>')) return [];
  const inner = t.slice(open + 1, -1);
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i];
    if (c === '<') depth++;
    else if (c === '>') depth--;
    else if (c === ',' && depth === 0) {
      out.push(inner.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = inner.slice(start).trim();
  // An empty last piece is dropped, so "tuple<>" has no arguments.
  if (last !== '') out.push(last);
  return out;
}

/** The element type of an array or matrix type, `any` when missing or for any other type. */
export function elementType(t: string): string {
  if (!isArray(t) && !isMatrix(t)) return 'any';
  return typeArgs(t)[0] ?? 'any';
}

/**
 * The builtin namespace whose functions serve as methods on a value of type t: "array",
 * "matrix", "map", an object type's own name, "str" for string, "color" for color; null
 * for every other type.
 */
export function methodNamespace(t: string): string | null {
  if (isArray(t)) return 'array';
  if (isMatrix(t)) return 'matrix';
  if (isMap(t)) return 'map';
  if (OBJECT_TYPES.has(t)) return t;
  if (t === 'string') return 'str';
  if (t === 'color') return 'color';
  return null;
}

/**
 * The type of a value that is of type a or of type b: equal types stay, `na` and `any` give
 * way to the other, int with float gives float, and otherwise the first one wins.
 */
export function unify(a: string, b: string): string {
  if (a === b) return a;
  if (a === 'na' || a === 'any') return b;
  if (b === 'na' || b === 'any') return a;
  if (isNumeric(a) && isNumeric(b)) return 'float';
  return a;
}

/** The na mark of type t: "false" for bool, "NaN" for the number-like, na and any, else "null". */
export function naLiteral(t: string): NaMark {
  if (t === 'bool') return 'false';
  if (t === 'int' || t === 'float' || t === 'color' || t === 'na' || t === 'any') return 'NaN';
  return 'null';
}

/**
 * The type string of a written type. "array", "matrix" and "map" take their written
 * arguments (`any` where missing, extra ones ignored); any other name becomes "udt:" name or
 * "enum:" name when the script declares it (a user type wins), else passes through as written.
 */
export function fromTypeRef(
  ref: TypeRef,
  udtNames: ReadonlySet<string>,
  enumNames: ReadonlySet<string>,
): string {
  const arg = (i: number): string => {
    const a = ref.args[i];
    return a === undefined ? 'any' : fromTypeRef(a, udtNames, enumNames);
  };
  switch (ref.name) {
    case 'array':
      return arrayOf(arg(0));
    case 'matrix':
      return matrixOf(arg(0));
    case 'map':
      return `map<${arg(0)},${arg(1)}>`;
  }
  if (udtNames.has(ref.name)) return `udt:${ref.name}`;
  if (enumNames.has(ref.name)) return `enum:${ref.name}`;
  return ref.name;
}
