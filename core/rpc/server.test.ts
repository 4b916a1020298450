/*
 * Drives the RPC server through its relay with encoded requests, so port bookkeeping, decoding,
 * dispatch, the sign-in guard and replies are tested together. The shared harness decodes each
 * outgoing frame and records it with its port id, and the tests compare that record with the
 * expected order. The last test builds its own server and joins the frames first, since its long
 * answer arrives in pieces that cannot be decoded one by one.
 */
import { describe, expect, it, vi } from 'vitest';
import { decode, encode } from '../../shared/wire.ts';
import { WIRE_CHUNK_CHARS, WireJoiner } from '../../shared/wire-chunks.ts';
import { PortRelay } from './relay.ts';
import { RpcServer } from './server.ts';

function harness(signedIn = false) {
  let account = signedIn;
  // Replaced each time `data.slow` runs, so only the latest pending call can be released.
  let release: (v: unknown) => void = () => {};
  const server = new RpcServer(
    {
      'settings.get': () => ({ ok: true, nan: Number.NaN }),
      'strategies.list': () => [],
      'data.slow': () => new Promise((r) => (release = r)),
      'data.fail': () => {
        // The extra `kind` and `details` let the test see that `errorInfo` carries them over to
        // the page.
        throw Object.assign(new Error('No 1h candles for X yet.'), {
          kind: 'requirement',
          details: { a: 1 },
        });
      },
      'data.subscribeTicks': (p, client) => {
        // Clearing first keeps at most one series per page; a call without a market only
        // unsubscribes.
        client.ticks.clear();
        if (p.market) client.ticks.add(`${p.market}|${p.symbol}|${p.tf}`);
        return true;
      },
    },
    () => account,
  );
  const sent: { portId: number; msg: any }[] = [];
  const relay = new PortRelay(server, (f) => sent.push({ portId: f.portId, msg: decode(f.data) }));
  // A string goes out as it is, which lets a test send broken wire text; anything else is encoded.
  // `relay.message` returns no promise, so a timer turn gives the handler's awaits time to finish
  // before the caller looks at `sent`.
  const call = async (portId: number, req: unknown) => {
    relay.message(portId, typeof req === 'string' ? req : encode(req));
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    server,
    relay,
    sent,
    call,
    signIn: () => (account = true),
    // Wrapped so that `release` is read at call time; handing out the variable itself would fix
    // the initial no-op.
    release: (v: unknown) => release(v),
  };
}

