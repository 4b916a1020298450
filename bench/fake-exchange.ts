// Starts the fake exchange in a worker thread for a benchmark and talks to it by messages.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { type Endpoints, endpointsAt } from '../core/binance/endpoints.ts';

const here = import.meta.dirname;

/** A fake exchange in its own thread: its addresses, a request to it, and its end. */
export interface ThreadedFake {
  origin: string;
  endpoints: Endpoints;
  ask(msg: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** Starts the fake exchange's worker thread and waits for its origin. */
export async function startThreadedFake(): Promise<ThreadedFake> {
  const worker = new Worker(join(here, 'fake-exchange.worker.ts'), {
    execArgv: ['--import', join(here, '..', 'scripts', 'register-ts.mjs')],
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const onMessage = (msg: Record<string, unknown>) => {
        worker.off('error', onError);
        resolve(msg);
      };
      const onError = (err: Error) => {
        worker.off('message', onMessage);
        reject(err);
      };
      worker.once('message', onMessage);
      worker.once('error', onError);
    });
  const { origin } = (await next()) as { origin: string };
  return {
    origin,
    endpoints: endpointsAt(origin),
    ask(msg) {
      const reply = next();
      worker.postMessage(msg);
      return reply;
    },
    async close() {
      const reply = next();
      worker.postMessage({ cmd: 'close' });
      await reply;
      await worker.terminate();
    },
  };
}
