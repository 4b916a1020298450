// Encoding of script values and names into program text. Everything that comes from a
// script (texts, numbers, names, field and argument names) passes through here, so that no
// script can put code of its own into a generated program.
import { naLiteral } from '../types.ts';

const IDENTIFIER_RE = /^[A-Za-z_$][\w$]*$/;
const NON_ASCII_RE = /[\u007f-\uffff]/g;

/**
 * A JavaScript string literal of `text`: JSON quoting (which escapes quotes, backslashes and
 * control characters) with every character beyond ASCII written as a `\u` escape, the line
 * and paragraph separators and lone surrogates included, so program text is plain ASCII.
 */
export function stringLit(text: string): string {
  return JSON.stringify(text).replace(NON_ASCII_RE, (c) => {
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/**
 * A JavaScript expression of the 64-bit number `n`, negative zero, NaN and the infinities
 * included; negative values are parenthesised so that they never fuse with an operator.
 */
export function numberLit(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Number.POSITIVE_INFINITY) return 'Infinity';
  if (n === Number.NEGATIVE_INFINITY) return '(-Infinity)';
  if (Object.is(n, -0)) return '(-0)';
  return n < 0 ? `(${String(n)})` : String(n);
}

/** The na of type `t` as program text: `false`, `NaN` or `null`. */
export function naOf(t: string | null): string {
  return t === null ? 'NaN' : naLiteral(t);
}

/** The absent value as program text. */
export const ABSENT = 'void 0';

/** Program text that reads the field `name` (a script name) of the object expression `obj`. */
export function fieldRef(obj: string, name: string): string {
  return `${obj}[${stringLit(name)}]`;
}

/**
 * A script name reduced to the characters allowed in program names: every character other
 * than an ASCII letter, digit or underscore becomes an underscore.
 */
export function mangle(name: string): string {
  return name.replace(/[^A-Za-z0-9_]/g, '_');
}

/** True when `name` can stand in program text as an identifier. */
export function isIdentifier(name: string): boolean {
  return IDENTIFIER_RE.test(name);
}
