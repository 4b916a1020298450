// The update feed record (`latest.json`): what counts as an offered update, and reading it.
import { isVersionText } from './version.ts';

/** A checked feed record: `url` absolute https, `sha256` 64 hexadecimal digits. */
export interface FeedRecord {
  version: string;
  url: string;
  sha256: string;
  /** Ed25519 signature (base64) over the version, a line feed and the lower-case digest. */
  signature: string;
  [other: string]: unknown;
}

/** The fetch the updater uses (the platform's, or a test's). */
export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

/** Exactly 64 hexadecimal digits, either letter case. */
const SHA256_PATTERN = /^[0-9a-fA-F]{64}$/;

/** True for an absolute address with the https scheme (also after resolving). */
export function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Checks a parsed feed answer against the feed's own address. Answers the record with `url`
 * made absolute, or null when it offers no usable update: no version of the accepted shape,
 * no url, a url that is not https once resolved, a digest that is not 64 hex digits, or no
 * signature text.
 */
export function checkFeedRecord(value: unknown, feedUrl: string): FeedRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const rec = value as Record<string, unknown>;
  if (!isVersionText(rec.version)) return null;
  if (typeof rec.url !== 'string' || rec.url === '') return null;
  if (typeof rec.sha256 !== 'string' || !SHA256_PATTERN.test(rec.sha256)) return null;
  if (typeof rec.signature !== 'string' || rec.signature === '') return null;
  let url: string;
  try {
    url = new URL(rec.url, feedUrl).href;
  } catch {
    return null;
  }
  if (!isHttpsAddress(url)) return null;
  return { ...rec, version: rec.version, url, sha256: rec.sha256, signature: rec.signature };
}

/**
 * GETs the feed without caches, cancelled after `timeoutMs`. Every failure (network, status,
 * no JSON, a record that fails the checks) answers null: feed trouble is silent.
 */
export async function fetchFeed(
  fetchFn: FetchFn,
  feedUrl: string,
  timeoutMs: number,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>,
): Promise<FeedRecord | null> {
  const abort = new AbortController();
  const timer = timers.setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetchFn(feedUrl, {
      headers: { 'cache-control': 'no-cache' },
      signal: abort.signal,
    });
    // A redirect must not lead the feed off https either.
    if (!res.ok || (res.url !== '' && !isHttpsAddress(res.url))) return null;
    return checkFeedRecord(await res.json(), feedUrl);
  } catch {
    return null;
  } finally {
    timers.clearTimeout(timer);
  }
}
