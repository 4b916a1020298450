// Semantic analysis speed (inlining of security wrappers plus analysis, parsing excluded) on
// generated scripts of 2,500 to 20,000 lines that use the usual forms: inputs, user
// functions and methods, user types, history references, loops, switches, strategy calls and
// request.security calls whose slices reach back over many statements. Doubling the script
// should about double the time; the 5,000-line script should take well under 100 ms.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { analyze } from '../pine/analyzer/index.ts';
import { checkScript } from '../pine/compiler/index.ts';
import { expandSecurityFunctions } from '../pine/expand/index.ts';
import { parse } from '../pine/parser.ts';
import { normalizeSource } from '../pine/source.ts';

const SIZES = [2_500, 5_000, 10_000, 20_000];
const TARGET_LINES = 5_000;
const TARGET_MS = 100;
const WARMUP_RUNS = 2;
const TIMED_RUNS = 15;
/** Runs on the target script before any timing, so that every size is timed warm. */
const JIT_WARMUP_RUNS = 10;

/** One block of script text; `k` keeps names apart between blocks. */
function chunk(k: number): string {
  return `len${k} = input.int(14, "Length ${k}", minval = 1)
tf${k} = input.timeframe("D", "Timeframe ${k}")
src${k} = input.source(close, "Source ${k}")
float ma${k} = ta.sma(src${k}, len${k}) * 1.5 + high[1] - low[2] / 2
var int count${k} = 0
[m${k}, s${k}, h${k}] = ta.macd(close, 12, 26, 9)
f${k}(x, int n = 2) =>
    y = x * n + (x - nz(x[1])) / math.max(n, 1)
    y > 0 ? y : -y
htf${k}(s, t) => request.security(syminfo.tickerid, t, s)
method scaled${k}(float v, float mult = 2.0) => v * mult + ma${k}
if ma${k} > close and not (m${k} < s${k}) or volume >= 1e3
    count${k} += 1
    strategy.entry("L${k}", strategy.long, qty = 1, comment = "entry ${k}")
else if close < open
    count${k} := count${k} - 1
for i = 0 to 10 by 2
    count${k} += i % 3 == 0 ? 1 : 0
sw${k} = switch
    close > open => "up"
    close < open => "down"
    => "flat"
arr${k} = array.new<float>(10, na)
arr${k}.push(f${k}(ma${k}))
p${k} = Pt.new(bar_index, close)
d${k} = p${k}.price - nz(p${k}.price[1])
hi${k} = htf${k}(ma${k} + count${k}, tf${k})
lo${k} = request.security(syminfo.tickerid, "W", low.scaled${k}() + d${k})
plot(f${k}(ma${k}) + hi${k} - lo${k}, "MA ${k}", color = color.blue, linewidth = 2)
`;
}

function buildScript(lines: number): string {
  const parts = [
    '//@version=6\nstrategy("Bench", overlay = true)\ntype Pt\n    int i\n    float price = 0.0\n',
  ];
  let count = 5;
  for (let k = 0; count < lines; k++) {
    const c = chunk(k);
    parts.push(c);
    count += c.split('\n').length - 1;
  }
  return parts.join('');
}

/**
 * Best time of the timed runs, each on a freshly parsed tree. The phases are called one by
 * one here, not through `checkScript`, so that the parse stays out of the time measured.
 */
function timeAnalysis(source: string): { ms: number; securities: number } {
  let best = Number.POSITIVE_INFINITY;
  let securities = 0;
  for (let i = 0; i < WARMUP_RUNS + TIMED_RUNS; i++) {
    const script = parse(source);
    const t0 = performance.now();
    expandSecurityFunctions(script);
    const a = analyze(script);
    const ms = performance.now() - t0;
    securities = a.securities.length;
    if (i >= WARMUP_RUNS) best = Math.min(best, ms);
  }
  return { ms: best, securities };
}

for (let i = 0; i < JIT_WARMUP_RUNS; i++) {
  checkScript(buildScript(TARGET_LINES), { driverChecks: false });
}

let previous: number | null = null;
for (const size of SIZES) {
  const source = buildScript(size);
  const lines = source.split('\n').length - 1;
  const { ms, securities } = timeAnalysis(source);
  const growth = previous === null ? '' : `, x${(ms / previous).toFixed(2)} for twice the lines`;
  const mark = size === TARGET_LINES ? ` (target under ${TARGET_MS} ms)` : '';
  console.log(
    `analysis: ${lines} lines, ${securities} security calls: ${ms.toFixed(1)} ms${mark}${growth}`,
  );
  previous = ms;
}

// The slowest published script, timed after warm-up.
const corpus = path.resolve(process.cwd(), '../shared/corpus/pine');
let slowest = { file: '', ms: 0 };
for (const file of readdirSync(corpus).filter((f) => f.endsWith('.pine'))) {
  const source = normalizeSource(readFileSync(path.join(corpus, file), 'utf8'));
  try {
    const { ms } = timeAnalysis(source);
    if (ms > slowest.ms) slowest = { file, ms };
  } catch {
    // Scripts outside the supported subset stop at their first error; not timed.
  }
}
console.log(`slowest published script: ${slowest.file} ${slowest.ms.toFixed(2)} ms`);
