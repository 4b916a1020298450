/*
 * Drives `KlineStreams` through spreading names over connections, subscribing, passing on kline
 * events and replacing lost connections. The first group uses real sockets to the fake exchange
 * with timers on a `FakeClock`, so its tests alternate between waiting in real time for traffic
 * and advancing the clock. The second group uses stub sockets, for limits that would need a
 * hundred connections or a day of traffic. A fixed `random` makes the jittered waits exact
 * numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type FakeExchange,
  fakeCandle,
  startFakeExchange,
} from '../../test/fakes/exchange/index.ts';
import { FakeClock, waitUntil } from '../../test/helpers/fake-clock.ts';
import {
  type KlineEvent,
  KlineStreams,
  type StreamSocket,
  type StreamsState,
  streamName,
} from './ws.ts';

const names = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => `s${from + i}usdt@kline_1m`);

describe('KlineStreams against the fake exchange', () => {
  let fake: FakeExchange;
  let clock: FakeClock;
  let streams: KlineStreams;
  let events: KlineEvent[];
  let reopened: string[][];
  let states: StreamsState[];
  let random: number;

  beforeEach(async () => {
    clock = new FakeClock(Date.UTC(2024, 5, 15, 12));
    fake = await startFakeExchange({ now: () => clock.now() });
    events = [];
    reopened = [];
    states = [];
    // With 0 there is no jitter, so waits come out at their base value. The client gets a closure
    // over this variable, so a test can change the jitter midway.
    random = 0;
    streams = new KlineStreams(
      'usdm',
      (e) => events.push(e),
      (n) => reopened.push(n),
      (s) => states.push(s),
      { url: fake.endpoints.usdm.ws, clock, random: () => random },
    );
  });

  afterEach(async () => {
    streams.stop();
    expect(clock.pending()).toEqual([]);
    await fake.close();
  });

  /** The pending reconnect wait (a one-shot timer of a second or more), once there is one. */
  async function reconnectWait() {
    // The 300 ms send timers fall under this bound; the `interval` test below leaves out repeating
    // timers.
    const isWait = (p: { delay: number }) => p.delay >= 1000;
    await clock.waitForTimer(isWait);
    return clock.pending().find((p) => !p.interval && isWait(p))!;
  }

  /** Advances the clock in 300 ms steps until the fake has `n` messages. */
  async function messagesUntil(n: number) {
    for (let i = 0; i < 200 && fake.streams.messages.length < n; i++) {
      await waitUntil(
        () => clock.timeouts > 0 || fake.streams.messages.length >= n,
        'the send line',
      );
      await clock.advance(300);
      // The clock jump makes the client send, but the message still needs real time to cross the
      // socket to the fake.
      await new Promise((r) => setTimeout(r, 5));
    }
    await waitUntil(() => fake.streams.messages.length >= n, `${n} messages`);
  }

  it('spreads 900 names over 400, 400 and 100 and subscribes in batches 300 ms apart', async () => {
    streams.set(names(900));
    expect(streams.streamCount).toBe(900);
    await waitUntil(() => reopened.length === 3, 'three opens');
    expect(reopened.map((r) => r.length).sort()).toEqual([100, 400, 400]);
    await messagesUntil(9);
    const msgs = fake.streams.messages;
    expect(msgs).toHaveLength(9);
    expect(msgs.every((m) => m.method === 'SUBSCRIBE')).toBe(true);
    // Batch sizes are collected per connection: 400 names make four messages of 100, and 100 names
    // make one, so 4 + 4 + 1 = 9 in all.
    const perConn = new Map<number, number[]>();
    for (const m of msgs)
      perConn.set(m.conn, [...(perConn.get(m.conn) ?? []), (m.params as string[]).length]);
    expect([...perConn.values()].map((v) => v.join(',')).sort()).toEqual([
      '100',
      '100,100,100,100',
      '100,100,100,100',
    ]);
    // The gap is checked between neighbouring messages of all three connections together, so the
    // pace belongs to the client as a whole: nine messages take at least 2.4 s.
    for (let i = 1; i < msgs.length; i++)
      expect(msgs[i]!.at - msgs[i - 1]!.at).toBeGreaterThanOrEqual(300);
    // The first id is the clock's milliseconds modulo 1,000,000,000: the clock's starting value
    // 1,718,452,800,000 would give 452,800,000.
    expect(msgs[0]!.id).toBe(msgs[0]!.at % 1_000_000_000);
    await waitUntil(() => states.at(-1)?.connected === 3, 'three connected');
    expect(states.at(-1)).toEqual({ connected: 3, total: 3 });
  });

  it('unsubscribes dropped names and subscribes new ones on the freed connection', async () => {
    const first = names(400);
    streams.set([...first, ...names(50, 1000)]);
    await waitUntil(() => reopened.length === 2, 'two opens');
    await messagesUntil(5);
    // Ten names leave the full connection and ten new ones arrive. They must go to that same
    // connection, which passes from 400 to 390 and back to 400, though the other one holds only
    // 50.
    const next = [...first.slice(10), ...names(50, 1000), ...names(10, 2000)];
    streams.set(next);
    await messagesUntil(7);
    const [unsub, sub] = fake.streams.messages.slice(5);
    expect(unsub).toMatchObject({ method: 'UNSUBSCRIBE', params: first.slice(0, 10) });
    expect(sub).toMatchObject({ method: 'SUBSCRIBE', params: names(10, 2000), conn: unsub!.conn });
    // The default sort compares numbers as text, which is why 400 comes before 50.
    expect(fake.streams.connections.map((c) => c.subscriptions.size).sort()).toEqual([400, 50]);
  });

  it('closes every connection for good on an empty list', async () => {
    streams.set(names(3));
    await waitUntil(() => fake.streams.connections.length === 1, 'a connection');
    streams.set([]);
    await waitUntil(() => fake.streams.connections.length === 0, 'no connection');
    // Five minutes is well past the longest reconnect wait, so a retry still scheduled would raise
    // `accepted` above 1.
    await clock.advance(300_000);
    expect(fake.streams.accepted).toBe(1);
    expect(streams.state).toEqual({ connected: 0, total: 0 });
  });

  it('hands kline events on and ignores everything else', async () => {
    const btc = streamName('BTCUSDT', '1h');
    expect(btc).toBe('btcusdt@kline_1h');
    streams.set([btc]);
    await waitUntil(() => fake.streams.connections[0]?.subscriptions.size === 1, 'a subscription');
    const c = fakeCandle('BTCUSDT', '1h', Date.UTC(2024, 5, 15, 11));
    fake.streams.push('usdm', 'BTCUSDT', '1h', c, true);
    // The messages to be ignored go out between two klines. One socket keeps their order, so once
    // the second event is in, they have already been handled.
    fake.streams.pushRaw('usdm', 'not json');
    fake.streams.pushRaw('usdm', JSON.stringify({ data: { e: 'trade', s: 'BTCUSDT' } }));
    fake.streams.pushRaw(
      'usdm',
      Buffer.from(
        JSON.stringify({
          stream: btc,
          data: {
            e: 'kline',
            s: 'BTCUSDT',
            k: {
              i: '1h',
              t: c.t + 3_600_000,
              o: '1',
              h: '2',
              l: '0.5',
              c: '1.5',
              v: '3',
              x: false,
            },
          },
        }),
      ),
      true,
    );
    await waitUntil(() => events.length === 2, 'two events');
    expect(events).toEqual([
      { market: 'usdm', symbol: 'BTCUSDT', tf: '1h', ...c, closed: true },
      {
        market: 'usdm',
        symbol: 'BTCUSDT',
        tf: '1h',
        t: c.t + 3_600_000,
        o: 1,
        h: 2,
        l: 0.5,
        c: 1.5,
        v: 3,
        closed: false,
      },
    ]);
  });

  it('reconnects after 1 s doubling to 60 s, times 1 to 1.5, and resets after a message', async () => {
    // The factor is 1 + 0.5 × 0.999 = 1.4995, so the first wait is 1499.5 ms. The cap applies
    // before the factor: the seventh base would be 64,000, becomes 60,000 and waits 89,970 ms.
    random = 0.999;
    fake.script({ kind: 'stream' }, { refuse: 503 }, 8);
    streams.set(['btcusdt@kline_1m']);
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const t = await reconnectWait();
      waits.push(t.delay);
      await clock.advanceTo(t.due);
    }
    expect(waits).toEqual(
      [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000].map((d) => d * 1.4995),
    );
    await waitUntil(() => reopened.length === 1, 'the open');
    await waitUntil(() => fake.streams.messages.length === 1, 'the subscription');
    // The subscription's answer was a message: the next loss waits from 1 s again.
    await waitUntil(() => streams.state.connected === 1, 'connected');
    // The fake's answer needs real time to reach the client; a close that overtook it would find
    // the backoff still at 60 s.
    await new Promise((r) => setTimeout(r, 20));
    random = 0;
    fake.streams.closeAll(1001);
    expect((await reconnectWait()).delay).toBe(1000);
    await clock.advance(1000);
    await waitUntil(() => reopened.length === 2, 'the second open');
    expect(reopened[1]).toEqual(['btcusdt@kline_1m']);
  });

  it('waits at least 60 s after a policy-violation close', async () => {
    streams.set(['btcusdt@kline_1m']);
    await waitUntil(() => fake.streams.messages.length === 1, 'the subscription');
    await new Promise((r) => setTimeout(r, 20));
    fake.streams.closeAll(1008);
    expect((await reconnectWait()).delay).toBe(60_000);
  });

  it('replaces a connection silent for 90 s at the next watchdog check', async () => {
    streams.set(['btcusdt@kline_1m']);
    await waitUntil(() => fake.streams.messages.length === 1, 'the subscription');
    await new Promise((r) => setTimeout(r, 20));
    // At exactly 90 s of silence the connection is still there; within the next 15 s a check drops
    // it, and the ordinary first wait of 1 s follows.
    await clock.advance(90_000);
    expect(fake.streams.connections).toHaveLength(1);
    await clock.advance(15_000);
    expect((await reconnectWait()).delay).toBe(1000);
    await clock.advance(1000);
    await waitUntil(() => reopened.length === 2, 'the reopening');
    expect(fake.streams.accepted).toBe(2);
  });
});