describe('RpcServer over relayed ports', () => {
  it('answers requests, refuses unknown and personal methods, and drops malformed ones', async () => {
    const h = harness();
    h.relay.open(1);
    await h.call(1, { id: 1, method: 'settings.get' });
    // A string id gets no reply, like the undecodable text and the array below: nine calls, six
    // replies.
    await h.call(1, { id: '7', method: 'settings.get' });
    await h.call(1, { id: 2, method: 'results.nothing' });
    await h.call(1, { id: 3, method: 'strategies.list' });
    await h.call(1, { id: 4, method: 'data.fail' });
    await h.call(1, '{not wire');
    await h.call(1, [1, 2]);
    h.signIn();
    await h.call(1, { id: 5, method: 'strategies.list', params: null });
    // `toString` exists on the table's prototype, so this passes only because the server looks up
    // own properties.
    await h.call(1, { id: 6, method: 'toString' });
    expect(h.sent.map((s) => s.msg)).toEqual([
      { id: 1, result: { ok: true, nan: Number.NaN } },
      { id: 2, error: { message: 'Unknown method results.nothing' } },
      { id: 3, error: { message: 'Sign in to see this.' } },
      {
        id: 4,
        error: { message: 'No 1h candles for X yet.', kind: 'requirement', details: { a: 1 } },
      },
      { id: 5, result: [] },
      { id: 6, error: { message: 'Unknown method toString' } },
    ]);
  });

  it('ignores repeated or invalid port ids and frames of unknown or closed ports', async () => {
    const h = harness();
    h.relay.open(0);
    h.relay.open('2');
    h.relay.open(2);
    h.relay.open(2);
    expect(h.server.size).toBe(1);
    await h.call(9, { id: 1, method: 'settings.get' });
    h.relay.close(2);
    await h.call(2, { id: 1, method: 'settings.get' });
    h.relay.open(2); // a closed id is never reused
    expect(h.server.size).toBe(0);
    expect(h.sent).toEqual([]);
  });

  it('replies in completion order and drops the reply of a port that closed meanwhile', async () => {
    const h = harness();
    h.relay.open(1);
    await h.call(1, { id: 1, method: 'data.slow' });
    await h.call(1, { id: 2, method: 'settings.get' });
    h.release('late');
    await new Promise((r) => setTimeout(r, 0));
    // The slow request came first but settles last, so its id follows 2.
    expect(h.sent.map((s) => s.msg.id)).toEqual([2, 1]);
    // This call is still pending when the port closes; on release the server no longer finds the
    // client and posts nothing.
    await h.call(1, { id: 3, method: 'data.slow' });
    h.relay.close(1);
    h.release('dropped');
    await new Promise((r) => setTimeout(r, 0));
    expect(h.sent).toHaveLength(2);
  });

  it('sends events to every page and a tick only to the page that follows its series', async () => {
    const h = harness();
    h.relay.open(1);
    h.relay.open(2);
    await h.call(1, {
      id: 1,
      method: 'data.subscribeTicks',
      params: { market: 'spot', symbol: 'A', tf: '1h' },
    });
    await h.call(2, {
      id: 1,
      method: 'data.subscribeTicks',
      params: { market: 'spot', symbol: 'B', tf: '1h' },
    });
    // Replaces page 2's series B with C, so the B tick below reaches no page.
    await h.call(2, {
      id: 2,
      method: 'data.subscribeTicks',
      params: { market: 'spot', symbol: 'C', tf: '1h' },
    });
    // Drops the three subscription replies, leaving only events to compare.
    h.sent.length = 0;
    h.server.sendTick('spot|A|1h', { close: 1 });
    h.server.sendTick('spot|B|1h', { close: 2 });
    h.server.sendTick('spot|C|1h', { close: 3 });
    h.server.broadcast('candle', { close: 4 });
    expect(h.sent.map((s) => [s.portId, s.msg.event, s.msg.data.close])).toEqual([
      [1, 'tick', 1],
      [2, 'tick', 3],
      [1, 'candle', 4],
      [2, 'candle', 4],
    ]);
  });

  it('sends a long answer in pieces that the small answers after it pass', async () => {
    // Values of many decimals travel raw, so the answer is several pieces long.
    const big = new Float64Array(WIRE_CHUNK_CHARS / 2).map((_, i) => Math.sin(i));
    const server = new RpcServer(
      { 'data.big': () => ({ big }), 'settings.get': () => ({ ok: true }) },
      () => true,
    );
    const joiner = new WireJoiner();
    const got: unknown[] = [];
    let pieces = 0;
    const relay = new PortRelay(server, (f) => {
      pieces++;
      const text = joiner.push(f.data);
      if (text !== null) got.push(decode(text));
    });
    relay.open(1);
    relay.message(1, encode({ id: 1, method: 'data.big' }));
    relay.message(1, encode({ id: 2, method: 'settings.get' }));
    // Pieces leave one per deferred turn, so the full answer needs several turns to arrive.
    await vi.waitFor(() => expect(got.length).toBe(2));
    expect(got[0]).toEqual({ id: 2, result: { ok: true } });
    expect(got[1]).toEqual({ id: 1, result: { big } });
    // One frame is the small answer, so more than three means at least three pieces of the long
    // one.
    expect(pieces).toBeGreaterThan(3);
  });
});
