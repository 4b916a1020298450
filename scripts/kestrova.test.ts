/*
 * Runs the backtest command as a child process and checks its exit code, standard output and
 * standard error. One test covers a full backtest, the other a script error (exit 1) and a bad
 * option (exit 2).
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

/**
 * The relative paths resolve against the current directory, so the tests must start from the
 * project root.
 */
function run(...args: string[]) {
  const r = spawnSync(
    process.execPath,
    ['--import', './scripts/register-ts.mjs', 'scripts/kestrova.ts', ...args],
    {
      encoding: 'utf8',
    },
  );
  return { code: r.status, out: r.stdout, err: r.stderr };
}

describe('the command line', () => {
  it('backtests a script over a candle file and prints the summary and every trade', () => {
    const r = run(
      'test/fixtures/strategies/moving-average-cross.pine',
      '../shared/corpus/candles/BTCUSDT-1h.csv',
    );
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    expect(r.out).toContain(
      'Moving Average Cross (strategy, Pine Script version 6) on BINANCE:BTCUSDT 1h',
    );
    // A missing header gives NaN, which fails the next check. The row filter below accepts long
    // trades only, so one short trade would break the equality.
    const trades = Number(/Trades \((\d+)\):/.exec(r.out)?.[1]);
    expect(trades).toBeGreaterThan(10);
    expect(
      r.out
        .trimEnd()
        .split('\n')
        .filter((l) => /^ {2}\d+ +long/.test(l)),
    ).toHaveLength(trades);
  });

  it('reports a script error with its line and column and a bad option with the usage', () => {
    const broken = run('test/fixtures/cli/broken.pine');
    expect(broken.code).toBe(1);
    expect(broken.err).toMatch(/^test\/fixtures\/cli\/broken\.pine:\d+:\d+: syntax error: /);
    const bad = run('a.pine', '--tick', '-1');
    expect(bad.code).toBe(2);
    expect(bad.err).toContain('--tick must be a positive number, not "-1"');
    expect(bad.err).toContain('usage: npm start');
  });
});
