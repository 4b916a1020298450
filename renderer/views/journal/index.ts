/**
 * The Score Tables panel: the active strategy's full result on the selected series, with the
 * score ring, its components, the net result and six tabs (metrics, equity, calendar,
 * breakdowns, trades and the strategy's own report).
 */
import type {
  BreakdownRow,
  DayStat,
  EdgeScore,
  EquityPoint,
  JournalMetrics,
  JournalReport,
} from '../../../journal/types.ts';
import type { ClosedTrade, StrategySummary } from '../../../pine/runtime/broker/records.ts';
import type { PairResult, ResultDetail, ResultRef } from '../../../shared/protocol.ts';
import { type Child, h, onResize, replace } from '../../lib/dom.ts';
import { dateTime, duration, int, MISSING, money, num, pct, price } from '../../lib/format.ts';
import { navGroup, navItem } from '../../lib/keynav.ts';
import { logoLoader } from '../../lib/logo.ts';
import { core } from '../../lib/rpc.ts';
import { icon, iconButton, tooltip } from '../../lib/ui.ts';
import { activeStrategy, selection, strategies } from '../../state/stores.ts';
import type { PanelContext } from '../dock/dock.ts';
import { latestOnly } from '../results/sequence.ts';
import { lineChart } from './line-chart.ts';
import {
  breakdownBars,
  componentBand,
  drawdownPoints,
  equityPoints,
  lastMonth,
  MONTH_ROWS,
  type MonthCursor,
  monthGrid,
  monthTitle,
  newestTrades,
  RING_BOX,
  RING_RADIUS,
  RING_STROKE,
  ringArc,
  ringBand,
  shiftMonth,
  WEEKDAYS,
} from './model.ts';

/** The tabs, in order. */
export const TABS = [
  { id: 'overview', label: 'Overview' },
  { id: 'equity', label: 'Equity' },
  { id: 'calendar', label: 'Calendar' },
  { id: 'breakdowns', label: 'Breakdowns' },
  { id: 'trades', label: 'Trades' },
  { id: 'performance', label: 'Strategy report' },
] as const;

/**
 * Taken from `TABS`, so a new entry there widens this type. The `switch` in `tabView` has no
 * default branch and must answer an element, so under strict null checks the compiler reports a
 * tab without a case.
 */
type TabId = (typeof TABS)[number]['id'];

/** The edge score components in display order. */
export const COMPONENTS = [
  { key: 'winRate', label: 'Win rate' },
  { key: 'profitFactor', label: 'Profit factor' },
  { key: 'avgWinLoss', label: 'Avg win / loss' },
  { key: 'drawdown', label: 'Drawdown' },
  { key: 'recovery', label: 'Recovery' },
  { key: 'consistency', label: 'Consistency' },
] as const;

/** Heights of the equity and drawdown charts, px; the loader's size. */
export const EQUITY_CHART_H = 220;
export const DRAWDOWN_CHART_H = 120;
export const LOADER_PX = 38;

/**
 * SVG elements must be made in this namespace; `createElement('svg')` would give an unknown HTML
 * element that draws nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Picks the colour class by sign: 12 gives `pos`, -3 gives `neg`, and 0 gives `pos` unless
 * `zeroGood` is false. A missing, NaN or infinite value answers null, so the text gets no colour.
 */
function tone(v: number | null | undefined, zeroGood = true): string | null {
  if (v === null || v === undefined || !Number.isFinite(v)) return null;
  return v > 0 || (zeroGood && v === 0) ? 'pos' : 'neg';
}

/**
 * Flips the sign for amounts that the cells show as a cost, such as the drawdown and the fees: 250
 * becomes -250. A missing value stays null instead of turning into a number.
 */
function neg(v: number | null | undefined): number | null {
  return v === null || v === undefined ? null : -v;
}

/**
 * Turns a share into a percentage, 0.55 into 55. The null check matters because `null * 100` is 0
 * in JavaScript, which would show a missing rate as a real 0%.
 */
function times100(v: number | null | undefined): number | null {
  return v === null || v === undefined ? null : v * 100;
}

