// A stand-in for the backtest worker that the pool tests start in its place. It speaks the
// same messages, caches compiled keys as the real worker does, and acts on `inputs.action`:
// "wait" answers after `inputs.ms`, "forget" empties its cache first, "crash" throws outside
// any handler, "exit" ends the thread without a fault, "oom" fills the heap, "missing"
// always answers that the script is missing, "fail" fails. Its answer tells
// which thread ran the job, whether the job carried its script and the last specs it got.
import { parentPort, threadId } from 'node:worker_threads';

const port = parentPort!;
const cache = new Set<string>();
let inits = 0;
let specs: unknown[] | null = null;

port.on('message', (msg: any) => {
  if (msg.type === 'init') inits++;
  else if (msg.type === 'specs') specs = msg.specs;
  else if (msg.type === 'job') handle(msg.job);
});

function handle(job: any): void {
  const action = job.inputs?.action;
  if (action === 'crash') {
    setImmediate(() => {
      throw new Error('stand-in fault');
    });
    return;
  }
  if (action === 'exit') process.exit(0);
  if (action === 'oom') {
    const hoard: unknown[] = [];
    for (;;) hoard.push({ a: [1, 2, 3], b: String(hoard.length) });
  }
  if (action === 'forget') cache.clear();
  const hadCompiled = job.compiled !== undefined;
  if (action === 'missing' || (!hadCompiled && !cache.has(job.compiledKey))) {
    port.postMessage({
      type: 'result',
      id: job.id,
      ok: false,
      error: { message: 'compiled script missing', kind: 'missing-compiled', details: {} },
    });
    return;
  }
  cache.add(job.compiledKey);
  const answer = () =>
    port.postMessage({
      type: 'result',
      id: job.id,
      ok: action !== 'fail',
      result: { threadId, hadCompiled, inits, specs, symbol: job.symbol },
      error: { message: 'stand-in failure', kind: 'runtime', details: { why: 'asked' } },
    });
  if (action === 'wait') setTimeout(answer, job.inputs.ms);
  else answer();
  // A reply of another type is ignored by the pool.
  port.postMessage({ type: 'note', id: job.id });
}
