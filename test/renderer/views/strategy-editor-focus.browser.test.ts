// The strategy editor opened from the Strategies page with real keys, typed at once with no
// wait for the sheet: every key lands in the editor, in order, and none reaches the button
// behind the sheet.
import { describe, expect, it } from 'vitest';
import { useAppPage } from '../../helpers/app-page.ts';
import { readEditorDom } from '../../helpers/editor-dom.ts';

describe('strategy editor focus', () => {
  const app = useAppPage('test/pages/library-gallery.page.ts', { body: '<div id="app"></div>' });
  const closeSheets = () =>
    app.page.evaluate(() => {
      for (const s of document.querySelectorAll('.scrim')) s.remove();
    });
  const editorText = () => app.page.evaluate(readEditorDom, '.editor-sheet').then((s) => s.text);

  it('takes keys typed straight after New Strategy is pressed with Enter', async () => {
    const { page } = app;
    await page.evaluate(() => (window as any).lib.show('strategies'));
    const open = page.getByRole('button', { name: 'New Strategy', exact: true });
    await open.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.type('//@version=6\nstrategy("x")\nplot(close)');
    expect(await page.locator('.editor-sheet').count()).toBe(1);
    expect(await editorText()).toBe('//@version=6\nstrategy("x")\nplot(close)');
    // The delayed focus came and went without moving the caret back to the start.
    await page.waitForTimeout(100);
    await page.keyboard.type('\n');
    expect(await editorText()).toBe('//@version=6\nstrategy("x")\nplot(close)\n');
    // Closed as a user would, which drops the draft and its pending write with it.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Discard', exact: true }).click();
    await page.waitForFunction(() => document.querySelector('.scrim') === null);
  });

  it('puts the caret at the start of a given text when nothing was typed', async () => {
    const { page } = app;
    await page.evaluate(() => void (window as any).lib.openEditor(undefined, 'plot(close)'));
    await page.waitForSelector('.editor-sheet');
    await page.waitForTimeout(100);
    const shown = await page.evaluate(readEditorDom, '.editor-sheet');
    const caret = [shown.focused, shown.a, shown.b];
    expect(caret).toEqual([true, 0, 0]);
    await closeSheets();
  });
});