/** The score ring: a grey track and an arc of the score's share, the score in the middle. */
export function scoreRingSvg(score: number | null, doc: Document): SVGSVGElement {
  const box = doc.createElementNS(SVG_NS, 'svg');
  box.setAttribute('viewBox', `0 0 ${RING_BOX} ${RING_BOX}`);
  box.setAttribute('width', String(RING_BOX));
  box.setAttribute('height', String(RING_BOX));
  box.setAttribute('class', `score-ring ${ringBand(score)}`);
  const c = RING_BOX / 2;
  // `circ` is the length of the whole circle and `dash` the part the score covers. A score of 25
  // gives a dash of about 47.1 out of 188.5; no score gives a dash of 0.
  const { circ, dash } = ringArc(score);
  // Track and arc come from the same helper and differ only in class, so they share centre, radius
  // and width and the arc lies exactly on the track.
  const circle = (cls: string) => {
    const el = doc.createElementNS(SVG_NS, 'circle');
    el.setAttribute('cx', String(c));
    el.setAttribute('cy', String(c));
    el.setAttribute('r', String(RING_RADIUS));
    el.setAttribute('fill', 'none');
    el.setAttribute('stroke-width', String(RING_STROKE));
    el.setAttribute('class', cls);
    return el;
  };
  const track = circle('ring-track');
  const arc = circle('ring-arc');
  arc.setAttribute('stroke-linecap', 'round');
  // The gap is a whole circumference long, so the dash pattern cannot start a second time within
  // the circle.
  arc.setAttribute('stroke-dasharray', `${dash} ${circ}`);
  // Starts at the top and runs clockwise.
  arc.setAttribute('transform', `rotate(-90 ${c} ${c})`);
  // A zero-length dash with round caps would still paint a dot at the top, so the arc is hidden
  // for a score of 0 or none.
  if (dash === 0) arc.setAttribute('visibility', 'hidden');
  // SVG paints in document order: the arc must come after the track to lie on top of it.
  box.append(track, arc);
  return box;
}

function header(detail: ResultDetail, doc: Document): HTMLElement {
  // The cast checks nothing at run time. That is why the score, the components and the metrics are
  // read with optional chaining below, and a journal without them still gives a header.
  const j = detail.journal as unknown as JournalReport;
  const edge: EdgeScore | undefined = j.edge;
  const score = edge?.score ?? null;
  const ring = h(
    'div',
    { class: 'ring-wrap' },
    scoreRingSvg(score, doc),
    h('div', { class: 'ring-text' }, h('b', null, num(score, 1)), h('small', null, 'SCORE')),
  );
  const comps = h(
    'div',
    { class: 'components' },
    COMPONENTS.map((c) => {
      // A component that is absent counts as 0 here, and the next line does the same for NaN and
      // infinity. The label shows the rounded value as it is, while the bar width is held to
      // 0–100%: 104.6 reads 105 over a full bar.
      const v = edge?.components?.[c.key] ?? 0;
      const shown = Number.isFinite(v) ? v : 0;
      return h(
        'div',
        { class: 'component', dataset: { key: c.key } },
        h(
          'div',
          { class: 'component-top' },
          h('span', null, c.label),
          h('b', null, String(Math.round(shown))),
        ),
        h(
          'div',
          { class: 'component-track' },
          h('div', {
            class: ['component-fill', componentBand(shown)],
            style: { width: `${Math.max(0, Math.min(100, shown))}%` },
          }),
        ),
      );
    }),
  );
  // The win rate arrives as a share, so 0.55 is shown as 55. It is compared with null and
  // undefined before the multiplication, since a null rate would otherwise come out as 0.
  const m = j.metrics;
  const net = m?.netPnl ?? null;
  const side = h(
    'div',
    { class: 'journal-net' },
    h('small', null, 'Net P&L'),
    h('div', { class: ['net-big', net !== null && net >= 0 ? 'pos' : 'neg'] }, money(net)),
    h(
      'div',
      { class: 'muted' },
      `${int(m?.closedTrades)} trades · ${m?.winRate === null || m?.winRate === undefined ? MISSING : pct(m.winRate * 100, 1)} win`,
    ),
  );
  return h('div', { class: 'journal-head' }, ring, comps, side);
}

function cell(label: string, value: string, cls?: string | null): HTMLElement {
  return h('div', { class: 'stat' }, h('small', null, label), h('b', { class: cls }, value));
}

