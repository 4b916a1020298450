// The entry of a backtest worker thread: the pool starts this module in each of its threads,
// which then answers the core's messages one at a time.
import { isMainThread, parentPort } from 'node:worker_threads';
import { warmUp } from './warm-up.ts';
import { BacktestWorker, postReply } from './worker.ts';

export { unpack } from './pack.ts';
export type * from './types.ts';
export { MISSING_COMPILED } from './types.ts';
export { BacktestWorker, errorInfoOf } from './worker.ts';

if (!isMainThread && parentPort) {
  const port = parentPort;
  // Messages that arrive meanwhile wait in the port. A warm-up that fails only leaves the
  // first job to warm the code itself, so its fault is not worth ending the thread for.
  try {
    warmUp();
  } catch {}
  const worker = new BacktestWorker();
  port.on('message', (msg: unknown) => {
    const reply = worker.handle(msg);
    if (reply) postReply(port, reply);
  });
}
