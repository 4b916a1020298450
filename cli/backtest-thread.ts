// The backtest command's worker thread: runs the command for the options it is given and
// posts back what to print, so that the run's memory is held to the thread's heap cap. It
// compiles the script while the main thread reads the candle files, which it then posts.
import { parentPort, workerData } from 'node:worker_threads';
import { compileStep, runBacktestCommand } from './backtest-command.ts';
import type { Options } from './cli-options.ts';
import type { SeriesOutcome } from './series-read.ts';

const options = workerData as Options;
const compiled = compileStep(options);
parentPort!.once('message', (read: SeriesOutcome) => {
  parentPort!.postMessage(runBacktestCommand(options, read, compiled));
});
