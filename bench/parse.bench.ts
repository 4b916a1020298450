// Lexing and parsing speed on a generated script of 20,000 lines that mixes the usual
// statement forms: declarations, calls with named arguments, conditions, loops, functions,
// switches and comments; then the slowest script of the shared corpus, timed cold.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { lex } from '../pine/lexer.ts';
import { parse } from '../pine/parser.ts';
import { normalizeSource } from '../pine/source.ts';

const TARGET_LINES = 20_000;
const WARMUP_RUNS = 5;
const TIMED_RUNS = 10;
const TARGET_LINES_PER_SECOND = 300_000;
/** No published script may take longer than this to lex and parse. */
const CORPUS_SCRIPT_LIMIT_MS = 50;

/** One block of script text; `k` keeps names apart between blocks. */
function chunk(k: number): string {
  return `// block ${k}: moving averages and a signal
len${k} = input.int(14, "Length ${k}", minval = 1, group = "Block ${k}")
float ma${k} = ta.sma(close, len${k}) * 1.5 + high[1] - low[2] / 2
var int count${k} = 0
[m${k}, s${k}, h${k}] = ta.macd(close, 12, 26, 9)
f${k}(x, int n = 2) =>
    y = x * n + (x - nz(x[1])) / math.max(n, 1)
    y > 0 ? y : -y
if ma${k} > close and not (m${k} < s${k}) or volume >= 1e3
    count${k} += 1
    strategy.entry("L${k}", strategy.long, qty = 1, comment = "entry \\"${k}\\"")
else if close < open
    count${k} := count${k} - 1
else
    label.new(bar_index, high, str.tostring(count${k}), color = #ff0000, textcolor = color.new(color.white, 50))
for i = 0 to 10 by 2
    count${k} += i % 3 == 0 ? 1 : 0
sw${k} = switch
    close > open => "up"
    close < open => "down"
    => "flat"
arr${k} = array.new<float>(10, na)
plot(f${k}(ma${k}), "MA ${k}", color = color.blue, linewidth = 2)
`;
}

function buildScript(lines: number): string {
  const parts = ['//@version=6\nstrategy("Bench", overlay = true)\n'];
  let count = 2;
  for (let k = 0; count < lines; k++) {
    const c = chunk(k);
    parts.push(c);
    count += c.split('\n').length - 1;
  }
  return parts.join('');
}

const source = buildScript(TARGET_LINES);
const lineCount = source.split('\n').length - 1;

function timeRuns(run: () => void): number {
  for (let i = 0; i < WARMUP_RUNS; i++) run();
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < TIMED_RUNS; i++) {
    const t0 = performance.now();
    run();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

const lexMs = timeRuns(() => {
  lex(source);
});
const parseMs = timeRuns(() => {
  parse(source);
});
const tokens = lex(source).tokens.length;
const rate = Math.round((lineCount / parseMs) * 1000);
console.log(`script: ${lineCount} lines, ${source.length} characters, ${tokens} tokens`);
console.log(`lex only: ${lexMs.toFixed(1)} ms (${Math.round((lineCount / lexMs) * 1000)} lines/s)`);
console.log(`lex + parse: ${parseMs.toFixed(1)} ms, ${rate} lines/s (best of ${TIMED_RUNS})`);
console.log(
  `target ${TARGET_LINES_PER_SECOND} lines/s: ${rate >= TARGET_LINES_PER_SECOND ? 'met' : 'NOT met'}`,
);

// Each corpus script is parsed once without warm-up of its own, as a user's import would be.
const corpusDir = path.resolve(process.cwd(), '../shared/corpus/pine');
let corpusFiles: string[] = [];
try {
  corpusFiles = readdirSync(corpusDir);
} catch {
  console.log(`corpus: not found at ${corpusDir}`);
}
let slowest = 0;
let slowestName = '';
for (const name of corpusFiles) {
  const text = normalizeSource(readFileSync(path.join(corpusDir, name), 'utf8'));
  const t0 = performance.now();
  try {
    parse(text);
  } catch {
    // Syntax errors count like parses here; only the time matters.
  }
  const ms = performance.now() - t0;
  if (ms > slowest) {
    slowest = ms;
    slowestName = name;
  }
}
if (corpusFiles.length > 0) {
  console.log(
    `corpus: ${corpusFiles.length} scripts, slowest ${slowest.toFixed(1)} ms (${slowestName}); limit ${CORPUS_SCRIPT_LIMIT_MS} ms: ${slowest <= CORPUS_SCRIPT_LIMIT_MS ? 'met' : 'NOT met'}`,
  );
}
