// Command-line entry point of Kestrova's main job: backtests one Pine Script file over a
// candle CSV file and prints the strategy summary and the trade list. Given only a script,
// it compiles it and prints what it declares, or the first error with its line and column.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { argv, stderr, stdout } from 'node:process';
import { type CompiledScript, compile } from '../pine/compiler/index.ts';
import { inspectScript, type RunResult, runScript } from '../pine/engine/index.ts';
import { PineError } from '../pine/errors.ts';
import { createDataset, type SymInfo } from '../pine/runtime/dataset.ts';
import type { InputValues } from '../pine/runtime/inputs.ts';
import { type Timeframe, tfFromId } from '../pine/runtime/time/timeframe.ts';
import { normalizeSource } from '../pine/source.ts';
import { readCandleCsv } from './candle-csv.ts';

const USAGE = `usage: npm start -- <script.pine> [candles.csv] [options]

  candles.csv         columns time,open,high,low,close,volume (open time in epoch ms)
  --symbol BTCUSDT    the exchange symbol (default: the CSV file name up to its first "-")
  --tf 1h             the timeframe id (default: the CSV file name after its first "-")
  --tick 0.01         the price tick (default 0.01)
  --step 0.00001      the quantity step (default 0.00001)
  --input N=VALUE     the value of input N (repeatable)
`;

const POSITION_SUFFIX_RE = / \(line \d+, col \d+\)$/;
/**
 * `symbolInfo` takes the first entry that ends the symbol, so an entry that is itself the ending
 * of another must come after it: "USD" would have to follow "FDUSD" and "BUSD".
 */
const QUOTES = ['USDT', 'USDC', 'FDUSD', 'BUSD', 'BTC', 'ETH', 'BNB'];

interface Options {
  script: string;
  candles: string | null;
  symbol: string | null;
  tf: string | null;
  tick: number;
  step: number;
  inputs: InputValues;
}

/** Reads the command line; throws with a message for the user on a bad option. */
function readOptions(args: string[]): Options {
  // These defaults stand when an option is absent. A null symbol or timeframe tells `main` to
  // derive it from the candle file name.
  const o: Options = {
    script: '',
    candles: null,
    symbol: null,
    tf: null,
    tick: 0.01,
    step: 0.00001,
    inputs: {},
  };
  const files: string[] = [];
  for (let k = 0; k < args.length; k++) {
    const a = args[k]!;
    if (!a.startsWith('--')) {
      files.push(a);
      continue;
    }
    // Each option consumes the next argument whatever it looks like, so in `--tick -1` the "-1"
    // reaches the number check instead of being taken for a file. An unknown option at the very
    // end is therefore reported as lacking a value.
    const value = args[++k];
    if (value === undefined) throw new Error(`${a} needs a value`);
    if (a === '--symbol') o.symbol = value.toUpperCase();
    else if (a === '--tf') o.tf = value;
    else if (a === '--tick' || a === '--step') {
      const n = Number(value);
      // Written as a negated comparison so that NaN is refused too: "abc" becomes NaN, and `n <=
      // 0` would let it through.
      if (!(n > 0)) throw new Error(`${a} must be a positive number, not "${value}"`);
      if (a === '--tick') o.tick = n;
      else o.step = n;
    } else if (a === '--input') {
      // Splits at the first "=", so `2=a=b` sets input 2 to "a=b" and `2=` sets it to an empty
      // string. Values stay strings here, and a repeated N keeps the last one.
      const m = /^(\d+)=(.*)$/.exec(value);
      if (!m) throw new Error(`--input takes N=VALUE, not "${value}"`);
      o.inputs[m[1]!] = m[2]!;
    } else throw new Error(`Unknown option ${a}`);
  }
  if (files.length === 0 || files.length > 2)
    throw new Error('Give a script file and, to backtest it, a candle file');
  o.script = files[0]!;
  o.candles = files[1] ?? null;
  return o;
}

function symbolInfo(symbol: string, tick: number, step: number): SymInfo {
  // The length test keeps a symbol that equals a quote whole: "BTC" does not become an empty base
  // with quote BTC. "BTCUSDT" gives quote USDT and base BTC.
  const quote = QUOTES.find((q) => symbol.endsWith(q) && symbol.length > q.length) ?? '';
  // The check on `quote` is needed because with an empty quote `slice(0, -0)` would return an
  // empty string instead of the whole symbol.
  const base = quote ? symbol.slice(0, -quote.length) : symbol;
  return {
    tickerid: `BINANCE:${symbol}`,
    ticker: symbol,
    prefix: 'BINANCE',
    root: base,
    description: quote ? `${base} / ${quote}` : symbol,
    currency: quote,
    basecurrency: base,
    mintick: tick,
    mincontract: step,
  };
}

