/*
 * Drives the settings page in a browser page whose core and shell calls are answered by script and
 * recorded in window.log. A test puts its own answers into window.shell or window.coreMethods,
 * opens the page, works the controls, then compares the DOM with the recorded calls. An answer the
 * page reads while opening has to be replaced before open(); one used by a later save can be
 * replaced in the middle of a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppPage } from '../../../test/helpers/app-page.ts';
import { FRAME_PAGE, scriptFrame } from '../../../test/helpers/frame-page.ts';

const app = useAppPage(FRAME_PAGE, { body: '<div id="app"></div>' });

/**
 * A log entry is [kind, name, ...arguments], and slice(2) leaves the arguments. One call with one
 * object therefore reads as [[{ theme: 'dark' }]], and no call at all as [].
 */
const logged = (kind: string, name: string) =>
  app.page.evaluate(
    ([k, n]) =>
      (window as any).log
        .filter((e: unknown[]) => e[0] === k && e[1] === n)
        .map((e: unknown[]) => e.slice(2)),
    [kind, name],
  );
/**
 * The page store is written before the frame is shown, so the frame starts on settings. The wait
 * for the version text then holds back the first click until the page has drawn it.
 */
const open = async () => {
  await app.page.evaluate(() => {
    const w = window as any;
    w.stores.page.value = 'settings';
    w.showFrame();
  });
  await app.page.waitForFunction(() => document.body.textContent!.includes('Kestrova 0.1.0'));
};
/**
 * Counts by name alone, whatever the kind, and from the start of the log, not from this call. A
 * test that has already waited for one save must pass 2 to wait for the next.
 */
const waitLog = (name: string, n = 1) =>
  app.page.waitForFunction(
    ([m, k]) => (window as any).log.filter((e: unknown[]) => e[1] === m).length >= (k as number),
    [name, n] as const,
  );

beforeEach(async () => {
  await app.page.reload();
  await app.page.waitForFunction(() => document.body.dataset.ready === '1');
  // localStorage survives a reload, so a theme saved by one test would still be there in the next
  // without this.
  await app.page.evaluate(() => localStorage.clear());
  await scriptFrame(app.page);
});