/**
 * The metrics hold shares, so the percentages go through `times100` first. Average loss, maximum
 * drawdown and fees are flipped with `neg`, whereas the largest loss is passed on with the sign it
 * has.
 */
function overview(m: JournalMetrics): HTMLElement {
  // The flag wins over the number: when it is set, `profitFactor` is not read at all and the cell
  // shows the infinity sign.
  const pf = m.profitFactorIsInfinite ? '∞' : num(m.profitFactor, 2);
  return h(
    'div',
    { class: 'stat-grid' },
    cell('Closed trades', int(m.closedTrades)),
    cell('Win rate', pct(times100(m.winRate), 1)),
    cell('Profit factor', pf),
    cell(
      'Expectancy',
      money(m.expectancy),
      m.expectancy === null || m.expectancy >= 0 ? 'pos' : 'neg',
    ),
    cell('Average win', money(m.avgWin), 'pos'),
    cell('Average loss', money(neg(m.avgLoss)), 'neg'),
    cell('Win / loss ratio', num(m.avgWinLossRatio, 2)),
    cell('Max drawdown', money(neg(m.maxDrawdown)), 'neg'),
    cell('Max drawdown %', pct(times100(m.maxDrawdownPct), 2)),
    cell('Recovery factor', num(m.recoveryFactor, 2)),
    cell('Longest win streak', int(m.maxWinStreak)),
    cell('Longest loss streak', int(m.maxLossStreak)),
    cell('Average duration', duration(m.avgDurationMs)),
    cell('Largest win', money(m.largestWin), 'pos'),
    cell('Largest loss', money(m.largestLoss), 'neg'),
    cell('Best day share', pct(times100(m.profitConcentration), 1)),
    cell('Best trade share', pct(times100(m.singleTradeConcentration), 1)),
    cell('t-statistic', num(m.tStat, 2)),
    cell('Trading days', int(m.tradingDays)),
    cell('Fees', money(neg(m.fees))),
  );
}

/**
 * Keeps no state of its own: the arrows only report -1 or +1 through `move`, and the caller stores
 * the new month and draws again. The figure in the bar is the net of the shown month, not of the
 * whole `days` list.
 */
function calendar(days: DayStat[], cursor: MonthCursor, move: (by: number) => void): HTMLElement {
  const grid = monthGrid(cursor, days);
  const cells: Child[] = WEEKDAYS.map((d) => h('div', { class: 'cal-head' }, d));
  // Empty cells push day 1 under its weekday, with Sunday as the first column. March 2024 begins
  // on a Friday, so 5 blanks come before its 31 days.
  for (let i = 0; i < grid.blanks; i++) cells.push(h('div', { class: 'cal-blank' }));
  for (const { day, stat } of grid.days) {
    // A day without closed trades has no stat and gets its number only. A day with trades that net
    // to 0 still shows its amount and count, with neither the gain nor the loss background.
    if (!stat) {
      cells.push(h('div', { class: 'cal-day' }, h('span', { class: 'cal-no' }, String(day))));
      continue;
    }
    cells.push(
      h(
        'div',
        { class: ['cal-day', stat.netPnl > 0 ? 'gain' : stat.netPnl < 0 ? 'loss' : null] },
        h('span', { class: 'cal-no' }, String(day)),
        h('b', { class: tone(stat.netPnl) }, money(stat.netPnl, 0)),
        h('small', null, `${stat.trades} ${stat.trades === 1 ? 'trade' : 'trades'}`),
      ),
    );
  }
  return h(
    'div',
    { class: 'calendar' },
    h(
      'div',
      { class: 'cal-bar' },
      iconButton('chevronLeft', 'Previous month', () => move(-1)),
      h('b', { class: 'cal-title' }, monthTitle(cursor)),
      iconButton('chevronRight', 'Next month', () => move(1)),
      h('span', { class: 'res-gap' }),
      h('b', { class: tone(grid.net) }, money(grid.net)),
    ),
    h('div', { class: 'cal-grid' }, cells),
  );
}

/**
 * Draws bars from a centre line: gains grow to the right from 50%, losses to the left. Shares are
 * relative to the largest absolute net in this card, so bar lengths cannot be compared between two
 * cards.
 */
