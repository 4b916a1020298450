import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testJob } from '../../test/helpers/jobs.ts';
import type { JobRequest } from '../backtest-worker/types.ts';
import { type PoolOptions, WorkerPool } from './pool.ts';
import { defaultPoolSize } from './pool-size.ts';

// The stand-in worker answers with these facts instead of a backtest result.
interface Echo {
  threadId: number;
  hadCompiled: boolean;
  inits: number;
  specs: unknown[] | null;
  symbol: string;
}

const STAND_IN: PoolOptions = { entry: resolve('test/fakes/stand-in-worker.ts') };
const COMPILED = { kind: 'strategy' } as unknown as JobRequest['compiled'];

function job(key: string, inputs: Record<string, unknown> = {}, symbol = 'BTCUSDT'): JobRequest {
  const { id: _id, ...request } = testJob(COMPILED, {
    compiledKey: key,
    symbol,
    inputs: inputs as JobRequest['inputs'],
  });
  return request;
}

const pools: WorkerPool[] = [];
function pool(size: number, options: PoolOptions = STAND_IN): WorkerPool {
  const p = new WorkerPool(size, '/nonexistent/candles', options);
  pools.push(p);
  return p;
}
async function echo(p: WorkerPool, req: JobRequest, front = false): Promise<Echo> {
  return (await p.run(req, front)) as unknown as Echo;
}

afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.stop()));
});

describe('pool size', () => {
  it('keeps one processor for the core and runs at most six workers', async () => {
    const sizes = [1, 2, 4, 16].map((n) => defaultPoolSize(n));
    expect(sizes).toEqual([1, 1, 3, 6]);
    const started = sizes.map((n) => pool(n));
    expect(started.map((p) => p.size)).toEqual(sizes);
    // Every worker of the largest pool takes a job at once.
    const big = started[3]!;
    const jobs = Array.from({ length: 6 }, () => echo(big, job('k', { action: 'wait', ms: 100 })));
    await new Promise((r) => setTimeout(r, 20));
    expect(big.busy).toBe(6);
    expect(new Set((await Promise.all(jobs)).map((r) => r.threadId)).size).toBe(6);
  });
});

describe('dispatch', () => {
  it('sends a job to the idle worker that holds its script, without the script', async () => {
    const p = pool(2);
    const [x, b] = await Promise.all([
      echo(p, job('x', { action: 'wait', ms: 100 })),
      echo(p, job('b')),
    ]);
    expect(x.threadId).not.toBe(b.threadId);
    expect(b.hadCompiled).toBe(true);
    const again = await echo(p, job('b'));
    expect(again.threadId).toBe(b.threadId);
    expect(again.hadCompiled).toBe(false);
  });

  it('runs front jobs first, the newest first, and the others in order', async () => {
    const p = pool(1);
    const order: string[] = [];
    const track = (name: string, front: boolean) =>
      echo(p, job('k', {}, name), front).then((r) => order.push(r.symbol));
    const first = track('FIRST', false);
    await new Promise((r) => setTimeout(r, 20));
    // The first job holds the only worker while these queue.
    await Promise.all([
      first,
      track('TAIL1', false),
      track('FRONT1', true),
      track('TAIL2', false),
      track('FRONT2', true),
    ]);
    expect(order).toEqual(['FIRST', 'FRONT2', 'FRONT1', 'TAIL1', 'TAIL2']);
  });

  it('sends a job once more with its script when the worker has lost it', async () => {
    const p = pool(1);
    expect((await echo(p, job('k'))).hadCompiled).toBe(true);
    // The worker forgets its scripts, so the job sent without one comes back "missing".
    const retried = await echo(p, job('k', { action: 'forget' }));
    expect(retried.hadCompiled).toBe(true);
    await expect(p.run(job('k', { action: 'missing' }))).rejects.toMatchObject({
      message: 'compiled script missing',
      kind: 'missing-compiled',
    });
  });

  it("passes a job's own failure to its caller and keeps the worker", async () => {
    const p = pool(1);
    const before = await echo(p, job('k'));
    await expect(p.run(job('k', { action: 'fail' }))).rejects.toMatchObject({
      message: 'stand-in failure',
      kind: 'runtime',
      details: { why: 'asked' },
    });
    expect((await echo(p, job('k'))).threadId).toBe(before.threadId);
  });
});

describe('dead workers', () => {
  it.each([
    ['crash', 'Worker crashed: stand-in fault'],
    ['exit', 'Out of memory or worker stopped'],
  ])(
    'a worker that ends by "%s" fails its job once and is replaced at once',
    async (action, message) => {
      const p = pool(2);
      const before = await echo(p, job('k'));
      await expect(p.run(job('k', { action }))).rejects.toMatchObject({ message, kind: 'runtime' });
      // The replacement may still be starting; the pool counts it already.
      await new Promise((r) => setTimeout(r, 50));
      expect(p.size).toBe(2);
      const after = await Promise.all([
        echo(p, job('k', { action: 'wait', ms: 50 })),
        echo(p, job('k')),
      ]);
      expect(after.map((r) => r.inits)).toEqual([1, 1]);
      expect(new Set(after.map((r) => r.threadId)).size).toBe(2);
      expect(before.threadId).toBeGreaterThan(0);
    },
  );

  it('reports a worker that runs out of heap as crashed', async () => {
    const p = pool(1, { ...STAND_IN, heapMb: 16 });
    const failure = await p.run(job('k', { action: 'oom' })).catch((e: Error) => e);
    expect(failure).toMatchObject({ kind: 'runtime' });
    expect((failure as Error).message).toMatch(/^Worker crashed: .*memory/);
    expect(p.size).toBe(1);
    expect((await echo(p, job('k'))).hadCompiled).toBe(true);
  });

  it('gives a replaced worker the latest symbol list right after its start', async () => {
    const p = pool(1);
    const specs = [
      {
        market: 'spot',
        symbol: 'BTCUSDT',
        base: 'BTC',
        quote: 'USDT',
        tick_size: 0.01,
        step_size: 1e-5,
      },
    ] as const;
    p.setSpecs([...specs]);
    await p.run(job('k', { action: 'crash' })).catch(() => {});
    const fresh = await echo(p, job('k'));
    expect(fresh).toMatchObject({ inits: 1, specs, hadCompiled: true });
  });

  it('gives no job to a worker whose thread reported a fault', async () => {
    const p = pool(1);
    const crashed = p.run(job('k', { action: 'crash' })).catch((e: Error) => e.message);
    const next = echo(p, job('k'));
    expect(await crashed).toBe('Worker crashed: stand-in fault');
    // Had the dying thread taken it, this job would fail as stopped.
    expect((await next).inits).toBe(1);
  });
});
