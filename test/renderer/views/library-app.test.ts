// The strategy library, the editor, the settings and track sheets and the Tracking page in the
// real shell over the real core: scripted file picks, a webhook receiver on 127.0.0.1, and the
// page's core calls counted through the bridge's test hooks. Any page dialog fails the test.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReceiver, type WebhookReceiver } from '../../fakes/webhook-receiver.ts';
import { type AppHandle, LAUNCH_TIMEOUT_MS, launchApp } from '../../harness/shell.ts';
import { readEditorDom, selectEditorDom } from '../../helpers/editor-dom.ts';

/**
 * If a screen inserted this text as markup, the broken image would call `alert`, the dialog
 * listener would record the message, and the check in `afterAll` would fail. Drawn as text it
 * stays visible, so tests can also look for it literally.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

// A script with one input of every kind the settings sheet draws.
const EVERY_INPUT = `//@version=6
strategy("Every input", overlay = true, process_orders_on_close = true)
a = input.bool(true, "Flag", group = "═══ Entries ═══")
b = input.int(10, "Len", group = "═══ Entries ═══", inline = "r")
c = input.float(1.5, "Mult", group = "═══ Entries ═══", inline = "r")
d = input.color(#FF000080, "Colour")
e = input.timeframe("D", "Higher")
f = input.source(close, "Src")
g = input.string("x", "", options = ["x", "y"])
h = input.time(timestamp("2024-01-02T03:04"), "From")
i = input.int(3, "${HOSTILE}", group = "${HOSTILE}")
plot(close)
`;

const BROKEN = `//@version=6
strategy("Broken")
x = nosuchfunction(1)
`;

const GOOD = `//@version=6
//@strategy_alert_message ${HOSTILE} says hi
strategy("Good one")
plot(close)
`;

// The tests share one app, one stored library and one page storage, and they run in order. The
// second test needs the cards the first one imported, and the last test needs the copies the
// tracking test started, so neither can run alone.
describe('library screens in the shell', () => {
  let app: AppHandle;
  let page: Page;
  let receiver: WebhookReceiver;
  const dialogs: string[] = [];
  const files = mkdtempSync(join(tmpdir(), 'ksv-picks-'));

  // The function travels to the page as source text, so it can't use variables of the test around
  // it; it gets `window.lib` as its only argument. Steps that need a value from the test call
  // `page.evaluate` with arguments instead.
  const lib = <T>(fn: (lib: any) => T | Promise<T>): Promise<T> =>
    page.evaluate(`(${fn.toString()})(window.lib)`) as Promise<T>;
  // This is a running total since the page loaded, so a test takes a reading first and compares
  // the difference.
  const calls = () => page.evaluate(() => (window as any).__ksvTest.coreCalls() as number);
  // Takes the sheets out of the DOM directly, so no Cancel or Discard button is pressed. The draft
  // test needs this: it stands for a page that goes away while an editor is still open.
  const closeSheets = () =>
    page.evaluate(() => {
      for (const s of document.querySelectorAll('.scrim')) s.remove();
    });
  // Presses a button of the topmost sheet's foot.
  const answer = (label: string) =>
    page
      .locator('.sheet')
      .last()
      .locator('.sheet-foot')
      .getByRole('button', { name: label, exact: true })
      .click();
  const toastText = () => page.locator('.toasts').innerText();
  // Creates through the core rather than the screens, then reloads the page's own list, because
  // later steps look strategies up in `stores.strategies`. The core's answer is returned with its
  // `error`, so a caller can check that the source compiled.
  const createStrategy = (name: string, source: string) =>
    page.evaluate(
      async ([n, s]) => {
        const w = window as any;
        const info = await w.lib.core.call('strategies.create', { name: n, source: s });
        await w.lib.stores.loadStrategies();
        return info as { id: string; error: unknown };
      },
      [name, source],
    );

  beforeAll(async () => {
    receiver = await startReceiver();
    app = await launchApp({ mainPage: '/library.html', env: { KSV_DEV_SKIP_AUTH: '1' } });
    page = await app.mainPage();
    // With a listener attached, Playwright leaves the dialog to the listener, and the page stays
    // blocked until it is answered. Dismissing lets the test go on, while the stored message still
    // makes the run fail at the end.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.waitForFunction(() => (window as any).lib?.ready === true, null, {
      timeout: 60_000,
    });
  }, LAUNCH_TIMEOUT_MS * 4);

  afterAll(async () => {
    // Checked once for the whole group, so a dialog raised in any test shows up here and not in
    // the test that caused it.
    expect(dialogs).toEqual([]);
    await app?.close();
    await receiver?.close();
  });

  it('imports files, names them, counts errors, and draws the cards', async () => {
    // The two names cover the edge cases of naming: an upper-case extension is dropped (`A.PINE`
    // becomes `A`), and only the last extension goes (`b.pine.txt` becomes `b.pine`).
    writeFileSync(join(files, 'A.PINE'), GOOD);
    writeFileSync(join(files, 'b.pine.txt'), GOOD);
    writeFileSync(join(files, `${'bad'}.pine`), BROKEN);
    // The picked paths must be queued before the button is pressed, since the click is what asks
    // for files.
    await app.control('queuePick', [join(files, 'A.PINE'), join(files, 'b.pine.txt')]);
    await lib((l) => l.show('strategies'));
    await page.click('text=Import Files');
    await page.waitForFunction(() =>
      document.querySelector('.toasts')?.textContent?.includes('Import finished'),
    );
    expect(await toastText()).toContain('2 compiled.');
    await page.waitForSelector('.strat-card >> text=b.pine');
    expect(await page.locator('.sc-name').allInnerTexts()).toEqual(['A', 'b.pine']);

    await app.control('queuePick', [join(files, 'bad.pine')]);
    await page.click('text=Import Files');
    // The toast of the first import may still be on the page, so this waits for words that belong
    // to the failed compile. The broken file still gets a card, which carries the error badge and
    // the error's line.
    await page.waitForFunction(() =>
      document.querySelector('.toasts')?.textContent?.includes('with errors'),
    );
    expect(await toastText()).toContain('0 compiled, 1 with errors (open them to see why).');
    const bad = page.locator('.strat-card', { hasText: 'bad' });
    await expect(bad.locator('.lib-badge').innerText()).resolves.toBe('Error');
    expect(await bad.locator('.sc-foot').innerText()).toMatch(/^Line 3: /);
    await bad.locator('button').click();
    const disabled = await page.$$eval('.menu-item', (els) =>
      els.map((e) => `${e.textContent}:${(e as HTMLButtonElement).disabled}`),
    );
    expect(disabled).toContain('Settings…:true');
    expect(disabled).toContain('Show on chart:true');
    // Closes the card menu so that it does not cover the cards in the next test.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
  });

  it('pauses, duplicates twice, keeps all on a cancelled delete, and moves by arrows', async () => {
    // The copies made below also start with `A`, so the pattern soon matches several cards and
    // `first()` picks the leading one. Being a function over a locator, it finds the card afresh
    // after every redraw.
    const card = () => page.locator('.strat-card', { hasText: /^A/ }).first();
    await card().locator('button').click();
    await page.click('.menu-item:has-text("Pause (stop testing)")');
    await page.waitForSelector('.strat-card:has(.lib-badge:text("Paused"))');
    await card().locator('button').click();
    await page.click('.menu-item:has-text("Duplicate")');
    await page.waitForSelector('.sc-name:text-is("A copy")');
    // Only one card contains `A copy` at this point, which the locator needs because Playwright
    // refuses to click when several elements match. Duplicating the copy, not the source, is what
    // gives `A copy copy`.
    await page.locator('.strat-card', { hasText: 'A copy' }).locator('button').click();
    await page.click('.menu-item:has-text("Duplicate")');
    await page.waitForSelector('.sc-name:text-is("A copy copy")');
    // Five cards here: three imported and two copies. After Cancel both the page and the core are
    // counted, so a delete that reached only one of them would still be noticed.
    const before = await page.locator('.strat-card').count();
    await card().locator('button').click();
    await page.click('.menu-item:has-text("Delete")');
    await page.waitForSelector('.sheet h2:text("Delete strategy?")');
    await answer('Cancel');
    expect(await page.locator('.strat-card').count()).toBe(before);
    expect(await lib((l) => l.core.call('strategies.list').then((x: unknown[]) => x.length))).toBe(
      before,
    );
    // Arrows move the focus between cards; Enter opens the editor.
    await page.locator('.strat-card').first().focus();
    await page.keyboard.press('ArrowRight');
    const focused = await page.evaluate(
      () => document.activeElement?.querySelector('.sc-name')?.textContent,
    );
    // One step right from the first card must reach `b.pine`, so this also fixes the order: no
    // copy is placed between the two.
    expect(focused).toBe('b.pine');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.sheet h2:text("Edit Strategy")');
    await page.waitForSelector('.ed-title:text("Good one")');
    // Nothing was typed, so Cancel has to close the editor without a question; a question would
    // leave the sheet in place and the next wait would time out.
    await page.click('.sheet-foot button:text("Cancel")');
    await page.waitForFunction(() => document.querySelector('.editor-sheet') === null);
  });

  it('checks once after a burst, links the error line, and saves a new script with an error then after a fix', async () => {
    // `void` drops the promise of `openEditor`. `page.evaluate` waits for a returned promise, so
    // returning one that settles only when the sheet closes would hang the test.
    await lib((l) => void l.openEditor());
    await page.waitForSelector('.editor-sheet');
    // Read after the editor has opened, so that calls made while opening are not counted. The 53
    // keystrokes below come 5 ms apart, and a check per keystroke would push the difference far
    // above 1.
    const start = await calls();
    const ta = page.locator('.editor-sheet .ce-input').first();
    await ta.focus();
    await page.keyboard.type('//@version=6\nstrategy("Draft")\nx = nosuchfunction(1)\n', {
      delay: 5,
    });
    await page.waitForSelector('.ed-status .ed-line');
    // Only the check after the burst reached the core (no store reloads happen while typing).
    expect((await calls()) - start).toBe(1);
    expect(await page.locator('.ed-status').innerText()).toMatch(/^Line 3: /);
    // The text already says `strategy("Draft")`, but a script that fails its check gives the
    // editor no title to show.
    expect(await page.locator('.ed-title').innerText()).toBe('Untitled script');
    // A draft is kept in page storage while the text is not saved.
    await page.waitForFunction(() => localStorage.getItem('ksv.draft.new') !== null);

    // The clock starts before the key press, so the measured time includes the overlay's
    // appearance as well as its stay. Only a lower bound is checked, which a slow machine can't
    // break.
    const t0 = Date.now();
    await page.keyboard.press('Control+s');
    await page.waitForSelector('.ed-overlay');
    await page.waitForFunction(() => document.querySelector('.ed-overlay') === null);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1400);
    expect(await toastText()).toContain('Saved with an error');
    expect(await toastText()).toContain('Fix the line shown under the editor.');
    // The save stored the text although it has an error, so the draft must be gone. The count read
    // next already includes this strategy; the second save has to leave it unchanged, which shows
    // that it updates the same entry instead of adding another.
    expect(await page.evaluate(() => localStorage.getItem('ksv.draft.new'))).toBeNull();
    const count = await lib((l) => l.core.call('strategies.list').then((x: unknown[]) => x.length));

    await page.locator('.ed-status .ed-line').click();
    const shown = await page.evaluate(readEditorDom, '.editor-sheet');
    // Selects from `x =` to the end of the text, so the typing that follows replaces the faulty
    // line and keeps the two above it.
    await page.evaluate(selectEditorDom, [
      '.editor-sheet',
      shown.text.indexOf('x ='),
      shown.text.length,
      false,
    ] as [string, number, number, boolean]);
    await page.keyboard.type('plot(close)\n');
    await page.waitForSelector('.ed-status:has-text("Ready to compile and test.")');
    expect(await page.locator('.ed-chips').innerText()).toContain('Strategy');
    await page.click('.sheet-foot button:text("Compile and Save")');
    // A save that compiles closes the editor by itself, while the earlier save with an error left
    // it open for the fix.
    await page.waitForFunction(() => document.querySelector('.editor-sheet') === null, null, {
      timeout: 15_000,
    });
    expect(await toastText()).toContain('Draft is running on the open pair.');
    expect(await lib((l) => l.core.call('strategies.list').then((x: unknown[]) => x.length))).toBe(
      count,
    );
  });

  it('asks before discarding or replacing, restores a draft, and opens the first picked file', async () => {
    await lib((l) => void l.openEditor(undefined, ''));
    await page.waitForSelector('.editor-sheet');
    // Closing an empty editor asks nothing.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.editor-sheet') === null);

    await lib((l) => void l.openEditor());
    await page.waitForSelector('.editor-sheet');
    await page.locator('.editor-sheet .ce-input').first().focus();
    // The editor must hold some text of the user's own here, otherwise picking an example would
    // have nothing to ask about.
    await page.keyboard.type('// notes');
    await page.click('.ed-head button:text("Examples")');
    await page.click('.menu-item:has-text("RSI pullback with ATR stop")');
    await page.waitForSelector('.sheet h2:text("Replace the code?")');
    await answer('Replace');
    await page.waitForSelector('.ed-title:text("RSI Pullback")');
    writeFileSync(join(files, 'one.pine'), GOOD);
    writeFileSync(join(files, 'two.pine'), BROKEN);
    // Two paths are queued but the editor takes one. `two.pine` does not compile, so the title
    // `Good one` can only come from the first. No question is answered on the way: the example was
    // not edited after it was inserted.
    await app.control('queuePick', [join(files, 'one.pine'), join(files, 'two.pine')]);
    await page.click('.ed-head button:text("Open File")');
    await page.waitForSelector('.ed-title:text("Good one")');
    // The draft has to be in page storage before the sheets are removed below, or there would be
    // nothing to restore.
    await page.waitForFunction(() => localStorage.getItem('ksv.draft.new')?.includes('Good one'));
    await page.keyboard.press('Escape');
    await page.waitForSelector('.sheet h2:text("Discard your changes?")');
    await answer('Cancel');
    expect(await page.locator('.editor-sheet').count()).toBe(1);
    // The page goes away without closing the editor: the draft stays and is offered again.
    await closeSheets();
    await lib((l) => void l.openEditor());
    await page.waitForSelector('.sheet h2:text("Restore unsaved changes?")');
    await answer('Restore');
    await page.waitForSelector('.ed-title:text("Good one")');
    // Restored text still counts as unsaved, so closing asks again. Discard must also delete the
    // draft, or the next new editor would offer it once more.
    await page.keyboard.press('Escape');
    await answer('Discard');
    await page.waitForFunction(() => document.querySelector('.editor-sheet') === null);
    expect(await page.evaluate(() => localStorage.getItem('ksv.draft.new'))).toBeNull();
  });

  it('edits every kind of input and the properties, and resets to empty', async () => {
    const info = await createStrategy('Inputs', EVERY_INPUT);
    expect(info.error).toBeNull();
    // The strategy is found by name inside the page because `lib` sends only source text, so
    // `info.id` would not exist there.
    await lib(
      (l) =>
        void l.openStrategySettings(
          l.stores.strategies.value.find((s: any) => s.name === 'Inputs').id,
        ),
    );
    await page.waitForSelector('.set-row');
    const text = await page.locator('.set-content').innerText();
    expect(text).toContain('Entries');
    // The group name keeps its word and loses the ornament around it. The seventh input has an
    // empty title, so it is labelled by its position counted from 1, `Input 7`.
    expect(text).not.toContain('═');
    expect(text).toContain('Input 7');
    expect(text).toContain(HOSTILE);
    expect(await page.locator('.set-row.inline .set-ctls input').count()).toBe(2);
    // `#FF000080` is split over two controls, since a colour input holds no alpha: `#ff0000` for
    // the colour, and 0x80 = 128 of 255, about 50 percent, for the opacity.
    expect(await page.locator('input[type=color]').inputValue()).toBe('#ff0000');
    expect(await page.locator('input.opacity').inputValue()).toBe('50');
    await page.locator('input[type=color]').fill('#00ff00');
    const tf = page.locator('.set-row:has-text("Higher") select');
    expect(await tf.evaluate((s: HTMLSelectElement) => s.options[s.selectedIndex]!.text)).toBe(
      '1D',
    );
    await tf.selectOption({ label: '4H' });
    const len = page.locator('.set-row.inline input').first();
    // The input is an integer, and 3.7 is expected to become 3. Rounding to the nearest would give
    // 4, so the value tells the two apart. It is read after a change of tab and back, which also
    // shows that edits survive the switch.
    await len.fill('3.7');
    await page.locator('.set-row:has-text("Input 7") select').selectOption({ label: 'y' });
    await page.locator('.set-row:has-text("From") input').fill('');
    await page.click('.seg-btn:text("Properties")');
    expect(
      await page.locator('.set-row:has-text("Initial capital") input').getAttribute('placeholder'),
    ).toBe('1000000');
    // The script itself sets `process_orders_on_close = true`, so the default entry has to read
    // On. Choosing Off is therefore a real override and is saved as `false`.
    const poc = page.locator('.set-row:has-text("Fill orders on bar close") select');
    expect(await poc.evaluate((s: HTMLSelectElement) => s.options[0]!.text)).toBe(
      'Script default (On)',
    );
    await poc.selectOption({ label: 'Off' });
    await page.click('.seg-btn:text("Inputs")');
    expect(await page.locator('.set-row.inline input').first().inputValue()).toBe('3');
    await page.click('.sheet-foot button:text("Save")');
    await page.waitForFunction(() =>
      document.querySelector('.toasts')?.textContent?.includes('Settings saved'),
    );
    const saved = await lib((l) =>
      l.core.call('strategies.list').then((x: any[]) => x.find((s) => s.name === 'Inputs')),
    );
    // Values are keyed by the input's position from 0: `d` is 3, `e` is 4, `b` is 1, `g` is 6 and
    // `h` is 7. The colour is packed as red, green, blue, alpha, so the new green keeps alpha
    // 0x80. `4H` is stored as 240 minutes, and the emptied time leaves no override at all.
    expect(saved.inputValues['3']).toBe(0x00ff0080);
    expect(saved.inputValues['4']).toBe('240');
    expect(saved.inputValues['1']).toBe(3);
    expect(saved.inputValues['6']).toBe('y');
    expect(saved.inputValues['7']).toBeUndefined();
    expect(saved.props).toEqual({ process_orders_on_close: false });

    await lib(
      (l) =>
        void l.openStrategySettings(
          l.stores.strategies.value.find((s: any) => s.name === 'Inputs').id,
        ),
    );
    await page.waitForSelector('.set-row');
    await page.click('.sheet-foot button:text("Reset to defaults")');
    await page.click('.sheet-foot button:text("Save")');
    // Waits for the sheet to go rather than for the toast, because the toast of the first save may
    // still be showing.
    await page.waitForFunction(() => document.querySelector('.scrim') === null);
    const reset = await lib((l) =>
      l.core.call('strategies.list').then((x: any[]) => x.find((s) => s.name === 'Inputs')),
    );
    expect(reset.inputValues).toEqual({});
    expect(reset.props).toEqual({});
  });

  it('keeps stored overrides of a script that does not compile', async () => {
    const broken = await createStrategy('Broken props', BROKEN);
    await page.evaluate(
      (id) =>
        (window as any).lib.core.call('strategies.update', { id, props: { initial_capital: 500 } }),
      broken.id,
    );
    // The override was written straight to the core, so the page's list must be reloaded before
    // the sheet opens on it.
    await lib((l) => l.stores.loadStrategies());
    await page.evaluate((id) => void (window as any).lib.openStrategySettings(id), broken.id);
    await page.waitForSelector('text=This script has no inputs.');
    await page.click('.sheet-foot button:text("Save")');
    await page.waitForFunction(() => document.querySelector('.scrim') === null);
    const got = await page.evaluate(
      (id) => (window as any).lib.core.call('strategies.get', { id }),
      broken.id,
    );
    // The sheet had no inputs to draw for this script, yet Save must send back what was stored. An
    // empty set of properties here would mean the override was lost.
    expect(got.props).toEqual({ initial_capital: 500 });
  });

  it('starts tracking with the template rules and tests the webhook', async () => {
    const good = await createStrategy(HOSTILE, GOOD);
    const pair = { market: 'spot', symbol: 'BTCUSDT', tf: '1h' };
    const open = () =>
      page.evaluate(([id, p]) => void (window as any).lib.openTrackDialog(id, p), [
        good.id,
        pair,
      ] as const);
    await open();
    await page.waitForSelector('.sheet h2:text("Track and alert")');
    // A locator is resolved at each use, so the same constant also serves the second sheet opened
    // further down.
    const area = page.locator('.sheet textarea.mono');
    expect(await area.inputValue()).toBe(`${HOSTILE} says hi`);
    expect(await page.locator('.track-card b').innerText()).toBe(HOSTILE);
    await page.click('.wh-row button:text("Send Test")');
    await page.waitForFunction(() =>
      document.querySelector('.toasts')?.textContent?.includes('Enter a webhook address first'),
    );
    expect(receiver.requests.length).toBe(0);
    // The spaces around the address must be trimmed: the tracked copy below is compared with the
    // bare `receiver.url`.
    await page.locator('.wh-row input').fill(`  ${receiver.url}  `);
    await page.click('.wh-row button:text("Send Test")');
    await page.waitForSelector('.wh-status.up');
    expect(await page.locator('.wh-status').innerText()).toMatch(
      /^Delivered: the receiver answered 200 in \d+ ms\.$/,
    );
    expect(receiver.requests.length).toBe(1);
    await page.click('.sheet-foot button:text("Start Tracking")');
    await page.waitForFunction(() =>
      document.querySelector('.toasts')?.textContent?.includes('Tracking started'),
    );
    let list = await lib((l) => l.core.call('tracking.list'));
    // The template was left as the script gives it, so `null` is stored instead of a copy of the
    // text.
    expect(list[0]).toMatchObject({
      webhookUrl: receiver.url,
      alertTemplate: null,
      alertMode: 'fills_and_alerts',
    });

    // The newest recent address is filled in; a changed template goes out whole.
    await open();
    await page.waitForSelector('.sheet h2:text("Track and alert")');
    expect(await page.locator('.wh-row input').inputValue()).toBe(receiver.url);
    // A single trailing space is enough to make the template differ from the script's, and it must
    // be stored untrimmed.
    await area.fill(`${HOSTILE} says hi `);
    await page.click('.seg-btn:text("Order fills only")');
    await page.click('.sheet-foot button:text("Start Tracking")');
    await page.waitForFunction(() => document.querySelector('.scrim') === null);
    list = await lib((l) => l.core.call('tracking.list'));
    expect(list.map((c: any) => c.alertTemplate)).toContain(`${HOSTILE} says hi `);
  });

  it('lists the copies, edits alerts, pauses, resumes and stops', async () => {
    await lib((l) => l.show('tracking'));
    await page.waitForSelector('.lib-table tbody tr[data-id]');
    const row = page.locator('.lib-table tbody tr[data-id]').first();
    expect(await row.innerText()).toContain(HOSTILE);
    expect(await row.innerText()).toContain('127.0.0.1');
    expect(await row.innerText()).toContain('Flat');
    // The row's buttons are addressed by position: 0 opens the alert settings, 1 pauses or
    // resumes, 2 stops. Reordering them in the table would break these steps.
    await row.locator('button').nth(1).click();
    await page.waitForSelector('.lib-badge:text("Paused")');
    await page.locator('.lib-table tbody tr[data-id]').first().locator('button').nth(1).click();
    await page.waitForFunction(
      () =>
        !document.querySelector('.lib-table tbody tr[data-id]')?.textContent?.includes('Paused'),
    );

    await page.locator('.lib-table tbody tr[data-id]').first().locator('button').first().click();
    await page.waitForSelector('.sheet h2:text("Alert settings")');
    // An empty address and a template of only spaces both have to be stored as `null`, not as
    // blank strings. The table then shows `In app` in place of a host.
    await page.locator('.wh-row input').fill('');
    await page.locator('.sheet textarea.mono').fill('   ');
    await page.click('.sheet-foot button:text("Save")');
    await page.waitForFunction(() => document.querySelector('.scrim') === null);
    // From here on the row is addressed by its id, so the steps stay on the same copy even if the
    // rows change order.
    const id = await page.locator('.lib-table tbody tr[data-id]').first().getAttribute('data-id');
    const copy = await page.evaluate(
      async (i) =>
        ((await (window as any).lib.core.call('tracking.list')) as any[]).find((c) => c.id === i),
      id,
    );
    expect(copy).toMatchObject({ webhookUrl: null, alertTemplate: null });
    expect(await page.locator(`tr[data-id="${id}"]`).innerText()).toContain('In app');

    const n = await page.locator('.lib-table tbody tr[data-id]').count();
    await page.locator(`tr[data-id="${id}"] button`).nth(2).click();
    await page.waitForSelector('.sheet h2:text("Stop tracking?")');
    await answer('Stop Tracking');
    await page.waitForFunction(
      (k) => document.querySelectorAll('.lib-table tbody tr[data-id]').length === k,
      n - 1,
    );
  });
});
