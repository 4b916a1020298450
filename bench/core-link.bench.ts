// The page's link to the core through the shell, with the echo stand-in core: a small call
// (settings.get) page → shell → core → shell → page, and a 3,000-candle page from the core's
// reply to decoded Float64Array columns in the page; then the small call against the real
// core. Targets: median under 3 ms and 25 ms.
import { STUB_CORES } from '../test/fakes/cores/index.ts';
import { launchApp } from '../test/harness/shell.ts';

const CALLS = 300;
const PAGES = 40;

type Probe = { core: { call(method: string, params?: unknown): Promise<unknown> } };
declare const probe: Probe;

const app = await launchApp({
  mainPage: '/core-probe.html',
  env: { KSV_DEV_CORE: STUB_CORES.echo },
});
try {
  const page = await app.mainPage();
  await page.waitForFunction(() => typeof (window as { probe?: unknown }).probe === 'object');
  const r = await page.evaluate(
    async ([calls, pages]) => {
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      const small: number[] = [];
      for (let i = 0; i < calls; i++) {
        const t0 = performance.now();
        await probe.core.call('settings.get');
        small.push(performance.now() - t0);
      }
      const big: number[] = [];
      let n = 0;
      for (let i = 0; i < pages; i++) {
        const t0 = performance.now();
        const p = (await probe.core.call('data.candles', { count: 3000 })) as {
          close: Float64Array;
        };
        big.push(performance.now() - t0);
        n = p.close.length;
      }
      return {
        small: median(small),
        big: median(big),
        n,
        native: typeof (Uint8Array as { fromBase64?: unknown }).fromBase64,
      };
    },
    [CALLS, PAGES] as const,
  );
  console.log(
    `settings.get page → core → page            median ${r.small.toFixed(2)} ms  target < 3`,
  );
  console.log(
    `3,000-candle page to decoded columns        median ${r.big.toFixed(2)} ms  target < 25  (${r.n} candles, fromBase64 ${r.native})`,
  );
} finally {
  await app.close();
}

// The same small call against the real core, whose settings come from its own database.
const real = await launchApp({ mainPage: '/core-probe.html' });
try {
  const page = await real.mainPage();
  await page.waitForFunction(() => typeof (window as { probe?: unknown }).probe === 'object');
  const small = await page.evaluate(async (calls) => {
    const xs: number[] = [];
    await probe.core.call('settings.get');
    for (let i = 0; i < calls; i++) {
      const t0 = performance.now();
      await probe.core.call('settings.get');
      xs.push(performance.now() - t0);
    }
    return xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  }, CALLS);
  console.log(
    `settings.get page → real core → page       median ${small.toFixed(2)} ms  target < 3`,
  );
} finally {
  await real.close();
}
