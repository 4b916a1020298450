/*
 * Exercises the app frame in a browser page: its navigation, the page it hosts, the update button,
 * the account menu and the focus ring. Each test shows the frame through the page store, with the
 * shell's answers scripted and its calls kept in window.log. Answers the frame or a page reads on
 * start must be in place before show().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppPage } from '../../../test/helpers/app-page.ts';
import { FRAME_PAGE, scriptFrame } from '../../../test/helpers/frame-page.ts';

const app = useAppPage(FRAME_PAGE, { body: '<div id="app"></div>' });

/**
 * Gives whole log entries, kind and name included; the tests here use only how many there are.
 */
const shellCalls = (channel: string) =>
  app.page.evaluate(
    (c) => (window as any).log.filter((e: unknown[]) => e[0] === 'shell' && e[1] === c),
    channel,
  );
/**
 * The store is written before showFrame, so the frame's first page is the requested one and not a
 * default.
 */
const show = (pageId: string) =>
  app.page.evaluate((id) => {
    const w = window as any;
    w.stores.page.value = id;
    w.showFrame();
  }, pageId);

beforeEach(async () => {
  // The reload drops whatever the previous test put on window, replaced shell answers included, so
  // scriptFrame has to run again after it.
  await app.page.reload();
  await app.page.waitForFunction(() => document.body.dataset.ready === '1');
  await scriptFrame(app.page);
});

describe('the app frame', () => {
  it('opens on settings with no navigation item marked and the gear active; anchors for the tour', async () => {
    const { page } = app;
    await show('settings');
    await page.waitForSelector('.settings-page');
    // Settings has no item in the navigation bar, so nothing there may look selected; the gear
    // carries the mark instead.
    expect(await page.locator('.titlebar-nav .seg-btn.active').count()).toBe(0);
    expect(await page.getAttribute('[data-tour="settings"]', 'class')).toContain('active');
    expect(
      await page
        .locator('.titlebar-nav .seg-btn')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tour)),
    ).toEqual(['nav-markets', 'nav-strategies', 'nav-tracking', 'nav-data']);
    await page.click('.seg-btn:has-text("Data")');
    await page.waitForSelector('.data-page');
    expect(await page.textContent('.titlebar-nav .seg-btn.active')).toBe('Data');
    expect(await page.getAttribute('[data-tour="settings"]', 'class')).not.toContain('active');
  });

  it('rebuilds the page shown when the same page is written again', async () => {
    const { page } = app;
    await show('markets');
    await page.evaluate(() => {
      // The marker is a plain property on the page's root element, so it lasts only as long as
      // that very element. A store that ignored an equal value would leave it in place.
      (document.querySelector('.page-host')!.firstElementChild as any).marker = 1;
      (window as any).stores.page.value = 'markets';
    });
    // Read without waiting, so the rebuild must be finished by the time the write has returned.
    expect(
      await page.evaluate(
        () => (document.querySelector('.page-host')!.firstElementChild as any).marker,
      ),
    ).toBeUndefined();
    // The old page has to be taken out, not left beside the new one.
    expect(await page.locator('.page-host > *').count()).toBe(1);
  });

  it('a settings answer arriving after the user moved on leaves the next page alone', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const w = window as any;
      // The answer is held back until the test releases it. releaseLoginItem exists only once the
      // page has asked, so waiting for it proves the request is under way before the test moves
      // on.
      w.shell['app:get-login-item'] = () =>
        new Promise((resolve) => {
          w.releaseLoginItem = () => resolve(true);
        });
    });
    await show('settings');
    await page.waitForFunction(() => typeof (window as any).releaseLoginItem === 'function');
    await page.click('.seg-btn:has-text("Data")');
    await page.waitForSelector('.data-page');
    await page.evaluate(() => (window as any).releaseLoginItem());
    // The page's last read (the frame asked once before), then one turn for its answer.
    await page.waitForFunction(
      () => (window as any).log.filter((e: unknown[]) => e[1] === 'app:update-state').length === 2,
    );
    // A zero timeout runs after the promise callbacks already queued, so a late redraw would have
    // happened before the counts are taken.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await page.locator('.settings-page').count()).toBe(0);
    expect(await page.locator('.data-page').count()).toBe(1);
  });

  it('shows "Restart to Update" when ready, also from before the frame, and empties on a later state', async () => {
    const { page } = app;
    // The update is ready before the frame exists, so the button must come from the frame's own
    // read and not from a pushed change.
    await page.evaluate(() => {
      (window as any).shell['app:update-state'] = () => ({ state: 'ready', version: '0.2.0' });
    });
    await show('markets');
    const restart = page.locator('.update-slot .btn');
    await restart.waitFor();
    expect(await restart.textContent()).toBe('Restart to Update');
    await restart.hover();
    expect(await page.textContent('.tip')).toBe(
      'Version 0.2.0 is ready. The app closes, updates and opens again.',
    );
    await page.evaluate(() =>
      (window as any).pushUpdate({ state: 'downloading', version: '0.3.0', progress: 0.1 }),
    );
    // A download of a newer version takes the button away again, and the count is read at once,
    // with no polling.
    expect(await restart.count()).toBe(0);
    // Being ready once more, now with 0.3.0, must bring the button back so that it can be pressed.
    await page.evaluate(() => (window as any).pushUpdate({ state: 'ready', version: '0.3.0' }));
    await page.evaluate(() => {
      (window as any).shell['app:restart-to-update'] = () => true;
    });
    await page.click('.update-slot .btn');
    await page.waitForFunction(() =>
      (window as any).log.some((e: unknown[]) => e[1] === 'app:restart-to-update'),
    );
  });

  it('account menu: the address, Live Support without an address, Hide to tray, Quit', async () => {
    const { page } = app;
    await page.evaluate(() => {
      // Quit is only recorded and answered with false, so the page stays open for the remaining
      // steps.
      (window as any).shell['app:quit'] = () => false;
    });
    await show('markets');
    // The icon-only buttons are named by their tips.
    expect(await page.getAttribute('[data-tour="settings"]', 'aria-label')).toBe('Settings');
    expect(await page.getAttribute('.account-btn', 'aria-label')).toBe('ann@example.com');
    await page.click('.account-btn');
    expect(await page.locator('.menu .menu-item').allTextContents()).toEqual([
      'ann@example.com',
      'Settings',
      'Take the Tour',
      'Live Support',
      'Hide to tray',
      'Quit Kestrova',
    ]);
    // The address is the first entry but only a label, so it cannot be chosen.
    expect(await page.locator('.menu .menu-item').first().isDisabled()).toBe(true);
    await page.click('.menu-item:has-text("Live Support")');
    const t = page.locator('.toast.info');
    await t.waitFor();
    expect(await t.locator('b').textContent()).toBe('Support');
    // With no support address set up, the entry still reacts and explains itself in a toast.
    expect(await t.locator('.toast-msg').textContent()).toBe('The support link is not set up yet.');
    await page.click('.account-btn');
    await page.click('.menu-item:has-text("Hide to tray")');
    await page.click('.account-btn');
    await page.click('.menu-item:has-text("Quit Kestrova")');
    await page.waitForFunction(() =>
      (window as any).log.some((e: unknown[]) => e[1] === 'app:quit'),
    );
    // Checked after the quit call has been logged. Hide was chosen earlier, so its call must be
    // there by now, exactly once.
    expect((await shellCalls('app:hide')).length).toBe(1);
    await page.click('.account-btn');
    await page.click('.menu-item:has-text("Settings")');
    await page.waitForSelector('.settings-page');
  });
});

