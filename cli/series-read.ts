/**
 * Reading the backtest command's candle files: each file's symbol and timeframe from its
 * options or its name, its rows checked and its spacing against the timeframe. The command
 * reads them on its main thread (a large file with helper threads) while the worker thread
 * that runs the backtest starts, and hands the worker the columns; this module therefore
 * loads none of the compiler.
 */
import type { ChartContext } from '../pine/engine/types.ts';
import type { SymInfo } from '../pine/runtime/dataset.ts';
import { CandleFileError, type CandleRead, readCandleFile, type TimeUnit } from './candle-csv.ts';
import { datasetBuffers, readCandleFileInParts } from './candle-parts.ts';
import { DEFAULT_TF, nameParts, readTimeframe, spacingFault } from './candle-series.ts';
import {
  EXIT_BAD_INPUT,
  EXIT_SCRIPT_FAILED,
  type Options,
  type SeriesFile,
} from './cli-options.ts';

const QUOTES = ['USDT', 'USDC', 'FDUSD', 'BUSD', 'BTC', 'ETH', 'BNB'];
const UNIT_NAMES: Record<Exclude<TimeUnit, 'ms'>, string> = { s: 'seconds', us: 'microseconds' };

/** A fault that ends the command with a message and an exit code. */
export class Stop extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** The candle files read, in the order given, with the notes on their time units. */
export interface SeriesRead {
  charts: ChartContext[];
  notes: string[];
}

/** The candle files read, or the message and exit code of the first one that failed. */
export type SeriesOutcome = SeriesRead | { fault: string; code: number };

/** The symbol record of a Binance symbol, its quote asset told by its ending. */
export function symbolInfo(symbol: string, tick: number, step: number): SymInfo {
  const quote = QUOTES.find((q) => symbol.endsWith(q) && symbol.length > q.length) ?? '';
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

/** The symbol and timeframe of a candle file, from its options or its name. */
function seriesOf(f: SeriesFile, o: Options): Omit<ChartContext, 'data'> {
  const parts = nameParts(f.path);
  const tfText = f.tf ?? parts.tf ?? DEFAULT_TF;
  try {
    return {
      symbol: symbolInfo(f.symbol ?? parts.symbol, o.tick, o.step),
      tf: readTimeframe(tfText),
    };
  } catch (e) {
    throw new Stop(`${f.path}: ${(e as Error).message}`, EXIT_BAD_INPUT);
  }
}

/** A fault of a candle file as the command's `Stop`; anything else as it is. */
function asStop(e: unknown): unknown {
  return e instanceof CandleFileError ? new Stop(e.message, EXIT_BAD_INPUT) : e;
}

/** Reads and checks one candle file; a note on its time unit goes to `notes`. */
function loadSeries(f: SeriesFile, o: Options, notes: string[]): ChartContext {
  const { symbol, tf } = seriesOf(f, o);
  let read: CandleRead;
  try {
    read = readCandleFile(f.path, tf.ms);
  } catch (e) {
    throw asStop(e);
  }
  return checkedSeries(f, read, symbol, tf, notes);
}

/** As `loadSeries`, a large file read on several threads. */
async function loadSeriesInParts(
  f: SeriesFile,
  o: Options,
  notes: string[],
): Promise<ChartContext> {
  const { symbol, tf } = seriesOf(f, o);
  let read: CandleRead;
  try {
    read = await readCandleFileInParts(f.path, tf.ms);
  } catch (e) {
    throw asStop(e);
  }
  return checkedSeries(f, read, symbol, tf, notes);
}

/** The series of a file as read, once its spacing fits its timeframe. */
function checkedSeries(
  f: SeriesFile,
  read: CandleRead,
  symbol: SymInfo,
  tf: ChartContext['tf'],
  notes: string[],
): ChartContext {
  if (read.timeUnit !== 'ms') {
    notes.push(
      `${f.path}: the open times are in ${UNIT_NAMES[read.timeUnit]}; read as milliseconds`,
    );
  }
  const fault = spacingFault(read.data, tf);
  if (fault) throw new Stop(`${f.path}: ${fault}`, EXIT_BAD_INPUT);
  return { data: read.data, symbol, tf };
}

/** Reads every candle file of the options in order; never throws. */
export function readAllSeries(o: Options): SeriesOutcome {
  const notes: string[] = [];
  try {
    return { charts: o.series.map((f) => loadSeries(f, o, notes)), notes };
  } catch (e) {
    return faultOf(e);
  }
}

/** The outcome of a read that failed. */
function faultOf(e: unknown): SeriesOutcome {
  if (e instanceof Stop) return { fault: e.message, code: e.code };
  // A fault of this program rather than of the input: its message, still without a trace.
  const message = e instanceof Error ? e.message : String(e);
  return { fault: `Internal error: ${message}`, code: EXIT_SCRIPT_FAILED };
}

/** As `readAllSeries`, each large file read on several threads; never rejects. */
export async function readAllSeriesInParts(o: Options): Promise<SeriesOutcome> {
  const notes: string[] = [];
  const charts: ChartContext[] = [];
  try {
    for (const f of o.series) charts.push(await loadSeriesInParts(f, o, notes));
    return { charts, notes };
  } catch (e) {
    return faultOf(e);
  }
}

/** The column buffers of the charts read, to hand to the worker without copying them. */
export function seriesBuffers(outcome: SeriesOutcome): ArrayBuffer[] {
  if ('fault' in outcome) return [];
  return [...new Set(outcome.charts.flatMap(({ data }) => datasetBuffers(data)))];
}
