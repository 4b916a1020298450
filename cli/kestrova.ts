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
import { PHASES_ENV, PHASES_PREFIX, type PhaseMarks, wallNow } from './phase-marks.ts';
import { readAllSeriesInParts, seriesBuffers } from './series-read.ts';

// Taken once every module of this thread has loaded: the end of the start-up.
const marks: PhaseMarks | null = process.env[PHASES_ENV] === '1' ? { main: wallNow() } : null;

const OUT_OF_MEMORY = 'ERR_WORKER_OUT_OF_MEMORY';
// Run from the sources the thread is a TypeScript file beside this one; run from the bundle
// (`scripts/backtest.mjs`) it is the bundled JavaScript beside that.
const THREAD_FILE = import.meta.url.endsWith('.ts')
  ? './backtest-thread.ts'
  : './backtest-thread.js';

/** The heap cap as the message gives it; made on demand, as a number format costs a start. */
const heapText = () => new Intl.NumberFormat('en-US').format(WORKER_HEAP_MB);

/**
 * Runs the command in its worker thread and resolves with what to print. The candle files
 * are read here, a large one with helper threads, while the thread starts (most of a start
 * is loading the compiler), and their columns move to it without a copy.
 */
async function runInWorker(o: Options): Promise<CommandOutput> {
  if (marks) marks.spawn = wallNow();
  const worker = new Worker(new URL(THREAD_FILE, import.meta.url), {
    workerData: o,
    resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
  });
  if (marks) marks.readStart = wallNow();
  const answer = new Promise<CommandOutput>((done) => {
    // The answer is printed as soon as it comes: the thread's own teardown (its heap freed)
    // would only delay it.
    worker.once('message', (m: CommandOutput) => {
      if (marks) Object.assign(marks, m.marks, { answer: wallNow() });
      done(m);
    });
    worker.once('error', (e: NodeJS.ErrnoException) => {
      done({
        out: '',
        err:
          e.code === OUT_OF_MEMORY
            ? `The run needed more memory than the limit of ${heapText()} MB\n`
            : `The run stopped: ${e.message}\n`,
        code: EXIT_SCRIPT_FAILED,
      });
    });
    // After an answer or an error this changes nothing: a promise settles once.
    worker.once('exit', () =>
      done({ out: '', err: 'The run stopped without an answer\n', code: EXIT_SCRIPT_FAILED }),
    );
  });
  const read = await readAllSeriesInParts(o);
  if (marks) marks.readEnd = wallNow();
  worker.postMessage(read, seriesBuffers(read));
  return answer;
}

// A reader that stops early (a pager, head) closes the pipe: that ends the command quietly.
stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(0);
  throw e;
});

/**
 * Writes `text` and resolves once the stream has handed all of it to the system: a pipe whose
 * reader lags takes only part at once, and the rest would be lost to an early exit.
 */
function writeAll(stream: NodeJS.WriteStream, text: string): Promise<void> {
  return new Promise((done) => {
    if (text === '') done();
    else stream.write(text, () => done());
  });
}

async function main(args: string[]): Promise<number> {
  let o: Options;
  try {
    o = readOptions(args);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    await writeAll(stderr, `${e.message}\n\n${USAGE}`);
    return EXIT_BAD_INPUT;
  }
  const r = await runInWorker(o);
  await writeAll(stdout, r.out);
  await writeAll(stderr, r.err);
  if (marks) {
    marks.written = wallNow();
    await writeAll(stderr, `${PHASES_PREFIX}${JSON.stringify(marks)}\n`);
  }
  return r.code;
}

// Everything is written by now: ending at once spares waiting for the worker thread to free
// its heap, which it would otherwise do before the process ends.
process.exit(await main(argv.slice(2)));
