/*
 * Runs two fixture strategies through the compiler and the engine over the corpus candles, turns
 * the broker's trades into executions, pairs those into round trips, and checks that the journal's
 * report agrees with the broker on trade count and net profit.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { buildRoundTrips, executionsFromTrades, journalReport } from '../../journal/index.ts';
import { compile } from '../../pine/compiler/index.ts';
import { runScript } from '../../pine/engine/index.ts';
import { tfFromId } from '../../pine/runtime/time/timeframe.ts';
import { corpusCandles, describeCorpus } from '../helpers/corpus.ts';
import { BTCUSDT } from '../helpers/market.ts';

describeCorpus('the journal of a real backtest', () => {
  it('books the same net profit and trade count as the broker for long-only strategies', () => {
    const chart = {
      data: corpusCandles(),
      symbol: BTCUSDT,
      tf: tfFromId('1h'),
    };
    for (const name of ['moving-average-cross', 'bollinger-breakout']) {
      const compiled = compile(readFileSync(`test/fixtures/strategies/${name}.pine`, 'utf8'));
      const run = runScript({ compiled, chart });
      const trips = buildRoundTrips(executionsFromTrades(BTCUSDT.ticker, run.trades));
      const report = journalReport(trips);
      // Each entry is closed whole before the next, so every trade is one round trip.
      expect(report.metrics.totalTrades).toBe(run.trades.length);
      const brokerNet = run.trades.reduce((sum, t) => sum + t.profit, 0);
      // Both sums are floating point and reached by different routes, so they are compared to four
      // decimals: a gap under 0.00005 passes.
      expect(report.metrics.netPnl).toBeCloseTo(brokerNet, 4);
      expect(JSON.stringify(report)).not.toMatch(/NaN|Infinity/);
    }
  });
});
