/*
 * Drives the setup screen in a browser page whose core methods are scripted, so no exchange is
 * contacted. A test scripts the frame, calls `showOnboarding`, walks the steps with `next`, then
 * reads either the drawn elements or the requests kept in `window.log`. The page is shared between
 * tests and reloaded before each one, and any replaced core method must be in place before the
 * screen is shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppPage } from '../../../test/helpers/app-page.ts';
import { FRAME_PAGE, scriptFrame } from '../../../test/helpers/frame-page.ts';

const app = useAppPage(FRAME_PAGE, { body: '<div id="app"></div>' });

/**
 * The same footer button carries "Continue" on the early steps and "Start Downloading" on the
 * last, so this locator serves both.
 */
const cont = () => app.page.locator('.onb-foot .btn.primary');
/**
 * `to` counts from 0 while the screen counts from 1: `next(4)` lands on "Step 5 of 5". Waiting for
 * the new step keeps a following click from hitting the old one.
 */
const next = async (to: number) => {
  await cont().click();
  await app.page.waitForSelector(`.onboarding[data-step="${to}"]`);
};
/**
 * A log entry holds the method name at index 1 and its parameters at index 2; the result is every
 * choice sent so far, in order.
 */
const completes = () =>
  app.page.evaluate(() =>
    (window as any).log
      .filter((e: unknown[]) => e[1] === 'onboarding.complete')
      .map((e: unknown[]) => e[2]),
  );
/**
 * Spelled out here rather than taken from the model, so a changed default makes the test fail.
 */
const DEFAULT_CHOICE = {
  markets: ['spot'],
  timeframes: ['15m', '1h', '4h', '1d'],
  historyDays: 365,
  pairs: ['BTCUSDT', 'ETHUSDT', 'SOLUSDT'].map((symbol) => ({ market: 'spot', symbol })),
};

beforeEach(async () => {
  // A reload throws away the window's globals, among them the log and any core method a test
  // replaced.
  await app.page.reload();
  await app.page.waitForFunction(() => document.body.dataset.ready === '1');
});

describe('the first-run setup', () => {
  it('finishing untouched and "Skip setup" both send the spot defaults', async () => {
    const { page } = app;
    await scriptFrame(page, 10);
    await page.evaluate(() => (window as any).showOnboarding());
    // `textContent` joins the step's number and its label without a space.
    expect(await page.locator('.step').allTextContents()).toEqual([
      '1Data source',
      '2Timeframes',
      '3History',
      '4Pairs',
      '5Review',
    ]);
    for (let i = 1; i <= 4; i++) await next(i);
    expect(await page.textContent('.onb-foot-left')).toBe('Step 5 of 5');
    await page.click('text=Start Downloading');
    await page.waitForFunction(() => (window as any).onboarded === 1);
    await page.evaluate(() => (window as any).showOnboarding());
    await next(1);
    // This extra timeframe must not reach the core: the second logged choice still equals the
    // defaults, without `1m`.
    await page.click('.choice:has-text("1 minute")');
    await page.click('text=Skip setup');
    await page.waitForFunction(() => (window as any).onboarded === 1);
    expect(await completes()).toEqual([DEFAULT_CHOICE, DEFAULT_CHOICE]);
  });

  it('disables "Continue" without a timeframe or a pair', async () => {
    const { page } = app;
    await scriptFrame(page, 10);
    await page.evaluate(() => (window as any).showOnboarding());
    await next(1);
    // These are the four default timeframes, so pressing each one switches it off and leaves none
    // chosen.
    for (const tf of ['15 minutes', '1 hour', '4 hours', '1 day']) {
      await page.click(`.choice:has-text("${tf}")`);
    }
    expect(await cont().isDisabled()).toBe(true);
    await page.click('.choice:has-text("1 week")');
    await next(2);
    await next(3);
    await page.waitForSelector('.pick-row');
    await page.click('text=Clear');
    expect(await cont().isDisabled()).toBe(true);
    expect(await page.textContent('.picker-markets')).toContain('0 pairs selected in total');
  });

  it('draws 2,000 of 2,500 matches while "Select all" chooses every one; filters per market, one search', async () => {
    const { page } = app;
    await scriptFrame(page, 2500);
    await page.evaluate(() => (window as any).showOnboarding());
    for (let i = 1; i <= 3; i++) await next(i);
    await page.waitForSelector('.pick-row');
    // All 2,504 symbols match, but the picker stops drawing at `MAX_PICK_ROWS`.
    expect(await page.locator('.pick-row').count()).toBe(2000);
    const all = page.locator('.picker-bar .checkbox');
    // 2,500 made-up symbols, BTC, ETH, SOL and XAU quoted in USDT (the unlisted one is left out).
    expect(await all.textContent()).toBe('Select all 2,504 shown');
    // Selecting all works on the matches, not on the drawn rows. The three default pairs are among
    // them and count once, so the total is 2,504 and not 2,507.
    await all.locator('input').check();
    expect(await page.textContent('.picker-markets')).toContain('2,504 pairs selected in total');
    // Spot's filter is BTC; the futures list keeps its own USDT filter and shares the search.
    await page.click('.picker-bar .seg-btn:has-text("BTC")');
    expect(await page.locator('.pick-row').allTextContents()).toEqual(['ETHBTCETH / BTC']);
    // `ETHBTC` does not contain `C000`, so Spot has no match left and the rows awaited after the
    // switch belong to the futures list, where ten symbols match.
    await page.fill('.picker-search', 'C000');
    await page.click('.market-card:has-text("USDⓈ-M Futures")');
    await page.waitForSelector('.pick-row');
    expect(await page.textContent('.picker-bar .seg-btn.active')).toBe('USDT');
    expect(await page.locator('.pick-row').count()).toBe(10);
    await page.click('.market-card:has-text("Spot")');
    expect(await page.textContent('.picker-bar .seg-btn.active')).toBe('BTC');
    expect(await page.inputValue('.picker-search')).toBe('C000');
  });

  it('keeps the focus and caret in the search while typing', async () => {
    const { page } = app;
    await scriptFrame(page, 50);
    await page.evaluate(() => (window as any).showOnboarding());
    for (let i = 1; i <= 3; i++) await next(i);
    await page.waitForSelector('.pick-row');
    await page.click('.picker-search');
    await page.keyboard.type('C01');
    // The caret moves from the end of `C01` to position 2, so the next `0` goes in the middle and
    // leaves it at 3. A search box rebuilt on each keystroke would lose the focus or this
    // position.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('0');
    expect(await page.inputValue('.picker-search')).toBe('C001');
    expect(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement;
        return [el.className, el.selectionStart];
      }),
    ).toEqual(['picker-search', 3]);
  });

  it('a failed symbol list and a failed finish keep every choice', async () => {
    const { page } = app;
    await scriptFrame(page, 10);
    await page.evaluate(() => {
      const w = window as any;
      w.failUniverse = true;
      const real = w.coreMethods['data.universe'];
      // The flag is read at each call, so clearing it later lets the next request through to the
      // real method.
      w.coreMethods['data.universe'] = (p: unknown) => {
        if (w.failUniverse) throw new Error('Binance answered 418');
        return real(p);
      };
      w.coreMethods['onboarding.complete'] = () => {
        throw new Error('Disk full');
      };
      w.showOnboarding();
    });
    await next(1);
    await page.click('.choice:has-text("1 week")');
    await next(2);
    await page.click('.choice:has-text("2 years")');
    await next(3);
    const t = page.locator('.toast.err');
    await t.waitFor();
    expect(await t.locator('b').textContent()).toBe('Could not load Binance symbols');
    expect(await t.locator('.toast-msg').textContent()).toBe('Binance answered 418');
    expect(await page.locator('.pick-row').count()).toBe(0);
    await page.evaluate(() => {
      (window as any).failUniverse = false;
    });
    // Spot is already the shown market; pressing its card again is what requests the failed list
    // once more.
    await page.click('.market-card:has-text("Spot")');
    await page.waitForSelector('.pick-row');
    await next(4);
    await page.click('text=Start Downloading');
    await page.waitForSelector('.toast.err:has-text("Setup failed")');
    expect(await page.textContent('.onboarding')).toContain('15m, 1h, 4h, 1d, 1w');
    expect(await page.textContent('.onboarding')).toContain('2 years');
    // After a failed finish the button must be usable again under its own label, so the user can
    // retry with the choices still in place.
    expect(await cont().isDisabled()).toBe(false);
    expect(await cont().textContent()).toBe('Start Downloading');
    expect(await page.evaluate(() => (window as any).onboarded)).toBe(0);
  });
});

