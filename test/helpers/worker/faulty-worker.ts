// The real backtest worker with two faults on request: a job whose inputs hold `forget`
// finds the compiled-script cache emptied first (so a job sent without its script finds it
// missing), and one whose inputs hold `crash` throws outside any handler, ending the thread.
import { parentPort } from 'node:worker_threads';
import { BacktestWorker, postReply } from '../../../core/backtest-worker/worker.ts';

const port = parentPort!;
const worker = new BacktestWorker();
port.on('message', (msg: { type?: string; job?: { inputs?: Record<string, unknown> } }) => {
  const inputs = msg.type === 'job' ? (msg.job?.inputs ?? {}) : {};
  if (inputs.crash) {
    setImmediate(() => {
      throw new Error('injected fault');
    });
    return;
  }
  if (inputs.forget) worker.compiledCache.clear();
  const reply = worker.handle(msg);
  if (reply) postReply(port, reply);
});
