// Webhook posting: 200 posts at once to a receiver on this computer must all be answered
// within 1 s, and no stretch of the core thread's work may hold it for more than 5 ms
// (timers would then fire late). Rounds alternate posts made on this thread with posts made
// through the sending thread, as the core makes them; each shows the core thread's busy time
// per post. The receiver runs in a child process of its own, so that its work does not count.
import { fork } from 'node:child_process';
import { monitorEventLoopDelay, PerformanceObserver, performance } from 'node:perf_hooks';
import { postWebhook } from '../core/webhook/post.ts';
import { WebhookSender } from '../core/webhook/sender.ts';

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

const sender = new WebhookSender();
const ways: [string, (u: string, m: string) => Promise<{ ok: boolean }>][] = [
  ['on this thread', (u, m) => postWebhook(u, m)],
  ['through the sending thread', (u, m) => sender.post(u, m)],
];
const best = new Map<string, { block: number; share: number }>();
try {
  // One round each to open connections and warm the code.
  for (const [, post] of ways) {
    await Promise.all(Array.from({ length: 20 }, () => post(url, MESSAGE)));
  }
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [name, post] of ways) {
      gcMax = 0;
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const busy0 = performance.eventLoopUtilization();
      const t0 = performance.now();
      const results = await Promise.all(Array.from({ length: POSTS }, () => post(url, MESSAGE)));
      const ms = performance.now() - t0;
      const busy = performance.eventLoopUtilization(busy0);
      delay.disable();
      const delivered = results.filter((r) => r.ok).length;
      const block = delay.max / 1e6;
      const share = busy.active / POSTS;
      const was = best.get(name);
      best.set(name, {
        block: Math.min(block, was?.block ?? Infinity),
        share: Math.min(share, was?.share ?? Infinity),
      });
      console.log(
        `${POSTS} posts ${name}, round ${round}`.padEnd(50),
        `${ms.toFixed(0)} ms (target < 1000), ${delivered} delivered, longest block ${block.toFixed(1)} ms (target < 5), core thread ${(share * 1000).toFixed(0)} µs per post, longest GC pause ${gcMax.toFixed(1)} ms`,
      );
    }
  }
  for (const [name, b] of best) {
    console.log(
      `best ${name}`.padEnd(50),
      `longest block ${b.block.toFixed(1)} ms (idle ${(idle.max / 1e6).toFixed(1)} ms), core thread ${(b.share * 1000).toFixed(0)} µs per post`,
    );
  }
} finally {
  await sender.stop();
  child.kill();
}
