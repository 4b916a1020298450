// Command-line entry point of Kestrova's main job: backtests one Pine Script file over a
// candle CSV file and prints the strategy summary and the trade list. Given only a script,
// it compiles it and prints what it declares, or the first error with its line and column.
// The work runs in a worker thread with the backtest workers' heap cap, so a script that
// needs too much memory ends with a message instead of ending Node itself.
import { argv, stderr, stdout } from 'node:process';
import { Worker } from 'node:worker_threads';
import { WORKER_HEAP_MB } from '../shared/limits.ts';
import type { CommandOutput } from './backtest-command.ts';
import {
  EXIT_BAD_INPUT,
  EXIT_SCRIPT_FAILED,
  type Options,
  readOptions,
  USAGE,
  UsageError,
} from './cli-options.ts';
import { readAllSeries, seriesBuffers } from './series-read.ts';

const OUT_OF_MEMORY = 'ERR_WORKER_OUT_OF_MEMORY';
const heapText = new Intl.NumberFormat('en-US').format(WORKER_HEAP_MB);
// Run from the sources the thread is a TypeScript file beside this one; run from the bundle
// (`scripts/backtest.mjs`) it is the bundled JavaScript beside that.
const THREAD_FILE = import.meta.url.endsWith('.ts')
  ? './backtest-thread.ts'
  : './backtest-thread.js';

/**
 * Runs the command in its worker thread and resolves with what to print. The candle files
 * are read here while the thread starts (most of a start is loading the compiler), and
 * their columns move to it without a copy.
 */
function runInWorker(o: Options): Promise<CommandOutput> {
  const worker = new Worker(new URL(THREAD_FILE, import.meta.url), {
    workerData: o,
    resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
  });
  const read = readAllSeries(o);
  worker.postMessage(read, seriesBuffers(read));
  return new Promise((done) => {
    let answer: CommandOutput | null = null;
    worker.once('message', (m: CommandOutput) => {
      answer = m;
    });
    worker.once('error', (e: NodeJS.ErrnoException) => {
      answer = {
        out: '',
        err:
          e.code === OUT_OF_MEMORY
            ? `The run needed more memory than the limit of ${heapText} MB\n`
            : `The run stopped: ${e.message}\n`,
        code: EXIT_SCRIPT_FAILED,
      };
    });
    worker.once('exit', () =>
      done(
        answer ?? { out: '', err: 'The run stopped without an answer\n', code: EXIT_SCRIPT_FAILED },
      ),
    );
  });
}

// A reader that stops early (a pager, head) closes the pipe: that ends the command quietly.
stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(0);
  throw e;
});

async function main(args: string[]): Promise<number> {
  let o: Options;
  try {
    o = readOptions(args);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    stderr.write(`${e.message}\n\n${USAGE}`);
    return EXIT_BAD_INPUT;
  }
  const r = await runInWorker(o);
  stdout.write(r.out);
  stderr.write(r.err);
  return r.code;
}

process.exitCode = await main(argv.slice(2));
