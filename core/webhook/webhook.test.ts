/*
 * Exercises the webhook path from the address check through the post to its reported result, then
 * the per-minute budget and the list of recent addresses. The posting tests send real requests to
 * a fake receiver, started anew for each test, whose `mode` sets how it answers and whose
 * `requests` show what arrived. The budget and recent-address tests need no network: they pass in
 * their own times and an in-memory settings store.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closedPort,
  type ReceiverMode,
  startReceiver,
  type WebhookReceiver,
} from '../../test/fakes/webhook-receiver.ts';
import { webhookUrlProblem } from './address.ts';
import { MAX_PER_MINUTE, WebhookBudget } from './budget.ts';
import { testWebhook } from './methods.ts';
import { StartPacer } from './pacer.ts';
import { contentTypeOf, postWebhook } from './post.ts';
import { RECENT_KEY, recentWebhooks, rememberWebhook, type SettingsStore } from './recent.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

let receiver: WebhookReceiver;
beforeEach(async () => {
  receiver = await startReceiver();
});
afterEach(async () => {
  await receiver.close();
});

describe('webhook addresses', () => {
  it('are checked in order, first problem wins', () => {
    // Each row passes the checks before the one it fails: blank, unparsable, wrong scheme,
    // credentials. The mailto address does parse, so it fails on its scheme. A user name or a
    // password alone is enough to be refused.
    const cases: Array<[string | null | undefined, string | null]> = [
      [undefined, 'Enter the webhook address.'],
      ['   ', 'Enter the webhook address.'],
      ['not an address', 'This is not a valid web address.'],
      ['http://', 'This is not a valid web address.'],
      ['ftp://example.com/hook', 'Use an http:// or https:// address.'],
      ['mailto:me@example.com', 'Use an http:// or https:// address.'],
      ['https://user@example.com/hook', 'Remove the user name and password from the address.'],
      ['https://:secret@example.com/hook', 'Remove the user name and password from the address.'],
      ['  https://example.com/hook?x=1  ', null],
      ['http://127.0.0.1:8080', null],
    ];
    for (const [text, problem] of cases) expect(webhookUrlProblem(text)).toBe(problem);
  });

  it('name JSON and plain text bodies', () => {
    // Only a body that parses as a whole counts as JSON: blanks around it are allowed, but
    // unquoted names or text after the closing brace make it plain text.
    expect(
      ['{"side":"buy"}', '  [1, 2]\n', '{side: buy}', 'Buy now', '{"a":1} tail', '[]'].map(
        contentTypeOf,
      ),
    ).toEqual([JSON_TYPE, JSON_TYPE, TEXT_TYPE, TEXT_TYPE, TEXT_TYPE, JSON_TYPE]);
  });
});

describe('a webhook post', () => {
  it('posts the untrimmed message once to the trimmed address with its type and agent', async () => {
    const r = await postWebhook(`  ${receiver.url}/hook?id=7  `, ' {"side":"buy","px":"64 250"} ');
    expect(r).toMatchObject({ ok: true, status: 200, error: null });
    expect(r.ms).toBeGreaterThanOrEqual(0);
    expect(receiver.requests).toHaveLength(1);
    const [req] = receiver.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/hook?id=7' });
    expect(req!.headers['content-type']).toBe(JSON_TYPE);
    expect(req!.headers['user-agent']).toBe('Kestrova-Webhook/1.0');
    expect(req!.body.toString('utf8')).toBe(' {"side":"buy","px":"64 250"} ');
  });

  it('reaches a receiver that closes each connection after its answer, once per post', async () => {
    const ports: number[] = [];
    const server = createServer((req, res) => {
      // The client's port identifies its connection, so a reused connection would show up as a
      // repeated port.
      ports.push(req.socket.remotePort!);
      // The body has to be drained, or 'end' would not fire and the post would get no answer.
      req.resume();
      req.on('end', () => {
        // Answered as keep-alive, then the socket is closed while it idles.
        res.setHeader('connection', 'keep-alive');
        res.end('ok');
        res.on('finish', () => setTimeout(() => req.socket.destroy(), 2));
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`;
    try {
      const results = [];
      for (let i = 0; i < 6; i++) {
        // A new pacer for each post, so nothing a pacer remembers of one post reaches the next.
        results.push(await postWebhook(url, `alert ${i}`, { pacer: new StartPacer() }));
        // Yields one turn of the event loop, normally shorter than the 2 ms before the server
        // drops the socket. The next post thus tends to start while the old connection still looks
        // usable.
        await new Promise((r) => setImmediate(r));
      }
      expect(results.map((r) => r.error)).toEqual(Array(6).fill(null));
      // Six requests for six posts show that none was sent twice; six distinct ports show that no
      // connection was shared.
      expect(ports).toHaveLength(6);
      expect(new Set(ports).size).toBe(6);
    } finally {
      // `close` calls back only once the open connections have ended, so those still idling are
      // cut first.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });

  it('reports what the receiver answered', async () => {
    // Each row holds the receiver's mode, then the expected ok, status and error. The 204 row
    // shows that success is not limited to 200, and the long 503 body must not appear in the
    // error.
    const cases: Array<[ReceiverMode, boolean, number, string | null]> = [
      [mode(204), true, 204, null],
      [mode(500), false, 500, 'The receiver answered 500 Internal Server Error.'],
      [
        mode(503, 'Busy Now', 'x'.repeat(100_000)),
        false,
        503,
        'The receiver answered 503 Busy Now.',
      ],
    ];
    for (const [m, ok, status, error] of cases) {
      receiver.mode = m;
      expect(await postWebhook(receiver.url, 'Buy')).toMatchObject({ ok, status, error });
    }
  });

  it('does not follow a redirect, which would lose the message', async () => {
    // The target is this same receiver, so a followed redirect would show as a second request for
    // /elsewhere. On a 302, fetch would repeat the POST as a GET without its body.
    receiver.mode = {
      kind: 'answer',
      status: 302,
      headers: { location: `${receiver.url}/elsewhere` },
    };
    expect(await postWebhook(receiver.url, 'Buy')).toMatchObject({
      ok: false,
      status: 302,
      error: 'The receiver answered 302 Found.',
    });
    expect(receiver.requests.map((r) => r.path)).toEqual(['/']);
  });

  it('reports a receiver that never answers, drops the connection or is not there', async () => {
    receiver.mode = { kind: 'hang' };
    // The short limit keeps the test quick; the expected text names 10 seconds all the same, so it
    // does not reflect `timeoutMs`.
    const hung = await postWebhook(receiver.url, 'Buy', { timeoutMs: 200 });
    expect(hung).toMatchObject({
      ok: false,
      status: null,
      error: 'Not delivered: No answer within 10 seconds.',
    });
    // The bound lies 50 ms under the limit to allow for timer and clock differences, yet still
    // catches a post that gives up at once.
    expect(hung.ms).toBeGreaterThanOrEqual(150);
    receiver.mode = { kind: 'drop' };
    const dropped = await postWebhook(receiver.url, 'Buy');
    expect(dropped).toMatchObject({ ok: false, status: null });
    expect(dropped.error).toMatch(/^Not delivered: (other side closed|socket hang up|.+)$/);
    // The pattern above accepts any non-empty reason, so this line is what rules out fetch's
    // generic message and demands the underlying cause.
    expect(dropped.error).not.toBe('Not delivered: fetch failed');
    const port = await closedPort();
    const refused = await postWebhook(`http://127.0.0.1:${port}/`, 'Buy');
    expect(refused).toMatchObject({
      ok: false,
      status: null,
      error: `Not delivered: connect ECONNREFUSED 127.0.0.1:${port}`,
    });
  });

  it('refuses a bad address without sending, in no time', async () => {
    let sent = 0;
    let clock = 0;
    const fetchSpy = (async () => {
      sent++;
      return new Response(null);
    }) as typeof fetch;
    // Every reading moves the clock on by 25 ms, so a duration taken from two readings could not
    // be 0.
    const now = () => (clock += 25);
    expect(await postWebhook('ftp://x', 'Buy', { fetch: fetchSpy, now })).toEqual({
      ok: false,
      status: null,
      error: 'Use an http:// or https:// address.',
      ms: 0,
    });
    expect(sent).toBe(0);
  });

  it('sends the test message when the test gives none', async () => {
    expect(await testWebhook({ url: receiver.url })).toMatchObject({ ok: true });
    expect(await testWebhook({ url: receiver.url, message: '{"a":1}' })).toMatchObject({
      ok: true,
    });
    expect(receiver.requests.map((r) => r.body.toString())).toEqual([
      'Test alert from Kestrova',
      '{"a":1}',
    ]);
    expect(receiver.requests[1]!.headers['content-type']).toBe(JSON_TYPE);
    expect(await testWebhook({})).toMatchObject({ error: 'Enter the webhook address.', ms: 0 });
  });
});

/**
 * Builds an answering mode; a status text or body left out is passed on as undefined.
 */
