/*
 * Runs each script of the corpus that compiles, over the same slice of candles, with and without
 * rendering. Compilation happens once, while the tests are being collected, and both passes use
 * the result. Faults are gathered as text and compared at the end, so one failing script does not
 * hide the others.
 */
import { expect, it } from 'vitest';
import { resample, sliceBars } from '../../test/helpers/candles.ts';
import {
  corpusCandles,
  corpusScriptNames,
  describeCorpus,
  readCorpusScript,
} from '../../test/helpers/corpus.ts';
import { BTCUSDT } from '../../test/helpers/market.ts';
import { type CompiledScript, compile } from '../compiler/index.ts';
import { PineError } from '../errors.ts';
import { type Timeframe, tfFromId } from '../runtime/time/timeframe.ts';
import { normalizeSource } from '../source.ts';
import { runScript } from './run.ts';
import type { ChartContext } from './types.ts';

const HOUR = 3_600_000;
/** Enough bars to reach every script's steady state while keeping the folder fast. */
const BARS = 1_500;

describeCorpus('published scripts', () => {
  const candles = corpusCandles();
  const data = sliceBars(candles, 0, BARS);
  const chart: ChartContext = { data, symbol: BTCUSDT, tf: tfFromId('1h') };
  // Higher timeframes of the chart's own symbol are built from the same slice, so they cover the
  // same span. Any other ticker, or a timeframe of one hour or less, gets null.
  const loadDataset = (ticker: string, tf: Timeframe): ChartContext | null =>
    ticker === BTCUSDT.ticker && tf.ms > HOUR
      ? { data: resample(data, tf), symbol: BTCUSDT, tf }
      : null;

  const compiled: Array<[string, CompiledScript]> = [];
  for (const name of corpusScriptNames()) {
    try {
      compiled.push([name, compile(normalizeSource(readCorpusScript(name)))]);
    } catch {
      // Refusals are the compiler's tests' concern.
    }
  }

  it('run every script that compiles without an internal failure, render runs included', () => {
    const faults: string[] = [];
    for (const [name, c] of compiled) {
      for (const render of [false, true]) {
        try {
          const r = runScript({ compiled: c, chart, render, loadDataset });
          expect(r.bars).toBe(BARS);
          // Stored results are JSON: the render snapshot and trades must survive it.
          JSON.stringify(r);
        } catch (e) {
          // A script may stop with its own `PineError`; other errors, failed assertions included,
          // count as internal, as do messages with this prefix.
          const internal = !(e instanceof PineError) || e.message.startsWith('Runtime error: ');
          if (internal) faults.push(`${name}: ${(e as Error).message}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
