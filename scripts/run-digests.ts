// Prints one line per backtest of a fixed set (every corpus script over the corpus candles,
// with the default properties and with leveraged sizing that brings margin calls, plus the
// fixture strategies): its name and a digest of the trades, summary, equity curve, fills,
// open trades and alerts. Two versions of the engine that print the same lines produce the
// same results. Usage: node --import ./scripts/register-ts.mjs scripts/run-digests.ts
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { compile } from '../pine/compiler/index.ts';
import { runScript } from '../pine/engine/index.ts';
import type { ChartContext } from '../pine/engine/types.ts';
import { type Timeframe, tfFromId } from '../pine/runtime/time/timeframe.ts';
import { normalizeSource } from '../pine/source.ts';
import { HOUR_MS } from '../shared/time.ts';
import { resample } from '../test/helpers/candles.ts';
import {
  corpusCandles,
  corpusScriptNames,
  HAS_CORPUS,
  readCorpusScript,
} from '../test/helpers/corpus.ts';
import { BTCUSDT } from '../test/helpers/market.ts';

const PROPS: Array<[string, Record<string, unknown>]> = [
  ['default', {}],
  [
    'leveraged',
    {
      margin_long: 4,
      margin_short: 4,
      default_qty_type: 'percent_of_equity',
      default_qty_value: 2000,
    },
  ],
  ['on-fills-and-close', { calc_on_order_fills: true, process_orders_on_close: true }],
];

if (!HAS_CORPUS) {
  console.error('The corpus is missing: nothing to run.');
  process.exit(1);
}
const data = corpusCandles();
const chart: ChartContext = { data, symbol: BTCUSDT, tf: tfFromId('1h') };
const loadDataset = (ticker: string, tf: Timeframe): ChartContext | null =>
  ticker === BTCUSDT.ticker && tf.ms > HOUR_MS
    ? { data: resample(data, tf), symbol: BTCUSDT, tf }
    : null;

const fixtures = join(import.meta.dirname, '..', 'test', 'fixtures', 'strategies');
const scripts: Array<[string, string]> = [
  ...corpusScriptNames().map((n): [string, string] => [n, readCorpusScript(n)]),
  ...readdirSync(fixtures)
    .filter((n) => n.endsWith('.pine'))
    .sort()
    .map((n): [string, string] => [n, readFileSync(join(fixtures, n), 'utf8')]),
];

for (const [name, source] of scripts) {
  let compiled: ReturnType<typeof compile>;
  try {
    compiled = compile(normalizeSource(source));
  } catch {
    continue;
  }
  if (compiled.kind !== 'strategy') continue;
  for (const [label, props] of PROPS) {
    let text: string;
    try {
      const r = runScript({ compiled, chart, props, loadDataset });
      text = JSON.stringify([
        r.summary,
        r.trades,
        r.openTrades,
        r.pendingOrders,
        r.fills,
        r.alerts,
        r.equity === null ? null : Array.from(r.equity),
      ]);
    } catch (e) {
      text = `failed: ${(e as Error).message}`;
    }
    const digest = createHash('sha256').update(text).digest('hex').slice(0, 16);
    const calls = text.split('"Margin call"').length - 1;
    console.log(`${name} ${label} ${digest}${calls > 0 ? ` (margin calls: ${calls})` : ''}`);
  }
}
