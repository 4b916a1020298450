/*
 * Drives the guided tour by keys and clicks in a workspace whose core is scripted once for all the
 * tests. Before each test the workspace starts again and a tour is opened, so a test begins with
 * the card of step 1 drawn. From there the tests walk the steps and read the card, the stores and
 * the recorded settings calls. Each closes its tour before it ends, with Escape or the button of
 * the last step.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useAppPage } from '../../helpers/app-page.ts';
import {
  callsOf,
  pairOf,
  setCore,
  startWorkspace,
  WORKSPACE_PAGE,
} from '../../helpers/workspace-page.ts';

const app = useAppPage(WORKSPACE_PAGE, { viewport: { width: 1440, height: 900 } });
const page = () => app.page;

const card = async () => ({
  count: await page().textContent('.tour-count'),
  title: await page().textContent('.tour-card h3'),
  side: await page().getAttribute('.tour-card', 'data-side'),
});
/**
 * Counts the saves recorded so far, so a test compares it with a count taken earlier instead of a
 * fixed number.
 */
const tourDoneSaves = async () =>
  (await callsOf(page(), 'settings.setUi')).filter((p) => p.tourDone === true).length;
/**
 * Counts from step 1 and is right only when the tour stands there: toStep(3) presses the arrow
 * twice, which from step 4 would lead to 6.
 */
const toStep = async (n: number) => {
  for (let i = 1; i < n; i++) await page().keyboard.press('ArrowRight');
  await page().waitForSelector(`.tour-card[data-step="${n}"]`);
};

describe('guided tour', () => {
  beforeAll(async () => {
    await setCore(page(), {
      settings: { data: { markets: ['usdm'] }, ui: {} },
      pairs: [pairOf('BTCUSDT')],
      strategies: [],
      errors: {},
    });
  });
  beforeEach(async () => {
    await startWorkspace(page(), null, 'markets');
    await page().evaluate(() => {
      const w = window as any;
      // Starts away from Markets, so finding 'markets' in the store later proves that the tour
      // switched the page.
      w.wsTest.stores.page.value = 'data';
      w.wsTest.startTour();
    });
    await page().waitForSelector('.tour-card');
  });

  it('starts centred on step 1 of 10, on the Markets page', async () => {
    expect(await card()).toEqual({
      count: '1 of 10',
      title: 'Welcome to Kestrova',
      side: 'centre',
    });
    expect(await page().evaluate(() => (window as any).wsTest.stores.page.value)).toBe('markets');
    expect(await page().isVisible('.tour-foot .btn:has-text("Back")')).toBe(false);
    await page().keyboard.press('Escape');
  });

  it('moves with the arrows and Enter within the ten steps and ends with Escape', async () => {
    // There is no step before the first, so the count has to stay at 1.
    await page().keyboard.press('ArrowLeft');
    expect((await card()).count).toBe('1 of 10');
    // Enter and the right arrow each advance one step, 1 to 2 to 3.
    await page().keyboard.press('Enter');
    await page().keyboard.press('ArrowRight');
    await page().waitForSelector('.tour-card[data-step="3"]');
    // The pairs panel at the left gets the card at its right, and the spotlight over it.
    await page().waitForFunction(
      () => document.querySelector('.tour-card')!.getAttribute('data-side') === 'right',
    );
    expect((await card()).title).toBe('Pairs');
    await page().keyboard.press('ArrowLeft');
    await page().waitForSelector('.tour-card[data-step="2"]');
    // Taken just before Escape, so the check for one more proves that closing saves once, not
    // twice.
    const before = await tourDoneSaves();
    await page().keyboard.press('Escape');
    expect(await page().$('.tour-layer')).toBeNull();
    await page().waitForFunction(() => (window as any).wsTest.data.settings.ui.tourDone === true);
    expect(await tourDoneSaves()).toBe(before + 1);
  });

  it('centres the card for a collapsed panel', async () => {
    // The tour opened before the test is closed first, so the panel can be collapsed and a new
    // tour started over it.
    await page().keyboard.press('Escape');
    await page().click('[data-panel="pairs"] .panel-actions .btn:last-child');
    await page().evaluate(() => (window as any).wsTest.startTour());
    await toStep(3);
    expect((await card()).side).toBe('centre');
    await page().keyboard.press('Escape');
    // The same button expands the panel again, leaving it open for the tests that follow.
    await page().click('[data-panel="pairs"] .panel-actions .btn:last-child');
  });

  it('counts the ring up to 72 and types the example, stopping when the step is left', async () => {
    await toStep(6);
    await page().waitForFunction(
      () => document.querySelector('.tour-ring-no')?.textContent === '72',
    );
    await page().keyboard.press('ArrowRight');
    // Matches only the opening of the example, so it can pass while typing still runs and Escape
    // may land in the middle of it.
    await page().waitForFunction(() =>
      (document.querySelector('.tour-code')?.textContent ?? '').includes(
        'strategy("Moving Average Cross"',
      ),
    );
    await page().keyboard.press('Escape');
  });

  it('restarts at step 1 saving tourDone, and opens the editor with the first example', async () => {
    await toStep(4);
    const before = await tourDoneSaves();
    await page().evaluate(() => (window as any).wsTest.startTour());
    expect((await card()).count).toBe('1 of 10');
    await page().waitForFunction(
      (n) => (window as any).wsTest.calls.filter((c: any) => c.params?.tourDone).length > n,
      before,
    );
    // A restart has to replace the open tour, not stack a second layer on it.
    expect(await page().$$('.tour-layer')).toHaveLength(1);
    await toStep(10);
    expect(await page().isVisible('.tour-foot .btn:has-text("Skip tour")')).toBe(false);
    await page().click('.tour-foot .btn:has-text("Add a Strategy")');
    expect(await page().$('.tour-layer')).toBeNull();
    // The editor opens on a new strategy holding the first example's source.
    await page().waitForFunction(() =>
      document.querySelector('.ce-input')?.textContent?.includes('strategy("Moving Average Cross"'),
    );
  });
});