function breakdownCard(title: string, rows: BreakdownRow[]): HTMLElement {
  const bars = breakdownBars(rows);
  return h(
    'div',
    { class: 'card bd-card' },
    h('div', { class: 'card-title' }, title),
    rows.map((r, i) => {
      // `bars` runs parallel to `rows`, so the index pairs them; sorting or filtering one without
      // the other would put bars on the wrong rows. For nets of 50, -100 and 0 the shares are 25,
      // 50 and 0, since half the track is the most a bar can fill.
      const b = bars[i]!;
      return h(
        'div',
        { class: 'bd-row' },
        h('span', { class: 'bd-key' }, r.key),
        h(
          'div',
          { class: 'bd-track' },
          h('div', {
            class: ['bd-fill', b.gain ? 'gain' : 'loss'],
            style: b.gain
              ? { left: '50%', width: `${b.share}%` }
              : { right: '50%', width: `${b.share}%` },
          }),
        ),
        h(
          'span',
          { class: ['bd-val', b.gain ? 'pos' : 'neg'] },
          `${money(r.netPnl, 0)} · ${r.trades}`,
        ),
      );
    }),
  );
}

/**
 * The month card takes only the last `MONTH_ROWS` entries, or the whole list when it is shorter.
 * The cut happens before the bars are worked out, so a large month that was cut off does not
 * shrink the ones shown.
 */
function breakdowns(j: JournalReport): HTMLElement {
  const b = j.breakdowns;
  return h(
    'div',
    { class: 'bd-grid' },
    breakdownCard('Direction', b.byDirection),
    breakdownCard('Weekday (opened)', b.byWeekday),
    breakdownCard('Holding time', b.byDuration),
    breakdownCard('Hour opened (UTC)', b.byHour),
    breakdownCard('Month (closed)', b.byMonth.slice(-MONTH_ROWS)),
  );
}

// A table cell grows with its text whatever its own width says: the text sits in a block of
// its own, which is cut with an ellipsis and holds the whole text in its tip.
function signalsCell(text: string): HTMLElement {
  const el = h('span', { class: 'signals-text' }, text);
  tooltip(el, text);
  return h('td', { class: 'signals' }, el);
}

function tradesTable(trades: ClosedTrade[]): HTMLElement {
  const right = { class: 'num' };
  // `newestTrades` turns the list round and caps it at 2,000 rows, but numbers by position in the
  // full list: of 2,500 trades the table shows 2,500 down to 501. The number must therefore come
  // from `no`, not from the row index.
  const rows = newestTrades(trades).map(({ no, trade: t }) => {
    // One tone, taken from the money profit, colours both the amount and the percentage, so the
    // two cells of a row cannot disagree.
    const c = tone(t.profit);
    return h(
      'tr',
      null,
      h('td', null, String(no)),
      h(
        'td',
        null,
        h('span', { class: ['tag', t.dir > 0 ? 'long' : 'short'] }, t.dir > 0 ? 'LONG' : 'SHORT'),
      ),
      h('td', null, dateTime(t.entryTime)),
      h('td', null, dateTime(t.exitTime)),
      h('td', right, price(t.entryPrice)),
      h('td', right, price(t.exitPrice)),
      h('td', right, num(t.qty, 4)),
      h('td', { class: ['num', c] }, money(t.profit)),
      h('td', { class: ['num', c] }, pct(t.profitPercent, 2, true)),
      signalsCell(`${t.entryComment ?? ''} → ${t.exitComment ?? ''}`),
    );
  });
  const heads = [
    '#',
    'Side',
    'Entry',
    'Exit',
    'Entry price',
    'Exit price',
    'Qty',
    'P&L',
    '%',
    'Signals',
  ];
  // These texts must match the entries of `heads` exactly. A renamed column that is missing here
  // loses its right alignment, while its body cells keep theirs.
  const rightHeads = new Set(['Entry price', 'Exit price', 'Qty', 'P&L', '%']);
  return h(
    'div',
    { class: 'trades-scroll' },
    h(
      'table',
      { class: 'table journal-trades' },
      h(
        'thead',
        null,
        h(
          'tr',
          null,
          heads.map((t) => h('th', { class: rightHeads.has(t) && 'num' }, t)),
        ),
      ),
      h('tbody', null, rows),
    ),
  );
}

