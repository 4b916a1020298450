// The page's other calls while a chart answer is on its way: a year of one-minute bars with
// one plot and 14,000 trades answered by the echo stand-in core through the real shell, with
// small calls (settings.get) sent one after another for as long as the answer is pending.
// Figures: the small calls' p99 and longest wait behind the answer in its column form
// (target p99 ≤ 50 ms), the same behind the whole result the chart was once sent, and the
// small call alone as the yardstick; best of several rounds.
import { STUB_CORES } from '../test/fakes/cores/index.ts';
import { launchApp } from '../test/harness/shell.ts';

const ROUNDS = 5;
const ALONE_CALLS = 200;
const P99_TARGET_MS = 50;

type Probe = { core: { call(method: string, params?: unknown): Promise<unknown> } };
declare const probe: Probe;

interface Behind {
  p99: number;
  max: number;
  calls: number;
  answerMs: number;
}

const app = await launchApp({
  mainPage: '/core-probe.html',
  env: { KSV_DEV_CORE: STUB_CORES.echo },
});
try {
  const page = await app.mainPage();
  await page.waitForFunction(() => typeof (window as { probe?: unknown }).probe === 'object');
  const behind = (whole: boolean) =>
    page.evaluate(async (w): Promise<Behind> => {
      const waits: number[] = [];
      const t0 = performance.now();
      let done = false;
      const answer = probe.core.call('echo.chart', { whole: w }).then(() => {
        done = true;
        return performance.now() - t0;
      });
      while (!done) {
        const t = performance.now();
        await probe.core.call('settings.get');
        waits.push(performance.now() - t);
      }
      const answerMs = await answer;
      waits.sort((a, b) => a - b);
      return {
        p99: waits[Math.min(waits.length - 1, Math.floor(waits.length * 0.99))]!,
        max: waits.at(-1)!,
        calls: waits.length,
        answerMs,
      };
    }, whole);
  const alone = await page.evaluate(async (calls) => {
    const xs: number[] = [];
    for (let i = 0; i < calls; i++) {
      const t = performance.now();
      await probe.core.call('settings.get');
      xs.push(performance.now() - t);
    }
    xs.sort((a, b) => a - b);
    return xs[Math.floor(xs.length * 0.99)]!;
  }, ALONE_CALLS);
  await behind(false);
  let best: Behind | null = null;
  let bestWhole: Behind | null = null;
  let worst = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const cols = await behind(false);
    const whole = await behind(true);
    if (best === null || cols.p99 < best.p99) best = cols;
    if (bestWhole === null || whole.p99 < bestWhole.p99) bestWhole = whole;
    worst = Math.max(worst, cols.p99);
  }
  const f = (b: Behind) =>
    `p99 ${b.p99.toFixed(1)} ms, longest ${b.max.toFixed(1)} ms over ${b.calls} calls; the answer took ${b.answerMs.toFixed(0)} ms`;
  console.log(
    `calls behind the chart answer as columns`.padEnd(46),
    `${f(best!)} (target p99 ≤ ${P99_TARGET_MS} ms; worst round's p99 ${worst.toFixed(1)} ms)`,
  );
  console.log(`calls behind the whole result`.padEnd(46), f(bestWhole!));
  console.log(`the same call alone`.padEnd(46), `p99 ${alone.toFixed(2)} ms`);
} finally {
  await app.close();
}