const num = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, minimumFractionDigits: 2 });
const qtyFmt = new Intl.NumberFormat('en-US', { maximumFractionDigits: 8 });

/**
 * Two decimals with thousands separators, so 1234.5 prints as "1,234.50". It serves percentages
 * and prices as well as amounts, and NaN becomes "n/a" so that an undefined ratio still fills its
 * column.
 */
function money(x: number): string {
  return Number.isFinite(x) ? num.format(x) : Number.isNaN(x) ? 'n/a' : x > 0 ? '∞' : '-∞';
}

/**
 * The finite check must come first, because `toISOString` throws on an invalid date. The slice
 * keeps the UTC time down to the minute.
 */
function when(t: number): string {
  return Number.isFinite(t) ? new Date(t).toISOString().slice(0, 16).replace('T', ' ') : 'n/a';
}

/**
 * `right` aligns the text to the right by padding on its left. Text wider than the column is not
 * cut, so it pushes the rest of its row along.
 */
function pad(s: string, width: number, right = false): string {
  return right ? s.padStart(width) : s.padEnd(width);
}

function describeScript(c: CompiledScript): string {
  return `${String(c.title)} (${c.kind}, Pine Script version ${c.version})`;
}

function printInputs(defs: RunResult['inputs'], out: string[]): void {
  if (defs.length === 0) return;
  out.push('Inputs:');
  for (const d of defs) out.push(`  [${d.index}] ${d.title || d.kind} = ${String(d.defval)}`);
}

function printResult(c: CompiledScript, r: RunResult, sym: SymInfo, tf: Timeframe): string {
  const out: string[] = [];
  out.push(`${describeScript(c)} on ${sym.tickerid} ${tf.id}`);
  out.push(
    `${r.bars} bars from ${when(r.firstTime)} to ${when(r.lastTime)} UTC, run in ${r.durationMs.toFixed(0)} ms`,
  );
  printInputs(r.inputs, out);
  if (r.alerts.length > 0) out.push(`Alerts: ${r.alerts.length}`);
  const s = r.summary;
  // Without a summary there is nothing to tabulate, so the report ends after the header, inputs
  // and alert count.
  if (!s) {
    out.push('An indicator: no trades.');
    return out.join('\n');
  }
  const rows: Array<[string, string]> = [
    ['Initial capital', money(s.initialCapital)],
    ['Net profit', `${money(s.netProfit)} (${money(s.netProfitPercent)} %)`],
    ['Gross profit / loss', `${money(s.grossProfit)} / ${money(s.grossLoss)}`],
    ['Profit factor', money(s.profitFactor)],
    ['Max drawdown', `${money(s.maxDrawdown)} (${money(s.maxDrawdownPercent)} %)`],
    ['Max run-up', money(s.maxRunup)],
    ['Open profit', money(s.openProfit)],
    ['Commission paid', money(s.commissionPaid)],
    ['Closed / open trades', `${s.totalClosedTrades} / ${s.totalOpenTrades}`],
    ['Won / lost / even', `${s.winningTrades} / ${s.losingTrades} / ${s.evenTrades}`],
    ['Percent profitable', `${money(s.percentProfitable)} %`],
    ['Average trade', money(s.avgTrade)],
    ['Largest win / loss', `${money(s.largestWin)} / ${money(s.largestLoss)}`],
    ['Buy and hold', `${money(s.buyAndHoldPercent)} %`],
    ['Margin calls', String(s.marginCalls)],
  ];
  out.push('Summary:');
  for (const [k, v] of rows) out.push(`  ${pad(k, 22)}${v}`);
  out.push(`Trades (${r.trades.length}):`);
  // The widths and the two-space gap before "exit" must stay equal to those in the trade rows
  // below, or the headings drift off their columns.
  out.push(
    `  ${pad('#', 6)}${pad('side', 6)}${pad('entry', 18)}${pad('price', 13, true)}  ${pad('exit', 18)}${pad('price', 13, true)}${pad('qty', 14, true)}${pad('profit', 14, true)}`,
  );
  // Rows are numbered from 1 and start with two spaces and that number. The command-line test
  // counts rows by this shape, so changing the layout means changing its pattern too.
  r.trades.forEach((t, k) => {
    out.push(
      `  ${pad(String(k + 1), 6)}${pad(t.dir > 0 ? 'long' : 'short', 6)}${pad(when(t.entryTime), 18)}${pad(money(t.entryPrice), 13, true)}  ${pad(when(t.exitTime), 18)}${pad(money(t.exitPrice), 13, true)}${pad(qtyFmt.format(t.qty), 14, true)}${pad(money(t.profit), 14, true)}`,
    );
  });
  // Open trades carry the word "open" where closed rows have a number, and they are not part of
  // the count in the "Trades" heading.
  for (const t of r.openTrades) {
    out.push(
      `  open  ${t.dir > 0 ? 'long' : 'short'} since ${when(t.entryTime)} at ${money(t.entryPrice)}, profit ${money(t.profit)}`,
    );
  }
  return out.join('\n');
}