describe('the focus ring', () => {
  it.each(['settings', 'data', 'strategies', 'tracking'])(
    'shows on every control Tab reaches on the %s page',
    async (pageId) => {
      const { page } = app;
      await show(pageId);
      // The pages have different root classes, so one selector that accepts any of them serves all
      // four cases.
      await page.waitForSelector('.settings-page, .data-page, .lib-page');
      const seen = new Set<string>();
      const bare: string[] = [];
      // Walks the tab order until focus leaves the controls or comes back to one already seen. The
      // limit of 60 ends the loop if neither happens.
      for (let i = 0; i < 60; i++) {
        await page.keyboard.press('Tab');
        const got = await page.evaluate(() => {
          const a = document.activeElement as HTMLElement | null;
          if (!a || a === document.body) return null;
          // A switch hides its box and rings its track instead.
          const drawn =
            a.matches('.toggle input') && a.nextElementSibling
              ? (a.nextElementSibling as HTMLElement)
              : a;
          const cs = getComputedStyle(drawn);
          // Either an outline at least 2 px wide or any box shadow counts as a ring, so a control
          // may use one or the other.
          const ring =
            (cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2) ||
            cs.boxShadow !== 'none';
          const r = a.getBoundingClientRect();
          // The rounded position is part of the label, since tag, class and text can be the same
          // for two controls. Without it the second would look like a return to the first and end
          // the walk early.
          const label = `${a.tagName}.${a.className}:${a.textContent?.trim().slice(0, 20) ?? ''}:${Math.round(r.top)}:${Math.round(r.left)}`;
          return { label, ring };
        });
        if (!got || seen.has(got.label)) break;
        seen.add(got.label);
        if (!got.ring) bare.push(got.label);
      }
      // An early stop would leave the list of bare controls empty and pass for nothing, so at
      // least four controls must have been reached.
      expect(seen.size).toBeGreaterThan(3);
      // Comparing the list itself, and not its length, makes a failure name the controls without a
      // ring.
      expect(bare).toEqual([]);
    },
  );
});