function mode(status: number, statusText?: string, body?: string): ReceiverMode {
  return { kind: 'answer', status, statusText, body };
}

describe('the webhook budget', () => {
  it('lets 30 posts of a copy through in any minute and counts no refusal', () => {
    const budget = new WebhookBudget(() => 0);
    const t0 = 1_000_000;
    // Fills the minute of copy 'a' with posts at 0 s, 1 s and so on up to 29 s.
    for (let i = 0; i < MAX_PER_MINUTE; i++) expect(budget.take('a', t0 + i * 1000)).toBe(true);
    expect(budget.take('a', t0 + 30_000)).toBe(false);
    // Each copy has its own count, so the full minute of 'a' does not hold back 'b'.
    expect(budget.take('b', t0 + 30_000)).toBe(true);
    expect(budget.take('a', t0 + 59_999)).toBe(false);
    // The first post is now 60 s old: one more goes through, the next waits for the second.
    expect(budget.take('a', t0 + 60_000)).toBe(true);
    // The window now holds the 29 posts from 1 s to 29 s and the one at 60 s, which makes 30. At
    // 61 s the post from 1 s drops out and frees a place. Had the earlier refusals been counted,
    // the post at 60 s would have failed too.
    expect(budget.take('a', t0 + 60_500)).toBe(false);
    expect(budget.take('a', t0 + 61_000)).toBe(true);
    // The window is full again at 61 s, so the 30 posts that follow at that same instant pass only
    // because `clear` forgot the old ones.
    budget.clear();
    for (let i = 0; i < MAX_PER_MINUTE; i++) expect(budget.take('a', t0 + 61_000)).toBe(true);
  });
});

