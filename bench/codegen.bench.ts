// Code generation speed (all four programs of each corpus script that analyses, parsing and
// analysis excluded), and the cost per bar of generated programs themselves: the programs
// run over 1,000,000 bars against a runtime object whose builtins are trivial, so the
// figures are the program's own arithmetic, history reads, loops and user-function calls.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Analysis } from '../pine/analyzer/index.ts';
import { generate } from '../pine/codegen/index.ts';
import { checkScript } from '../pine/compiler/index.ts';
import { PineError } from '../pine/errors.ts';
import { assignInPlace, deepClone } from '../pine/runtime/snapshot.ts';
import { core } from '../pine/runtime/stdlib/core.ts';
import { analysisOf } from '../test/helpers/front-end.ts';

const BARS = 1_000_000;
const GEN_ROUNDS = 5;
const STEP_ROUNDS = 3;
/** Re-runs of one bar measured at each depth of the run. */
const RERUNS = 20_000;

function corpusAnalyses(): Analysis[] {
  const dir = path.resolve(process.cwd(), '../shared/corpus/pine');
  const out: Analysis[] = [];
  for (const f of readdirSync(dir)) {
    // Scripts outside the supported subset are not generated.
    const analysis = checkScript(readFileSync(path.join(dir, f), 'utf8'), { driverChecks: false });
    if (!(analysis instanceof PineError)) out.push(analysis);
  }
  return out;
}

function generateAll(a: Analysis): number {
  let chars = 0;
  chars += generate(a, { mode: 'main' }).source.length;
  chars += generate(a, { mode: 'main', render: true }).source.length;
  for (const s of a.securities) {
    try {
      chars += generate(a, { mode: 'security', security: s }).source.length;
    } catch {
      // Nested security calls, which the compile driver refuses before generation.
    }
  }
  return chars;
}

const analyses = corpusAnalyses();
let best = Number.POSITIVE_INFINITY;
let chars = 0;
for (let r = 0; r < GEN_ROUNDS; r++) {
  const t0 = performance.now();
  chars = 0;
  for (const a of analyses) chars += generateAll(a);
  best = Math.min(best, performance.now() - t0);
}
console.log(
  `generate: ${analyses.length} corpus scripts in ${best.toFixed(1)} ms ` +
    `(${(best / analyses.length).toFixed(2)} ms per script, ${(chars / 1024).toFixed(0)} KiB of text)`,
);

const SCRIPTS: Record<string, string> = {
  arithmetic: `//@version=6
indicator("A")
x = (close - open) / (high - low + 1) * 100 + hl2 % 7
y = x > 0 and close > open ? x : -x`,
  history: `//@version=6
indicator("H")
m = close[1] + close[5] + hl2[2]
d = m - m[1] + m[3]
n = bar_index % 4
e = close[n] + d[n]`,
  loops: `//@version=6
indicator("L")
s = 0.0
for i = 0 to 9
    s += close[i]
k = 0
while k < 5
    k += 1`,
  functions: `//@version=6
indicator("F")
f(x, k = 2) => x * k + 1
g(x) =>
    var n = 0
    n += 1
    x - x[1] + n
a = f(close) + f(open, 3)
b = g(close) + g(high)`,
  builtins: `//@version=6
strategy("B")
fast = ta.sma(close, 20)
slow = ta.sma(close, 50)
if ta.crossover(fast, slow)
    strategy.entry("L", strategy.long)
plot(fast)`,
};

function trivialRuntime(n: number): Record<string, unknown> {
  const col = (f: (i: number) => number) => Float64Array.from({ length: n }, (_, i) => f(i));
  const base: Record<string, unknown> = {
    ...core,
    N: n,
    open: col((i) => 100 + Math.sin(i / 10)),
    high: col((i) => 102 + Math.sin(i / 10)),
    low: col((i) => 98 + Math.sin(i / 10)),
    close: col((i) => 100 + Math.cos(i / 7)),
    volume: col(() => 10),
    time: col((i) => i * 60_000),
    timeClose: col((i) => (i + 1) * 60_000),
    B: {},
    S: {},
    $snapClone: deepClone,
    $snapAssign: assignInPlace,
    $colh: (_c: string, i: number, k: number) => (k >= 0 && i - k >= 0 ? 1 : Number.NaN),
  };
  return new Proxy(base, {
    get: (t, k) =>
      typeof k === 'string' && !(k in t)
        ? (t[k] = k.endsWith('$s') ? () => ({}) : () => 1)
        : t[k as string],
  });
}

for (const [name, src] of Object.entries(SCRIPTS)) {
  const { source } = generate(analysisOf(src), { mode: 'main' });
  let bestNs = Number.POSITIVE_INFINITY;
  for (let r = 0; r < STEP_ROUNDS; r++) {
    const program = new Function('R', source)(trivialRuntime(BARS)) as {
      prelude(): void;
      step(i: number): void;
    };
    program.prelude();
    const t0 = performance.now();
    for (let i = 0; i < BARS; i++) program.step(i);
    bestNs = Math.min(bestNs, ((performance.now() - t0) * 1e6) / BARS);
  }
  console.log(
    `step ${name}: ${bestNs.toFixed(1)} ns per bar over ${BARS.toLocaleString('en')} bars`,
  );
}

// A fill re-run (save, step, restore) early in a run and late in it: the history lists of
// function contexts are shared, not copied, so the cost must not grow with the bars run.
{
  const { source } = generate(analysisOf(SCRIPTS.functions!), { mode: 'main' });
  const program = new Function('R', source)(trivialRuntime(BARS)) as {
    prelude(): void;
    step(i: number): void;
    save(keep: Set<object>): unknown;
    restore(snap: unknown, keep: Set<object>): void;
  };
  program.prelude();
  const keep = new Set<object>();
  const rerun = (bar: number): number => {
    const t0 = performance.now();
    for (let r = 0; r < RERUNS; r++) {
      const snap = program.save(keep);
      program.step(bar);
      program.restore(snap, keep);
    }
    return ((performance.now() - t0) * 1e6) / RERUNS;
  };
  const late = BARS - 1;
  for (let i = 0; i < 1000; i++) program.step(i);
  const early = rerun(1000);
  for (let i = 1000; i < late; i++) program.step(i);
  console.log(
    `fill re-run of functions: ${early.toFixed(0)} ns at bar 1,000, ` +
      `${rerun(late).toFixed(0)} ns at bar ${late.toLocaleString('en')}`,
  );
}