/**
 * Unlike the journal metrics, the summary's percentages are shown as they come, without
 * `times100`; scaling them here would make them a hundred times too large. Gross loss and maximum
 * drawdown are flipped with `neg`, the average losing trade is not.
 */
function report(
  s: StrategySummary & { bars?: number; firstTime?: number; lastTime?: number },
): HTMLElement {
  return h(
    'div',
    { class: 'stat-grid' },
    cell(
      'Net profit',
      `${money(s.netProfit)} (${pct(s.netProfitPercent, 2, true)})`,
      s.netProfit >= 0 ? 'pos' : 'neg',
    ),
    cell('Gross profit', money(s.grossProfit, 2, false), 'pos'),
    cell('Gross loss', money(neg(s.grossLoss)), 'neg'),
    cell('Max drawdown', `${money(neg(s.maxDrawdown))} (${pct(s.maxDrawdownPercent, 2)})`, 'neg'),
    cell('Buy & hold', pct(s.buyAndHoldPercent, 2, true)),
    cell('Profit factor', num(s.profitFactor, 3)),
    cell('Commission paid', money(s.commissionPaid, 2, false)),
    cell('Total closed trades', int(s.totalClosedTrades)),
    cell('Percent profitable', pct(s.percentProfitable, 2)),
    cell('Avg trade', money(s.avgTrade)),
    cell('Avg winning trade', money(s.avgWinningTrade), 'pos'),
    cell('Avg losing trade', money(s.avgLosingTrade), 'neg'),
    cell('Avg bars in trade', num(s.avgBarsInTrade, 1)),
    cell('Open P&L', money(s.openProfit)),
    cell('Max contracts held', num(s.maxContractsHeld, 4)),
    cell('Initial capital', money(s.initialCapital, 0, false)),
    cell('Orders rejected (margin)', int(s.rejectedOrders)),
    cell('Margin calls', int(s.marginCalls ?? 0)),
    cell('Bars tested', `${int(s.bars)} (${dateTime(s.firstTime)} – ${dateTime(s.lastTime)})`),
  );
}