describe('the recent addresses', () => {
  it('keep six distinct addresses, the last used first', () => {
    const stored = new Map<string, unknown>();
    const settings: SettingsStore = {
      // The fallback is used only for a key that is absent; a stored value of the wrong shape
      // comes back as it is, which the last check relies on.
      getSetting: <T>(key: string, fallback: T) =>
        stored.has(key) ? (stored.get(key) as T) : fallback,
      setSetting: (key, value) => void stored.set(key, value),
    };
    expect(recentWebhooks(settings)).toEqual([]);
    for (const n of [1, 2, 3, 4, 5, 6]) rememberWebhook(settings, `https://h/${n}`);
    // Trimmed, this equals a kept address, so it moves to the front instead of adding a seventh:
    // 6,5,4,3,2,1 becomes 3,6,5,4,2,1. The blank and undefined addresses after it change nothing.
    rememberWebhook(settings, '  https://h/3 ');
    rememberWebhook(settings, '   ');
    rememberWebhook(settings, undefined);
    expect(recentWebhooks(settings)).toEqual([
      'https://h/3',
      'https://h/6',
      'https://h/5',
      'https://h/4',
      'https://h/2',
      'https://h/1',
    ]);
    rememberWebhook(settings, 'https://h/7');
    expect(stored.get(RECENT_KEY)).toEqual([
      'https://h/7',
      'https://h/3',
      'https://h/6',
      'https://h/5',
      'https://h/4',
      'https://h/2',
    ]);
    // A stored value that is not a list reads as no addresses rather than raising an error.
    stored.set(RECENT_KEY, 'garbage');
    expect(recentWebhooks(settings)).toEqual([]);
  });
});
