/*
 * Drives the page's start in a real browser and checks what it draws, keeps and asks for, and in
 * which order. One browser page serves the whole run, and before each test its storage is cleared
 * and it is reloaded. A test then scripts the answers of the core and the shell, connects the core
 * and boots. The page's `log` holds core calls, shell calls, drawn screens and timers in one
 * sequence, so their order can be compared across all of them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchTestBrowser, openAppPage, type TestPage } from '../../test/helpers/browser.ts';

let browser: Browser;
let tp: TestPage;
let page: Page;

/**
 * A workspace that is created and not claimed is the case in which the tour timer is expected.
 * Tests that want no tour replace this part of the session.
 */
const WS_NEW = { created: true, claimed: false, otherComputer: false };
const SESSION = {
  email: 'ann@example.com',
  userId: 'u-1',
  createdAt: 1,
  verifiedAt: 2,
  workspace: WS_NEW,
};

/** Scripts the shell and the core; `settings` is what `settings.get` answers. */
async function script(opts: {
  /**
   * Left out, the account is onboarded and has no theme, so the start goes past the first-run
   * setup.
   */
  settings?: unknown;
  /**
   * Left out, the shell answers null and the start ends at the sign-in page.
   */
  restore?: unknown;
  restoreFails?: boolean;
  settingsFail?: boolean;
}) {
  // The callback runs inside the page and cannot see this file's variables, so the options travel
  // as a copied argument. That is why failures are flags and not functions. A reload drops
  // everything set here, so this has to run after the reload in `beforeEach`.
  await page.evaluate((o) => {
    const w = window as any;
    const settings = o.settings ?? { data: { onboarded: true }, ui: {}, adoptedNotice: null };
    w.coreMethods['settings.get'] = () => {
      if (o.settingsFail) throw new Error('Core is down');
      // `nextSettings` is looked up at each call, so a test can change the answer halfway without
      // scripting again. The clone keeps changes made by the page out of the scripted object.
      return structuredClone(w.nextSettings ?? settings);
    };
    w.coreMethods['settings.clearAdoptedNotice'] = () => true;
    w.coreMethods['settings.setUi'] = () => true;
    w.shell['auth:restore'] = () => {
      if (o.restoreFails) throw new Error('Shell failed');
      return o.restore ?? null;
    };
    w.shell['app:set-theme'] = () => true;
  }, opts);
}

/**
 * Each read copies the log out of the page, so a result is a snapshot and later entries need a new
 * read.
 */
const log = () => page.evaluate(() => (window as any).log as unknown[][]);
const calls = async (kind: string) => (await log()).filter((e) => e[0] === kind).map((e) => e[1]);
/**
 * Null means the attribute is absent and the style sheets follow the system.
 */
const theme = () => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
/**
 * Settles only when `boot` does, and `boot` waits for the core. Either connect the core first, or
 * hold the promise and connect while it is pending.
 */
const boot = () => page.evaluate(() => (window as any).start.boot());

beforeAll(async () => {
  browser = await launchTestBrowser();
  tp = await openAppPage(browser, 'test/pages/start.page.ts', { body: '<div id="app"></div>' });
  page = tp.page;
});
afterAll(async () => {
  // Checked once at the end, so a dialog collected during any test fails here.
  expect(tp.dialogs).toEqual([]);
  await tp?.close();
  await browser?.close();
});
beforeEach(async () => {
  // Storage outlives a reload, so a theme or a "seen" mark left by the previous test has to go
  // first.
  await page.evaluate(() => localStorage.clear());
  // Gives the test new stores, an empty log and no scripted answers.
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.ready === '1');
});

