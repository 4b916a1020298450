// The backtest command end to end, as `npm run backtest` starts it: a moving-average cross
// over a CSV file of 1,000,000 one-minute rows, from starting Node to its exit (the bundle
// is built before the first timed round). Also a compile-only start, which reads no candles.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { execPath } from 'node:process';
import { fileURLToPath } from 'node:url';

const ROWS = 1_000_000;
const MINUTE_MS = 60_000;
const ROUNDS = 3;
/** 2020-01-01 00:00 UTC. */
const START = 1_577_836_800_000;

const SOURCE = `//@version=6
strategy("MA Cross")
fast = ta.sma(close, 20)
slow = ta.sma(close, 50)
if ta.crossover(fast, slow)
    strategy.entry("L", strategy.long)
if ta.crossunder(fast, slow)
    strategy.close("L")
`;

/** A seeded random walk with two-decimal prices, as an exchange export writes them. */
function csvText(): string {
  const lines = ['time,open,high,low,close,volume'];
  let seed = 12345;
  const rand = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  let price = 30_000;
  for (let i = 0; i < ROWS; i++) {
    const o = Math.round(price * 100) / 100;
    price = Math.max(100, price + (rand() - 0.5) * 40);
    const c = Math.round(price * 100) / 100;
    const h = (Math.max(o, c) + Math.round(rand() * 1000) / 100).toFixed(2);
    const l = (Math.min(o, c) - Math.round(rand() * 1000) / 100).toFixed(2);
    lines.push(`${START + i * MINUTE_MS},${o},${h},${l},${c},${(rand() * 10).toFixed(4)}`);
  }
  return `${lines.join('\n')}\n`;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const launcher = join(root, 'scripts', 'backtest.mjs');

/** The best wall time of a few starts of the command, in milliseconds, and its last output. */
function best(args: string[]): { ms: number; out: string } {
  let ms = Number.POSITIVE_INFINITY;
  let out = '';
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    const p = spawnSync(execPath, [launcher, ...args], { encoding: 'utf8', maxBuffer: 1 << 26 });
    ms = Math.min(ms, performance.now() - t0);
    if (p.status !== 0) throw new Error(`the command failed: ${p.stderr}`);
    out = p.stdout;
  }
  return { ms, out };
}

const dir = mkdtempSync(join(tmpdir(), 'ksv-bench-command-'));
try {
  const script = join(dir, 'ma-cross.pine');
  const candles = join(dir, 'BTCUSDT-1m.csv');
  writeFileSync(script, SOURCE);
  writeFileSync(candles, csvText());
  // The first start builds the bundle when the sources are newer than it.
  spawnSync(execPath, [launcher, script], { encoding: 'utf8' });
  const start = best([script]);
  const full = best([script, candles]);
  const runMs = /run in (\d+) ms/.exec(full.out)?.[1] ?? '?';
  console.log(`compile-only start: ${start.ms.toFixed(0)} ms (best of ${ROUNDS})`);
  console.log(
    `backtest of ${ROWS.toLocaleString('en-US')} rows end to end: ${full.ms.toFixed(0)} ms` +
      ` (best of ${ROUNDS}; the run itself ${runMs} ms)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
