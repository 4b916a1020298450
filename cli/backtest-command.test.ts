/*
 * Runs each strategy fixture on the sample candles in one call, then again with the script
 * compiled and the series read beforehand and `warmUp` called in between, and expects equal
 * output.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compileStep, runBacktestCommand, warmUp } from './backtest-command.ts';
import { headOf } from './candle-parts.ts';
import { readOptions } from './cli-options.ts';
import { readAllSeries } from './series-read.ts';

const SAMPLE = 'test/fixtures/candles/BTCUSDT-1h-sample.csv';
const STRATEGIES = 'test/fixtures/strategies';
/**
 * The report gives the run's duration, which differs between runs, so it is cut from both sides.
 */
const timeless = (out: string) => out.replace(/, run in \d+ ms/, '');

describe('the run over the first bars while the rest is read', () => {
  it.each(readdirSync(STRATEGIES))('leaves the report of %s as it is', (name) => {
    const o = readOptions([join(STRATEGIES, name), SAMPLE, '--all-trades']);
    const before = runBacktestCommand(o);
    const step = compileStep(o);
    const read = readAllSeries(o);
    if ('fault' in read) throw new Error(read.fault);
    const chart = read.charts[0]!;
    warmUp(o, step, { ...chart, data: headOf(chart.data, 500) });
    // Takes the same `step` and `read` that `warmUp` was given, so anything it changed in them
    // would show here.
    const after = runBacktestCommand(o, read, step);
    expect({ ...after, out: timeless(after.out) }).toEqual({
      ...before,
      out: timeless(before.out),
    });
  });
});
