/**
 * The backtest command's options: a script, candle files each with the symbol and timeframe
 * that follow it, the symbol's tick and step, input values and how many trades to print.
 */

/**
 * Exit codes: a failed script (compile, run, memory), and bad input (command line, files).
 * Kept here, not with the command's work, so the main thread loads none of the compiler.
 */
export const EXIT_SCRIPT_FAILED = 1;
export const EXIT_BAD_INPUT = 2;

/** The command's usage text, shown with a bad command line and without arguments. */
export const USAGE = `usage: npm run backtest -- <script.pine> [candles.csv [more.csv ...]] [options]

  candles.csv         columns time,open,high,low,close,volume by the header's names (time may
                      be open_time; open times in epoch ms, oldest first); more files give the
                      series that request.security reads
  --symbol BTCUSDT    the symbol of the file before it (default: its name up to the first "-")
  --tf 1h             the timeframe of the file before it, an id (1h, 4h, 1d) or a period text
                      (60, 240, D, W, M) (default: the name's part after the first "-")
  --tick 0.01         the price tick (default 0.01)
  --step 0.00001      the quantity step (default 0.00001)
  --input NAME=VALUE  the value of an input, named by its index or its title (repeatable)
  --all-trades        print every trade (default: the first and last 20)
`;

/** One candle file with the symbol and timeframe given for it, if any. */
export interface SeriesFile {
  path: string;
  symbol: string | null;
  tf: string | null;
}

/** The command line as read. */
export interface Options {
  script: string;
  /** The chart's candle file first, then the other series; empty: only compile. */
  series: SeriesFile[];
  tick: number;
  step: number;
  /** The `--input` texts as given, NAME=VALUE, in order. */
  inputs: string[];
  allTrades: boolean;
}

/** A fault of the command line; the command prints it with the usage. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/**
 * Reads the command line. `--symbol` and `--tf` belong to the candle file before them (to the
 * first one when they come before it). Throws `UsageError` on a bad option.
 */
export function readOptions(args: string[]): Options {
  const o: Options = {
    script: '',
    series: [],
    tick: 0.01,
    step: 0.00001,
    inputs: [],
    allTrades: false,
  };
  const files: string[] = [];
  // --symbol and --tf met before the first candle file.
  const early: { symbol: string | null; tf: string | null } = { symbol: null, tf: null };
  const target = () => o.series[o.series.length - 1] ?? early;
  for (let k = 0; k < args.length; k++) {
    const a = args[k]!;
    if (!a.startsWith('--')) {
      if (files.length === 0) o.script = a;
      else
        o.series.push({ path: a, ...(o.series.length === 0 ? early : { symbol: null, tf: null }) });
      files.push(a);
      continue;
    }
    if (a === '--all-trades') {
      o.allTrades = true;
      continue;
    }
    const value = args[++k];
    if (value === undefined) throw new UsageError(`${a} needs a value`);
    if (a === '--symbol') target().symbol = value.toUpperCase();
    else if (a === '--tf') target().tf = value;
    else if (a === '--tick' || a === '--step') {
      const n = Number(value);
      if (!(n > 0 && Number.isFinite(n)))
        throw new UsageError(`${a} must be a positive number, not "${value}"`);
      if (a === '--tick') o.tick = n;
      else o.step = n;
    } else if (a === '--input') {
      if (!value.includes('=')) throw new UsageError(`--input takes NAME=VALUE, not "${value}"`);
      o.inputs.push(value);
    } else throw new UsageError(`Unknown option ${a}`);
  }
  if (files.length === 0)
    throw new UsageError('Give a script file and, to backtest it, a candle file');
  return o;
}
