/*
 * Drives the Data page and its Add Pairs sheet in a real browser page against scripted core
 * answers. Each test starts from a reloaded page, changes answers or stores where it needs to,
 * opens the page and then checks both the drawn text and the calls the core received. Answers must
 * be scripted before the page opens, because it asks for its data on its own soon after. Calls,
 * reloads and redraws happen asynchronously, so the tests wait for a log entry, a toast or an
 * element before they compare.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppPage } from '../../../test/helpers/app-page.ts';
import { FRAME_PAGE, scriptFrame } from '../../../test/helpers/frame-page.ts';

const app = useAppPage(FRAME_PAGE, { body: '<div id="app"></div>' });

/**
 * Log entries are arrays of kind, method and parameters; this returns the parameters of one
 * method's calls in order. Comparing the whole array therefore also proves how many calls were
 * made.
 */
const coreCalls = (method: string) =>
  app.page.evaluate(
    (m) =>
      (window as any).log
        .filter((e: unknown[]) => e[0] === 'core' && e[1] === m)
        .map((e: unknown[]) => e[2]),
    method,
  );
/**
 * The page value is set before the frame is shown, so the frame starts on the Data page.
 */
const open = async () => {
  await app.page.evaluate(() => {
    const w = window as any;
    w.stores.page.value = 'data';
    w.showFrame();
  });
  await app.page.waitForSelector('.data-page');
};
const rowText = (name: string) => app.page.textContent(`[data-row="${name}"]`);

beforeEach(async () => {
  // Reloading drops what a test left on `window`, such as the log, changed stores and replaced
  // answers.
  await app.page.reload();
  await app.page.waitForFunction(() => document.body.dataset.ready === '1');
  await scriptFrame(app.page);
});

