/*
 * Runs the markets workspace in a browser page and checks the pair selection, the results table
 * and the journal against data set by the tests. A test sets the core's data, starts the
 * workspace, acts through clicks, store writes or emitted events, and reads back the DOM, the
 * stores or the call log in window.wsTest. The tests share one page, so leftovers are cleared and
 * the dialog counter is reset before a test acts. Where nothing should change, the checks mostly
 * wait first for a call or a delivered reply, since an assertion made too early would pass without
 * proving anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppPage } from '../../helpers/app-page.ts';
import { resultDetail, resultRow } from '../../helpers/result-fixtures.ts';
import {
  callsOf,
  emitEvent,
  endWorkspace,
  pairOf,
  series,
  setCore,
  startWorkspace,
  strategyOf,
  WORKSPACE_PAGE,
} from '../../helpers/workspace-page.ts';

const app = useAppPage(WORKSPACE_PAGE, { viewport: { width: 1440, height: 1000 } });
/**
 * useAppPage is not awaited here, so the page is read from app at each use and not stored while
 * the module loads.
 */
const page = () => app.page;

/**
 * Parsed as HTML, this text would add an img whose failed load opens a dialog. The tests look for
 * those two signs.
 */
const XSS = '<img src=x onerror=alert(1)>';
const STRATEGIES = [strategyOf('s1', 'Alpha'), strategyOf('s2', 'beta'), strategyOf('s3', XSS)];
/**
 * Series keys have the form market|symbol|timeframe. The same form keys the results, follows the
 * strategy id in the details, and follows the method name in hold.
 */
const BTC = 'usdm|BTCUSDT|1h';
const ETH = 'usdm|ETHUSDT|1h';

/**
 * Expected values lean on this order and these timeframes: BTCUSDT is first and has 1h, ETHUSDT
 * has no 1h, and the delisted OLDUSDT is last, so no pair comes after it.
 */
const PAIRS = [
  pairOf('BTCUSDT', { tfs: [series('15m'), series('1h'), series('4h')], price: 64_000 }),
  pairOf('ETHUSDT', { tfs: [series('4h'), series('1d')] }),
  pairOf('OLDUSDT', { delisted: true, symbolStatus: 'DELISTED', tfs: [series('1h')] }),
];

/**
 * Takes source text, not a function. T is a plain cast, so a wrong type shows up only in the
 * assertion that uses the value.
 */
const evaluate = <T>(fn: string) => page().evaluate(fn) as Promise<T>;
/**
 * A piece of source text to paste into evaluate strings; the stores themselves exist only inside
 * the page.
 */
const stores = 'window.wsTest.stores';
/**
 * Writes the selection store directly, without a click. The symbol and timeframe go in as
 * arguments because the function runs in the page, where this module's variables do not exist.
 */
const select = (symbol: string, tf = '1h') =>
  page().evaluate(
    ([s, t]) => {
      (window as any).wsTest.stores.selection.value = { market: 'usdm', symbol: s, tf: t };
    },
    [symbol, tf] as const,
  );
/**
 * Gives [name, dimmed] for the rows in DOM order, so one comparison covers both the sorting and
 * the filter.
 */
const resultNames = () =>
  page().$$eval('.res-row', (rows) =>
    rows.map((r) => [r.querySelector('.res-name')!.textContent, r.classList.contains('dim')]),
  );
/**
 * Sets the length to 0 instead of assigning a new array, so code in the page that holds the log
 * keeps writing to the same one.
 */
const clearCalls = () => page().evaluate(() => ((window as any).wsTest.calls.length = 0));
/**
 * Resolves at once if the log already holds a focus call, so a test that waits for a new one must
 * clear the log first.
 */
const focusSent = () =>
  page().waitForFunction(() =>
    (window as any).wsTest.calls.some((c: any) => c.method === 'results.focus'),
  );
/** Clears the calls once the start's own focus is out, so it cannot land after the clear. */
const clearAfterFirstFocus = async () => {
  await focusSent();
  await clearCalls();
};

/**
 * Restarts the workspace with the given interface settings and results. The old workspace ends
 * before the core's data changes, and the new one starts last, so that it loads only the new data.
 */
