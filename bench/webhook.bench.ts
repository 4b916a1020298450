// Webhook posting: 200 posts at once to a receiver on this computer must all be answered
// within 1 s, and no stretch of the posting thread's work may hold it for more than 5 ms
// (timers would then fire late). The receiver runs in a child process of its own, so that
// its work does not count against the posting thread.
import { fork } from 'node:child_process';
import { monitorEventLoopDelay, PerformanceObserver, performance } from 'node:perf_hooks';
import { postWebhook } from '../core/webhook/post.ts';

const POSTS = 200;
const ROUNDS = 3;
const MESSAGE = JSON.stringify({ side: 'buy', qty: 0.5, price: 64_250.1, ticker: 'BTCUSDT.P' });

// Garbage-collection pauses also hold the thread; the longest of each round is shown apart.
let gcMax = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) gcMax = Math.max(gcMax, e.duration);
}).observe({ entryTypes: ['gc'] });

// The child starts a receiver on a free port of 127.0.0.1 and reports its address.
const child = fork(new URL('../test/fakes/webhook-receiver-process.ts', import.meta.url), [], {
  execArgv: ['--import', new URL('../scripts/register-ts.mjs', import.meta.url).pathname],
});
const url = await new Promise<string>((done) => child.once('message', (m) => done(String(m))));

// The same measure over an idle stretch: timer jitter of a busy computer shows here as well.
const idle = monitorEventLoopDelay({ resolution: 1 });
idle.enable();
await new Promise((done) => setTimeout(done, 300));
idle.disable();
console.log('idle, for comparison'.padEnd(40), `longest block ${(idle.max / 1e6).toFixed(1)} ms`);

try {
  // One round to open connections and warm the code.
  await Promise.all(Array.from({ length: 20 }, () => postWebhook(url, MESSAGE)));
  for (let round = 1; round <= ROUNDS; round++) {
    gcMax = 0;
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const t0 = performance.now();
    const results = await Promise.all(
      Array.from({ length: POSTS }, () => postWebhook(url, MESSAGE)),
    );
    const ms = performance.now() - t0;
    delay.disable();
    const delivered = results.filter((r) => r.ok).length;
    console.log(
      `${POSTS} posts, round ${round}`.padEnd(40),
      `${ms.toFixed(0)} ms (target < 1000), ${delivered} delivered, longest block ${(delay.max / 1e6).toFixed(1)} ms (target ≤ 5), 99th percentile ${(delay.percentile(99) / 1e6).toFixed(1)} ms, longest GC pause ${gcMax.toFixed(1)} ms`,
    );
  }
} finally {
  child.kill();
}
