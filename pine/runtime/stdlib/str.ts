// The script language's `str.*` functions as runtime members. Texts are UTF-16 code units;
// lengths and positions count units. A text argument that is na (none, or the bare na
// literal's NaN) is treated as none.

import { checkArraySize, checkText, MAX_TEXT_LENGTH, textTooLong } from './limits.ts';
import { formatText, formatTime, toStringWith } from './str-format.ts';

/** Compiled `str.match` patterns kept before the oldest is dropped. */
const MAX_CACHED_PATTERNS = 256;

const NUMBER_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
// Leading inline flags, as other regular-expression dialects write them: (?i), (?ms).
const INLINE_FLAGS_RE = /^\(\?([ims]+)\)/;

// Pattern text to its compiled form, or null for a pattern the engine refuses.
const patterns = new Map<string, RegExp | null>();

function compilePattern(pattern: string): RegExp | null {
  let body = pattern;
  let flags = '';
  const inline = INLINE_FLAGS_RE.exec(body);
  if (inline !== null) {
    flags = [...new Set(inline[1])].join('');
    body = body.slice(inline[0].length);
  }
  // Unicode mode first: it knows property classes such as \p{L} and walks code points; the
  // plain mode then takes the lenient escapes (\: or \- outside a class) that Unicode refuses.
  try {
    return new RegExp(body, `${flags}u`);
  } catch {
    try {
      return new RegExp(body, flags);
    } catch {
      return null;
    }
  }
}

/** The compiled form of a `str.match` pattern, or null when it is no valid expression. */
function patternOf(pattern: string): RegExp | null {
  let re = patterns.get(pattern);
  if (re !== undefined) return re;
  re = compilePattern(pattern);
  if (patterns.size >= MAX_CACHED_PATTERNS) {
    patterns.delete(patterns.keys().next().value as string);
  }
  patterns.set(pattern, re);
  return re;
}

/** How many compiled patterns are cached now (for tests of its bound). */
export function patternCacheSize(): number {
  return patterns.size;
}

function isText(v: unknown): v is string {
  return typeof v === 'string';
}

/** A position argument: truncated toward zero, na as 0, limited to 0 .. length. */
function positionIn(v: unknown, length: number): number {
  const n = typeof v === 'number' && !Number.isNaN(v) ? Math.trunc(v) : 0;
  return Math.max(0, Math.min(n, length));
}

/** `str.tonumber`: the number a whole text writes in plain decimal or exponent form, else NaN. */
export function toNumber(text: unknown): number {
  if (!isText(text)) return Number.NaN;
  const s = text.trim();
  return NUMBER_RE.test(s) ? Number(s) : Number.NaN;
}

/**
 * `str.replace`: the source with only the `occurrence`-th (from 0) non-overlapping appearance
 * of the target replaced; unchanged when there is no such appearance or the occurrence is
 * negative, na or fractional. An empty target stands between every two code units.
 */
export function replaceOne(
  source: unknown,
  target: unknown,
  replacement: unknown,
  occurrence: unknown,
): string | null {
  if (!isText(source)) return null;
  if (!isText(target)) return source;
  const occ = occurrence === undefined ? 0 : occurrence;
  if (typeof occ !== 'number' || !Number.isInteger(occ) || occ < 0) return source;
  const rep = isText(replacement) ? replacement : '';
  if (target === '') {
    const at = occ + 1;
    return at < source.length ? source.slice(0, at) + rep + source.slice(at) : source;
  }
  let from = 0;
  for (let k = 0; ; k++) {
    const at = source.indexOf(target, from);
    if (at < 0) return source;
    if (k === occ) return source.slice(0, at) + rep + source.slice(at + target.length);
    from = at + target.length;
  }
}

/** `str.replace_all`: every non-overlapping appearance, left to right, replaced. */
export function replaceAll(source: unknown, target: unknown, replacement: unknown): string | null {
  if (!isText(source)) return null;
  if (!isText(target)) return source;
  const rep = isText(replacement) ? replacement : '';
  // An empty target splits into code units, so the replacement goes between them only.
  const pieces = source.split(target);
  // The result's length is known before it is joined, so a too long one is never built.
  const seams = pieces.length - 1;
  if (source.length + seams * (rep.length - target.length) > MAX_TEXT_LENGTH) {
    throw textTooLong('str.replace_all');
  }
  return pieces.join(rep);
}

