// The normal form of script text, applied before a script is stored or compiled.

const LINE_END_RE = /\r*\n|\r/g;

/**
 * Returns `text` without a leading byte-order mark (U+FEFF) and with every line end (any
 * carriage returns followed by a line feed, or a lone carriage return) as one line feed.
 */
export function normalizeSource(text: string): string {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  return body.replace(LINE_END_RE, '\n');
}