describe('the Data page', () => {
  it('without a status and without pairs: "…", 0 candles, "Up to date", the header only', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const w = window as any;
      w.pairsAnswer = [];
      // A throwing method makes the page's `refresh` fall back to a null status, which is what
      // draws "…" and leaves the footer out.
      w.coreMethods['data.status'] = () => {
        throw new Error('down');
      };
      w.coreMethods['data.binanceStatus'] = () => {
        throw new Error('down');
      };
    });
    await open();
    expect(await rowText('stored')).toBe('0 candles · … on disk');
    expect(await rowText('streams')).toBe('…');
    expect(await rowText('queue')).toBe('Up to date');
    // Only body rows are counted, so the table's head may stay.
    expect(await page.locator('.pairs-table tbody tr').count()).toBe(0);
    expect(await page.locator('.data-foot').count()).toBe(0);
    expect(await page.locator('.binance-row').count()).toBe(0);
  });

  it('shows the overview, exchange rows, badges with progress, and takes exchange texts as text', async () => {
    const { page } = app;
    await page.evaluate(() => {
      // Only this answer is replaced; the other figures checked below come from `scriptFrame`.
      (window as any).coreMethods['data.binanceStatus'] = () => [
        {
          market: 'spot',
          listOk: 1,
          listError: '<b>boom</b>',
          listErrorAt: 2,
          pausedUntil: null,
        },
        { market: 'usdm', listOk: null, listError: null, listErrorAt: null, pausedUntil: 3 },
      ];
    });
    await open();
    // The footer needs a status, so its presence shows that the first answers have been drawn.
    await page.waitForSelector('.data-foot');
    expect(await rowText('stored')).toBe('45,085 candles · 18.0 MB on disk');
    expect(await rowText('streams')).toBe('Spot: 6');
    expect(await rowText('queue')).toBe('2 series downloading or waiting');
    expect(await rowText('timeframes')).toBe('15m, 1H, 4H, 1D');
    expect(await rowText('history')).toBe('1 year');
    expect(await page.textContent('.data-foot')).toBe(
      'Workers: 6 · backtests running 2, queued 14 · checked just now',
    );
    const rows = page.locator('.binance-row');
    // The error text holds markup on purpose. It must be readable with its angle brackets, and the
    // next check proves that no `b` element was made from it.
    expect(await rows.nth(0).textContent()).toContain('(<b>boom</b>)');
    expect(await page.locator('.binance-row b').count()).toBe(0);
    expect(await rows.nth(1).locator('.badge').textContent()).toBe('Paused');
    const btc = page.locator('[data-pair="spot|BTCUSDT"]');
    // Shortest first, as the Timeframes row above sorts them, whatever order the core sent.
    expect(await btc.locator('.badge').allTextContents()).toEqual([
      '15m · 35,040',
      '4H · 800',
      '1D · 365',
    ]);
    // The warning stands in the first cell, before the timeframe badges, so it is the row's first
    // badge.
    expect(await page.locator('[data-pair="usdm|LUNAUSDT"] .badge').first().textContent()).toBe(
      'Not trading',
    );
    expect(await page.locator('[data-pair="usdm|LUNAUSDT"] .checkbox').textContent()).toBe(
      'Paused',
    );
    // The fraction 0.375 is 37.5 %, shown rounded as 38%. The state "backfilling" leads to a
    // delayed redraw, hence the wait below.
    await page.evaluate(() =>
      (window as any).emitCore('progress', {
        market: 'spot',
        symbol: 'BTCUSDT',
        tf: '4h',
        state: 'backfilling',
        fraction: 0.375,
      }),
    );
    await page.waitForSelector('[data-pair="spot|BTCUSDT"] .badge:has-text("4H 38%")');
    // A new exchange report replaces the rows at once.
    await page.evaluate(() => (window as any).emitCore('binanceStatus', []));
    await page.waitForFunction(() => document.querySelectorAll('.binance-row').length === 0);
  });

  it('pair menu: stop listening, and delete candles only after the confirmation', async () => {
    const { page } = app;
    await open();
    await page.click('[data-pair="spot|ETHUSDT"] .cell-more .btn');
    await page.click('.menu-item:has-text("Stop listening")');
    // The menu starts the call without anything to await, so the log is polled before its content
    // is compared.
    await page.waitForFunction(() =>
      (window as any).log.some((e: unknown[]) => e[1] === 'data.setEnabled'),
    );
    expect(await coreCalls('data.setEnabled')).toEqual([
      { market: 'spot', symbol: 'ETHUSDT', enabled: false },
    ]);
    await page.click('[data-pair="spot|ETHUSDT"] .cell-more .btn');
    await page.click('.menu-item:has-text("Remove and delete candles")');
    // The dialog is checked while it is still open; the removal is sent only after it has been
    // confirmed.
    expect(await page.textContent('.sheet h2')).toBe('Delete candles?');
    expect(await page.textContent('.sheet p')).toBe(
      'All stored candles of ETHUSDT are deleted from this computer. Backtests on this pair stop until it is added again.',
    );
    await page.click('.sheet .btn.danger:has-text("Delete")');
    await page.waitForFunction(() =>
      (window as any).log.some((e: unknown[]) => e[1] === 'data.removePair'),
    );
    // `deleteData: true` tells this entry apart from "Remove, keep candles", which calls the same
    // method with false.
    expect(await coreCalls('data.removePair')).toEqual([
      { market: 'spot', symbol: 'ETHUSDT', deleteData: true },
    ]);
  });

  // The "3 days" estimate worked out: 365 / 3 rounds up to 122 candles, and 3 × 122 × 48 is 17,568
  // bytes, which at 1,024 bytes to the KB gives 17.2 KB.
  it('"Add timeframe" estimates per candidate, toasts when nothing is left; "Extend" is empty at 3650', async () => {
    const { page } = app;
    await open();
    await page.click('text=Add timeframe');
    const items = page.locator('.menu .menu-item');
    expect(await items.count()).toBe(10);
    // Three distinct pairs × ceil(365 / 3) candles × 48 bytes.
    expect(await items.filter({ hasText: '3 days' }).textContent()).toBe('3 days · about 17.2 KB');
    await items.filter({ hasText: '1 week' }).click();
    // The toast comes after the call and both reloads, so the call is surely in the log by then.
    await page.waitForSelector('.toast.ok:has-text("Timeframe added")');
    expect(await page.textContent('.toast.ok .toast-msg')).toBe(
      '1W candles are downloading for every pair.',
    );
    expect(await coreCalls('data.addTimeframe')).toEqual([{ tf: '1w' }]);
    // Every enabled timeframe becomes a configured one and the history gets its longest span. The
    // buttons read the settings when clicked, so the page need not be redrawn first.
    await page.evaluate(() => {
      const s = (window as any).stores.settings;
      s.value = {
        ...s.value,
        data: { ...s.value.data, timeframes: s.value.enabledTimeframes, historyDays: 3650 },
      };
    });
    await page.click('text=Add timeframe');
    await page.waitForSelector('.toast.info:has-text("Every timeframe is already downloaded")');
    // The toast replaces the menu: the handler returns before it would open one.
    expect(await page.locator('.menu').count()).toBe(0);
    await page.click('text=Extend');
    expect(await page.locator('.menu .menu-item').count()).toBe(0);
  });

  it('Add Pairs: listed USDT symbols only, at most 1,500 rows, "Added" badges, the singular toast', async () => {
    const { page } = app;
    // Scripted a second time with 2000, above the sheet's limit of 1,500 rows, so that the count
    // below meets the limit.
    await scriptFrame(page, 2000);
    await open();
    await page.click('text=Add Pairs');
    await page.waitForSelector('.add-row');
    expect(await page.locator('.add-row').count()).toBe(1500);
    expect(
      await page.locator('.add-row[data-symbol="ETHBTC"], .add-row[data-symbol="OLDUSDT"]').count(),
    ).toBe(0);
    // Typed in lower case to show that the search finds upper-case symbols.
    await page.fill('.add-head input', 'usdt');
    // The first configured market is spot: BTCUSDT and ETHUSDT are watched there.
    const added = page.locator('.add-row:has(.badge)');
    expect(
      await added.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.symbol)),
    ).toEqual(['BTCUSDT', 'ETHUSDT']);
    // Only added pairs ticked: the sheet closes without a call.
    await page.click('text=Add and Download');
    await page.waitForFunction(() => !document.querySelector('.sheet'));
    // Watched pairs are drawn ticked but never chosen, so there is nothing to send.
    expect(await coreCalls('data.addPairs')).toEqual([]);
    await page.click('text=Add Pairs');
    await page.waitForSelector('.add-row');
    // A category control appears for a list with two categories.
    await page.click('.add-cats .seg-btn:has-text("Commodities")');
    // The symbol and "XAU / USDT" are neighbouring elements, and their texts join without a space.
    expect(await page.locator('.add-row').allTextContents()).toEqual(['XAUUSDTXAU / USDT']);
    await page.click('.add-row[data-symbol="XAUUSDT"] input');
    // Going to the other market and back redraws the rows twice. The tick must come back from the
    // sheet's own record, as the first checkbox no longer exists.
    await page.click('.add-head .seg-btn:has-text("USDⓈ-M Futures")');
    await page.waitForSelector('.add-row');
    await page.click('.add-head .seg-btn:has-text("Spot")');
    expect(await page.isChecked('.add-row[data-symbol="XAUUSDT"] input')).toBe(true);
    await page.click('text=Add and Download');
    await page.waitForSelector('.toast.ok:has-text("Pairs added")');
    expect(await page.textContent('.toast.ok .toast-msg')).toBe('1 pair downloading.');
    // The market sent is the one the tick was made in, and the untouched futures list adds
    // nothing.
    expect(await coreCalls('data.addPairs')).toEqual([
      { items: [{ market: 'spot', symbol: 'XAUUSDT' }] },
    ]);
  });

  it.each([1280, 1440, 1920])(
    'at %i px the Range head ends where its right-aligned dates end',
    async (width) => {
      const { page } = app;
      await page.setViewportSize({ width, height: 900 });
      await open();
      await page.waitForSelector('[data-pair="spot|BTCUSDT"]');
      const edges = await page.evaluate(() => {
        const right = (el: Element) => {
          // The text's own box, not the cell's: alignment shows in where the words end.
          const r = document.createRange();
          r.selectNodeContents(el);
          return r.getBoundingClientRect().right;
        };
        const ths = [...document.querySelectorAll('.pairs-table th')];
        // The column is found by its head's text, and the same index then picks the cell, since
        // head and body rows have equally many cells.
        const i = ths.findIndex((th) => th.textContent === 'Range');
        const td = document.querySelector('[data-pair="spot|BTCUSDT"]')!.children[i]!;
        const cell = td.getBoundingClientRect();
        return { head: right(ths[i]!), dates: right(td), cell: cell.right, vw: innerWidth };
      });
      // One pixel is allowed for fractional text widths.
      expect(Math.abs(edges.head - edges.dates)).toBeLessThanOrEqual(1);
      // These two checks catch dates that spill out of their cell and a table wider than the
      // window.
      expect(edges.dates).toBeLessThanOrEqual(edges.cell);
      expect(edges.cell).toBeLessThanOrEqual(edges.vw);
      // A reload keeps the viewport, so the size is set back for the tests that follow.
      await page.setViewportSize({ width: 1280, height: 800 });
    },
  );

  it('redraws progress while a stream of events keeps coming faster than the redraw delay', async () => {
    const { page } = app;
    await open();
    // The page's first reload (pairs, then the status) is over before the stream starts, so
    // only progress redraws can show a fraction.
    await page.waitForFunction(() => {
      // The page asks for the exchange status after the pairs, so a last status call later than
      // the last pairs call means the reload has reached its final request.
      const log = (window as any).log.map((e: unknown[]) => e[1]);
      return log.lastIndexOf('data.binanceStatus') > log.lastIndexOf('data.pairs');
    });
    // One frame gives the page time to draw that last answer.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    // Events every 50 ms until the badge shows one of them; with a trailing-only wait it
    // would show nothing before the stream ends, and the stream ends only after 100 events
    // (5 s, inside the page's 10 s status refresh).
    const sent = await page.evaluate(
      () =>
        new Promise<{ shown: boolean; sent: number }>((resolve) => {
          let n = 0;
          const timer = setInterval(() => {
            // The badge is looked up anew each time, because a redraw replaces the elements. Its
            // text ends in "%" only while it shows progress.
            const shown = document
              .querySelector('[data-pair="spot|BTCUSDT"] [data-tf="4h"]')!
              .textContent!.endsWith('%');
            if (shown || n >= 100) {
              clearInterval(timer);
              resolve({ shown, sent: n });
              return;
            }
            n++;
            // The state stays "backfilling", since another one would cause a reload instead of a
            // redraw. The fraction grows from 1 / 400 to at most 100 / 400, so the series never
            // looks finished.
            (window as any).emitCore('progress', {
              market: 'spot',
              symbol: 'BTCUSDT',
              tf: '4h',
              state: 'backfilling',
              fraction: n / 400,
            });
          }, 50);
        }),
    );
    expect(sent.shown).toBe(true);
    // With a redraw after 300 ms and an event every 50 ms, the percentage should appear after
    // about six events.
    expect(sent.sent).toBeLessThan(100);
  });
});
