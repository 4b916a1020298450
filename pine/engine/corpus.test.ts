import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readCandleCsv } from '../../scripts/candle-csv.ts';
import { BTCUSDT, CORPUS_CANDLES, CORPUS_SCRIPTS } from '../../test/helpers/market.ts';
import { type CompiledScript, compile } from '../compiler/index.ts';
import { PineError } from '../errors.ts';
import { createDataset, type Dataset } from '../runtime/dataset.ts';
import { periodEnd, periodStart, type Timeframe, tfFromId } from '../runtime/time/timeframe.ts';
import { normalizeSource } from '../source.ts';
import { runScript } from './run.ts';
import type { ChartContext } from './types.ts';

const HOUR = 3_600_000;
/** Enough bars to reach every script's steady state while keeping the folder fast. */
const BARS = 1_500;

function head(d: Dataset, n: number): Dataset {
  const out = createDataset(Math.min(n, d.N));
  for (const k of ['time', 'open', 'high', 'low', 'close', 'volume', 'timeClose'] as const) {
    out[k].set(d[k].subarray(0, out.N));
  }
  return out;
}

/** The hourly bars folded into a longer timeframe, as a stored series of it would hold them. */
function resample(d: Dataset, tf: Timeframe): Dataset {
  const starts: number[] = [];
  const rows: number[][] = [];
  for (let i = 0; i < d.N; i++) {
    const s = periodStart(tf, d.time[i]!);
    const last = rows[rows.length - 1];
    if (starts[starts.length - 1] !== s || !last) {
      starts.push(s);
      rows.push([d.open[i]!, d.high[i]!, d.low[i]!, d.close[i]!, d.volume[i]!]);
    } else {
      last[1] = Math.max(last[1]!, d.high[i]!);
      last[2] = Math.min(last[2]!, d.low[i]!);
      last[3] = d.close[i]!;
      last[4]! += d.volume[i]!;
    }
  }
  const out = createDataset(rows.length);
  rows.forEach((r, k) => {
    out.time[k] = starts[k]!;
    out.timeClose[k] = periodEnd(tf, starts[k]!);
    [out.open[k], out.high[k], out.low[k], out.close[k], out.volume[k]] = r;
  });
  return out;
}

describe('published scripts', () => {
  const candles = readCandleCsv(CORPUS_CANDLES, HOUR);
  const data = head(candles, BARS);
  const chart: ChartContext = { data, symbol: BTCUSDT, tf: tfFromId('1h') };
  const loadDataset = (ticker: string, tf: Timeframe): ChartContext | null =>
    ticker === BTCUSDT.ticker && tf.ms > HOUR
      ? { data: resample(data, tf), symbol: BTCUSDT, tf }
      : null;

  const dir = CORPUS_SCRIPTS;
  const compiled: Array<[string, CompiledScript]> = [];
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.pine'))) {
    try {
      compiled.push([name, compile(normalizeSource(readFileSync(join(dir, name), 'utf8')))]);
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
          const internal = !(e instanceof PineError) || e.message.startsWith('Runtime error: ');
          if (internal) faults.push(`${name}: ${(e as Error).message}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
