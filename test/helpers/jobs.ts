/**
 * Backtest jobs of the tests: a job for BTCUSDT spot 1h with a fixture strategy, and the
 * fixture strategies compiled.
 */
import { readFileSync } from 'node:fs';
import type { BacktestJob } from '../../core/backtest-worker/types.ts';
import { type CompiledScript, compile } from '../../pine/compiler/index.ts';

/** A fixture strategy of `test/fixtures/strategies`, compiled. */
export function fixtureStrategy(name: string): CompiledScript {
  return compile(readFileSync(`test/fixtures/strategies/${name}.pine`, 'utf8'));
}

/** A results job (no events, no drawings, no start date) of `compiled`, with `over` laid over it. */
export function testJob(
  compiled: CompiledScript | undefined,
  over: Partial<BacktestJob> = {},
): BacktestJob {
  return {
    id: 1,
    compiledKey: 's1:1:4',
    compiled,
    market: 'spot',
    symbol: 'BTCUSDT',
    tf: '1h',
    inputs: {},
    props: {},
    render: false,
    fromTime: null,
    keepEvents: 0,
    ...over,
  };
}