describe('boot', () => {
  it('shows "Starting" with the stored theme until the port, then the account theme, restore and route', async () => {
    await page.evaluate(() => localStorage.setItem('ksv.theme', 'dark'));
    await script({
      settings: { data: { onboarded: true }, ui: { theme: 'light' } },
      restore: SESSION,
    });
    // Not awaited: `boot` stops at `core.ready()` until `connectCore` runs below, so waiting here
    // would hang the test.
    const booted = page.evaluate(() => (window as any).start.boot());
    await page.waitForSelector('.splash');
    expect(await page.textContent('.splash-text')).toBe('Starting');
    expect(await page.getAttribute('.splash .logo-loader', 'aria-label')).toBe('Starting');
    expect(await page.locator('#app > .titlebar').count()).toBe(1);
    expect(await theme()).toBe('dark');
    // Nothing is asked before the port arrives.
    expect(await calls('core')).toEqual([]);
    expect(await calls('shell')).toEqual(['app:set-theme']);
    await page.evaluate(() => (window as any).connectCore());
    await booted;
    expect(await theme()).toBe('light');
    // The account's theme replaces the stored "dark", so the next waiting screen starts in
    // "light".
    expect(await page.evaluate(() => localStorage.getItem('ksv.theme'))).toBe('light');
    // The settings are asked for twice: `boot` needs the theme before the session is restored, and
    // `route` reads them again to choose the screen. Each answer applies the theme, which with the
    // stored one at the start makes three theme calls.
    expect((await log()).map((e) => e.slice(0, 2).join(' '))).toEqual([
      'shell app:set-theme',
      'core settings.get',
      'shell app:set-theme',
      'shell auth:restore',
      'core settings.get',
      'shell app:set-theme',
      'frame',
      'timer 600',
    ]);
    expect(await page.evaluate(() => (window as any).stores.session.value.email)).toBe(
      'ann@example.com',
    );
  });

  it('a first start without ksv.theme follows the system until the settings arrive', async () => {
    await script({ settings: { data: { onboarded: false }, ui: {} } });
    const booted = boot();
    await page.waitForSelector('.splash');
    // With nothing stored the mode is "system", which removes the attribute instead of setting
    // one.
    expect(await theme()).toBeNull();
    expect((await log())[0]).toEqual(['shell', 'app:set-theme', 'system']);
    await page.evaluate(() => (window as any).connectCore());
    await booted;
    expect(await theme()).toBeNull();
    // Only a theme that comes from the account is written to storage; the "system" fallback is
    // not.
    expect(await page.evaluate(() => localStorage.getItem('ksv.theme'))).toBeNull();
  });

  it('a failing restore shows the sign-in page and empties the account stores', async () => {
    await script({ restoreFails: true });
    // Fills the stores first, so that emptying them can be seen. "data" differs from the page
    // store's initial "markets", which shows that this store is left alone.
    await page.evaluate(() => {
      const { stores } = window as any;
      stores.strategies.value = [{ id: 's' }];
      stores.activeStrategy.value = 's';
      stores.page.value = 'data';
      (window as any).connectCore();
    });
    await boot();
    expect((await log()).at(-1)).toEqual(['auth']);
    expect(await page.textContent('h1')).toBe('Welcome back');
    const kept = await page.evaluate(() => {
      const { stores } = window as any;
      return [stores.strategies.value, stores.activeStrategy.value, stores.page.value];
    });
    expect(kept).toEqual([[], null, 'data']);
  });

  it('a failing settings load leaves the waiting screen', async () => {
    // A valid session is scripted as well, so only the settings failure can explain why the start
    // stops.
    await script({ settingsFail: true, restore: SESSION });
    await page.evaluate(() => (window as any).connectCore());
    // `boot` resolves here although the load failed, because it catches the error and returns.
    await boot();
    expect(await page.textContent('.splash-text')).toBe('Starting');
    expect(await calls('shell')).not.toContain('auth:restore');
  });

  it('a core restart reloads only the settings', async () => {
    await script({ restore: SESSION });
    await page.evaluate(() => (window as any).connectCore());
    await boot();
    const before = (await log()).length;
    await page.evaluate(() => {
      const w = window as any;
      // `marker` means nothing to the stores; it only shows when the new record has arrived.
      w.nextSettings = { data: { onboarded: true }, ui: { theme: 'dark' }, marker: 2 };
      w.restartCore();
      w.connectCore();
    });
    // The restart callback starts the reload without anyone awaiting it, so the store is the only
    // thing to wait on.
    await page.waitForFunction(() => (window as any).stores.settings.value.marker === 2);
    const after = (await log()).slice(before).map((e) => e.slice(0, 2).join(' '));
    // The number of settings calls is left open, since a reload may ask a second time. Anything
    // else fails: no new restore, no second frame, and no theme call although the new record says
    // "dark".
    expect(after.filter((e) => e !== 'core settings.get')).toEqual([]);
    expect(await page.textContent('#app')).toBe('frame');
  });
});