async function start(ui: Record<string, unknown> = {}, results: Record<string, unknown[]> = {}) {
  await endWorkspace(page());
  await setCore(page(), {
    settings: { data: { markets: ['usdm'] }, ui },
    pairs: PAIRS,
    strategies: STRATEGIES,
    results,
    details: {},
    errors: {},
  });
  // A fresh account: no pair list held over from the last test.
  await page().evaluate(() => ((window as any).wsTest.stores.pairs.value = []));
  await startWorkspace(page(), null, 'markets');
}

/**
 * Counts the dialogs opened during one test; the beforeEach of each describe sets it back to 0.
 */
let dialogs = 0;

describe('markets workspace', () => {
  beforeEach(async () => {
    dialogs = 0;
    // The page outlives a test. Without this the handlers would pile up, and one dialog would be
    // counted and dismissed several times.
    page().removeAllListeners('dialog');
    page().on('dialog', (d) => {
      dialogs++;
      // An open dialog blocks the page until it is answered, so it is dismissed at once; nothing
      // here needs to wait for that.
      void d.dismiss();
    });
    await start();
  });

  it('stands five panels in the default layout and picks the first pair on 1h', async () => {
    // The :scope > selector takes direct children only, so a panel nested deeper would not be
    // counted as part of the stack.
    const layout = await page().$$eval('.dock-stack', (els) =>
      els.map((e) => [
        (e as HTMLElement).dataset.stack,
        Array.from(e.querySelectorAll(':scope > .panel')).map(
          (p) => (p as HTMLElement).dataset.panel,
        ),
      ]),
    );
    expect(layout).toEqual([
      ['left', ['pairs']],
      ['center', ['chart', 'journal', 'results']],
      ['right', ['trades']],
    ]);
    // No lastPair is stored, so the first pair is taken. Its first timeframe is 15m, yet 1h wins
    // because the pair has it.
    expect(await evaluate(`${stores}.selection.value`)).toEqual({
      market: 'usdm',
      symbol: 'BTCUSDT',
      tf: '1h',
    });
    expect(await page().textContent('.ws-header h2')).toBe('BTCUSDT.P');
  });

  it('takes lastPair, falling back to 1h and then the first timeframe', async () => {
    // The first start saves its pair; that save must not land over the settings of the next.
    await page().waitForFunction(
      () => (window as any).wsTest.stores.settings.value?.ui?.lastPair !== undefined,
    );
    // ETHUSDT has only 4h and 1d. The saved 1h is not among them, and neither is the 1h fallback,
    // so its first timeframe, 4h, is selected.
    await start({ lastPair: { market: 'usdm', symbol: 'ETHUSDT', tf: '1h' } });
    expect(await evaluate(`${stores}.selection.value`)).toEqual({
      market: 'usdm',
      symbol: 'ETHUSDT',
      tf: '4h',
    });
  });

  it('focuses the scheduler once after a burst of changes and saves the last pair', async () => {
    await clearAfterFirstFocus();
    // Two changes in quick succession: the focus and the save must both carry the second one, and
    // ETHUSDT on 4h must appear in neither as the selection.
    await select('ETHUSDT', '4h');
    await select('BTCUSDT', '4h');
    // Only the save is waited for. The focus call must be in the log by then, or the next check
    // would find an empty list.
    await page().waitForFunction(() =>
      (window as any).wsTest.calls.some(
        (c: any) => c.method === 'settings.setUi' && c.params.lastTf,
      ),
    );
    // The next pair is ETHUSDT because it stands below BTCUSDT in the list. Despite its name,
    // otherTfs also holds the selected 4h.
    expect(await callsOf(page(), 'results.focus')).toEqual([
      {
        market: 'usdm',
        symbol: 'BTCUSDT',
        tf: '4h',
        next: [{ market: 'usdm', symbol: 'ETHUSDT' }],
        otherTfs: ['15m', '1h', '4h'],
      },
    ]);
    // Other settings may be saved through the same method, so the calls are narrowed to those with
    // a lastPair. One entry means the burst led to a single save.
    expect((await callsOf(page(), 'settings.setUi')).filter((p) => p.lastPair)).toEqual([
      { lastPair: { market: 'usdm', symbol: 'BTCUSDT', tf: '4h' }, lastTf: '4h' },
    ]);
  });

  it('sends no next for the last pair shown', async () => {
    await clearAfterFirstFocus();
    // OLDUSDT is the bottom row, and the list does not wrap round to BTCUSDT, so next is empty.
    await select('OLDUSDT');
    await focusSent();
    const [focus] = await callsOf(page(), 'results.focus');
    expect(focus.next).toEqual([]);
    expect(focus.otherTfs).toEqual(['1h']);
  });

  it('sends the first shown pair and no timeframes for a pair hidden by search', async () => {
    // The search is typed before the log is cleared, so that a focus call it might cause cannot be
    // taken for the one under test.
    await page().fill('[data-panel="pairs"] input[type="search"]', 'BTC');
    await clearAfterFirstFocus();
    await select('ETHUSDT', '4h');
    await focusSent();
    const [focus] = await callsOf(page(), 'results.focus');
    // ETHUSDT is not among the shown rows, so there is no row below it to take and the first shown
    // pair stands in. Its own 4h and 1d are left out as well.
    expect(focus.next).toEqual([{ market: 'usdm', symbol: 'BTCUSDT' }]);
    expect(focus.otherTfs).toEqual([]);
  });

  it('shows the delisted banner and changes only the price on a price event', async () => {
    await select('OLDUSDT');
    expect(await page().textContent('.ws-delisted')).toBe(
      'OLDUSDT was delisted from Binance. New candles no longer arrive; the saved data stays until you delete it in Data.',
    );
    await select('BTCUSDT');
    // Keeps the title element itself on window. Comparing it later by identity shows whether the
    // header was rebuilt, which equal text would not reveal.
    await page().evaluate(
      () => ((window as any).headerTitle = document.querySelector('.ws-header h2')),
    );
    // This price is for a pair that is not selected; the header must end up with the BTCUSDT
    // price, 65123.5, written with a separator and two decimals.
    await emitEvent(page(), 'price', { market: 'usdm', symbol: 'ETHUSDT', price: 1 });
    await emitEvent(page(), 'price', { market: 'usdm', symbol: 'BTCUSDT', price: 65_123.5 });
    await page().waitForFunction(
      () => document.querySelector('.ws-price')!.textContent === '65,123.50',
    );
    expect(
      await page().evaluate(
        () => (window as any).headerTitle === document.querySelector('.ws-header h2'),
      ),
    ).toBe(true);
  });

  it('holds the splitters at 200 and 560 px and saves the width', async () => {
    const sp = (await page().$('.ws-splitter[data-key="leftW"]'))!;
    const box = (await sp.boundingBox())!;
    await page().mouse.move(box.x + 2, box.y + 100);
    await page().mouse.down();
    // The pointer travels 798 px, more than the 360 px between the two limits, so the panel ends
    // at 560 whatever width it started from.
    await page().mouse.move(box.x + 800, box.y + 100, { steps: 4 });
    await page().mouse.up();
    // The save comes some time after the mouse is released. Calls without parameters are in the
    // log too, hence the optional access.
    await page().waitForFunction(() =>
      (window as any).wsTest.calls.some((c: any) => c.params?.leftW),
    );
    expect((await callsOf(page(), 'settings.setUi')).find((p) => p.leftW)).toEqual({ leftW: 560 });
    const right = (await page().$('.ws-splitter[data-key="rightW"]'))!;
    const rb = (await right.boundingBox())!;
    await page().mouse.move(rb.x + 2, rb.y + 100);
    await page().mouse.down();
    // The right panel lies beyond its splitter, so dragging to the right makes it narrower. Again
    // the 598 px exceed the whole range, and the width stops at 200.
    await page().mouse.move(rb.x + 600, rb.y + 100, { steps: 4 });
    await page().mouse.up();
    await page().waitForFunction(() =>
      (window as any).wsTest.calls.some((c: any) => c.params?.rightW),
    );
    expect((await callsOf(page(), 'settings.setUi')).find((p) => p.rightW)).toEqual({
      rightW: 200,
    });
  });

  it('keeps the selection when the page is built again', async () => {
    await select('ETHUSDT', '1d');
    // The selection is kept in a store and not in the page's elements, so building the page again
    // must read it back and not pick the first pair on 1h.
    await page().evaluate(() => (window as any).wsTest.rebuild('markets'));
    await page().waitForSelector('[data-panel="results"]');
    expect(await evaluate(`${stores}.selection.value`)).toEqual({
      market: 'usdm',
      symbol: 'ETHUSDT',
      tf: '1d',
    });
    expect(await page().textContent('.ws-header h2')).toBe('ETHUSDT.P');
  });
});

