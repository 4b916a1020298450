/*
 * Launches the whole shell on a probe page and drives it from inside that page, to test the path
 * from page to core and back, the channels, and recovery when the core process dies. The first
 * suite swaps in an echo core through an environment setting; the second launches without that
 * setting. Within a suite the tests share one app and one page and run in order: the restart tests
 * expect a count of exactly one, and the reload tests come last because a reload starts the page's
 * state anew.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STUB_CORES } from '../test/fakes/cores/index.ts';
import { type AppHandle, LAUNCH_TIMEOUT_MS, launchApp } from '../test/harness/shell.ts';

// The probe page's client and channel wrapper, as the test reaches them in the page.
type Probe = {
  core: {
    call(method: string, params?: unknown): Promise<unknown>;
    on(e: string, fn: (d: unknown) => void): () => void;
  };
  mainApi: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
  /**
   * Compared with exactly 1 after a kill, so an extra restart makes the test fail too.
   */
  restarts: number;
};
declare const probe: Probe;

/**
 * Polls every 50 ms. The time limit is looked at only between checks, so a check that never
 * settles is not cut short, and one that rejects ends the wait with its own error.
 */
async function until(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('pages and the core through the shell', () => {
  let app: AppHandle;
  let page: Page;
  beforeAll(async () => {
    app = await launchApp({ mainPage: '/core-probe.html', env: { KSV_DEV_CORE: STUB_CORES.echo } });
    page = await app.mainPage();
    await page.waitForFunction(() => typeof (window as { probe?: unknown }).probe === 'object');
  }, LAUNCH_TIMEOUT_MS);
  // The `?.` matters when the launch fails: `app` is then unset, and a second error here would
  // only hide the first.
  afterAll(() => app?.close());

  it('keeps NaN, -0, infinities, undefined and a 3,000-value Float64Array both ways', async () => {
    const r = await page.evaluate(async () => {
      const sent = {
        nan: Number.NaN,
        negZero: -0,
        inf: Number.POSITIVE_INFINITY,
        ninf: Number.NEGATIVE_INFINITY,
        u: undefined,
        f: Float64Array.from({ length: 3000 }, (_, i) => i / 7),
      };
      const got = (await probe.core.call('echo', sent)) as typeof sent;
      // The comparison happens in the page and only booleans leave it, so the result does not
      // depend on how the browser driver itself carries NaN, -0 or typed arrays. `'u' in got`
      // tells a key kept with the value undefined from a key that was dropped.
      return {
        nan: Number.isNaN(got.nan),
        negZero: Object.is(got.negZero, -0),
        inf: got.inf === Number.POSITIVE_INFINITY && got.ninf === Number.NEGATIVE_INFINITY,
        u: 'u' in got && got.u === undefined,
        f: got.f instanceof Float64Array && got.f.length === 3000 && got.f[2999] === 2999 / 7,
      };
    });
    expect(r).toEqual({ nan: true, negZero: true, inf: true, u: true, f: true });
  });

  it('joins a long answer sent in pieces, which a later small answer passes', async () => {
    const r = await page.evaluate(async () => {
      const order: string[] = [];
      // Not awaited, so the small call below goes out while this one is still open. Awaiting it
      // here would fix the order as long, small and prove nothing.
      const long = probe.core.call('echo.chart').then((v) => {
        order.push('long');
        return v as { trades: { entryId: { texts: string[]; codes: Uint32Array } } };
      });
      await probe.core.call('echo', { small: 1 }).then(() => order.push('small'));
      const got = await long;
      return { order, texts: got.trades.entryId.texts, codes: got.trades.entryId.codes.length };
    });
    expect(r).toEqual({ order: ['small', 'long'], texts: ['Long', 'Short'], codes: 14_000 });
  });

  it('passes core errors with kind and details, and pushed events', async () => {
    const r = await page.evaluate(async () => {
      // The catch turns the rejection into a value, whose fields are then copied out one by one
      // for the comparison.
      const err = (await probe.core.call('echo.error', { a: 1 }).catch((e) => e)) as {
        message: string;
        kind: string;
        details: unknown;
      };
      // The listener is added before the call that triggers the event; added afterwards, it could
      // miss it.
      const event = new Promise((resolve) => probe.core.on('settings', resolve));
      await probe.core.call('echo.event', { theme: 'dark' });
      return { message: err.message, kind: err.kind, details: err.details, event: await event };
    });
    expect(r).toEqual({
      message: 'Echo failed.',
      kind: 'runtime',
      details: { a: 1 },
      event: { theme: 'dark' },
    });
  });

  it('answers channels and blocks the rest', async () => {
    const r = await page.evaluate(async () => {
      // Turns either outcome into text, so a call that should have been refused shows up as
      // 'resolved' in the comparison.
      const fail = (p: Promise<unknown>) =>
        p.then(
          () => 'resolved',
          (e: Error) => e.message,
        );
      const info = (await probe.mainApi.invoke('app:info')) as {
        platform: string;
        packaged: boolean;
      };
      // The awaits run in the order written. Each colour query is therefore read after its own
      // theme change has been answered and before the next begins.
      return {
        blocked: await fail(probe.mainApi.invoke('app:reload')),
        support: await fail(probe.mainApi.invoke('app:open-support')),
        badArgs: await fail(probe.mainApi.invoke('app:set-theme', 'purple')),
        external: await probe.mainApi.invoke('app:open-external', 'javascript:alert(1)'),
        info: [info.platform, info.packaged],
        dark: await probe.mainApi.invoke('app:set-theme', 'dark'),
        darkQuery: matchMedia('(prefers-color-scheme: dark)').matches,
        light: await probe.mainApi.invoke('app:set-theme', 'light'),
        lightQuery: matchMedia('(prefers-color-scheme: dark)').matches,
        testHooks: Object.isFrozen((window as { __ksvTest?: object }).__ksvTest),
      };
    });
    expect(r).toEqual({
      blocked: 'Blocked channel app:reload',
      support: 'The support link is not set up yet.',
      badArgs: 'Invalid arguments for app:set-theme',
      external: undefined,
      info: ['linux', false],
      dark: true,
      darkQuery: true,
      light: false,
      lightQuery: false,
      testHooks: true,
    });
  });

  it('refuses a blocked channel called on the raw binding, past the bridge', async () => {
    // The browser driver's own binding dispatcher stays reachable from page script, so the
    // shell checks every call again.
    const raw = await page.evaluate(() => {
      const ctl = (
        window as unknown as Record<string, { callBinding(...a: unknown[]): Promise<unknown> }>
      ).__playwright__binding__controller__;
      return Promise.all([
        ctl!.callBinding('__ksvShell', 'app:reload', []),
        ctl!.callBinding('__ksvShell', 'app:info', 'not a list'),
      ]);
    });
    // The binding answers a refusal as a plain reply object where the bridge rejects with an
    // error. Arguments that are not a list get no reply object at all, even for a channel that is
    // allowed.
    expect(raw).toEqual([{ ok: false, error: 'Blocked channel app:reload' }, undefined]);
  });

  it('restarts a killed core, fails the open call and serves the next one', async () => {
    const pid = await app.control<number>('corePid');
    // Left without await because the core must be killed while the call is open. Both outcomes
    // become text, so the failure does not surface as an unhandled rejection before it is read.
    const held = page.evaluate(() =>
      probe.core.call('echo.hold').then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    await page.waitForFunction(
      () => (window as { __ksvTest?: { coreCalls(): number } }).__ksvTest!.coreCalls() > 0,
    );
    await new Promise((r) => setTimeout(r, 100));
    // SIGKILL cannot be caught, so the core has no chance to answer or tidy up. Node reports such
    // an exit with a null code and the signal's name, which is the text looked for in stderr
    // below.
    process.kill(pid, 'SIGKILL');
    expect(await held).toBe('The background process restarted. Please try again.');
    expect(app.stderr()).toContain('core exited with code null (SIGKILL); restarting');
    await until(() => page.evaluate(() => probe.restarts === 1));
    // The same page is used without a reload, so this shows that it has been connected to the new
    // core.
    expect(await page.evaluate(() => probe.core.call('echo', 'after'))).toBe('after');
    expect(await app.control('coreRestarts')).toBe(1);
  });

  it('takes no core port posted by a pop-out', async () => {
    const held = page.evaluate(() =>
      probe.core.call('echo.hold').then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    // Waiting for the popup starts before the window is opened, or the event could be missed.
    // `void` drops the window object, which would otherwise be sent back as the result.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(() => void window.open('about:blank', 'ksv-popout-test')),
    ]);
    await popup.evaluate(() => {
      const fake = new MessageChannel();
      // Sends the opener a message of the type 'ksv-core-port' with a port that nobody answers on.
      window.opener.postMessage({ type: 'ksv-core-port' }, '*', [fake.port2]);
    });
    await popup.close();
    // The held call is the measure: if it were answered or failed within 500 ms, its text would
    // win the race over 'still open'. The race also handles a later rejection of `held`, which
    // comes when the next test reloads the page.
    const late = await Promise.race([
      held,
      new Promise((r) => setTimeout(() => r('still open'), 500)),
    ]);
    expect(late).toBe('still open');
    expect(await page.evaluate(() => probe.core.call('echo', 1))).toBe(1);
  });

  it('closes the old connection when the page reloads', async () => {
    await page.reload();
    await page.waitForFunction(() => typeof (window as { probe?: unknown }).probe === 'object');
    const ports = (await page.evaluate(() => probe.core.call('echo.ports'))) as number[];
    // Only the connection that made this call may be left; two entries would mean the one from
    // before the reload was still held.
    expect(ports.length).toBe(1);
  });
});

describe('pages and the real core through the shell', () => {
  let app: AppHandle;
  let page: Page;
  beforeAll(async () => {
    // No core is named in the environment here, and the launch gets twice the usual time.
    app = await launchApp({ mainPage: '/core-probe.html' });
    page = await app.mainPage();
    await page.waitForFunction(() => typeof (window as { probe?: unknown }).probe === 'object');
  }, LAUNCH_TIMEOUT_MS * 2);
  afterAll(() => app?.close());

  it('answers settings.get, relays the ready line and blocks app:reload at the bridge and the binding', async () => {
    const settings = await page.evaluate(() => probe.core.call('settings.get'));
    expect(settings).toBeTypeOf('object');
    // The core's console line reaches the shell's output separately from the answer above, so it
    // is polled for and not expected at once.
    await until(async () => app.stdout().includes('[core] core ready'), 30_000);
    const r = await page.evaluate(async () => {
      const ctl = (
        window as unknown as Record<string, { callBinding(...a: unknown[]): Promise<unknown> }>
      ).__playwright__binding__controller__;
      return {
        bridge: await probe.mainApi.invoke('app:reload').then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
        raw: await ctl!.callBinding('__ksvShell', 'app:reload', []),
      };
    });
    expect(r).toEqual({
      bridge: 'Blocked channel app:reload',
      raw: { ok: false, error: 'Blocked channel app:reload' },
    });
  });

  it('restarts a killed core: the open call fails, core-restarted arrives, the next call is answered', async () => {
    const pid = await app.control<number>('corePid');
    // The count before the held call serves as a baseline, as earlier tests have already made
    // calls.
    const sent = await page.evaluate(() =>
      (window as { __ksvTest?: { coreCalls(): number } }).__ksvTest!.coreCalls(),
    );
    // Held in the bridge, so the call is still open in the client when the core dies.
    const held = page.evaluate(() => {
      (window as { __ksvTest?: { delayCore(ms: number): void } }).__ksvTest!.delayCore(60_000);
      return probe.core.call('settings.get').then(
        () => 'answered',
        (e: Error) => e.message,
      );
    });
    // The evaluate above is not awaited, so the call may not have been made yet. Killing the core
    // before the count rises would leave no open call to fail.
    await until(() =>
      page.evaluate(
        (n) => (window as { __ksvTest?: { coreCalls(): number } }).__ksvTest!.coreCalls() > n,
        sent,
      ),
    );
    process.kill(pid, 'SIGKILL');
    expect(await held).toBe('The background process restarted. Please try again.');
    expect(app.stderr()).toContain('core exited with code null (SIGKILL); restarting');
    await until(() => page.evaluate(() => probe.restarts === 1), 30_000);
    // Takes away the 60-second delay set earlier; with it in place the next call would be held as
    // well.
    await page.evaluate(() =>
      (window as { __ksvTest?: { delayCore(ms: number): void } }).__ksvTest!.delayCore(0),
    );
    expect(await page.evaluate(() => probe.core.call('settings.get'))).toBeTypeOf('object');
  });

  it('closes the old client when the page reloads', async () => {
    const before = await app.control<number[]>('corePorts');
    expect(before.length).toBe(1);
    await page.reload();
    await page.waitForFunction(() => typeof (window as { probe?: unknown }).probe === 'object');
    // An answered call shows that the new connection is up before the ports are listed again.
    expect(await page.evaluate(() => probe.core.call('settings.get'))).toBeTypeOf('object');
    const after = await app.control<number[]>('corePorts');
    expect(after.length).toBe(1);
    // One entry before and one after could still be the same old connection, so the two ids are
    // compared as well.
    expect(after[0]).not.toBe(before[0]);
  });
});