/** `str.split`: the pieces between separators, empty ones kept; '' splits into characters. */
export function split(text: unknown, separator: unknown): string[] {
  if (!isText(text)) return [];
  if (!isText(separator)) return [text];
  // Array.from walks code points, so a character outside the basic plane stays whole.
  const pieces = separator === '' ? Array.from(text) : text.split(separator);
  checkArraySize('str.split', pieces.length);
  return pieces;
}

/**
 * `str.repeat`: max(0, count truncated) copies of the source joined by the separator. Throws
 * when the count is na, and the text limit's error when the text would be too long.
 */
export function repeat(source: unknown, count: unknown, separator: unknown): string | null {
  if (!isText(source)) return null;
  if (typeof count !== 'number' || Number.isNaN(count)) {
    throw new TypeError('str.repeat needs a repeat count, not na');
  }
  const n = Math.max(0, Math.trunc(count));
  if (n === 0) return '';
  const sep = isText(separator) ? separator : '';
  if (n * source.length + (n - 1) * sep.length > MAX_TEXT_LENGTH) throw textTooLong('str.repeat');
  return sep === '' ? source.repeat(n) : (source + sep).repeat(n - 1) + source;
}

/** `str.match`: the first match of the regular expression, else the empty text. */
export function match(source: unknown, pattern: unknown): string {
  if (!isText(source) || !isText(pattern)) return '';
  const re = patternOf(pattern);
  if (re === null) return '';
  const m = re.exec(source);
  return m === null ? '' : m[0];
}

/** The string members by runtime name, as `makeStr` returns them. */
export interface StrMembers {
  str_tostring(value: unknown, format?: unknown): string;
  str_format(format: unknown, ...values: unknown[]): string;
  str_format_time(time: unknown, format?: unknown, zone?: unknown): string;
  str_tonumber(text: unknown): number;
  str_length(text: unknown): number;
  str_contains(source: unknown, text: unknown): boolean;
  str_startswith(source: unknown, text: unknown): boolean;
  str_endswith(source: unknown, text: unknown): boolean;
  str_pos(source: unknown, text: unknown): number;
  str_substring(source: unknown, begin: unknown, end?: unknown): string | null;
  str_replace(
    source: unknown,
    target: unknown,
    replacement: unknown,
    occurrence?: unknown,
  ): string | null;
  str_replace_all(source: unknown, target: unknown, replacement: unknown): string | null;
  str_lower(source: unknown): string | null;
  str_upper(source: unknown): string | null;
  str_split(text: unknown, separator: unknown): string[];
  str_trim(source: unknown): string | null;
  str_repeat(source: unknown, count: unknown, separator?: unknown): string | null;
  str_match(source: unknown, pattern: unknown): string;
}

/**
 * The string members of one run, keyed by runtime name. `mintick` reads the chart symbol's
 * tick size and is asked again at every call that needs it. Keeps no state of its own.
 */
export function makeStr(mintick: () => number): StrMembers {
  return {
    str_tostring: (value, format) => toStringWith(value, format, mintick()),
    str_format: (format, ...values) => checkText('str.format', formatText(format, values)),
    str_format_time: (time, format, zone) => formatTime(time, format, zone),
    str_tonumber: toNumber,
    str_length: (text) => (isText(text) ? text.length : Number.NaN),
    str_contains: (source, text) => isText(source) && isText(text) && source.includes(text),
    str_startswith: (source, text) => isText(source) && isText(text) && source.startsWith(text),
    str_endswith: (source, text) => isText(source) && isText(text) && source.endsWith(text),
    str_pos: (source, text) => {
      if (!isText(source) || !isText(text)) return Number.NaN;
      const at = source.indexOf(text);
      return at < 0 ? Number.NaN : at;
    },
    str_substring: (source, begin, end) => {
      if (!isText(source)) return null;
      const len = source.length;
      const b = positionIn(begin, len);
      const e = end === undefined ? len : positionIn(end, len);
      return b <= e ? source.slice(b, e) : source.slice(e, b);
    },
    str_replace: replaceOne,
    str_replace_all: replaceAll,
    // The locale-free conversions: full Unicode case mapping, whatever the computer's locale.
    str_lower: (source) => (isText(source) ? source.toLowerCase() : null),
    str_upper: (source) => (isText(source) ? source.toUpperCase() : null),
    str_split: split,
    // trim removes every Unicode white-space character and line break, the byte-order mark too.
    str_trim: (source) => (isText(source) ? source.trim() : null),
    str_repeat: repeat,
    str_match: match,
  };
}
