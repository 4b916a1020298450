// A strategy that asks for another series through the real core: its result row names the
// series the run read, "Get data" downloads exactly that series, and the strategy then runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeExchange, startFakeExchange } from '../fakes/exchange/index.ts';
import { type CoreHandle, startCore } from '../harness/core.ts';

const PORT = 1;
const WAIT_MS = 60_000;

const asking = (ticker: string, tf = '60') => `//@version=5
strategy("Asks ${ticker} ${tf}")
other = request.security("${ticker}", "${tf}", close)
if bar_index == 5 and other > 0
    strategy.entry("L", strategy.long)
`;

interface Row {
  strategyId: string;
  status: string;
  error: string | null;
  need: { ticker: string; tf: string } | null;
}

describe('a strategy that requests another series', () => {
  let exchange: FakeExchange;
  let core: CoreHandle;

  // The '1h' here is the chart's timeframe. It has nothing to do with the timeframe a script
  // requests, which shows up in the row's need.
  const rows = (market: string, symbol: string) =>
    core.call(PORT, 'results.forPair', { market, symbol, tf: '1h' }) as Promise<Row[]>;

  /** The rows of the pair once none of the given strategies is waiting or running. */
  async function settled(market: string, symbol: string, ids: string[]): Promise<Row[]> {
    const end = Date.now() + WAIT_MS;
    for (;;) {
      const all = await rows(market, symbol);
      // Rows come back in the order of ids, so callers can pick them by index. A strategy with no
      // row yet gives undefined, which the check below treats as not settled.
      const mine = ids.map((id) => all.find((r) => r.strategyId === id)!);
      if (mine.every((r) => r && !['queued', 'running', 'missing', 'stale'].includes(r.status)))
        return mine;
      // The deadline is looked at only after a read, so a slow start still gets at least one try.
      if (Date.now() > end) throw new Error(`rows did not settle: ${JSON.stringify(mine)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  const create = async (source: string) =>
    ((await core.call(PORT, 'strategies.create', { name: '', source })) as { id: string }).id;

  // Passes the row's need on unchanged, as a page would. It must be given a row that has a need: a
  // null one throws before the core is called.
  const getData = (need: Row['need']) =>
    core.call(PORT, 'data.addSeries', { ticker: need!.ticker, tf: need!.tf });

  // Searches the list of events at each poll instead of waiting for the next one. Market, symbol
  // and timeframe must match within one event, so ETHUSDT at 1h does not satisfy a wait for
  // ETHUSDT at 4h.
  const seriesReady = (market: string, symbol: string, tf: string) =>
    core.until(
      () =>
        core
          .events(PORT)
          .some(
            (e) =>
              e.event === 'series' &&
              (e.data as any).market === market &&
              (e.data as any).symbol === symbol &&
              (e.data as any).tf === tf,
          ),
      WAIT_MS,
    );

  beforeAll(async () => {
    // The exchange starts first because the core is given its origin at launch.
    exchange = await startFakeExchange();
    core = startCore({ exchangeOrigin: exchange.origin });
    await core.ready;
    await core.account({ userId: 'User_1', createdAt: null });
    core.openPort(PORT);
    // A futures-only set-up: the spot symbol list is never loaded by the onboarding.
    await core.call(PORT, 'onboarding.complete', {
      markets: ['usdm'],
      timeframes: ['1h'],
      historyDays: 10,
      pairs: [{ market: 'usdm', symbol: 'BTCUSDT' }],
    });
    // The chart's own candles must be in before a test asks for results, or the rows would wait on
    // them and not on the requested series.
    await seriesReady('usdm', 'BTCUSDT', '1h');
  }, 90_000);
  // The optional calls let the clean-up work when the set-up failed halfway. The core stops before
  // the exchange it talks to.
  afterAll(async () => {
    await core?.close();
    await exchange?.close();
  });

  it('names the series a futures run reads, and runs once that series is downloaded', async () => {
    // The order matters: the indexes 0 to 6 below refer to this list. The first two ask for one
    // series in two spellings, with and without the exchange prefix, and must end in the same
    // need.
    const ids = [
      await create(asking('ETHUSDT')),
      await create(asking('BINANCE:ETHUSDT')),
      await create(asking('SOLUSDT')),
      await create(asking('XYZUSDT')),
      await create(asking('ETHUSDT', '1M')),
      await create(asking('ETHUSDT', '45')),
      await create(asking('BTC/USDT')),
    ];
    await core.call(PORT, 'results.focus', { market: 'usdm', symbol: 'BTCUSDT', tf: '1h' });
    const first = await settled('usdm', 'BTCUSDT', ids);
    // Every series the run cannot read is a requirement, never an error meant for developers.
    expect(first.map((r) => [r.status, r.need])).toEqual([
      ['requirement', { ticker: 'ETHUSDT.P', tf: '1h' }],
      ['requirement', { ticker: 'ETHUSDT.P', tf: '1h' }],
      // Futures does not list SOLUSDT, so a futures run reads it from spot.
      ['requirement', { ticker: 'SOLUSDT', tf: '1h' }],
      ['requirement', { ticker: 'XYZUSDT', tf: '1h' }],
      ['requirement', { ticker: 'ETHUSDT.P', tf: '1M' }],
      ['requirement', { ticker: 'ETHUSDT.P', tf: '45m' }],
      ['requirement', { ticker: 'BTC/USDT', tf: '1h' }],
    ]);
    expect(first[0]!.error).toMatch(
      /^This script needs 1h candles for ETHUSDT\.P \(request\.security on line 3\)\. If the symbol is on Binance, choose Get data/,
    );

    // The pages' "Get data" with each requirement as given.
    await expect(getData(first[3]!.need)).rejects.toThrow(
      'XYZUSDT is not available on Binance spot, so this strategy cannot run here.',
    );
    await expect(getData(first[4]!.need)).rejects.toThrow('Binance does not offer 1M candles.');
    await expect(getData(first[5]!.need)).rejects.toThrow('Binance does not offer 45m candles.');
    await expect(getData(first[6]!.need)).rejects.toThrow(
      'BTC/USDT is not available on Binance spot, so this strategy cannot run here.',
    );
    // One download serves both strategies 0 and 1, as their needs are equal, so two requests are
    // enough for three strategies to run.
    expect(await getData(first[0]!.need)).toBe(true);
    expect(await getData(first[2]!.need)).toBe(true);
    await seriesReady('usdm', 'ETHUSDT', '1h');
    await seriesReady('spot', 'SOLUSDT', '1h');

    // The reruns come by themselves once the series are in.
    const end = Date.now() + WAIT_MS;
    // A row still at 'requirement' counts as settled, so the first answer may predate the rerun.
    // The loop therefore goes on until the three strategies are 'ok'.
    let after = await settled('usdm', 'BTCUSDT', ids);
    while (![0, 1, 2].every((i) => after[i]!.status === 'ok')) {
      if (Date.now() > end) throw new Error(`no rerun: ${JSON.stringify(after)}`);
      await new Promise((r) => setTimeout(r, 50));
      after = await settled('usdm', 'BTCUSDT', ids);
    }
    expect(after.map((r) => r.status)).toEqual([
      'ok',
      'ok',
      'ok',
      'requirement',
      'requirement',
      'requirement',
      'requirement',
    ]);
    // The requested series are now among the pairs, while the refused XYZUSDT and BTC/USDT left
    // nothing behind. Sorting keeps the check free of the order the core lists them in.
    const watched = (await core.call(PORT, 'data.pairs')) as { market: string; symbol: string }[];
    expect(watched.map((p) => `${p.market}|${p.symbol}`).sort()).toEqual([
      'spot|SOLUSDT',
      'usdm|BTCUSDT',
      'usdm|ETHUSDT',
    ]);
  }, 120_000);

  // Builds on the test before it: the same core already holds ETHUSDT futures at 1h, yet the
  // request for 240 minutes still needs the 4h series.
  it('reads a ".P" ticker from futures on a spot chart', async () => {
    await core.call(PORT, 'data.addPairs', {
      items: [{ market: 'spot', symbol: 'BTCUSDT' }],
      tfs: ['1h'],
    });
    await seriesReady('spot', 'BTCUSDT', '1h');
    const ids = [await create(asking('BNBUSDT.P')), await create(asking('ETHUSDT.P', '240'))];
    await core.call(PORT, 'results.focus', { market: 'spot', symbol: 'BTCUSDT', tf: '1h' });
    const got = await settled('spot', 'BTCUSDT', ids);
    expect(got.map((r) => [r.status, r.need])).toEqual([
      ['requirement', { ticker: 'BNBUSDT.P', tf: '1h' }],
      ['requirement', { ticker: 'ETHUSDT.P', tf: '4h' }],
    ]);
    await expect(getData(got[0]!.need)).rejects.toThrow(
      'BNBUSDT.P is not available on Binance USDⓈ-M futures, so this strategy cannot run here.',
    );
    expect(await getData(got[1]!.need)).toBe(true);
    await seriesReady('usdm', 'ETHUSDT', '4h');
    const end = Date.now() + WAIT_MS;
    // Only the second strategy can become 'ok', since the first asks for a ticker the exchange
    // does not list. As above, a settled row may still be the old one, hence the loop.
    while ((await settled('spot', 'BTCUSDT', ids))[1]!.status !== 'ok') {
      if (Date.now() > end) throw new Error('no rerun of the spot chart');
      await new Promise((r) => setTimeout(r, 50));
    }
  }, 120_000);
});