describe('strategy results', () => {
  // Does not start the workspace: the tests here differ in settings and results, so each calls
  // start itself.
  beforeEach(async () => {
    dialogs = 0;
    page().removeAllListeners('dialog');
    page().on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
  });

  it('renders the rows near the view of a long table, and the last ones once scrolled there', async () => {
    // The numbers are padded to two digits so that sorting by name gives the order 0 to 79.
    // Without the padding S10 would come before S2.
    const many = Array.from({ length: 80 }, (_, i) =>
      resultRow(`m${i}`, `S${String(i).padStart(2, '0')}`, { trades: 100 + i }),
    );
    await start({ filters: [], sortKey: 'name', sortDir: 1 }, { [BTC]: many });
    await page().waitForSelector('.res-row');
    const last = '.res-row[data-strategy="m79"]';
    // All 80 rows are in the DOM; what differs between them is whether they are displayed.
    expect(await resultNames()).toHaveLength(80);
    // isVisible does not look at scrolling: a row merely outside the scroll area would still count
    // as visible. False therefore means the row is not displayed.
    expect(await page().isVisible(last)).toBe(false);
    await page().$eval('.res-table-area', (a) => a.scrollTo(0, a.scrollHeight));
    await page().waitForSelector(last, { state: 'visible' });
    // The spacer rows keep the table's height, so the end is where all rows would put it.
    const rowH = await page().$eval(
      '.res-row[data-strategy="m78"]',
      (r) => r.getBoundingClientRect().height,
    );
    const table = await page().$eval('.res-table tbody', (t) => t.getBoundingClientRect().height);
    // The 2 px leave room for fractional row heights. One missing row would be a far larger
    // difference.
    expect(Math.abs(table - 80 * rowH)).toBeLessThan(2);
  });

  it('starts a new account with the chip Trades ≥ 30, dimming the rest after the matches', async () => {
    // Alpha has the best score, 80, but only 12 trades, so it is dimmed and still becomes the
    // active strategy. The queued row has null trades, which does not meet the bound.
    await start(
      {},
      {
        [BTC]: [
          resultRow('s1', 'Alpha', { trades: 12, edgeScore: 80 }),
          resultRow('s2', 'beta', { trades: 45, edgeScore: 40, profitFactor: 999 }),
          resultRow('s3', XSS, { status: 'queued', trades: null, edgeScore: null }),
        ],
      },
    );
    await page().waitForSelector('.res-row');
    expect(
      await page().$$eval('.chip', (c) =>
        c.map((x) => x.querySelector('.chip-label')!.textContent),
      ),
    ).toEqual(['Trades']);
    expect(await page().textContent('.chip .chip-op')).toBe('≥');
    expect(await page().inputValue('.chip-num')).toBe('30');
    expect(await resultNames()).toEqual([
      ['beta', false],
      ['Alpha', true],
      [XSS, true],
    ]);
    expect(await page().textContent('[data-panel="results"] .panel-extra')).toBe('1 of 3 match');
    // A profit factor of 999 is shown as the infinity sign, not as a number.
    expect(await page().textContent('.res-row[data-strategy="s2"] td:nth-child(6)')).toBe('∞');
    // The best ok row by score became active; a strategy named as markup stays text.
    expect(await evaluate(`${stores}.activeStrategy.value`)).toBe('s1');
    // An img would be in the DOM at once, while its error handler could run later than the dialog
    // check, so both are looked at.
    expect(await page().$$('[data-panel="results"] img')).toHaveLength(0);
    expect(dialogs).toBe(0);
  });

  it('builds the chip from the older keys and sorts by clicked headers', async () => {
    // Only the drawdown limit of 15 becomes a chip; the minimum of 0 trades adds none. The 30 % of
    // gamma breaks the limit, so its row is dimmed and stays below the other two.
    await start(
      { fMaxDd: 15, fMinTrades: 0 },
      {
        [BTC]: [
          resultRow('s2', 'beta', { trades: 10 }),
          resultRow('s1', 'Alpha', { trades: 90 }),
          resultRow('s3', 'gamma', { trades: 50, maxDrawdownPct: 30 }),
        ],
      },
    );
    await page().waitForSelector('.res-row');
    expect(await page().textContent('.chip')).toContain('Max drawdown');
    expect(await page().textContent('.chip .chip-unit')).toBe('%');
    await page().click('th:has-text("Strategy")');
    expect((await resultNames()).map((r) => r[0])).toEqual(['Alpha', 'beta', 'gamma']);
    // Sorts by trades, highest first. Alpha has 90 and beta 10; gamma has 50 but comes last
    // because dimmed rows follow the matches.
    await page().click('th:has-text("Trades")');
    expect((await resultNames()).map((r) => r[0])).toEqual(['Alpha', 'beta', 'gamma']);
    // With the chip gone nothing is dimmed, so the pure order 90, 50, 10 appears and gamma moves
    // above beta.
    await page().click('.chip .btn[aria-label], .chip .btn:last-child');
    expect((await resultNames()).map((r) => r[0])).toEqual(['Alpha', 'gamma', 'beta']);
    const saved = (await callsOf(page(), 'settings.setUi')).filter((p) => p.sortKey);
    expect(saved.at(-1)).toEqual({ filters: [], sortKey: 'trades', sortDir: -1 });
  });

  it('applies a typed bound 250 ms after typing and keeps the focus', async () => {
    await start(
      {},
      {
        [BTC]: [resultRow('s1', 'Alpha', { trades: 12 }), resultRow('s2', 'beta', { trades: 45 })],
      },
    );
    await page().waitForSelector('.res-row');
    await page().click('.chip-num');
    // Selects the 30 already in the field, so that typing replaces it and does not append to it.
    await page().keyboard.press('Control+a');
    await page().keyboard.type('10');
    await page().waitForFunction(() => document.querySelectorAll('.res-row.dim').length === 0);
    // The table has been filtered again by now. If that had rebuilt the chip, the field would have
    // lost the focus in the middle of typing.
    expect(
      await page().evaluate(() => document.activeElement?.classList.contains('chip-num')),
    ).toBe(true);
    // The operator is stored as >= although the chip shows the single sign ≥.
    expect((await callsOf(page(), 'settings.setUi')).at(-1).filters).toEqual([
      { id: 'trades', op: '>=', value: 10 },
    ]);
  });

  it('gets the data a strategy needs and says so', async () => {
    await start(
      { filters: [] },
      {
        [BTC]: [
          resultRow('s1', 'Alpha', {
            status: 'requirement',
            error: 'Needs 4h data',
            need: { ticker: 'ETHUSDT.P', tf: '4h' },
          }),
        ],
      },
    );
    await page().waitForSelector('.res-need');
    expect(await page().textContent('.res-need')).toBe('Needs ETHUSDT.P 4h');
    await page().click('.res-status .btn:has-text("Get data")');
    // The toast is waited for first, so the request for the series is already in the log when it
    // is compared.
    await page().waitForSelector('.toast');
    expect(await callsOf(page(), 'data.addSeries')).toEqual([{ ticker: 'ETHUSDT.P', tf: '4h' }]);
    expect(await page().textContent('.toast')).toContain(
      'ETHUSDT.P 4h is downloading. The strategy runs again when it is ready.',
    );
  });

  it('keeps an active strategy that has a row, and reloads once after a burst of results', async () => {
    await start(
      { filters: [] },
      {
        [BTC]: [
          resultRow('s1', 'Alpha', { edgeScore: 10 }),
          resultRow('s2', 'beta', { edgeScore: 90 }),
        ],
      },
    );
    await page().waitForSelector('.res-row');
    // Nothing was clicked yet, so the score decides: 90 for beta against 10 for Alpha. The click
    // below then goes against that choice.
    expect(await evaluate(`${stores}.activeStrategy.value`)).toBe('s2');
    await page().click('.res-row[data-strategy="s1"]');
    expect(await page().getAttribute('.res-row.selected', 'data-strategy')).toBe('s1');
    await clearCalls();
    // This result is for 4h while 1h is shown; the three that follow are for the shown series.
    await emitEvent(page(), 'result', {
      strategyId: 's2',
      market: 'usdm',
      symbol: 'BTCUSDT',
      tf: '4h',
    });
    for (let i = 0; i < 3; i++)
      await emitEvent(page(), 'result', {
        strategyId: 's2',
        market: 'usdm',
        symbol: 'BTCUSDT',
        tf: '1h',
      });
    await page().waitForFunction(() =>
      (window as any).wsTest.calls.some((c: any) => c.method === 'results.forPair'),
    );
    // A series event reloads the rows too. The expected total of 2 is one call for the whole burst
    // and one for this event.
    await emitEvent(page(), 'series', {});
    await page().waitForFunction(
      () =>
        (window as any).wsTest.calls.filter((c: any) => c.method === 'results.forPair').length ===
        2,
    );
    expect(await callsOf(page(), 'results.forPair')).toHaveLength(2);
    // beta still has the better score, so a reload that chose again by score would show s2 here.
    expect(await evaluate(`${stores}.activeStrategy.value`)).toBe('s1');
  });

  it('drops a late answer for a selection left meanwhile', async () => {
    await start(
      { filters: [] },
      {
        [BTC]: [resultRow('s1', 'Alpha')],
        [ETH]: [resultRow('s2', 'beta')],
      },
    );
    await page().waitForSelector('.res-row');
    // Delays the reply to exactly this call, so that it arrives after the next selection has been
    // made.
    await page().evaluate(() =>
      (window as any).wsTest.hold('results.forPair|usdm|BTCUSDT|4h', 400),
    );
    await select('BTCUSDT', '4h');
    await select('ETHUSDT', '1h');
    // delivered lists the replies that have gone out. Only after this one can the table show
    // whether it was dropped.
    await page().waitForFunction(() =>
      (window as any).wsTest.delivered.includes('results.forPair|usdm|BTCUSDT|4h'),
    );
    expect((await resultNames()).map((r) => r[0])).toEqual(['beta']);
  });

  it('shows no row of the timeframe left while the new one loads', async () => {
    await start(
      { filters: [] },
      {
        [BTC]: [resultRow('s1', 'Alpha')],
        'usdm|BTCUSDT|15m': [resultRow('s1', 'Alpha 15m')],
      },
    );
    await page().waitForSelector('.res-row:has-text("Alpha")');
    // The delay keeps the 15m reply away long enough for the two checks that follow the click.
    await page().evaluate(() =>
      (window as any).wsTest.hold('results.forPair|usdm|BTCUSDT|15m', 600),
    );
    // Clicked as a user would: the 1h rows and their Track buttons go with the click.
    await page().click('.chart-tfs .seg-btn:text-is("15m")');
    // This query does not wait, so the old rows must be gone by the time the click returns.
    expect(await page().$$('.res-row')).toHaveLength(0);
    expect(await page().textContent('.res-note')).toBe('Waiting for results…');
    await page().waitForSelector('.res-row:has-text("Alpha 15m")');
    expect((await resultNames()).map((r) => r[0])).toEqual(['Alpha 15m']);
  });
});

