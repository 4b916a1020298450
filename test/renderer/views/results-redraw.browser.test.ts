// The results table's redraws leave alone what did not change: a reload keeps the rows whose
// cells read the same, a new order moves as few rows as it can, and a sort or a selection
// touches no row whose look stays. Mutations are recorded in the page while it redraws.
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppPage } from '../../helpers/app-page.ts';
import { resultRow } from '../../helpers/result-fixtures.ts';
import {
  emitEvent,
  pairOf,
  series,
  setCore,
  startWorkspace,
  WORKSPACE_PAGE,
} from '../../helpers/workspace-page.ts';

const app = useAppPage(WORKSPACE_PAGE, { viewport: { width: 1440, height: 1000 } });
const page = () => app.page;

const BTC = 'usdm|BTCUSDT|1h';
// More rows than the area shows, so that some are hidden; sorted by trades they are also in
// name order, and the first ten fail the filter.
const ROWS = Array.from({ length: 40 }, (_, i) =>
  resultRow(`r${i}`, `Row ${String(i).padStart(2, '0')}`, { trades: 200 - i }),
);
const first = () => page().$eval('.res-row', (tr) => (tr as HTMLElement).dataset.strategy);

/** Starts watching the table: the rows and header cells now, and what changes from here on. */
const watch = () =>
  page().evaluate(() => {
    const area = document.querySelector('.res-table-area')!;
    const w = window as any;
    w.before = new Map(
      [...document.querySelectorAll<HTMLElement>('.res-row')].map((tr) => [
        tr.dataset.strategy,
        tr,
      ]),
    );
    w.heads = [...document.querySelectorAll('.res-table th')];
    w.log = [];
    w.watcher?.disconnect();
    w.watcher = new MutationObserver((list) => w.log.push(...list));
    w.watcher.observe(area, { childList: true, subtree: true, attributeFilter: ['class'] });
  });

/** What changed since `watch`, once the page's pending mutations are delivered. */
const changes = () =>
  page().evaluate(async () => {
    const w = window as any;
    await new Promise((r) => setTimeout(r, 0));
    w.log.push(...w.watcher.takeRecords());
    const id = (n: Node) => (n as HTMLElement).dataset?.strategy ?? n.nodeName;
    // Rows move in and out of the table's body and the holders of the rows out of view.
    const moves = w.log.filter(
      (m: MutationRecord) => m.type === 'childList' && m.target.nodeName === 'TBODY',
    );
    const now = [...document.querySelectorAll<HTMLElement>('.res-row')];
    return {
      added: moves.flatMap((m: MutationRecord) => [...m.addedNodes].map(id)),
      removed: moves.flatMap((m: MutationRecord) => [...m.removedNodes].map(id)),
      classed: w.log
        .filter((m: MutationRecord) => m.type === 'attributes')
        .map((m: MutationRecord) => id(m.target)),
      rebuilt: now.filter((tr) => w.before.get(tr.dataset.strategy) !== tr).map(id),
      headsKept: [...document.querySelectorAll('.res-table th')].every(
        (th, i) => th === w.heads[i],
      ),
      order: now.map(id),
      shown: now.filter((tr) => !tr.hidden).map(id),
    };
  });

