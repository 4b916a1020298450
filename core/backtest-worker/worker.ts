// The state of one backtest worker thread and its handling of the core's messages: the
// candle store, the symbol table and the two caches, and the run of one job.
import type { CompiledScript } from '../../pine/compiler/index.ts';
import { type ChartContext, runScript } from '../../pine/engine/index.ts';
import { PineError } from '../../pine/errors.ts';
import { tfFromId } from '../../pine/runtime/time/timeframe.ts';
import { encodeChartRun } from '../../shared/chart-run.ts';
import { type ErrorInfo, InfoError } from '../../shared/error-info.ts';
import { seriesOfTicker } from '../binance/tickers.ts';
import { CandleStore } from '../candles/store.ts';
import { COMPILED_CACHE_SIZE } from '../limits.ts';
import { LruMap } from '../lru.ts';
import { DatasetCache } from './datasets.ts';
import { pack } from './pack.ts';
import { toBacktestResult } from './result.ts';
import { movableBuffers, type StoredRecord, storedRecordOf } from './stored.ts';
import { listedIn, type SymbolTable, symbolInfo, symbolTable } from './symbols.ts';
import {
  type BacktestJob,
  type BacktestResult,
  MISSING_COMPILED,
  type ResultMessage,
} from './types.ts';

function missingCompiled(): InfoError {
  return new InfoError({ message: 'compiled script missing', kind: MISSING_COMPILED, details: {} });
}

/** The `ErrorInfo` of a job's failure: a script's or the worker's own, else a runtime fault. */
export function errorInfoOf(err: unknown): ErrorInfo {
  if (err instanceof PineError || err instanceof InfoError) {
    return { message: err.message, kind: err.kind, details: { ...err.details } };
  }
  const message = err instanceof Error && err.message ? err.message : String(err);
  return { message, kind: 'runtime', details: {} };
}

/** Where a worker posts its answers: its parent port. */
export interface ReplyPort {
  postMessage(msg: unknown, transfer?: ArrayBuffer[]): void;
}

// A chart run's result with its drawings and trades in the page's wire form instead of the
// drawing snapshot, which is not sent twice.
function withChart(result: BacktestResult): BacktestResult {
  if (result.render === null) return result;
  return { ...result, render: null, chart: encodeChartRun(result) };
}

/**
 * Posts an answer with its result's long lists packed in columns, and a chart run's answer
 * for the page built. A result that cannot be copied (a value the engine should never hand
 * out) still answers its job, as a failure.
 */
export function postReply(port: ReplyPort, reply: ResultMessage): void {
  try {
    if (!reply.ok) {
      port.postMessage(reply);
      return;
    }
    // Column buffers made here move to the core, which then only maps them; a message of this
    // size copied whole is built by the receiver straight into its old generation.
    const made: ArrayBuffer[] = [];
    let result: unknown;
    if (isStored(reply.result)) {
      result = reply.result;
      made.push(...movableBuffers(reply.result));
    } else {
      result = pack(withChart(reply.result), made);
    }
    port.postMessage({ ...reply, result }, made);
  } catch (err) {
    port.postMessage({ type: 'result', id: reply.id, ok: false, error: errorInfoOf(err) });
  }
}

/**
 * A run's requirement error naming the exact ticker of the series the loader looked for (a
 * plain ticker read from futures gets its ".P"), so that downloading the named series is what
 * lets the run go on. Any other failure is returned as it is.
 */
export function exactRequirement(err: unknown, missing: ReadonlyMap<string, string>): unknown {
  if (!(err instanceof PineError) || err.kind !== 'requirement') return err;
  const asked = err.details.ticker;
  const exact = typeof asked === 'string' ? missing.get(asked) : undefined;
  if (asked === undefined || exact === undefined || exact === asked) return err;
  const said = ` candles for ${asked} (`;
  // The message carries its position suffix, which the new error adds again.
  const suffix = err.pos === null ? '' : ` (line ${err.pos.line}, col ${err.pos.col})`;
  const sentence = err.message.endsWith(suffix)
    ? err.message.slice(0, err.message.length - suffix.length)
    : err.message;
  if (!sentence.includes(said)) return err;
  return new PineError('requirement', sentence.replace(said, ` candles for ${exact} (`), err.pos, {
    ...err.details,
    ticker: exact,
  });
}

