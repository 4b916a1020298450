// The backtest command's worker thread: runs the command for the options it is given and
// posts back what to print, so that the run's memory is held to the thread's heap cap.
import { parentPort, workerData } from 'node:worker_threads';
import { runBacktestCommand } from './backtest-command.ts';
import type { Options } from './cli-options.ts';

parentPort!.postMessage(runBacktestCommand(workerData as Options));