describe('the Settings page', () => {
  it('"Dark" sets data-theme, ksv.theme, the account theme and the shell theme', async () => {
    const { page } = app;
    await open();
    await page.click('.seg-btn:has-text("Dark")');
    // The click resolves without waiting for the save, so the log is polled before anything is
    // compared.
    await waitLog('settings.setUi');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(await page.evaluate(() => localStorage.getItem('ksv.theme'))).toBe('dark');
    expect(await logged('core', 'settings.setUi')).toEqual([[{ theme: 'dark' }]]);
    // Only the last theme sent is compared, so earlier sends do not matter here.
    expect((await logged('shell', 'app:set-theme')).at(-1)).toEqual(['dark']);
    await page.click('.seg-btn:has-text("System")');
    // "System" is the absence of the attribute, not a third value for it.
    expect(await page.getAttribute('html', 'data-theme')).toBeNull();
  });

  it('"Sign Out" asks first, then signs out and routes', async () => {
    const { page } = app;
    await open();
    await page.click('.btn:has-text("Sign Out")');
    expect(await page.textContent('.sheet h2')).toBe('Sign out?');
    await page.click('.sheet .btn:has-text("Cancel")');
    // Cancelling must leave the log without a sign-out call; the second pass below goes through
    // with it.
    expect(await logged('shell', 'auth:sign-out')).toEqual([]);
    await page.click('.btn:has-text("Sign Out")');
    // The page's own button has the same text, so the selector is narrowed to the primary button
    // inside the sheet.
    await page.click('.sheet .btn.primary:has-text("Sign Out")');
    await page.waitForFunction(() => (window as any).routed === 1);
    expect(await page.evaluate(() => (window as any).stores.session.value)).toBeNull();
  });

  it('keeps the last automatic timeframe, sends hour 3 for every refresh mode, shows "Not saved"', async () => {
    const { page } = app;
    await open();
    expect(await page.locator('.tf-toggle').allTextContents()).toEqual(['15m', '1H', '4H', '1D']);
    // 1h and 4h start switched on. Pressing 1h removes it, which saves ['4h'] and leaves a single
    // toggle on.
    await page.click('.tf-toggle[data-tf="1h"]');
    await waitLog('settings.setAutoTimeframes');
    await page.waitForSelector('.tf-toggle.on[data-tf="4h"]');
    expect(await page.locator('.tf-toggle.on').count()).toBe(1);
    // toggleAuto gives null for the only one left, so the press ends in a toast. The log below
    // still holds just the first save.
    await page.click('.tf-toggle[data-tf="4h"]');
    await page.waitForSelector('.toast:has-text("Keep at least one timeframe")');
    expect(await logged('core', 'settings.setAutoTimeframes')).toEqual([[{ tfs: ['4h'] }]]);
    // From here the save fails, so pressing 1d must show the toast and end with 1d off again.
    await page.evaluate(() => {
      (window as any).coreMethods['settings.setAutoTimeframes'] = () => {
        throw new Error('Choose at least one timeframe.');
      };
    });
    await page.click('.tf-toggle[data-tf="1d"]');
    await page.waitForSelector('.toast:has-text("Not saved")');
    await page.waitForSelector('.tf-toggle:not(.on)[data-tf="1d"]');
    // The four modes are pressed without waiting in between, and the log must hold them in the
    // same order. Each carries hour 3, including the modes that do not run daily.
    for (const label of ['Every 6 h', 'Every hour', 'Every candle', 'Daily 03:00']) {
      await page.click(`.seg-btn:has-text("${label}")`);
    }
    await waitLog('settings.setRefresh', 4);
    expect(await logged('core', 'settings.setRefresh')).toEqual(
      ['6h', '1h', 'candle', 'daily'].map((mode) => [{ mode, hour: 3 }]),
    );
  });

  it('number fields show at once for "Normalized", save, and show the stored value when refused', async () => {
    const { page } = app;
    await open();
    expect(await page.locator('.num-fields').count()).toBe(0);
    await page.click('.seg-btn:has-text("Normalized")');
    await page.waitForSelector('.num-fields');
    const order = page.locator('.field:has-text("Order size (USDT)") input');
    await order.fill('-250');
    // Filling only changes the text; leaving the field with Tab is what commits it.
    await order.press('Tab');
    // The first call comes from choosing "Normalized", the second from the order size. The page
    // sends -250 as typed and leaves the verdict to the core.
    await waitLog('settings.setBacktest', 2);
    expect((await logged('core', 'settings.setBacktest')).at(-1)).toEqual([
      { orderSize: -250, orderSizeType: 'cash' },
    ]);
    await page.evaluate(() => {
      (window as any).coreMethods['settings.setBacktest'] = () => {
        throw new Error('Refused');
      };
    });
    const capital = page.locator('.field:has-text("Initial capital") input');
    // An emptied number field is sent as 0, not as null or a missing key.
    await capital.fill('');
    await capital.press('Tab');
    // The refused call is counted too, since calls are logged even when the method throws.
    await waitLog('settings.setBacktest', 3);
    expect((await logged('core', 'settings.setBacktest')).at(-1)).toEqual([{ initialCapital: 0 }]);
    // The stored capital returns only after the refusal has come back, so the field is polled. It
    // is the first input among the number fields.
    await page.waitForFunction(
      () =>
        (document.querySelector('.num-fields .field input') as HTMLInputElement).value ===
        '1000000',
    );
  });

  it('Legal buttons only for configured links, opened through app:open-external; the Updates row', async () => {
    const { page } = app;
    // Set before open() so that the page's first read of the update state already gets this
    // answer; 0.5 is then shown as 50%.
    await page.evaluate(() => {
      (window as any).shell['app:update-state'] = () => ({
        state: 'downloading',
        version: '0.2.0',
        progress: 0.5,
      });
    });
    await open();
    expect(await page.locator('.legal-links .btn').allTextContents()).toEqual(['Terms', 'Privacy']);
    await page.click('.legal-links .btn:has-text("Privacy")');
    await waitLog('app:open-external');
    expect(await logged('shell', 'app:open-external')).toEqual([
      ['https://kestrova.invalid/privacy'],
    ]);
    expect(await page.textContent('[data-row="updates"]')).toBe('Downloading version 0.2.0 (50%).');
    const date = page.locator('input[type=date]');
    // Unlike the number fields, the date saves on filling, without Tab. The text becomes midnight
    // UTC of that day, and clearing it sends an explicit null, which removes the start date.
    await date.fill('2024-03-01');
    await waitLog('settings.setBacktest');
    await date.fill('');
    await waitLog('settings.setBacktest', 2);
    expect(await logged('core', 'settings.setBacktest')).toEqual([
      [{ fromTime: Date.UTC(2024, 2, 1) }],
      [{ fromTime: null }],
    ]);
    expect(await page.textContent('.settings-page')).toContain('/home/ann/.local/share/Kestrova');
    await page.click('.toggle');
    await waitLog('app:set-login-item');
    expect(await logged('shell', 'app:set-login-item')).toEqual([[true]]);
  });
});

describe('the "Open at sign-in" switch', () => {
  // Each row holds the description, the shell's behaviour and the state the switch must end in.
  // The click asks for "on" in all three, so only the first row ends checked.
  const cases: [string, string, boolean][] = [
    ['the shell takes the change', 'on', true],
    ['the shell answers another state', 'off', false],
    ['the call fails', 'throw', false],
  ];
  it.each(cases)('shows the state in force when %s', async (_name, answer, shown) => {
    const { page } = app;
    // The function runs inside the page and cannot see the test's variables, so the answer is
    // handed over as an argument.
    await page.evaluate((a) => {
      (window as any).shell['app:set-login-item'] = () => {
        if (a === 'throw') throw new Error('No autostart folder');
        return a === 'on';
      };
    }, answer);
    await open();
    await page.click('.toggle');
    await waitLog('app:set-login-item');
    // The call is logged before its answer has been handled, so the switch is polled until it
    // shows the wanted state.
    await page.waitForFunction(
      (want) => (document.querySelector('.toggle input') as HTMLInputElement).checked === want,
      shown,
    );
    // The drawn switch agrees with the kept state after a redraw too.
    await page.click('.seg-btn:has-text("Dark")');
    expect(await page.locator('.toggle input').isChecked()).toBe(shown);
  });
});
