// A backtest worker for the benchmarks that makes a full garbage collection after every job
// it answers, as a busy worker's heap sees between jobs: the application's worker otherwise.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { isMainThread, parentPort } from 'node:worker_threads';
import { warmUp } from '../core/backtest-worker/warm-up.ts';
import { BacktestWorker, postReply } from '../core/backtest-worker/worker.ts';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

if (!isMainThread && parentPort) {
  const port = parentPort;
  warmUp();
  const worker = new BacktestWorker();
  port.on('message', (msg: unknown) => {
    const reply = worker.handle(msg);
    if (reply) postReply(port, reply);
    collect();
  });
}
