// The backtest command end to end, as `npm run backtest` starts it: a moving-average cross
// over a CSV file of 1,000,000 one-minute rows, from starting Node to its exit (the bundle
// is built before the first timed round), split into its phases. The yardstick is the
// engine's own run of the same job in this warm process, so the ratio holds on a busy
// machine. Also a compile-only start, which reads no candles.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { env, execPath } from 'node:process';
import { fileURLToPath } from 'node:url';
import { runBacktestCommand } from '../cli/backtest-command.ts';
import { readOptions } from '../cli/cli-options.ts';
import { PHASES_ENV, PHASES_PREFIX, type PhaseMarks, wallNow } from '../cli/phase-marks.ts';
import { readAllSeries } from '../cli/series-read.ts';
import { compile } from '../pine/compiler/index.ts';
import { runScript } from '../pine/engine/index.ts';
import { MINUTE_MS } from '../shared/time.ts';

const ROWS = 1_000_000;
/** Starts of the command timed; the best counts. */
const ROUNDS = 10;
/** Warm runs of the engine in this process; the best is the yardstick. */
const ENGINE_ROUNDS = 8;
/** The command may take this many times the warm engine's run of the same job. */
const TARGET_RATIO = 4;
/**
 * The ratio before the command's speed work, in one sitting: 532 ms end to end against the
 * engine's 128 ms (the file read on one thread, the answer printed after the run's thread
 * had freed its heap).
 */
const BEFORE_RATIO = 4.17;
/** 2020-01-01 00:00 UTC. */
const START = 1_577_836_800_000;
/**
 * SHA-256 of the command's full report (`--all-trades`, the run's own duration left out) on
 * the generated file, as it printed before the command's speed work: the trades and figures
 * must not move.
 */
const REPORT_SHA256 = '861c766d10e0576413ec24340341f3a9805cf25491ffeb23dca9c63e0ef0d012';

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

/** One start of the command: its wall time, output, and the marks it printed. */
interface Start {
  ms: number;
  out: string;
  t0: number;
  t1: number;
  marks: PhaseMarks;
}

function startOnce(args: string[]): Start {
  const t0 = wallNow();
  const p = spawnSync(execPath, [launcher, ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 26,
    env: { ...env, [PHASES_ENV]: '1' },
  });
  const t1 = wallNow();
  const lines = p.stderr.split('\n');
  const line = lines.find((l) => l.startsWith(PHASES_PREFIX));
  const rest = lines.filter((l) => l !== '' && l !== line);
  if (p.status !== 0 || rest.length > 0) throw new Error(`the command failed: ${p.stderr}`);
  const marks: PhaseMarks = line ? JSON.parse(line.slice(PHASES_PREFIX.length)) : {};
  return { ms: t1 - t0, out: p.stdout, t0, t1, marks };
}

/** The fastest of a few starts of the command. */
function best(args: string[]): Start {
  let fastest: Start | null = null;
  for (let r = 0; r < ROUNDS; r++) {
    const s = startOnce(args);
    if (fastest === null || s.ms < fastest.ms) fastest = s;
  }
  return fastest!;
}

const timeless = (report: string) => report.replace(/, run in \d+ ms/, '');
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** The phases of a start along its critical path, in milliseconds; they add up to its time. */
function phases(s: Start): Array<[string, number]> {
  const m = s.marks;
  const ready = Math.max(m.readEnd!, m.compiled!);
  return [
    ['start-up (Node, launcher, the command loaded)', m.main! - s.t0],
    ['start the thread', m.readStart! - m.main!],
    ['read the candles (with helper threads)', m.readEnd! - m.readStart!],
    ['  beside it: thread start', m.thread! - m.spawn!],
    ['  beside it: compile', m.compiled! - m.thread!],
    ['wait for the compile', Math.max(0, m.compiled! - m.readEnd!)],
    ['hand the columns over', m.columns! - ready],
    ['inputs and checks', m.runStart! - m.columns!],
    ['run', m.runEnd! - m.runStart!],
    ['report', m.reported! - m.runEnd!],
    ['answer and output', m.written! - m.reported!],
    ['exit', s.t1 - m.written!],
  ];
}

/** The best time of the engine's run of the job in this process, after a first warming run. */
function warmEngine(candles: string, script: string): { ms: number; trades: number } {
  const o = readOptions([script, candles]);
  const read = readAllSeries(o);
  if ('fault' in read) throw new Error(read.fault);
  const chart = read.charts[0]!;
  const compiled = compile(SOURCE);
  let ms = Number.POSITIVE_INFINITY;
  let trades = 0;
  runScript({ compiled, chart });
  for (let r = 0; r < ENGINE_ROUNDS; r++) {
    const t = performance.now();
    trades = runScript({ compiled, chart }).trades.length;
    ms = Math.min(ms, performance.now() - t);
  }
  return { ms, trades };
}

const dir = mkdtempSync(join(tmpdir(), 'ksv-bench-command-'));
try {
  const script = join(dir, 'ma-cross.pine');
  const candles = join(dir, 'BTCUSDT-1m.csv');
  writeFileSync(script, SOURCE);
  writeFileSync(candles, csvText());
  // The first start builds the bundle when the sources are newer than it.
  spawnSync(execPath, [launcher, script], { encoding: 'utf8' });

  const all = startOnce([script, candles, '--all-trades']).out;
  const digest = sha256(timeless(all));
  const inProcess = runBacktestCommand(readOptions([script, candles, '--all-trades']));
  const same = timeless(inProcess.out) === timeless(all);
  const unchanged = digest === REPORT_SHA256;
  console.log(
    `report: ${same ? 'the same' : 'NOT the same'} as the command run in this process; ` +
      `${unchanged ? 'unchanged' : 'CHANGED'} from before (sha256 ${digest.slice(0, 16)})`,
  );

  const compileOnly = best([script]);
  const full = best([script, candles]);
  const engine = warmEngine(candles, script);
  console.log(`compile-only start: ${compileOnly.ms.toFixed(0)} ms (best of ${ROUNDS})`);
  console.log(
    `backtest of ${ROWS.toLocaleString('en-US')} rows end to end: ${full.ms.toFixed(0)} ms (best of ${ROUNDS}):`,
  );
  for (const [name, ms] of phases(full)) console.log(`  ${name.padEnd(48)}${ms.toFixed(1)} ms`);
  const ratio = full.ms / engine.ms;
  console.log(
    `yardstick, the engine's warm run of the same job in this process: ${engine.ms.toFixed(0)} ms ` +
      `(best of ${ENGINE_ROUNDS}, ${engine.trades} trades); the command takes ${ratio.toFixed(2)}x ` +
      `(target at most ${TARGET_RATIO}x; ${BEFORE_RATIO}x before the speed work)`,
  );
  if (!same || !unchanged) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
