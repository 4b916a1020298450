// Searching the editor's text: the pattern built from the find box's query and options, the
// list of matches, and the replacement texts.

/** Most matches listed (and counted) for the find box. */
export const MAX_MATCHES = 10_000;

/** Longest selection, in characters, that becomes the query when the find box opens. */
export const MAX_QUERY_FROM_SELECTION = 199;

/** The find box's query and options. */
export interface FindQuery {
  query: string;
  caseSensitive: boolean;
  wholeWord: boolean;
  regex: boolean;
}

/** A built pattern, or null with `error` set when the query is not a valid one. */
export interface BuiltPattern {
  pattern: RegExp | null;
  error: string;
}

const SPECIAL = /[.*+?^${}()|[\]\\]/g;

/**
 * The global search pattern for a query: literal unless `regex` is set, between word
 * boundaries with `wholeWord`, case-insensitive unless `caseSensitive`. An empty query gives
 * no pattern and no error.
 */
export function buildRegex(q: FindQuery): BuiltPattern {
  if (q.query === '') return { pattern: null, error: '' };
  let source = q.regex ? q.query : q.query.replace(SPECIAL, '\\$&');
  // Unchanged and ungrouped: in an alternation the boundaries bind to the outer branches.
  if (q.wholeWord) source = `\\b${source}\\b`;
  try {
    return { pattern: new RegExp(source, q.caseSensitive ? 'g' : 'gi'), error: '' };
  } catch (e) {
    return { pattern: null, error: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * The non-empty matches of `pattern` (global) in `text` as [start, end) pairs in text
 * order, at most `limit`; an empty match is skipped and the search goes on one further.
 */
export function collectMatches(
  text: string,
  pattern: RegExp,
  limit = MAX_MATCHES,
): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  pattern.lastIndex = 0;
  while (out.length < limit) {
    const m = pattern.exec(text);
    if (m === null) break;
    const end = m.index + m[0].length;
    if (end === m.index) pattern.lastIndex = m.index + 1;
    else out.push([m.index, end]);
  }
  pattern.lastIndex = 0;
  return out;
}

/** Index of the first match starting at or after `pos`, else 0 (wrapping); -1 for none. */
export function matchIndexFrom(
  matches: ReadonlyArray<readonly [number, number]>,
  pos: number,
): number {
  if (matches.length === 0) return -1;
  let lo = 0;
  let hi = matches.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (matches[mid]![0] < pos) lo = mid + 1;
    else hi = mid;
  }
  return lo < matches.length ? lo : 0;
}

/**
 * The text that replaces one match: the template as written without `regex`; with it, the
 * template with its group references resolved against the match text alone.
 */
export function replacement(
  pattern: RegExp | null,
  matchText: string,
  template: string,
  regex: boolean,
): string {
  if (!regex || pattern === null) return template;
  const once = new RegExp(pattern.source, pattern.flags.replace('g', ''));
  return matchText.replace(once, template);
}

/**
 * Every occurrence of `pattern` in `text` replaced (also past the listed matches and empty
 * ones with `regex`): by the template with group references resolved, or taken literally.
 */
export function replaceEvery(
  text: string,
  pattern: RegExp,
  template: string,
  regex: boolean,
): { text: string; count: number } {
  let count = 0;
  for (const _ of text.matchAll(pattern)) count++;
  const out = regex ? text.replace(pattern, template) : text.replace(pattern, () => template);
  return { text: out, count };
}