describe('results table redraw', () => {
  beforeEach(async () => {
    await setCore(page(), {
      settings: {
        data: { markets: ['usdm'] },
        ui: { filters: [{ id: 'trades', op: '<=', value: 190 }], sortKey: 'trades', sortDir: -1 },
      },
      pairs: [pairOf('BTCUSDT', { tfs: [series('1h')] })],
      strategies: ROWS.map((r) => ({ id: r.strategyId, name: r.name, enabled: true, error: null })),
      results: { [BTC]: ROWS },
      errors: {},
    });
    await startWorkspace(page(), null, 'markets');
    await page().waitForFunction(() => document.querySelectorAll('.res-row').length === 40);
    await page().waitForFunction(() => document.querySelectorAll('.res-row[hidden]').length > 0);
  });

  it('keeps the rows a reload leaves as they were and moves only the one that changed', async () => {
    await watch();
    // r20 now fails the filter: it is rebuilt and heads the dimmed rows, with the most trades.
    const next = ROWS.map((r) => (r.strategyId === 'r20' ? { ...r, trades: 250 } : r));
    await setCore(page(), { results: { [BTC]: next } });
    await emitEvent(page(), 'result', {
      strategyId: 'r20',
      market: 'usdm',
      symbol: 'BTCUSDT',
      tf: '1h',
    });
    await page().waitForFunction(() => document.querySelector('.res-row[data-strategy="r20"].dim'));
    const c = await changes();
    expect(c.rebuilt).toEqual(['r20']);
    // Besides r20, only the row that came into view moved.
    const entered = c.shown[c.shown.length - 1];
    expect(c.added.sort()).toEqual(['r20', entered].sort());
    expect(c.removed.sort()).toEqual(['r20', entered].sort());
    expect(c.classed).toEqual([]);
    const ids = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => `r${from + i}`);
    expect(c.order).toEqual([...ids(10, 20), ...ids(21, 40), 'r20', ...ids(0, 10)]);
  });

  it('moves no row and keeps the header cells when a sort leaves the order as it is', async () => {
    await watch();
    await page().click('.res-table th:has-text("Strategy")');
    await page().waitForFunction(() => document.querySelector('.res-table th:first-child svg'));
    const c = await changes();
    expect(c).toMatchObject({ added: [], removed: [], classed: [], rebuilt: [], headsKept: true });
    // Back to trades, descending: still no row moves, and the order is the first one.
    await page().click('.res-table th:has-text("Trades")');
    const back = await changes();
    expect(back).toMatchObject({ added: [], removed: [], rebuilt: [], headsKept: true });
    expect(back.order[0]).toBe('r10');
  });

  it('keeps every row in table order in the document when sorted while scrolled', async () => {
    await page().$eval('.res-table-area', (a) => a.scrollTo(0, 300));
    // The next frame puts the rows at the top away.
    await page().waitForFunction(
      () => document.querySelector<HTMLElement>('.res-row[data-strategy="r10"]')!.hidden,
    );
    // Clicked where it is: a click by the mouse would scroll the header back into view first.
    await page().$$eval('.res-table th', (ths) =>
      (ths as HTMLElement[]).find((th) => th.textContent === 'Trades')!.click(),
    );
    const order = await page().$$eval('.res-row', (rows) =>
      rows.map((tr) => [(tr as HTMLElement).dataset.strategy, (tr as HTMLElement).hidden] as const),
    );
    const down = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, i) => `r${from - i}`);
    expect(order.map(([id]) => id)).toEqual([...down(39, 10), ...down(9, 0)]);
    // The rows shown are one run of the order, neither at its start nor at its end.
    const shown = order.flatMap(([, hidden], i) => (hidden ? [] : [i]));
    expect(shown.length).toBeGreaterThan(5);
    expect(shown[shown.length - 1]! - shown[0]!).toBe(shown.length - 1);
    expect(shown[0]).toBeGreaterThan(0);
    expect(shown[shown.length - 1]).toBeLessThan(39);
    const inBody = await page().$$eval('.res-table tbody .res-row', (rows) =>
      rows.map((tr) => (tr as HTMLElement).dataset.strategy),
    );
    expect(inBody).toEqual(shown.map((i) => order[i]![0]));
  });

  it('restyles only the two rows whose selection changed when another row is picked', async () => {
    // The first load made the best row of the answer active: r0, dimmed further down.
    expect(await first()).toBe('r10');
    await page().waitForSelector('.res-row.selected[data-strategy="r0"]', { state: 'attached' });
    await watch();
    await page().click('.res-row[data-strategy="r12"]');
    await page().waitForSelector('.res-row.selected[data-strategy="r12"]');
    const c = await changes();
    expect(c.added).toEqual([]);
    expect(c.removed).toEqual([]);
    expect(c.classed.sort()).toEqual(['r0', 'r12']);
  });

  it('puts the rows in their new order in a pop-out window too', async () => {
    const [child] = await Promise.all([
      page().waitForEvent('popup'),
      page().click('[data-panel="results"] .panel-actions .btn:first-child'),
    ]);
    await child.waitForSelector('[data-panel="results"] .res-row');
    // Trades again: ascending now, the matching rows first, every row in order in the document.
    await child.click('.res-table th:has-text("Trades")');
    await child.waitForFunction(
      () => document.querySelector<HTMLElement>('.res-row')?.dataset.strategy === 'r39',
    );
    const order = await child.$$eval('.res-row', (rows) =>
      rows.map((tr) => [(tr as HTMLElement).dataset.strategy, tr.ownerDocument === document]),
    );
    const down = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, i) => `r${from - i}`);
    expect(order.map(([id]) => id)).toEqual([...down(39, 10), ...down(9, 0)]);
    expect(order.every(([, here]) => here)).toBe(true);
    expect(app.tp.errors).toEqual([]);
    await child.close();
  });
});