/**
 * Prints one line for the error and returns the exit status: 1 for an error in the Pine script, 2
 * for anything else, such as an unreadable file. A script error without a position is printed with
 * the file name alone.
 */
function fail(file: string, e: unknown): number {
  if (e instanceof PineError) {
    const where = e.pos ? `:${e.pos.line}:${e.pos.col}` : '';
    stderr.write(
      `${file}${where}: ${e.kind} error: ${e.message.replace(POSITION_SUFFIX_RE, '')}\n`,
    );
    return 1;
  }
  stderr.write(`${file}: ${e instanceof Error ? e.message : String(e)}\n`);
  return 2;
}

/**
 * Returns the exit status instead of ending the process. Reports go to standard output and errors
 * to standard error, so output can be piped on its own.
 */
function main(args: string[]): number {
  let o: Options;
  try {
    o = readOptions(args);
  } catch (e) {
    stderr.write(`${(e as Error).message}\n\n${USAGE}`);
    return 2;
  }
  let compiled: CompiledScript;
  try {
    compiled = compile(normalizeSource(readFileSync(o.script, 'utf8')));
  } catch (e) {
    return fail(o.script, e);
  }
  // With no candles, the script is inspected against a one-bar dataset with a fixed symbol and
  // timeframe, just to list its inputs and the securities it requests. Only the tick, step and
  // input options matter on this path.
  if (!o.candles) {
    const one = createDataset(1);
    const ins = inspectScript(
      compiled,
      { data: one, symbol: symbolInfo('BTCUSDT', o.tick, o.step), tf: tfFromId('1h') },
      o.inputs,
    );
    const out = [`${o.script}: ${describeScript(compiled)}`];
    printInputs(ins.inputs, out);
    for (const s of ins.securities) out.push(`request.security: ${s.ticker} ${s.tf}`);
    stdout.write(`${out.join('\n')}\n`);
    return 0;
  }
  // For "BTCUSDT-1h.csv" the extension goes first, then the dash at index 7 splits the name into
  // symbol BTCUSDT and timeframe "1h". A name with no dash, or with one at the start, is the
  // symbol as a whole and the timeframe falls back to "1h". Explicit options win over both.
  const name = basename(o.candles).replace(/\.[^.]*$/, '');
  const dash = name.indexOf('-');
  const symbol = o.symbol ?? (dash > 0 ? name.slice(0, dash).toUpperCase() : name.toUpperCase());
  try {
    const tf = tfFromId(o.tf ?? (dash > 0 ? name.slice(dash + 1) : '1h'));
    const sym = symbolInfo(symbol, o.tick, o.step);
    const data = readCandleCsv(o.candles, tf.ms);
    const r = runScript({ compiled, chart: { data, symbol: sym, tf }, inputs: o.inputs });
    stdout.write(`${printResult(compiled, r, sym, tf)}\n`);
    return 0;
  } catch (e) {
    // The error is attributed to the file that caused it: a `PineError` to the script, anything
    // else to the candle file.
    return fail(e instanceof PineError ? o.script : o.candles, e);
  }
}

// Setting `exitCode` rather than calling `process.exit` lets pending output to a pipe be written
// before Node ends.
process.exitCode = main(argv.slice(2));
