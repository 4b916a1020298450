// One webhook post: one HTTP request that never throws and whose outcome is worded for the
// user. Redirects are not followed: following a 301, 302 or 303 would turn the POST into a
// GET without the message and report it delivered.
import type { WebhookResult } from '../../shared/webhook.ts';
import { webhookUrlProblem } from './address.ts';
import { StartPacer } from './pacer.ts';

/** How long one post waits for the receiver's answer. */
export const TIMEOUT_MS = 10_000;
/** The user agent every post names. */
export const USER_AGENT = 'Kestrova-Webhook/1.0';

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const OK_MIN = 200;
const OK_MAX = 299;

/** What a post uses of the platform; tests pass their own clock or a shorter time-out. */
export interface PostOptions {
  fetch?: typeof fetch;
  now?: () => number;
  timeoutMs?: number;
  pacer?: StartPacer;
}

/** The pacer every post of this thread shares unless given its own. */
const sharedPacer = new StartPacer();

/**
 * The content type of a message: JSON when, trimmed, it is an object or an array in braces
 * or brackets that parses as JSON; plain text otherwise.
 */
export function contentTypeOf(message: string): string {
  const t = message.trim();
  const wrapped = (t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'));
  if (!wrapped) return TEXT_TYPE;
  try {
    JSON.parse(t);
    return JSON_TYPE;
  } catch {
    return TEXT_TYPE;
  }
}

function isTimeout(err: unknown): boolean {
  return err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
}

// The network layer's own words ("connect ECONNREFUSED 127.0.0.1:9") are in the cause of
// fetch's generic "fetch failed".
function causeOf(err: unknown): string {
  const cause = (err as { cause?: unknown } | null)?.cause;
  if (cause instanceof Error && cause.message) return cause.message;
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

/**
 * Posts `message` (untrimmed, UTF-8) to the trimmed address and answers the outcome; never
 * throws. The request starts in the pacer's next slice; the response body is released
 * unread; no answer within 10 s of the start abandons the request.
 */
export async function postWebhook(
  url: string,
  message: string,
  options: PostOptions = {},
): Promise<WebhookResult> {
  const now = options.now ?? Date.now;
  const start = now();
  const problem = webhookUrlProblem(url);
  if (problem !== null) return { ok: false, status: null, error: problem, ms: 0 };
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  try {
    const res = await (options.pacer ?? sharedPacer).run(() =>
      send(url.trim(), {
        method: 'POST',
        // Each post on a connection of its own: a receiver that closes an idle keep-alive
        // socket would otherwise fail the next post sent on it ("other side closed"), and
        // whether that post had reached it could not be known, so it could not be sent again.
        headers: {
          'content-type': contentTypeOf(message),
          'user-agent': USER_AGENT,
          connection: 'close',
        },
        body: message,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      }),
    );
    // The answer's body is of no use; cancelling it frees the connection at once.
    res.body?.cancel().catch(() => {});
    const ok = res.status >= OK_MIN && res.status <= OK_MAX;
    const text = res.statusText ? ` ${res.statusText}` : '';
    return {
      ok,
      status: res.status,
      error: ok ? null : `The receiver answered ${res.status}${text}.`,
      ms: now() - start,
    };
  } catch (err) {
    const reason = isTimeout(err) ? 'No answer within 10 seconds.' : causeOf(err);
    return { ok: false, status: null, error: `Not delivered: ${reason}`, ms: now() - start };
  }
}
