// The library screens over a scripted core in Chromium: what the core cannot easily be made
// to answer (unsupported features, event bursts, every kind of activity), and hostile texts
// from every source drawn as text. Any page dialog fails the test.
import { describe, expect, it } from 'vitest';
import { useAppPage } from '../../helpers/app-page.ts';

/**
 * Parsed as markup, this would create an image element and call `alert`. The tests look for both
 * signs, and for the literal text on the screen.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

describe('library screens over a scripted core', () => {
  const app = useAppPage('test/pages/library-gallery.page.ts', { body: '<div id="app"></div>' });
  // The scripted core logs each call as an array that starts with the method name, so counting a
  // method means filtering on the first item.
  const calls = (method: string) =>
    app.page.evaluate(
      (m) => (window as any).log.filter((c: unknown[]) => c[0] === m).length,
      method,
    );
  // Counting elements catches parsed markup even when the image's error handler has not run yet.
  const noImages = () => app.page.evaluate(() => document.querySelectorAll('img').length);

  it('reloads once for a burst of tracking events and draws every activity as text', async () => {
    const { page } = app;
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.evaluate(() => (window as any).lib.show('tracking'));
    await page.waitForSelector('text=Recent activity');
    // Read once the page has drawn its activity, so the load made by opening the screen belongs to
    // the baseline.
    const before = await calls('tracking.list');
    // All four events are emitted in one go, without yielding between them, so a reload per event
    // would add four calls where one is expected.
    await page.evaluate(() => {
      const w = window as any;
      for (const e of ['trackingEvent', 'webhookDelivery', 'tracking', 'trackingEvent'])
        w.emit(e, {});
    });
    await page.waitForFunction(
      (n) => (window as any).log.filter((c: unknown[]) => c[0] === 'tracking.list').length > n,
      before,
    );
    // The reload ends with its events; four events made exactly one.
    await page.waitForFunction(
      (n) => (window as any).log.filter((c: unknown[]) => c[0] === 'tracking.events').length > n,
      before,
    );
    expect((await calls('tracking.list')) - before).toBe(1);
    // `before` counts `tracking.list` calls but serves as the baseline here too. This works only
    // while every load makes one call of each kind.
    expect((await calls('tracking.events')) - before).toBe(1);
    const rows = await page.locator('.lib-table tbody tr[data-id]').allInnerTexts();
    // Sizes are drawn with four decimals and their side in front, so 0.75 long reads `LONG
    // 0.7500`. The webhook is shown by host and port.
    expect(rows[0]).toContain('LONG 0.7500');
    expect(rows[0]).toContain('hooks.example.com:8443');
    expect(rows[1]).toContain(HOSTILE);
    expect(rows[1]).toContain('SHORT 2.0000');
    expect(rows[1]).toContain('Webhook');
    expect(rows[1]).toContain('Waiting');
    expect(rows[2]).toContain('Paused');
    expect(rows[2]).toContain('Flat');
    const activity = await page.locator('.ev-box').innerText();
    expect(activity).toContain(`alert(): ${HOSTILE}`);
    expect(activity).toContain(`Webhook not delivered: ${HOSTILE}`);
    expect(activity).toContain('Telegram message (Telegram alerts were replaced by webhooks)');
    expect(await noImages()).toBe(0);

    await page.evaluate(() => {
      const w = window as any;
      w.lib.editAlerts(w.lib.stores.tracked.value[1]);
    });
    await page.click('text=Use current settings');
    await page.waitForSelector(
      '.toast:has-text("The tracked copy now uses the current strategy settings.")',
    );
    // The toast was awaited first, so the update is already in the log, and it must be the last
    // call made. It goes out at once without Save, which is why the sheet can be closed with
    // Cancel afterwards.
    expect(await page.evaluate(() => (window as any).log.at(-1))).toEqual([
      'tracking.update',
      { id: 't2', resync: true },
    ]);
    await page.click('.sheet-foot button:text("Cancel")');
    expect(dialogs).toEqual([]);
  });

  it('shows the unsupported-feature toast and sends the title of the last finished check', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const w = window as any;
      // Replaces the scripted answer and keeps the request in `sent`. The error has no line, so
      // the status must show the bare message without a `Line` prefix or link.
      w.coreMethods['strategies.update'] = (p: unknown) => {
        w.sent = p;
        return {
          id: 's1',
          name: 'x',
          error: {
            message: 'Feature "x" is not supported yet',
            kind: 'semantic',
            line: null,
            col: null,
          },
        };
      };
      void w.lib.openEditor('s1');
    });
    await page.waitForSelector('.ed-title:text-is("Moving Average Cross")');
    await page.click('text=Compile and Save');
    await page.waitForSelector('.toast:has-text("This Pine feature is not supported yet.")');
    expect(await page.evaluate(() => (window as any).sent.name)).toBe('Moving Average Cross');
    // An error without a line shows no link.
    expect(await page.locator('.ed-status .ed-line').count()).toBe(0);
    expect(await page.locator('.ed-status').innerText()).toBe('Feature "x" is not supported yet');
    expect(await noImages()).toBe(0);
  });

  it('sends the previous title when saved within the check delay, and asks when a stored text is cleared', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const w = window as any;
      // A save that ends in an error leaves the editor open, so sheets left on the page are
      // removed before a new one is opened.
      for (const s of document.querySelectorAll('.scrim')) s.remove();
      w.coreMethods['strategies.update'] = (p: unknown) => {
        w.sent = p;
        return { id: 's1', name: 'x', title: 'Renamed', error: null };
      };
      void w.lib.openEditor('s1');
    });
    await page.waitForSelector('.ed-title:text-is("Moving Average Cross")');
    // Swapped in only after the first title is shown, so any later check would answer `Renamed`.
    // The original method still supplies the rest of the answer.
    await page.evaluate(() => {
      const w = window as any;
      const check = w.coreMethods['strategies.check'];
      w.coreMethods['strategies.check'] = (p: unknown) => ({
        ...(check(p) as object),
        title: 'Renamed',
      });
    });
    await page.locator('.editor-sheet .ce-input').first().focus();
    await page.keyboard.type('// x');
    // Saving follows the typing at once, before the delayed check has finished. The name sent must
    // therefore still be `Moving Average Cross`; `Renamed` would mean that the save had waited for
    // a new check.
    await page.keyboard.press('Control+s');
    await page.waitForFunction(() => document.querySelector('.editor-sheet') === null);
    expect(await page.evaluate(() => (window as any).sent.name)).toBe('Moving Average Cross');

    await page.evaluate(() => void (window as any).lib.openEditor('s1'));
    await page.waitForSelector('.editor-sheet');
    await page.locator('.editor-sheet .ce-input').first().focus();
    // Clearing the text of a stored strategy is a change that could be lost, so Escape must ask,
    // even though the editor is now empty.
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Delete');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.sheet h2:text("Discard your changes?")');
    await page
      .locator('.sheet')
      .last()
      .getByRole('button', { name: 'Discard', exact: true })
      .click();
    await page.waitForFunction(() => document.querySelector('.editor-sheet') === null);
  });
});