/** Builds the panel into `body`, with the strategy's name in `extra`; see the file comment. */
export function journalPanel(body: HTMLElement, extra: HTMLElement): PanelContext {
  // Lives outside `detail` and is not touched by `load`, so the chosen tab stays open when the
  // strategy, the series or the result changes.
  let tab: TabId = 'overview';
  let detail: ResultDetail | null = null;
  // Without a detail: what the strategy's results row waits for, when it waits for data.
  let need: PairResult['need'] = null;
  // True from the start of a request until its current answer or failure. It brings up the loader
  // only while `detail` is null.
  let loading = false;
  // The month on show in the calendar tab. Null means not chosen yet, in which case `tabView`
  // takes the last month that has data.
  let monthCursor: MonthCursor | null = null;
  // Undo steps for the view now on screen, filled by `equityTab` and run by the next `draw` or by
  // `destroy`.
  let cleanups: (() => void)[] = [];
  // Hands out a ticket per `load`, so that of several overlapping requests only the latest may
  // change the panel.
  const guard = latestOnly();

  // Builds both canvases but does not paint them yet: `draw` puts the returned element into the
  // page afterwards, and until then the canvases have no size for `lineChart` to read.
  const equityTab = (j: JournalReport): HTMLElement => {
    const eq = h('canvas', { class: 'line-chart', style: { height: `${EQUITY_CHART_H}px` } });
    const dd = h('canvas', { class: 'line-chart', style: { height: `${DRAWDOWN_CHART_H}px` } });
    const area = h(
      'div',
      { class: 'equity-tab' },
      h('h4', null, 'Equity (closed trades)'),
      eq,
      h('h4', null, 'Drawdown'),
      dd,
    );
    const points: EquityPoint[] = j.equity ?? [];
    const paint = () => {
      lineChart(eq, equityPoints(points), 'var(--accent)');
      lineChart(dd, drawdownPoints(points), 'var(--red)');
    };
    // The frame is asked for in the window that holds `body`, which may be a pop-out. Frame ids
    // belong to one window, so the cancel step uses the same `win`.
    const win = body.ownerDocument.defaultView ?? window;
    const frame = win.requestAnimationFrame(paint);
    cleanups.push(() => win.cancelAnimationFrame(frame));
    // `lineChart` sizes the bitmap from the canvas's present size, so a new panel size needs a
    // fresh paint; otherwise the browser would stretch the old picture.
    cleanups.push(onResize(area, () => paint()));
    return area;
  };

  // The strategy the tables show: the active one, unless the list no longer holds it (it was
  // deleted). An empty list is taken as not loaded yet, except that an id the list has lost
  // since the last load is gone for good.
  let loadedFor: string | null = null;
  // With `b` active, a list of `a` and `b` answers `b`, and a list of only `a` answers null. An
  // empty list answers `b` if no earlier list held it, so its tables can load before the list
  // arrives.
  const shownId = (): string | null => {
    const id = activeStrategy.value;
    if (!id) return null;
    const list = strategies.value;
    if (list.some((s) => s.id === id)) return id;
    return list.length === 0 && !everListed.has(id) ? id : null;
  };
  const everListed = new Set<string>();
  // Ids are only added, never removed: that memory is what lets `shownId` tell a list that lost
  // its last strategy from one that has not arrived.
  const noteListed = () => {
    for (const s of strategies.value) everListed.add(s.id);
  };
  // Records the list as it stands when the panel is built. Without this, a strategy deleted before
  // the first change notice would look as if it had never been listed.
  noteListed();

  const tabView = (d: ResultDetail): HTMLElement => {
    const j = d.journal as unknown as JournalReport;
    switch (tab) {
      case 'overview':
        return overview(j.metrics);
      case 'equity':
        return equityTab(j);
      case 'calendar':
        if (!j.days || j.days.length === 0)
          return h('div', { class: 'res-note' }, 'No closed trades yet.');
        // Set only when empty, so the month the user went to survives redraws and tab changes
        // until a new answer clears it. `days` is not empty at this point, so `lastMonth` finds a
        // month.
        monthCursor ??= lastMonth(j.days);
        return calendar(j.days, monthCursor!, (by) => {
          monthCursor = shiftMonth(monthCursor!, by);
          draw();
        });
      case 'breakdowns':
        return breakdowns(j);
      case 'trades':
        return tradesTable(d.trades as unknown as ClosedTrade[]);
      case 'performance': {
        const s = d.summary as unknown as StrategySummary | null;
        if (!s || Object.keys(s).length === 0)
          return h('div', { class: 'res-note' }, 'No strategy summary.');
        return report(s);
      }
    }
  };

  // Rebuilds the whole panel from the variables above. The tests run in order of priority: no
  // strategy, first load under way, no result, then the tables. Code that changes one of those
  // variables has to call this to make it visible.
  const draw = () => {
    // Runs first, so that a waiting frame or a resize watcher of the old charts does not go on
    // painting canvases that are about to be replaced. The list is emptied before `tabView` adds
    // the new steps.
    for (const fn of cleanups) fn();
    cleanups = [];
    const id = shownId();
    extra.textContent = strategies.value.find((s) => s.id === id)?.name ?? '';
    const doc = body.ownerDocument;
    if (!id) {
      replace(
        body,
        h(
          'div',
          { class: 'empty' },
          icon('layers'),
          h('p', null, 'Select a strategy in the results below to see its score tables.'),
        ),
      );
      return;
    }
    // With a detail at hand this is skipped: the present tables stay on screen while a newer
    // result is fetched, instead of flashing the loader.
    if (loading && !detail) {
      replace(
        body,
        h(
          'div',
          { class: 'empty' },
          logoLoader(LOADER_PX, 'Calculating'),
          h('p', null, 'Calculating...'),
        ),
      );
      return;
    }
    if (!detail) {
      replace(
        body,
        h(
          'div',
          { class: 'empty' },
          h(
            'p',
            null,
            need
              ? `No result yet for this pair and timeframe. It is waiting for data: Needs ${need.ticker} ${need.tf}.`
              : 'No result yet for this pair and timeframe. It is being calculated.',
          ),
        ),
      );
      return;
    }
    const bar = navGroup(h('div', { class: 'journal-tabs' }), 'journal-tabs', 'horizontal');
    for (const t of TABS) {
      bar.append(
        navItem(
          h(
            'button',
            {
              type: 'button',
              class: ['tab-btn', t.id === tab && 'active'],
              dataset: { tab: t.id },
              // Switching needs no request, because `detail` already holds the data of all six
              // tabs.
              onclick: () => {
                tab = t.id;
                draw();
              },
            },
            t.label,
          ),
        ),
      );
    }
    replace(
      body,
      h(
        'div',
        { class: 'journal' },
        header(detail, doc),
        bar,
        h('div', { class: 'journal-view' }, tabView(detail)),
      ),
    );
  };

  // The results row of a strategy without a detail: a row that waits for data is no row being
  // calculated. A failed look-up counts as none.
  const needOf = async (id: string, series: NonNullable<typeof selection.value>) => {
    try {
      const rows = await core.call<PairResult[]>('results.forPair', series);
      const row = Array.isArray(rows) ? rows.find((r) => r.strategyId === id) : undefined;
      // Only a row with the status `requirement` has a need to report; any other status, or no row
      // for this strategy, answers null and leads to the "being calculated" text.
      return row?.status === 'requirement' ? (row.need ?? null) : null;
    } catch {
      return null;
    }
  };

  // Fetches the detail for the shown strategy and series, and draws twice: once at the start for
  // the loading state and once when the answer or failure arrives.
  const load = () => {
    const series = selection.value;
    const id = shownId();
    // Kept so that the `strategies` subscription can compare it with `shownId()` and load again
    // only when the shown strategy really changed, not on a mere rename.
    loadedFor = id;
    // Taken before the early return below, so clearing the selection also outdates a request still
    // on its way; its late answer would otherwise fill the emptied panel.
    const ticket = guard.next();
    if (!series || !id) {
      detail = null;
      need = null;
      loading = false;
      draw();
      return;
    }
    loading = true;
    draw();
    core
      .call<ResultDetail | null>('results.detail', {
        strategyId: id,
        market: series.market,
        symbol: series.symbol,
        tf: series.tf,
      })
      .then(async (answer) => {
        // The second call is made only when there is no detail. The ticket is checked after both
        // calls, so a selection changed during either one drops the pair.
        const waitsFor = answer ? null : await needOf(id, series);
        return { answer, waitsFor };
      })
      .then(
        ({ answer, waitsFor }) => {
          // An answer for a strategy or series that is no longer shown is dropped.
          if (!guard.isCurrent(ticket)) return;
          detail = answer ?? null;
          need = waitsFor;
          // The month belonged to the former result and may lie outside the new one, so the
          // calendar starts again at the last month with data.
          monthCursor = null;
          loading = false;
          draw();
        },
        () => {
          // Failures are checked as well: an old request that fails late must not wipe the result
          // of a newer one.
          if (!guard.isCurrent(ticket)) return;
          detail = null;
          need = null;
          loading = false;
          draw();
        },
      );
  };

  const subs = [
    activeStrategy.subscribe(() => load(), false),
    selection.subscribe(() => load(), false),
    strategies.subscribe(() => {
      noteListed();
      // The active strategy was deleted (or came back): the tables follow what is shown.
      if (shownId() !== loadedFor) load();
      else extra.textContent = strategies.value.find((s) => s.id === loadedFor)?.name ?? '';
    }, false),
    core.on('result', (data) => {
      // The event only names a result and `load` fetches it. Strategy, market, symbol and
      // timeframe must match, so a result for the same symbol on another timeframe causes no
      // request.
      const ref = data as ResultRef;
      const s = selection.value;
      if (
        s &&
        ref.strategyId === activeStrategy.value &&
        ref.market === s.market &&
        ref.symbol === s.symbol &&
        ref.tf === s.tf
      )
        load();
    }),
  ];
  // Has to come after the declarations above: `load` reaches `everListed` through `shownId`, and
  // reading a `const` before its declaration has run throws.
  load();

  return {
    // A move can put `body` into another window's document. Drawing again repaints the charts with
    // that window's colours and pixel ratio and ties their frame requests to it.
    onMove: () => draw(),
    destroy() {
      for (const off of subs) off();
      for (const fn of cleanups) fn();
      cleanups = [];
    },
  };
}
