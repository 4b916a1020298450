/*
 * Runs `CoreClient` against a real in-memory `MessageChannel`, so requests and replies cross
 * asynchronously as structured messages instead of direct calls. `fakeCore` holds the far end: it
 * records what the client posts, and a test waits for a number of requests before it answers them
 * by id. Event delivery is driven through `emit` and `onMessage` directly, without a port. The
 * tests that open a channel close it at the end, since a listening port can keep the Node process
 * alive.
 */
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it, vi } from 'vitest';
import { CoreClient, type CorePort, mainApi, RESTART_MESSAGE } from './rpc.ts';

// The core's end of an in-memory pair: records requests, answers on demand.
function fakeCore() {
  const { port1, port2 } = new MessageChannel();
  const seen: { id: number; method: string; params: unknown }[] = [];
  const waiting: (() => void)[] = [];
  port2.on('message', (m) => {
    seen.push(m);
    // `splice(0)` empties the list as it reads it, so each waiter is woken once; one that still
    // needs more requests registers again.
    for (const w of waiting.splice(0)) w();
  });
  return {
    port: port1 as unknown as CorePort,
    seen,
    reply: (m: unknown) => port2.postMessage(m),
    until: async (n: number) => {
      // Every message wakes the waiter, so the count is checked again each time: `until(3)` may
      // sleep three times, and returns at once if three are already there.
      while (seen.length < n) await new Promise<void>((r) => waiting.push(r));
    },
    close: () => {
      port1.close();
      port2.close();
    },
  };
}
/**
 * A request that must not arrive cannot be awaited, so this leaves 10 ms for a wrong one to show
 * up.
 */
const tick = () => new Promise((r) => setTimeout(r, 10));

describe('CoreClient', () => {
  it('sends queued calls in order with ids 1, 2, 3 when the port arrives', async () => {
    const client = new CoreClient(null);
    const a = client.call('settings.get');
    const b = client.call('data.pairs', { x: 1 });
    const c = client.call('strategies.list');
    const core = fakeCore();
    client.attach(core.port);
    await core.until(3);
    expect(core.seen).toEqual([
      { id: 1, method: 'settings.get', params: undefined },
      { id: 2, method: 'data.pairs', params: { x: 1 } },
      { id: 3, method: 'strategies.list', params: undefined },
    ]);
    // Replies settle their own requests, in any order.
    core.reply({ id: 3, result: 'three' });
    core.reply({ id: 1, result: 'one' });
    core.reply({
      id: 2,
      error: { message: 'Sign in to see this.', kind: 'auth', details: { a: 1 } },
    });
    await expect(c).resolves.toBe('three');
    await expect(a).resolves.toBe('one');
    await expect(b).rejects.toMatchObject({
      message: 'Sign in to see this.',
      kind: 'auth',
      details: { a: 1 },
    });
    await expect(client.ready()).resolves.toBeUndefined();
    core.close();
  });

  it('fails open calls on a new port, drops the old core late reply, and goes on counting', async () => {
    const client = new CoreClient(null);
    const old = fakeCore();
    client.attach(old.port);
    const open = client.call('results.forPair');
    await old.until(1);
    const fresh = fakeCore();
    client.attach(fresh.port);
    await expect(open).rejects.toThrow(RESTART_MESSAGE);
    // Id 1 left the pending map when the new port was attached, so this answer has nothing to
    // settle.
    old.reply({ id: 1, result: 'late' });
    const next = client.call('settings.get');
    await fresh.until(1);
    // `attach` does not reset the id counter; a restart at 1 would let the stray reply below
    // settle the new call.
    expect(fresh.seen[0]!.id).toBe(2);
    fresh.reply({ id: 1, result: 'not mine' });
    fresh.reply({ id: 2, result: 'ok' });
    await expect(next).resolves.toBe('ok');
    old.close();
    fresh.close();
  });

  it('fans events out, survives a throwing listener and one that removes itself', async () => {
    const client = new CoreClient(null);
    const calls: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fn = () => calls.push('dup');
    client.on('candle', fn);
    // Listeners are kept in a set, so the second registration adds nothing and `dup` appears once
    // per event.
    client.on('candle', fn);
    client.on('candle', () => {
      throw new Error('boom');
    });
    const off = client.on('candle', (d) => {
      calls.push(`once:${String(d)}`);
      // Removal happens in the middle of an emit; `last` still runs because `emit` walks a copy of
      // the set.
      off();
    });
    client.on('candle', () => calls.push('last'));
    client.emit('candle', 1);
    client.onMessage({ event: 'candle', data: 2 });
    client.onMessage({ event: 'nobody', data: 3 });
    client.onMessage({ id: 99, result: 1 });
    client.onMessage('junk');
    // Event 1 gives `dup`, `once:1`, `last`; event 2 gives `dup`, `last`. The unheard event,
    // unknown id and non-object add nothing.
    expect(calls).toEqual(['dup', 'once:1', 'last', 'dup', 'last']);
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('takes the port only from its own window at its origin', async () => {
    const self = { name: 'self' };
    let listener: ((e: MessageEvent) => void) | undefined;
    const source = {
      addEventListener: (_t: 'message', fn: (e: MessageEvent) => void) => (listener = fn),
    };
    const client = new CoreClient(source, self, 'https://kestrova.invalid');
    const core = fakeCore();
    const send = (from: unknown, origin: string, type = 'ksv-core-port') =>
      listener!({
        data: { type },
        source: from,
        origin,
        ports: [core.port],
      } as unknown as MessageEvent);
    // Queued until a port is accepted, so a wrongly accepted port would show this request in
    // `core.seen`.
    const call = client.call('settings.get');
    // Each of these three messages breaks one condition only: the source window, the origin, then
    // the type.
    send({ name: 'popout' }, 'https://kestrova.invalid');
    send(self, 'https://example.invalid');
    send(self, 'https://kestrova.invalid', 'other');
    await tick();
    expect(core.seen).toEqual([]);
    send(self, 'https://kestrova.invalid');
    await core.until(1);
    core.reply({ id: 1, result: 5 });
    await expect(call).resolves.toBe(5);
    core.close();
  });

  it('has mainApi fail without a bridge', async () => {
    await expect(mainApi.invoke('app:info')).rejects.toThrow('Desktop bridge is not available');
  });
});
