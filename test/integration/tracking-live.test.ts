// A copy tracked through the real core on the fake exchange, both on one fast clock: the
// trades that Tracking counts as live are exactly those whose entries were announced, the
// first one entered on the candle that was forming when tracking started.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppClockSpec, appClockTime, formatAppClock } from '../../shared/app-clock.ts';
import { type FakeExchange, startFakeExchange } from '../fakes/exchange/index.ts';
import { startReceiver, type WebhookReceiver } from '../fakes/webhook-receiver.ts';
import { type CoreHandle, startCore } from '../harness/core.ts';

const PORT = 1;
const MINUTE_MS = 60_000;
const WAIT_MS = 90_000;
/** A 1m candle closes every real second. */
const SPEED = 60;
// Reverses at the close of every candle: each candle enters a trade and closes the one before.
const REVERSING = `//@version=6
strategy("Reversing", overlay = true, process_orders_on_close = true)
if bar_index % 2 == 0
    strategy.entry("L", strategy.long, qty = 1)
else
    strategy.entry("S", strategy.short, qty = 1)
`;

interface Fill {
  action: string;
  time: number;
  kind: string;
}

describe('live trades of a tracked copy', () => {
  let exchange: FakeExchange;
  let receiver: WebhookReceiver;
  let core: CoreHandle;
  const clock: AppClockSpec = { at: Date.now(), realAt: Date.now(), speed: SPEED };

  beforeAll(async () => {
    exchange = await startFakeExchange({
      now: () => appClockTime(clock, Date.now()),
      liveEveryMs: 200,
    });
    receiver = await startReceiver();
    core = startCore({
      exchangeOrigin: exchange.origin,
      env: { KSV_DEV_CLOCK: formatAppClock(clock) },
    });
    await core.ready;
    await core.account({ userId: 'User_1', createdAt: null });
    core.openPort(PORT);
    await core.call(PORT, 'onboarding.complete', {
      markets: ['spot'],
      timeframes: ['1m'],
      historyDays: 1,
      pairs: [{ market: 'spot', symbol: 'BTCUSDT' }],
    });
    await core.until(
      () => core.events(PORT).some((e) => e.event === 'series' && (e.data as any).tf === '1m'),
      WAIT_MS,
    );
  }, 120_000);
  afterAll(async () => {
    await core?.close();
    await receiver?.close();
    await exchange?.close();
  });

  it('counts the round trip entered on the forming candle, and every live entry was posted', async () => {
    const { id: strategyId } = (await core.call(PORT, 'strategies.create', {
      name: 'Reversing',
      source: REVERSING,
    })) as { id: string };
    const id = (await core.call(PORT, 'tracking.add', {
      strategyId,
      market: 'spot',
      symbol: 'BTCUSDT',
      tf: '1m',
      webhookUrl: receiver.url,
      alertMode: 'fills',
    })) as string;
    const fills = async () =>
      ((await core.call(PORT, 'tracking.events', { id, limit: 150 })) as any[])
        .filter((e) => e.kind === 'fill')
        .map((e) => e.payload as Fill)
        .reverse();
    const [{ addedAt }] = (await core.call(PORT, 'tracking.list')) as { addedAt: number }[];
    // Until the candle after the one forming at the add has closed the first live trade.
    let announced: Fill[] = [];
    const end = Date.now() + WAIT_MS;
    while (!(announced = await fills()).some((f) => f.time > addedAt)) {
      if (Date.now() > end) throw new Error(`no fills after the add: ${core.stderr()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const [info] = (await core.call(PORT, 'tracking.list')) as any[];
    const entries = new Set(announced.filter((f) => f.kind === 'entry').map((f) => f.time));
    const live: number[] = info.live.list.map((t: { entryTime: number }) => t.entryTime);
    expect(info.live.trades).toBe(live.length);
    expect(live.length).toBeGreaterThan(0);
    // The first live trade was entered at the close of the candle forming at the add.
    expect(live[0]).toBeLessThanOrEqual(addedAt);
    expect(live[0]! + MINUTE_MS).toBeGreaterThan(addedAt);
    for (const t of live) expect(entries.has(t)).toBe(true);
    // Each of those entries reached the receiver.
    await core.until(() => receiver.requests.length >= announced.length, WAIT_MS);
  }, 150_000);
});