describe('route and the start notices', () => {
  it('onboarding continues into the frame; sign-out and sign-in clean up the frame once', async () => {
    await script({
      settings: { data: { onboarded: false }, ui: {} },
      restore: { ...SESSION, workspace: null },
    });
    await page.evaluate(() => (window as any).connectCore());
    await boot();
    expect(await page.textContent('#app')).toBe('onboarding');
    // The answer must change before the setup finishes. The done callback loads the settings and
    // routes again, and the old answer would lead back to onboarding.
    await page.evaluate(() => {
      const w = window as any;
      w.nextSettings = { data: { onboarded: true }, ui: {} };
      w.finishOnboarding();
    });
    await page.waitForFunction(() => document.getElementById('app')!.textContent === 'frame');
    await page.evaluate(async () => {
      const w = window as any;
      w.stores.session.value = null;
      await w.route();
    });
    expect(await page.textContent('h1')).toBe('Welcome back');
    await page.evaluate(async () => {
      const w = window as any;
      w.stores.session.value = { email: 'b@example.com', userId: 'u-2', workspace: null };
      await w.route();
    });
    const seq = (await log()).map((e) => e[0]).filter((k) => k !== 'core' && k !== 'shell');
    // The clean-up runs at the start of the sign-out route, before the sign-in page is drawn. The
    // next route finds none left, so it appears once between two frames.
    expect(seq).toEqual(['onboarding', 'frame', 'frame-cleanup', 'auth', 'frame']);
  });

  it('shows the adopted-data toast once and clears the notice at the core', async () => {
    await script({
      settings: {
        data: { onboarded: true },
        ui: {},
        adoptedNotice: { pairs: 12, series: 40, timeframes: 4 },
      },
      restore: { ...SESSION, workspace: { created: false, claimed: true, otherComputer: false } },
    });
    await page.evaluate(() => (window as any).connectCore());
    await boot();
    const t = page.locator('.toast.ok');
    expect(await t.locator('b').textContent()).toBe('Your candle data was found');
    expect(await t.locator('.toast-msg').textContent()).toBe(
      '12 pairs and 4 timeframes were already on this computer. They keep updating from where they stopped; nothing is downloaded again.',
    );
    // `route` does not wait for the notices, so the call to the core may come after `boot` has
    // resolved.
    await page.waitForFunction(() =>
      (window as any).log.some((e: unknown[]) => e[1] === 'settings.clearAdoptedNotice'),
    );
    expect(
      await page.evaluate(() => (window as any).stores.settings.value.adoptedNotice),
    ).toBeNull();
    // Claimed older data: no tour.
    expect((await log()).some((e) => e[0] === 'timer')).toBe(false);
  });

  it('opens the other-computer sheet once per account and computer; no user id keeps the dot', async () => {
    const other = { created: true, claimed: false, otherComputer: true };
    await script({ restore: { ...SESSION, workspace: other } });
    await page.evaluate(() => (window as any).connectCore());
    await boot();
    expect(await page.textContent('.sheet h2')).toBe('No data for this account on this computer');
    expect(await page.locator('.sheet p').allTextContents()).toHaveLength(2);
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.sheet')!).maxWidth),
    ).toBe('520px');
    await page.click('.sheet .btn.primary');
    expect(await page.locator('.sheet').count()).toBe(0);
    // The key ends with the user id, which makes the mark one per account, and page storage makes
    // it one per computer.
    expect(await page.evaluate(() => localStorage.getItem('ksv.otherComputerSeen.u-1'))).toBe('1');
    // This workspace is also created and unclaimed, yet no tour is planned when the sheet is
    // shown.
    expect((await log()).some((e) => e[0] === 'timer')).toBe(false);
    await page.evaluate(async () => {
      const w = window as any;
      await w.route();
    });
    expect(await page.locator('.sheet').count()).toBe(0);
    // An empty user id gives a key that ends in the dot. It differs from the key of "u-1", so the
    // sheet opens again.
    await page.evaluate(async () => {
      const w = window as any;
      w.stores.session.value = {
        email: 'x@example.com',
        userId: '',
        workspace: { created: false, claimed: false, otherComputer: true },
      };
      await w.route();
    });
    expect(await page.locator('.sheet').count()).toBe(1);
    // The sheet is still open at this point, so the mark does not wait for it to be closed.
    expect(await page.evaluate(() => localStorage.getItem('ksv.otherComputerSeen.'))).toBe('1');
  });

  it('starts the tour 600 ms after the frame only for a new, unclaimed workspace without tourDone', async () => {
    await script({ restore: SESSION });
    await page.evaluate(() => (window as any).connectCore());
    await boot();
    expect((await log()).filter((e) => e[0] === 'timer' || e[0] === 'tour')).toEqual([
      ['timer', 600],
    ]);
    // The page records timers instead of running them, so the test calls the callback itself and
    // need not wait 600 ms.
    await page.evaluate(() => (window as any).timers[0]());
    expect((await log()).at(-1)).toEqual(['tour']);
    await page.evaluate(async () => {
      const w = window as any;
      // The session and its workspace stay the same; only `tourDone` is new, so it alone accounts
      // for the missing second timer.
      w.nextSettings = { data: { onboarded: true }, ui: { tourDone: true } };
      await w.route();
    });
    expect((await log()).filter((e) => e[0] === 'timer')).toHaveLength(1);
  });
});
