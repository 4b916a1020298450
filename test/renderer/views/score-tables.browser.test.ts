// The Score Tables panel in the Markets workspace over a scripted core: what it says without a
// result, after its strategy is deleted, and how the Trades tab's Signals column fits.
import { describe, expect, it } from 'vitest';
import { useAppPage } from '../../helpers/app-page.ts';
import { resultDetail, resultRow } from '../../helpers/result-fixtures.ts';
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

/**
 * Results are scripted under this key. A detail's key puts the strategy id and a bar before it, as
 * in s1|usdm|BTCUSDT|1h.
 */
const BTC = 'usdm|BTCUSDT|1h';
const PAIRS = [pairOf('BTCUSDT', { tfs: [series('1h'), series('4h')] })];
/**
 * Has to stay wider than 220 px when drawn, or the check that the text is cut fails.
 */
const LONG_SIGNAL = 'Breakout above the prior week high with volume confirmation';

async function start(results: unknown[], details: Record<string, unknown> = {}) {
  await setCore(page(), {
    settings: { data: { markets: ['usdm'] }, ui: {} },
    pairs: PAIRS,
    strategies: [strategyOf('s1', 'Alpha'), strategyOf('s2', 'Beta')],
    results: { [BTC]: results },
    details,
    errors: {},
  });
  // Emptied after the core is scripted and before the workspace starts, so pairs already in the
  // store cannot pass for loaded ones.
  await page().evaluate(() => ((window as any).wsTest.stores.pairs.value = []));
  await startWorkspace(page(), null, 'markets');
}
/**
 * Takes the text of the whole panel body, so an exact match also proves that no table or tab is
 * left beside the message.
 */
const journalText = () => page().textContent('[data-panel="journal"] .panel-body');

describe('the score tables', () => {
  it('say a row waits for data instead of "being calculated"', async () => {
    // Neither row has trades or a score, so the status alone decides the wording. The need of the
    // first row supplies the "BTCUSDT 1w" at the end of its message.
    await start([
      resultRow('s1', 'Alpha', {
        status: 'requirement',
        need: { ticker: 'BTCUSDT', tf: '1w' },
        trades: null,
        edgeScore: null,
      }),
      resultRow('s2', 'Beta', { status: 'queued', trades: null, edgeScore: null }),
    ]);
    await page().evaluate(() => ((window as any).wsTest.stores.activeStrategy.value = 's1'));
    await expect
      .poll(journalText)
      .toBe('No result yet for this pair and timeframe. It is waiting for data: Needs BTCUSDT 1w.');
    await page().evaluate(() => ((window as any).wsTest.stores.activeStrategy.value = 's2'));
    await expect
      .poll(journalText)
      .toBe('No result yet for this pair and timeframe. It is being calculated.');
  });

  it('drop the active strategy once every strategy is deleted', async () => {
    await start([resultRow('s1', 'Alpha')], { [`s1|${BTC}`]: resultDetail(20) });
    await page().evaluate(() => ((window as any).wsTest.stores.activeStrategy.value = 's1'));
    // The tables have to be on screen first; otherwise the message checked below could be one
    // shown before the strategy was ever drawn.
    await page().waitForSelector('[data-panel="journal"] .journal-tabs');
    // Only the list is emptied here. The active id is left at s1, so the panel has to cope with an
    // id that no strategy matches.
    await page().evaluate(() => ((window as any).wsTest.stores.strategies.value = []));
    await expect
      .poll(journalText)
      .toBe('Select a strategy in the results below to see its score tables.');
    expect(await page().textContent('[data-panel="journal"] .panel-extra')).toBe('');
  });

  it.each([1280, 1440, 1920])(
    'cut long signals with an ellipsis inside their 220 px at %i px',
    async (width) => {
      await page().setViewportSize({ width, height: 900 });
      const d = resultDetail(30, Date.UTC(2024, 0, 1, 9), LONG_SIGNAL);
      await start([resultRow('s1', 'Alpha')], { [`s1|${BTC}`]: d });
      await page().evaluate(() => ((window as any).wsTest.stores.activeStrategy.value = 's1'));
      await page().click('[data-panel="journal"] .tab-btn:has-text("Trades")');
      await page().waitForSelector('.journal-trades .signals-text');
      // One evaluate reads every box, so all belong to the same layout. The computed text-overflow
      // is 'ellipsis' even for a text that fits, hence the separate scrollWidth test for a real
      // cut. The 0.5 px slack absorbs fractional edges: with a cell ending at 900, a text ending
      // at 900.4 passes and one at 900.6 fails.
      const m = await page().evaluate(() => {
        const el = document.querySelector<HTMLElement>('.journal-trades .signals-text')!;
        const td = el.parentElement!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        const area = document.querySelector('.trades-scroll')!.getBoundingClientRect();
        const panel = document.querySelector('[data-panel="journal"]')!.getBoundingClientRect();
        return {
          width: r.width,
          cut: el.scrollWidth > el.clientWidth,
          ellipsis: getComputedStyle(el).textOverflow,
          inCell: r.right <= td.right + 0.5,
          areaInPanel: area.right <= panel.right + 0.5 && panel.right <= innerWidth,
        };
      });
      expect(m).toEqual({
        width: 220,
        cut: true,
        ellipsis: 'ellipsis',
        inCell: true,
        areaInPanel: true,
      });
    },
  );
});
