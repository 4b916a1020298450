/*
 * Runs WebhookSender against a fake receiver, so each post crosses to the worker thread and its
 * result comes back as a message. Every test gets a receiver and a sender of its own, and the
 * teardown stops the sender before the receiver closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startReceiver, type WebhookReceiver } from '../../test/fakes/webhook-receiver.ts';
import { THREAD_LOST, WebhookSender } from './sender.ts';

let receiver: WebhookReceiver;
let sender: WebhookSender;
beforeEach(async () => {
  receiver = await startReceiver();
  sender = new WebhookSender();
});
afterEach(async () => {
  await sender.stop();
  await receiver.close();
});

describe('webhook posts on the sending thread', () => {
  it('deliver each message once, on a connection of its own, with the receiver answer', async () => {
    const results = await Promise.all([
      sender.post(receiver.url, '{"side":"buy"}'),
      sender.post(receiver.url, 'plain'),
    ]);
    expect(results.map((r) => [r.ok, r.status, r.error])).toEqual([
      [true, 200, null],
      [true, 200, null],
    ]);
    // The two posts run at once and may arrive in either order; sorting settles it, with 'p'
    // before '{' by character code.
    expect(receiver.requests.map((r) => r.body.toString()).sort()).toEqual([
      'plain',
      '{"side":"buy"}',
    ]);
    expect(receiver.requests.every((r) => r.headers.connection === 'close')).toBe(true);
    receiver.mode = { kind: 'answer', status: 500, statusText: 'Boom' };
    expect(await sender.post(receiver.url, 'x')).toMatchObject({
      ok: false,
      status: 500,
      error: 'The receiver answered 500 Boom.',
    });
    expect((await sender.post('ftp://example.com', 'x')).error).toBe(
      'Use an http:// or https:// address.',
    );
  });

  it('answer the posts of a thread that ended as unknown, and start a new thread', async () => {
    receiver.mode = { kind: 'hold' };
    const held = sender.post(receiver.url, 'a');
    // Once the request has arrived, the post is delivered but unanswered, which is the case
    // THREAD_LOST stands for.
    while (receiver.requests.length === 0) await new Promise((r) => setTimeout(r, 10));
    // Ends the worker directly, because `stop` would also refuse the later post. The exit event
    // makes the sender answer `held` as lost and forget the thread, so 'b' starts a new one.
    await (sender as unknown as { thread: { terminate(): Promise<number> } }).thread.terminate();
    expect(await held).toMatchObject({ ok: false, status: null, error: THREAD_LOST });
    receiver.release(200);
    receiver.mode = { kind: 'answer', status: 200 };
    expect(await sender.post(receiver.url, 'b')).toMatchObject({ ok: true, status: 200 });
  });
});
