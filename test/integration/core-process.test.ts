/*
 * Runs one real core against a fake exchange through its whole life: start, signed-out answers,
 * onboarding and download, a ranked strategy, shutdown. Requests go in through port 1, and the
 * tests read back replies, events and raw frames. The tests share the process and depend on their
 * order. The signed-out checks need the account that the setup drops again, the download test
 * signs back in, and the last test ends the process, so no test that calls the core can come after
 * it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeExchange, startFakeExchange } from '../fakes/exchange/index.ts';
import { type CoreHandle, startCore } from '../harness/core.ts';

/**
 * The title "Cross" is also the name the strategy gets when it is created without one. The slow
 * average needs 20 bars before it has a value, which the 10 days of hourly candles onboarded
 * below, about 240, easily cover.
 */
const STRATEGY = `//@version=5
strategy("Cross", overlay=true)
fast = ta.sma(close, 5)
slow = ta.sma(close, 20)
if ta.crossover(fast, slow)
    strategy.entry("L", strategy.long)
if ta.crossunder(fast, slow)
    strategy.close("L")
`;

describe('the core process', () => {
  let exchange: FakeExchange;
  let core: CoreHandle;

  beforeAll(async () => {
    exchange = await startFakeExchange();
    core = startCore({ exchangeOrigin: exchange.origin });
    // An account handed over while the core starts is answered once it is ready.
    const early = core.account({ userId: 'User_1', createdAt: null });
    // The account promise is left pending until the core is ready. Its answer says created,
    // because this is the first time the user is seen.
    await core.ready;
    expect(await early).toEqual({ created: true, claimed: false, otherComputer: false });
    // Signed out again, so that the next test meets a core without an account.
    await core.account(null);
    core.openPort(1);
  }, 90_000);
  afterAll(async () => {
    await core?.close();
    await exchange?.close();
  });

  it('prints its ready line and answers the settings without an account', async () => {
    expect(core.stdout()).toMatch(/^core ready \(data: .+, workers: \d+\)\n/m);
    const settings = (await core.call(1, 'settings.get')) as Record<string, any>;
    expect(settings.data).toEqual({
      exchange: 'binance',
      markets: ['usdm'],
      timeframes: ['15m', '1h', '4h', '1d'],
      historyDays: 365,
      onboarded: false,
    });
    expect(settings.backtest.initialCapital).toBe(1_000_000);
    expect(settings.refresh).toEqual({ mode: 'daily', hour: 3 });
    await expect(core.call(1, 'strategies.list')).rejects.toThrow('Sign in to see this.');
    // Still signed out, yet the answer is not the one about signing in: an unknown name is
    // reported as such first.
    await expect(core.call(1, 'results.nothing')).rejects.toThrow('Unknown method results.nothing');
    await expect(
      core.call(1, 'data.candles', { market: 'x', symbol: 'A', tf: '1h' }),
    ).rejects.toThrow('Invalid market.');
    await expect(
      core.call(1, 'data.candles', { market: 'spot', symbol: '../x', tf: '1h' }),
    ).rejects.toThrow('Invalid symbol.');
    // Zero has the right type but is out of range, and it gets the same message as a wrong type.
    await expect(core.call(1, 'data.extendHistory', { historyDays: 0 })).rejects.toThrow(
      'Invalid historyDays.',
    );
  });

  it('gives no reply to a request whose id is no number', async () => {
    const before = core.frames.length;
    core.send({ type: 'pm', portId: 1, data: JSON.stringify({ id: '7', method: 'settings.get' }) });
    // A valid request sent afterwards serves as the marker: once it is answered, the earlier one
    // has had its turn. One new frame means only this call got a reply; an answer to id '7' would
    // make it two.
    await core.call(1, 'settings.get');
    expect(core.frames.slice(before)).toHaveLength(1);
  });

  it('downloads the onboarded pairs and ranks a strategy on them', async () => {
    const info = await core.account({ userId: 'User_1', createdAt: null });
    // The same user as in the setup, so this time nothing is created.
    expect(info).toEqual({ created: false, claimed: false, otherComputer: false });
    // A missing address comes back as a result with ok false, not as a rejected call.
    expect(await core.call(1, 'webhooks.test', {})).toMatchObject({
      ok: false,
      error: 'Enter the webhook address.',
    });
    await core.call(1, 'onboarding.complete', {
      markets: ['spot'],
      timeframes: ['1h'],
      historyDays: 10,
      pairs: [{ market: 'spot', symbol: 'BTCUSDT' }],
    });
    await core.until(() => core.events(1).some((e) => e.event === 'series'), 60_000);
    expect(core.events(1).some((e) => e.event === 'progress')).toBe(true);
    const pairs = (await core.call(1, 'data.pairs')) as any[];
    expect(pairs.map((p) => [p.market, p.symbol, p.tfs.map((t: any) => t.state)])).toEqual([
      ['spot', 'BTCUSDT', ['live']],
    ]);
    const page = (await core.call(1, 'data.candles', {
      market: 'spot',
      symbol: 'BTCUSDT',
      tf: '1h',
      count: 50,
    })) as any;
    // The page holds the 50 candles asked for, while total counts beyond the page: 10 days of
    // hours give about 240, and the limit of 200 leaves some room.
    expect(page.N).toBe(50);
    expect(page.time).toBeInstanceOf(Float64Array);
    expect(page.total).toBeGreaterThanOrEqual(200);

    // The empty name makes the core take the title from the source.
    const s = (await core.call(1, 'strategies.create', { name: '', source: STRATEGY })) as any;
    expect(s.name).toBe('Cross');
    await core.call(1, 'results.focus', { market: 'spot', symbol: 'BTCUSDT', tf: '1h' });
    await core.until(() => core.events(1).some((e) => e.event === 'result'), 60_000);
    const rows = (await core.call(1, 'results.forPair', {
      market: 'spot',
      symbol: 'BTCUSDT',
      tf: '1h',
    })) as any[];
    // One strategy exists, so the pair has one row.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ strategyId: s.id, name: 'Cross', status: 'ok' });
    expect(core.events(1).map((e) => e.event)).toContain('strategies');
  });

  it('serves every method of its table', async () => {
    const methods = [
      'settings.get',
      'settings.setAutoTimeframes',
      'settings.clearAdoptedNotice',
      'settings.setRefresh',
      'settings.setUi',
      'settings.setBacktest',
      'onboarding.complete',
      'data.universe',
      'data.refreshUniverse',
      'data.pairs',
      'data.binanceStatus',
      'data.addPairs',
      'data.extendHistory',
      'data.addTimeframe',
      'data.addSeries',
      'data.removePair',
      'data.setEnabled',
      'data.candles',
      'data.status',
      'data.subscribeTicks',
      'strategies.list',
      'strategies.get',
      'strategies.create',
      'strategies.update',
      'strategies.delete',
      'strategies.check',
      'strategies.inspect',
      'results.focus',
      'results.forPair',
      'results.testedTimeframes',
      'results.detail',
      'results.chart',
      'results.status',
      'tracking.list',
      'tracking.add',
      'tracking.update',
      'tracking.remove',
      'tracking.events',
      'webhooks.test',
      'webhooks.recent',
    ];
    // Guards the list itself: a name lost while editing would otherwise go untested without
    // notice.
    expect(methods).toHaveLength(40);
    for (const m of methods) {
      // Invalid parameters are fine here: only an unknown name would be a fault.
      const outcome = await core.call(1, m, { id: 'nope', market: 'x' }).catch((e: Error) => e);
      // A call that succeeds passes as well; the catch above turns a rejection into a value so
      // that its message can be examined.
      if (outcome instanceof Error) expect(outcome.message).not.toMatch(/^Unknown method/);
    }
  });

  it('ends with exit code 0 after shutdown and keeps a log', async () => {
    expect(fs.existsSync(path.join(core.dataDir, 'logs'))).toBe(true);
    // afterAll still calls close on this core, so close has to cope with a process that has
    // already ended.
    core.send({ type: 'shutdown' });
    expect(await core.exited).toBe(0);
  });
});
