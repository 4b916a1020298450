// The results table used by keys alone in the Markets workspace over a scripted core: the
// arrows carry the focus with the chosen row, the focused row shows its ring, and every
// icon-only button of the workspace has a name.
import { describe, expect, it } from 'vitest';
import { useAppPage } from '../../helpers/app-page.ts';
import { resultRow } from '../../helpers/result-fixtures.ts';
import {
  pairOf,
  series,
  setCore,
  startWorkspace,
  strategyOf,
  WORKSPACE_PAGE,
} from '../../helpers/workspace-page.ts';

const app = useAppPage(WORKSPACE_PAGE, { viewport: { width: 1440, height: 900 } });
const page = () => app.page;

describe('the results table by keys', () => {
  it('moves the focus with the selection from a row button, and shows the ring', async () => {
    await setCore(page(), {
      settings: { data: { markets: ['usdm'] }, ui: {} },
      pairs: [pairOf('BTCUSDT', { tfs: [series('1h')] })],
      strategies: [strategyOf('s1', 'Alpha'), strategyOf('s2', 'Beta'), strategyOf('s3', 'Gamma')],
      results: {
        'usdm|BTCUSDT|1h': [
          resultRow('s1', 'Alpha', { edgeScore: 90 }),
          resultRow('s2', 'Beta', { edgeScore: 80 }),
          resultRow('s3', 'Gamma', { edgeScore: 70 }),
        ],
      },
      details: {},
      errors: {},
    });
    await startWorkspace(page(), null, 'markets');
    await page().waitForSelector('.res-row[data-strategy="s3"]');
    // Reach the first row's Track button by keys: focus the sort head's row, then Tab on.
    await page().evaluate(() => {
      const rows = document.querySelectorAll('.res-row');
      (rows[0]!.querySelector('.res-actions .btn') as HTMLElement).focus();
    });
    await page().keyboard.press('Shift+Tab');
    await page().keyboard.press('Tab');
    const focus = () =>
      page().evaluate(() => {
        const a = document.activeElement as HTMLElement;
        const row = a.closest<HTMLElement>('.res-row');
        const cs = getComputedStyle(a);
        return {
          row: row?.dataset.strategy ?? null,
          isRow: a === row,
          selected: document.querySelector<HTMLElement>('.res-row.selected')?.dataset.strategy,
          ring: a.matches(':focus-visible') ? `${cs.outlineStyle} ${cs.outlineWidth}` : 'none',
        };
      });
    expect(await focus()).toMatchObject({ row: 's1', isRow: false });
    for (const want of ['s2', 's3']) {
      await page().keyboard.press('ArrowDown');
      await expect
        .poll(focus)
        .toEqual({ row: want, isRow: true, selected: want, ring: 'solid 2px' });
    }
    await page().keyboard.press('ArrowUp');
    await expect.poll(focus).toEqual({ row: 's2', isRow: true, selected: 's2', ring: 'solid 2px' });
    // The focused row is wholly in view of the window (once the panels above have redrawn for
    // the new strategy).
    await expect
      .poll(() =>
        page().evaluate(() => {
          const r = document.activeElement!.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth;
        }),
      )
      .toBe(true);

    // Icon-only buttons carry their tip as their name.
    const unnamed = await page().$$eval('button', (bs) =>
      bs
        .filter((b) => b.textContent!.trim() === '' && !b.getAttribute('aria-label'))
        .map((b) => b.outerHTML.slice(0, 80)),
    );
    expect(unnamed).toEqual([]);
    expect(
      await page().getAttribute(
        '.res-row[data-strategy="s1"] .res-actions .btn.icon',
        'aria-label',
      ),
    ).toBe('Actions');
  });

  it('writes figures that round to zero without a sign', async () => {
    await setCore(page(), {
      settings: { data: { markets: ['usdm'] }, ui: {} },
      pairs: [pairOf('BTCUSDT', { tfs: [series('1h')] })],
      strategies: [strategyOf('s1', 'Alpha')],
      results: {
        'usdm|BTCUSDT|1h': [
          resultRow('s1', 'Alpha', {
            trades: 0,
            winRate: null,
            netProfitPct: -0.000_4,
            maxDrawdownPct: -0,
            profitFactor: null,
          }),
        ],
      },
      details: {},
      errors: {},
    });
    await startWorkspace(page(), null, 'markets');
    await page().waitForSelector('.res-row[data-strategy="s1"]');
    const cells = await page().$$eval('.res-row[data-strategy="s1"] td', (tds) =>
      tds.map((td) => td.textContent),
    );
    expect(cells.filter((t) => t!.includes('0.00%'))).toEqual(['0.00%', '0.00%']);
  });
});