describe('the pair picker', () => {
  it('loads a market picked while the other list is still loading', async () => {
    const { page } = app;
    await scriptFrame(page, 10);
    await page.evaluate(() => {
      const w = window as any;
      const real = w.coreMethods['data.universe'];
      // Spot's list hangs until released; the futures list answers at once.
      w.coreMethods['data.universe'] = (p: { market: string }) =>
        p.market === 'spot'
          ? new Promise((resolve) => {
              // The promise's executor runs as soon as Spot's list is requested, so `releaseSpot`
              // exists by the time the loader shows.
              w.releaseSpot = () => resolve(real(p));
            })
          : real(p);
      w.showOnboarding();
    });
    for (let i = 1; i <= 3; i++) await next(i);
    await page.waitForSelector('.picker-loading');
    await page.click('.market-card:has-text("USDⓈ-M Futures")');
    await page.waitForSelector('.pick-row');
    expect(await page.locator('.picker-loading').count()).toBe(0);
    expect(await page.textContent('.picker-bar .checkbox')).toBe('Select all 14 shown');
    // One request per market: switching to futures neither waits for Spot's pending list nor asks
    // for it again.
    expect(
      await page.evaluate(() =>
        (window as any).log
          .filter((e: unknown[]) => e[1] === 'data.universe')
          .map((e: any[]) => e[2].market),
      ),
    ).toEqual(['spot', 'usdm']);
    // Back on Spot the loader shows until its own list arrives.
    await page.click('.market-card:has-text("Spot")');
    await page.waitForSelector('.picker-loading');
    await page.evaluate(() => (window as any).releaseSpot());
    await page.waitForSelector('.pick-row');
    expect(await page.locator('.pick-row').count()).toBe(14);
  });

  it('toggles a row from a press on its symbol text, not only on the box', async () => {
    const { page } = app;
    await scriptFrame(page, 10);
    await page.evaluate(() => (window as any).showOnboarding());
    for (let i = 1; i <= 3; i++) await next(i);
    const row = page.locator('.pick-row[data-symbol="C0003USDT"]');
    await row.waitFor();
    // Each press must flip the box exactly once; one handled by both the row and the box would
    // flip it back. The presses here go on, off, on.
    await row.locator('b').click();
    expect(await row.locator('input').isChecked()).toBe(true);
    await row.locator('.muted').click();
    expect(await row.locator('input').isChecked()).toBe(false);
    await row.locator('input').click();
    expect(await row.locator('input').isChecked()).toBe(true);
    // The three default pairs plus `C0003USDT`.
    expect(await page.textContent('.picker-markets')).toContain('4 pairs selected in total');
  });
});
