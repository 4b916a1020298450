// Start-up: from starting the shell process to the first paint of the index, headless, beside
// Chromium alone (launch to the first paint of an empty document). Target: under 1.5 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { DEBIAN_CHROMIUM } from '../main/browser-launch.ts';
import { STUB_CORES } from '../test/fakes/cores/index.ts';
import { launchApp, testBuild } from '../test/harness/shell.ts';

const RUNS = 5;

// The first paint as epoch milliseconds, waited for.
async function firstPaintAt(page: Page): Promise<number> {
  // Runs inside the page. `timeOrigin` plus the entry's `startTime` is an epoch time, so the
  // callers can subtract a `Date.now()` taken in Node before the launch.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const find = () => performance.getEntriesByName('first-paint')[0];
        const seen = find();
        if (seen !== undefined) return resolve(performance.timeOrigin + seen.startTime);
        // `buffered` also delivers a paint recorded before the observer was attached. The entry is
        // looked up by name again because other paint entries can trigger the callback too.
        new PerformanceObserver(() => {
          const e = find();
          if (e !== undefined) resolve(performance.timeOrigin + e.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Awaited before any clock starts, so its time does not land in the first run.
await testBuild();
const shell: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const started = Date.now();
  // The core is one of the test stubs, so a real core's start-up is not in this figure.
  const app = await launchApp({ env: { KSV_DEV_CORE: STUB_CORES.echo } });
  shell.push((await firstPaintAt(await app.mainPage())) - started);
  await app.close();
}

const alone: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // A new profile for each run, so nothing cached by an earlier one helps.
  const dir = mkdtempSync(join(tmpdir(), 'ksv-bench-'));
  const started = Date.now();
  // Chromium refuses to start as root with its sandbox on, so it is turned off for uid 0 only.
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: DEBIAN_CHROMIUM,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  // The paragraph gives the page something to paint, which the wait for a first paint needs.
  await page.goto('data:text/html,<p>x</p>');
  alone.push((await firstPaintAt(page)) - started);
  await ctx.close();
  rmSync(dir, { recursive: true, force: true });
}

console.log(
  `shell start to index first paint, headless   median ${median(shell)} ms  (${shell.join(', ')})  target < 1500`,
);
console.log(
  `Chromium alone, launch to first paint         median ${median(alone)} ms  (${alone.join(', ')})`,
);
