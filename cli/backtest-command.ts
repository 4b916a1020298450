/**
 * The backtest command's work, as its worker thread does it: compiles the script, reads and
 * checks the candle files, checks the inputs, runs the backtest and returns what to print.
 * Every fault becomes one message for the user, never a stack trace.
 */
import { readFileSync } from 'node:fs';
import { type CompiledScript, compile } from '../pine/compiler/index.ts';
import { type ChartContext, inspectScript, runScript } from '../pine/engine/index.ts';
import { PineError } from '../pine/errors.ts';
import { createDataset } from '../pine/runtime/dataset.ts';
import type { InputDef, InputValues } from '../pine/runtime/inputs.ts';
import { normalizeSource } from '../pine/source.ts';
import { describeScript, printResult, when } from './backtest-report.ts';
import { DEFAULT_TF, readTimeframe } from './candle-series.ts';
import { inputLines, resolveInputs } from './cli-inputs.ts';
import { EXIT_BAD_INPUT, EXIT_SCRIPT_FAILED, type Options } from './cli-options.ts';
import { type PhaseMarks, wallNow } from './phase-marks.ts';
import { readAllSeries, type SeriesOutcome, Stop, symbolInfo } from './series-read.ts';

/** What the command prints and the code it exits with. */
export interface CommandOutput {
  out: string;
  err: string;
  code: number;
  /** When the thread reached each step, when the marks were asked for. */
  marks?: PhaseMarks;
}

const POSITION_SUFFIX_RE = / \(line \d+, col \d+\)$/;

/** The message of a script fault: file, position, kind and sentence. */
function scriptFault(file: string, e: PineError): string {
  const where = e.pos ? `:${e.pos.line}:${e.pos.col}` : '';
  const text = e.message.replace(POSITION_SUFFIX_RE, '');
  if (e.kind === 'runtime' && typeof e.details.bar === 'number') {
    const time = typeof e.details.time === 'number' ? e.details.time : Number.NaN;
    return `${file}: runtime error on bar ${e.details.bar} (opening ${when(time)} UTC): ${text}`;
  }
  if (e.kind === 'requirement' && e.details.ticker && e.details.timeframe) {
    // The engine's text sends the user to the app's download; here the data is a file to pass.
    const { ticker, timeframe } = e.details;
    const call = e.pos ? ` (request.security on line ${e.pos.line})` : '';
    return (
      `${file}${where}: requirement error: This script needs ${timeframe} candles for ${ticker}${call}.\n` +
      `Add its candles after the first file: ${ticker}-${timeframe}.csv, or any file followed by --symbol ${ticker} --tf ${timeframe}`
    );
  }
  return `${file}${where}: ${e.kind} error: ${text}`;
}

function compileScript(path: string): CompiledScript {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new Stop(
      `${path}: cannot read the script (${(e as NodeJS.ErrnoException).code ?? e})`,
      EXIT_BAD_INPUT,
    );
  }
  try {
    return compile(normalizeSource(text));
  } catch (e) {
    if (e instanceof PineError) throw new Stop(scriptFault(path, e), EXIT_SCRIPT_FAILED);
    throw e;
  }
}

function checkInputs(defs: readonly InputDef[], o: Options): InputValues {
  try {
    return resolveInputs(defs, o.inputs);
  } catch (e) {
    throw new Stop((e as Error).message, EXIT_BAD_INPUT);
  }
}

function backtest(
  o: Options,
  compiled: CompiledScript,
  read: SeriesOutcome | null,
  marks: PhaseMarks | null,
): string {
  if (o.series.length === 0) {
    const one: ChartContext = {
      data: createDataset(1),
      symbol: symbolInfo('BTCUSDT', o.tick, o.step),
      tf: readTimeframe(DEFAULT_TF),
    };
    const ins = inspectScript(compiled, one, {});
    const inputs = checkInputs(ins.inputs, o);
    const out = [`${o.script}: ${describeScript(compiled)}`];
    out.push(...inputLines(ins.inputs, inputs));
    for (const s of ins.securities) out.push(`request.security: ${s.ticker} ${s.tf}`);
    return out.join('\n');
  }
  // The candle files are read after the script compiles, so that a script fault comes first.
  const got = read ?? readAllSeries(o);
  if ('fault' in got) throw new Stop(got.fault, got.code);
  const { charts: series, notes } = got;
  const seen = new Map<string, string>();
  o.series.forEach((f, k) => {
    const key = `${series[k]!.symbol.ticker} ${series[k]!.tf.id}`;
    const before = seen.get(key);
    if (before !== undefined) {
      throw new Stop(`${f.path}: ${before} already gives ${key}`, EXIT_BAD_INPUT);
    }
    seen.set(key, f.path);
  });
  const chart = series[0]!;
  const inputs = checkInputs(inspectScript(compiled, chart, {}).inputs, o);
  let result: ReturnType<typeof runScript>;
  if (marks) marks.runStart = wallNow();
  try {
    result = runScript({
      compiled,
      chart,
      inputs,
      loadDataset: (ticker, tf) =>
        series.find((s) => s.symbol.ticker === ticker && s.tf.id === tf.id) ?? null,
    });
  } catch (e) {
    if (e instanceof PineError) throw new Stop(scriptFault(o.script, e), EXIT_SCRIPT_FAILED);
    throw e;
  }
  if (marks) marks.runEnd = wallNow();
  const report = printResult({
    compiled,
    result,
    symbol: chart.symbol,
    tf: chart.tf,
    inputs,
    allTrades: o.allTrades,
  });
  if (marks) marks.reported = wallNow();
  return [...notes, report].join('\n');
}

/** What to print for a fault: a message of the command's own, or an internal error. */
function faultOutput(e: unknown): CommandOutput {
  if (e instanceof Stop) return { out: '', err: `${e.message}\n`, code: e.code };
  // A fault of this program rather than of the input: its message, still without a trace.
  const message = e instanceof Error ? e.message : String(e);
  return { out: '', err: `Internal error: ${message}\n`, code: EXIT_SCRIPT_FAILED };
}

/** The command's first step, the script compiled, or what to print when that failed. */
export type CompileStep = { compiled: CompiledScript } | { failed: CommandOutput };

/** Compiles the command's script, which needs no candles; never throws. */
export function compileStep(o: Options): CompileStep {
  try {
    return { compiled: compileScript(o.script) };
  } catch (e) {
    return { failed: faultOutput(e) };
  }
}

/**
 * Runs the command for the options and returns what to print; never throws. `step` is the
 * script compiled already, `read` the outcome of reading the candle files when that was
 * done already; `marks`, when given, gets the times the run and the report ended.
 */
export function runBacktestCommand(
  o: Options,
  read: SeriesOutcome | null = null,
  step: CompileStep = compileStep(o),
  marks: PhaseMarks | null = null,
): CommandOutput {
  if ('failed' in step) return step.failed;
  try {
    return { out: `${backtest(o, step.compiled, read, marks)}\n`, err: '', code: 0 };
  } catch (e) {
    return faultOutput(e);
  }
}