describe('KlineStreams attempt cap', () => {
  it('makes at most 100 attempts in 5 minutes and waits 1 to 6 s past the oldest', () => {
    const clock = new FakeClock();
    const sockets: StreamSocket[] = [];
    const factory = (): StreamSocket => {
      const s: StreamSocket = { readyState: 0, send() {}, close() {}, terminate() {}, on: () => s };
      sockets.push(s);
      return s;
    };
    const streams = new KlineStreams(
      'spot',
      () => {},
      () => {},
      () => {},
      {
        clock,
        random: () => 0.5,
        socketFactory: factory,
      },
    );
    // These 40,400 names need 101 connections, so the last has to wait. The clock stands still, so
    // its timer is 300,000 for the window, 1000 fixed and 0.5 × 5000 = 2500 of jitter: 303,500 ms.
    streams.set(names(101 * 400));
    expect(sockets).toHaveLength(100);
    expect(
      clock
        .pending()
        .filter((p) => !p.interval)
        .map((p) => p.delay),
    ).toEqual([300_000 + 1000 + 2500]);
    streams.stop();
    expect(clock.pending()).toEqual([]);
  });

  it('replaces a connection after 23 hours even while messages keep coming', async () => {
    const clock = new FakeClock();
    const handlers: Record<string, (...a: unknown[]) => void>[] = [];
    const sockets: { readyState: number }[] = [];
    const closes: number[] = [];
    const factory = (): StreamSocket => {
      const h: Record<string, (...a: unknown[]) => void> = {};
      handlers.push(h);
      const s = {
        readyState: 0,
        send() {},
        // The stub calls the stored close handler at once, so the client sees the loss within the
        // same call. State 3 is CLOSED, and 1005 stands for a close without a code.
        close(code?: number) {
          closes.push(code ?? 0);
          s.readyState = 3;
          h.close?.(code ?? 1005);
        },
        on(event: string, fn: (...a: unknown[]) => void) {
          h[event] = fn;
          return s;
        },
      };
      sockets.push(s);
      return s as StreamSocket;
    };
    let opens = 0;
    const streams = new KlineStreams(
      'spot',
      () => {},
      () => opens++,
      () => {},
      {
        clock,
        random: () => 0,
        socketFactory: factory,
      },
    );
    streams.set(['btcusdt@kline_1m']);
    const sock = () => handlers.at(-1)!;
    // The cast reaches the private connection list to mark the stub as open (1) before its open
    // handler runs, since the stub never does so itself.
    (streams as unknown as { conns: { socket: { readyState: number } }[] })
      .conns[0]!.socket.readyState = 1;
    sock().open!();
    // 1035 steps of 80 s make exactly 23 hours. Each message comes inside the 90 s silence limit,
    // so only the connection's age can end it, which happens in the step after the loop.
    for (let t = 0; t < 23 * 3_600_000; t += 80_000) {
      await clock.advance(80_000);
      sock().message!('{}', false);
    }
    expect(closes).toEqual([]);
    await clock.advance(80_000);
    expect(closes).toEqual([1000]);
    await clock.advance(1000);
    expect(handlers).toHaveLength(2);
    // The second socket exists, but its open handler is never called, so the count stays at 1.
    expect(opens).toBe(1);
    streams.stop();
    expect(clock.pending()).toEqual([]);
  });
});
