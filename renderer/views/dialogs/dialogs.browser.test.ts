// Sheets used by keys alone, and the strategy settings sheet's selectors, in Chromium over a
// scripted core: Tab stays in the topmost sheet, a question takes the focus, the code field
// has a way out, and every selector shows its longest choice whole at each window width.
import { afterEach, describe, expect, it } from 'vitest';
import { useAppPage } from '../../../test/helpers/app-page.ts';
import { readEditorDom } from '../../../test/helpers/editor-dom.ts';

/**
 * Every test works through this one handle, and `closeAll` clears up after each of them.
 */
const app = useAppPage('test/pages/library-gallery.page.ts', { body: '<div id="app"></div>' });

/** Whether the focus is inside the last (topmost) sheet, and what it is. */
const focusInTopSheet = () =>
  app.page.evaluate(() => {
    // Document order stands for stacking order here: the last `.sheet` counts as the topmost, and
    // with no sheet at all `inside` is false.
    const sheets = document.querySelectorAll('.sheet');
    const top = sheets[sheets.length - 1];
    const a = document.activeElement;
    return { inside: !!top && !!a && top.contains(a), tag: a?.tagName ?? null };
  });
/**
 * The function runs inside the page, so each call reads the text as it is at that moment.
 */
const code = () => app.page.evaluate(readEditorDom, 'body').then((s) => s.text);
const closeAll = () =>
  app.page.evaluate(() => {
    // The scrims are taken straight out of the document, not closed by key or button, so unsaved
    // code does not bring up the discard question between tests.
    for (const s of document.querySelectorAll('.scrim')) s.remove();
    localStorage.clear();
  });

afterEach(closeAll);

describe('sheets by keys alone', () => {
  it('the settings sheet takes the focus and keeps Tab and Shift+Tab inside it', async () => {
    const { page } = app;
    await page.evaluate(() => (window as any).lib.openStrategySettings('s1'));
    await page.waitForSelector('.sheet .set-row');
    expect((await focusInTopSheet()).inside).toBe(true);
    // The number of controls sets how many presses are needed to go all the way round.
    const count = await page.evaluate(
      () => document.querySelectorAll('.sheet button, .sheet input, .sheet select').length,
    );
    for (const key of ['Tab', 'Shift+Tab']) {
      // Three presses more than there are controls, so the focus has to wrap past the end, and
      // with Shift+Tab past the start.
      for (let i = 0; i < count + 3; i++) {
        await page.keyboard.press(key);
        expect(await focusInTopSheet(), `${key} #${i + 1}`).toMatchObject({ inside: true });
      }
    }
  });

  it('"Discard your changes?" takes the focus; Tab cycles in it and leaves the code alone', async () => {
    const { page } = app;
    // `void` drops the returned value, so the call does not wait for it; the two waits below tell
    // when the editor is ready.
    await page.evaluate(() => void (window as any).lib.openEditor('s1'));
    await page.waitForSelector('.ce-input');
    // Keys go to whatever has the focus, so typing must wait until the code field holds it.
    await page.waitForFunction(() => document.activeElement?.classList.contains('ce-input'));
    await page.keyboard.type('x');
    // Read after the "x" is typed, so the later comparison is about the Tab presses alone.
    const before = await code();
    await page.keyboard.press('Escape');
    await page.waitForSelector('.sheet h2:text("Discard your changes?")');
    expect(await focusInTopSheet()).toMatchObject({ inside: true });
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInTopSheet()).toMatchObject({ inside: true });
    }
    expect(await code()).toBe(before);
    // Closing the question gives the focus back to the code field.
    await page.keyboard.press('Escape');
    // One sheet left means that Escape closed the question and not the editor below it.
    await page.waitForFunction(() => document.querySelectorAll('.sheet').length === 1);
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('ce-input');
  });

  it('Tab indents the code; Ctrl+M then Tab moves on, and back in Tab indents again', async () => {
    const { page } = app;
    await page.evaluate(() => void (window as any).lib.openEditor('s1'));
    await page.waitForSelector('.ce-input');
    await page.waitForFunction(() => document.activeElement?.classList.contains('ce-input'));
    // A function and not a value, because the hint changes with what Tab currently does.
    const hint = () => page.textContent('.ed-keys');
    expect(await hint()).toContain('Ctrl+M then Tab leave the code');
    const start = await code();
    await page.keyboard.press('Tab');
    // One indent is four characters. The length is the measure throughout: start + 4 here, the
    // same after the Tab that moves the focus, and start + 8 once Tab indents again.
    expect((await code()).length).toBe(start.length + 4);
    await page.keyboard.press('Control+m');
    expect(await hint()).toBe('Tab now moves the focus · Ctrl+M to indent with Tab again');
    await page.keyboard.press('Tab');
    const left = await page.evaluate(() => {
      const a = document.activeElement!;
      return { cls: a.className, inSheet: !!a.closest('.sheet') };
    });
    expect(left.cls).not.toBe('ce-input');
    expect(left.inSheet).toBe(true);
    expect((await code()).length).toBe(start.length + 4);
    // Leaving the field ends the Ctrl+M mode, so the first hint is back without a second Ctrl+M.
    expect(await hint()).toContain('Ctrl+M then Tab leave the code');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('ce-input');
    await page.keyboard.press('Tab');
    expect((await code()).length).toBe(start.length + 8);
  });
});

describe('the strategy settings selectors', () => {
  it.each([1280, 1440, 1920])('show their longest choice whole at %i px', async (width) => {
    const { page } = app;
    await page.setViewportSize({ width, height: 900 });
    await page.evaluate(() => (window as any).lib.openStrategySettings('s1'));
    await page.waitForSelector('.sheet .set-row');
    // The choice rows of this tab are drawn as selectors whatever the script's inputs are, so
    // there is something to measure.
    await page.click('.sheet .seg-btn:has-text("Properties")');
    await page.waitForSelector('.sheet select');
    const boxes = await page.evaluate(() => {
      // An absolutely placed span that keeps its blanks and does not wrap is exactly as wide as
      // its text.
      const probe = document.createElement('span');
      probe.style.position = 'absolute';
      probe.style.whiteSpace = 'pre';
      document.body.append(probe);
      const sheet = document.querySelector('.sheet')!.getBoundingClientRect();
      const out = [...document.querySelectorAll<HTMLSelectElement>('.sheet select')].map((sel) => {
        const cs = getComputedStyle(sel);
        // Text width depends on the font, so the probe takes over that of the selector being
        // measured.
        probe.style.font = cs.font;
        let text = 0;
        for (const o of sel.options) {
          probe.textContent = o.text;
          text = Math.max(text, probe.getBoundingClientRect().width);
        }
        const r = sel.getBoundingClientRect();
        // `clientWidth` leaves out the border but includes the padding; taking the padding off
        // gives the room for text.
        const inner = sel.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        return { text, inner, left: r.left, right: r.right, sheetRight: sheet.right };
      });
      probe.remove();
      return out;
    });
    // Without this an empty list would pass, since the loop below would check nothing.
    expect(boxes.length).toBeGreaterThan(0);
    for (const b of boxes) {
      // Room for the longest choice and the drop-down arrow beside it.
      expect(b.inner - b.text).toBeGreaterThanOrEqual(12);
      expect(b.right).toBeLessThanOrEqual(b.sheetRight);
      expect(b.right).toBeLessThanOrEqual(width);
    }
    // Puts the window back to one fixed size, so the width under test does not carry over.
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});
