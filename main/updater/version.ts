// Version texts of the update feed: comparing them, and the only shape the updater accepts.

/** A feed version: one to four dot-separated runs of digits. Anything else is no update. */
export const VERSION_PATTERN = /^\d+(\.\d+){0,3}$/;

/** True when `text` has the shape of a feed version (so it is safe in a file name). */
export function isVersionText(text: unknown): text is string {
  return typeof text === 'string' && VERSION_PATTERN.test(text);
}

// A piece counts as the whole number of its leading digits; a piece without any counts 0.
function piece(text: string | undefined): number {
  const digits = /^\d+/.exec(text ?? '');
  return digits === null ? 0 : Number(digits[0]);
}

/**
 * True when version text `a` is newer than `b`: pieces compared by position as numbers, a
 * missing piece counting 0, the first difference deciding ("0.10.0" is newer than "0.9.9";
 * "1.0" equals "1.0.0").
 */
export function isNewer(a: string, b: string): boolean {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = piece(pa[i]);
    const y = piece(pb[i]);
    if (x !== y) return x > y;
  }
  return false;
}