describe('score tables', () => {
  beforeEach(async () => {
    dialogs = 0;
    page().removeAllListeners('dialog');
    page().on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
  });

  // Starts the workspace with one strategy whose result holds n trades, and returns once the
  // journal has its tabs. No row is clicked: the only strategy with a result becomes the active
  // one by itself.
  async function withDetail(n: number, name = 'Alpha') {
    await setCore(page(), {
      settings: { data: { markets: ['usdm'] }, ui: { filters: [] } },
      pairs: PAIRS,
      strategies: [strategyOf('s1', name)],
      results: { [BTC]: [resultRow('s1', name)] },
      details: { [`s1|${BTC}`]: resultDetail(n, Date.UTC(2024, 0, 1, 9), `${XSS} entry`) },
      errors: {},
    });
    await startWorkspace(page(), null, 'markets');
    await page().waitForSelector('.journal-tabs');
  }
  const tab = (label: string) => page().click(`.tab-btn:has-text("${label}")`);

  it('shows the ring, the components and the net result over the Overview', async () => {
    await withDetail(60, XSS);
    expect(await page().textContent('[data-panel="journal"] .panel-extra')).toBe(XSS);
    expect(await page().$$eval('.component span', (s) => s.map((x) => x.textContent))).toEqual([
      'Win rate',
      'Profit factor',
      'Avg win / loss',
      'Drawdown',
      'Recovery',
      'Consistency',
    ]);
    expect(await page().textContent('.ring-text small')).toBe('SCORE');
    // 66.7 % of 60 trades is 40 wins.
    expect(await page().textContent('.journal-net .muted')).toBe('60 trades · 66.7% win');
    expect(await page().$$('.stat-grid .stat')).toHaveLength(20);
    expect(await page().$$('[data-panel="journal"] img')).toHaveLength(0);
    expect(dialogs).toBe(0);
  });

  it('lists the newest 2,000 of 2,500 trades, numbered 2,500 down to 501', async () => {
    await withDetail(2500);
    await tab('Trades');
    // The table is cut at 2,000 rows, but the numbers count all trades from the oldest: the last
    // row shown is 2500 - 2000 + 1 = 501.
    const nos = await page().$$eval('.journal-trades tbody tr td:first-child', (t) =>
      t.map((x) => x.textContent),
    );
    expect(nos).toHaveLength(2000);
    expect([nos[0], nos[1999]]).toEqual(['2500', '501']);
    expect(await page().textContent('.journal-trades tbody tr .signals')).toBe(
      `${XSS} entry → Exit`,
    );
    expect(dialogs).toBe(0);
  });

  it('keeps the calendar month across tabs and goes back to the last month on a new result', async () => {
    await withDetail(70);
    await tab('Calendar');
    expect(await page().textContent('.cal-title')).toBe('March 2024');
    // The 70 trades begin in January and end in March, where the calendar opens. Two steps back
    // lead to January.
    await page().click('.cal-bar .btn:first-child');
    await page().click('.cal-bar .btn:first-child');
    expect(await page().textContent('.cal-title')).toBe('January 2024');
    expect(await page().$$('.cal-day')).toHaveLength(31);
    await tab('Overview');
    await tab('Calendar');
    expect(await page().textContent('.cal-title')).toBe('January 2024');
    // A new result for the shown strategy and series loads the detail again, and that gives up the
    // chosen month even though the trades are the same.
    await emitEvent(page(), 'result', {
      strategyId: 's1',
      market: 'usdm',
      symbol: 'BTCUSDT',
      tf: '1h',
    });
    await page().waitForFunction(
      () => document.querySelector('.cal-title')?.textContent === 'March 2024',
    );
  });

  it('draws the equity charts in the canvas', async () => {
    await withDetail(30);
    await tab('Equity');
    // Waits for the first canvas to get a width; the number of charts is checked after that.
    await page().waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('.line-chart');
      return c !== null && c.width > 1;
    });
    expect(await page().$$('.line-chart')).toHaveLength(2);
  });

  it('redraws its charts in a pop-out window', async () => {
    await withDetail(30);
    await tab('Equity');
    // The wait for the window is set up together with the click, because a window that opened
    // before anyone listened would be missed.
    const [child] = await Promise.all([
      page().waitForEvent('popup'),
      page().click('[data-panel="journal"] .panel-actions .btn:first-child'),
    ]);
    await child.waitForSelector('[data-panel="journal"] .line-chart');
    // Runs inside the new window, so it finds only a canvas that was moved or drawn there, not one
    // left in the main page.
    await child.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('.line-chart');
      return c !== null && c.width > 1 && c.ownerDocument === document;
    });
    await child.close();
  });

  it('drops a late detail for a series left meanwhile', async () => {
    await withDetail(30);
    // Unlike the keys in details, this one has no strategy id: it names the method and the series.
    await page().evaluate(() => (window as any).wsTest.hold('results.detail|usdm|BTCUSDT|4h', 400));
    await select('BTCUSDT', '4h');
    await select('BTCUSDT', '1h');
    await page().waitForFunction(() =>
      (window as any).wsTest.delivered.includes('results.detail|usdm|BTCUSDT|4h'),
    );
    // By now the 4h reply is out, and the tabs of the 1h detail must still stand.
    expect(await page().isVisible('.journal-tabs')).toBe(true);
  });
});