function isStored(r: BacktestResult | StoredRecord): r is StoredRecord {
  return 'trade_list' in r;
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null;
}

/**
 * One worker's state. Messages are handled one at a time in arrival order: `init` opens the
 * candle store, `specs` replaces the symbol table, `job` runs and gives the one answer to
 * post; anything else is ignored.
 */
export class BacktestWorker {
  private datasets: DatasetCache | null = null;
  private initError: unknown = null;
  private table: SymbolTable = new Map();
  /** Compiled scripts by compiled key; the pool mirrors its order. */
  readonly compiledCache = new LruMap<string, CompiledScript>(COMPILED_CACHE_SIZE);

  /** The answer to post for a message, or null when it needs none. */
  handle(msg: unknown): ResultMessage | null {
    if (!isRecord(msg)) return null;
    if (msg.type === 'init' && typeof msg.candlesRoot === 'string') {
      // A folder that cannot be opened fails every job with the reason; thrown here, it would
      // end the thread, and its replacement would meet the same fault at once.
      try {
        this.datasets = new DatasetCache(new CandleStore(msg.candlesRoot));
        this.initError = null;
      } catch (err) {
        this.datasets = null;
        this.initError = err;
      }
    } else if (msg.type === 'specs' && Array.isArray(msg.specs)) {
      this.table = symbolTable(msg.specs);
    } else if (msg.type === 'job' && isRecord(msg.job) && typeof msg.job.id === 'number') {
      const job = msg.job as unknown as BacktestJob;
      try {
        const result = this.run(job);
        return {
          type: 'result',
          id: job.id,
          ok: true,
          result: job.store === true ? storedRecordOf(result) : result,
        };
      } catch (err) {
        return { type: 'result', id: job.id, ok: false, error: errorInfoOf(err) };
      }
    }
    return null;
  }

  /** Runs one job. Throws a `PineError`, the missing-compiled error or a plain fault. */
  run(job: BacktestJob): BacktestResult {
    // The script is cached before anything else can fail, as the pool's mirror assumes.
    let compiled = this.compiledCache.get(job.compiledKey);
    if (!compiled) {
      if (!job.compiled) throw missingCompiled();
      compiled = job.compiled;
      this.compiledCache.set(job.compiledKey, compiled);
    }
    const tf = tfFromId(job.tf);
    const datasets = this.datasets;
    if (!datasets) throw this.initError ?? new Error('The candle folder is not open yet');
    const data = datasets.load(job.market, job.symbol, tf);
    if (!data) {
      throw new PineError('requirement', `No ${tf.id} candles for ${job.symbol} yet.`, null, {
        ticker: job.symbol,
        timeframe: tf.id,
      });
    }
    const chart: ChartContext = {
      data,
      symbol: symbolInfo(this.table, job.market, job.symbol),
      tf,
    };
    // The exact ticker of each series found missing, by the ticker the script asked for.
    const missing = new Map<string, string>();
    const isListed = listedIn(this.table);
    let run: ReturnType<typeof runScript>;
    try {
      run = runScript({
        compiled,
        chart,
        inputs: job.inputs ?? {},
        props: job.props ?? {},
        render: job.render === true,
        loadDataset: (ticker, wanted) => {
          const at = seriesOfTicker(ticker, job.market, isListed);
          const other = datasets.load(at.market, at.symbol, wanted);
          if (!other) missing.set(ticker, at.ticker);
          return other
            ? { data: other, symbol: symbolInfo(this.table, at.market, at.symbol), tf: wanted }
            : null;
        },
      });
    } catch (err) {
      throw exactRequirement(err, missing);
    }
    return toBacktestResult(run, data, job);
  }
}
