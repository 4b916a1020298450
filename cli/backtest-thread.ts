// The backtest command's worker thread: runs the command for the options it is given and
// posts back what to print, so that the run's memory is held to the thread's heap cap. It
// compiles the script while the main thread reads the candle files, which it then posts.
import { parentPort, workerData } from 'node:worker_threads';
import { compileStep, runBacktestCommand } from './backtest-command.ts';
import type { Options } from './cli-options.ts';
import { PHASES_ENV, type PhaseMarks, wallNow } from './phase-marks.ts';
import { type SeriesOutcome, seriesBuffers } from './series-read.ts';

const marks: PhaseMarks | null = process.env[PHASES_ENV] === '1' ? { thread: wallNow() } : null;
const options = workerData as Options;
const compiled = compileStep(options);
if (marks) marks.compiled = wallNow();
parentPort!.once('message', (read: SeriesOutcome) => {
  if (marks) marks.columns = wallNow();
  const output = runBacktestCommand(options, read, compiled, marks);
  if (marks) output.marks = marks;
  // The columns go back with the answer: the process's end then frees them at once, where
  // this thread's own teardown, which the end waits for, would free them first.
  parentPort!.postMessage(output, seriesBuffers(read));
});
