// The Data page: the candle data kept on this computer, the exchange connection's state, and
// the pairs table with its menus; "Add timeframe", "Extend" and the Add Pairs sheet grow it.

import { appNow } from '../../lib/clock.ts';
import { type Child, h, replace } from '../../lib/dom.ts';
import {
  ago,
  bytes,
  int,
  marketLabel,
  sortTfs,
  TIMEFRAMES,
  tfLabel,
  tickerOf,
} from '../../lib/format.ts';
import { core, mainApi } from '../../lib/rpc.ts';
import {
  button,
  checkbox,
  confirmDialog,
  icon,
  iconButton,
  type MenuItem,
  openMenu,
  toast,
  tooltip,
} from '../../lib/ui.ts';
import { loadPairs, loadSettings, pairs, settings } from '../../state/stores.ts';
import { addPairs } from './add-pairs.ts';
import {
  type BinanceStatusRow,
  type DataPair,
  type DataStatus,
  distinctPairs,
  historyLabel,
  longerHistory,
  pairRange,
  queuedSeries,
  seriesBadge,
  seriesByLength,
  seriesKey,
  statusLines,
  storedCandles,
  streamsText,
  timeframeCandidates,
  timeframeEntry,
} from './model.ts';

/** How often the page asks the status again, in ms. */
export const DATA_REFRESH_MS = 10_000;
/** How long reload requests are gathered, in ms. */
export const RELOAD_SETTLE_MS = 500;
/** The least time between two redraws for progress events, in ms. */
export const REDRAW_SETTLE_MS = 300;

/**
 * Ends a promise chain whose failure the page does not report, so that no unhandled rejection is
 * left.
 */
const ignore = () => {};

/** A row of the overview card: title, value, and a control or note on the right. */
function row(title: string, value: Child, right?: Child, cls?: string): HTMLElement {
  // Only undefined and null leave out the control box on the right.
  return h(
    'div',
    { class: ['row', cls] },
    h('div', { class: 'row-text' }, h('div', { class: 'row-title' }, title), value),
    right !== undefined && right !== null && h('div', { class: 'row-ctl' }, right),
  );
}

/** The exchange status rows: one per market row that has something to say. */
export function binanceRows(list: readonly BinanceStatusRow[]): HTMLElement[] {
  // The texts are passed as children and not as markup, so an error text from the exchange shows
  // its angle brackets literally.
  return statusLines(list).map((l) =>
    row(
      l.title,
      h('div', { class: 'row-desc' }, l.text),
      l.paused && h('span', { class: 'badge yellow' }, icon('warning'), 'Paused'),
      'binance-row',
    ),
  );
}

/** Builds the Data page in `host`; answers its dispose function. */
export function renderDataPage(host: HTMLElement): () => void {
  // Null before the first answer and after a failed one; the page then shows "…" for the size and
  // leaves out the folder and the footer.
  let status: DataStatus | null = null;
  let exchange: BinanceStatusRow[] = [];
  // The latest progress of each series, kept outside the DOM because every draw rebuilds the
  // badges. Entries are overwritten by later events and cleared on disposal.
  const fractions = new Map<string, number>();
  // Answers can arrive after disposal; `draw` checks this so that they no longer touch `host`.
  let disposed = false;

  // Read afresh at each use, so a draw or click sees the current settings.
  const data = () => settings.value?.data;

  const addTimeframe = (anchor: HTMLElement) => {
    const s = settings.value;
    const configured = s?.data?.timeframes ?? [];
    const candidates = timeframeCandidates(s?.enabledTimeframes ?? [], configured);
    if (candidates.length === 0) {
      toast('Every timeframe is already downloaded', '', 'info');
      return;
    }
    // The number of pairs and the days of history feed the size estimate in each entry, so both
    // are taken when the menu opens.
    const count = distinctPairs(pairs.value as DataPair[]);
    const days = s?.data?.historyDays ?? 365;
    openMenu(
      anchor,
      candidates.map((tf) => ({
        label: timeframeEntry(tf, TIMEFRAMES.find((t) => t.id === tf)?.label, count, days),
        onclick: () =>
          void core
            .call('data.addTimeframe', { tf })
            .then(async () => {
              // Settings come before pairs because the page subscribes to the pairs only: a redraw
              // caused by new pairs then already reads the new timeframe. Each failure is ignored
              // on its own, so the toast still follows a successful call.
              await loadSettings().catch(ignore);
              await loadPairs().catch(ignore);
              toast(
                'Timeframe added',
                `${tfLabel(tf)} candles are downloading for every pair.`,
                'ok',
              );
            })
            .catch(ignore),
      })),
      anchor.ownerDocument,
    );
  };

  const extend = (anchor: HTMLElement) => {
    openMenu(
      anchor,
      longerHistory(data()?.historyDays ?? 365).map((c) => ({
        label: c.label,
        onclick: () =>
          void core
            .call('data.extendHistory', { historyDays: c.days })
            .then(async () => {
              await loadSettings().catch(ignore);
              toast('History extended', 'Older candles are downloading in the background.', 'ok');
            })
            .catch(ignore),
      })),
      anchor.ownerDocument,
    );
  };

  // Nothing is changed locally. The pairs are read again after the call, and the subscription to
  // them redraws the row.
  const setEnabled = (p: DataPair, enabled: boolean) =>
    void core
      .call('data.setEnabled', { market: p.market, symbol: p.symbol, enabled })
      .then(() => loadPairs())
      .catch(ignore);

  // Both removal entries end here; `deleteData` alone decides whether the stored candles go too.
  const remove = (p: DataPair, deleteData: boolean) =>
    void core
      .call('data.removePair', { market: p.market, symbol: p.symbol, deleteData })
      .then(() => loadPairs())
      .catch(ignore);

  // The entries work on the pair as it was when its row was drawn, so the first one offers the
  // opposite of that state.
  const pairMenu = (p: DataPair, anchor: HTMLElement) => {
    const ticker = tickerOf(p.market, p.symbol);
    const items: MenuItem[] = [
      p.enabled
        ? { label: 'Stop listening', icon: 'pause', onclick: () => setEnabled(p, false) }
        : { label: 'Listen again', icon: 'play', onclick: () => setEnabled(p, true) },
      { separator: true },
      { label: 'Remove, keep candles', icon: 'minus', onclick: () => remove(p, false) },
      {
        label: 'Remove and delete candles',
        icon: 'trash',
        danger: true,
        onclick: () =>
          void confirmDialog({
            title: 'Delete candles?',
            message: `All stored candles of ${ticker} are deleted from this computer. Backtests on this pair stop until it is added again.`,
            confirm: 'Delete',
            danger: true,
          }).then((ok) => {
            // Cancelling the dialog sends nothing.
            if (ok) remove(p, true);
          }),
      },
    ];
    openMenu(anchor, items, anchor.ownerDocument);
  };

  const pairRow = (p: DataPair): HTMLElement => {
    const badges = seriesByLength(p.tfs ?? []).map((s) => {
      // The fraction is undefined until a progress event names this series, and the badge then
      // rests on the series alone. With 0.375 stored for a 4h series it reads "4H 38%".
      const b = seriesBadge(s, fractions.get(seriesKey(p.market, p.symbol, s.tf)));
      const el = h('span', { class: ['badge', b.tone], dataset: { tf: s.tf } }, b.label);
      tooltip(el, b.title);
      return el;
    });
    let delisted: HTMLElement | null = null;
    if (p.delisted) {
      delisted = h('span', { class: 'badge yellow pair-flag' }, icon('warning'), 'Not trading');
      tooltip(
        delisted,
        'Binance lists this pair as not trading. This usually means it was delisted. Candles stop updating; saved data stays until you delete it.',
      );
    }
    // The handler refers to the button it belongs to, which works because it runs only on a click,
    // after the assignment. The button anchors the menu.
    const more = iconButton('chevronDown', 'More', () => pairMenu(p, more));
    return h(
      'tr',
      { dataset: { pair: `${p.market}|${p.symbol}` } },
      h('td', null, h('b', null, tickerOf(p.market, p.symbol)), delisted),
      h('td', { class: 'muted' }, marketLabel(p.market)),
      h('td', null, h('div', { class: 'badges' }, badges)),
      h('td', { class: 'num' }, pairRange(p)),
      h(
        'td',
        null,
        checkbox(p.enabled === true, (on) => setEnabled(p, on), p.enabled ? 'On' : 'Paused'),
      ),
      h('td', { class: 'cell-more' }, more),
    );
  };

  // Rebuilds the whole page from the stores, `status`, `exchange` and `fractions`. Whatever must
  // outlast a redraw has to be kept in one of these and not in an element.
  const draw = () => {
    if (disposed) return;
    const list = pairs.value as DataPair[];
    const d = data();
    // One count decides both the spinner and the text, so the two cannot disagree.
    const queued = queuedSeries(list);
    // Made before the page tree because the click handler needs the element itself as the menu's
    // anchor; the same goes for "Extend".
    const addTfBtn: HTMLButtonElement = button('Add timeframe', {
      size: 'small',
      onclick: () => addTimeframe(addTfBtn),
    });
    const extendBtn: HTMLButtonElement = button('Extend', {
      size: 'small',
      onclick: () => extend(extendBtn),
    });
    replace(
      host,
      h(
        'div',
        { class: 'page data-page' },
        h(
          'div',
          { class: 'page-head' },
          h('h1', null, 'Data'),
          h('div', { class: 'titlebar-gap' }),
          button('Open Folder', {
            icon: 'folder',
            onclick: () => void mainApi.invoke('app:open-data-folder').catch(ignore),
          }),
          button('Add Pairs', { kind: 'primary', icon: 'plus', onclick: () => addPairs() }),
        ),
        h(
          'section',
          { class: 'card' },
          h('h3', { class: 'card-title' }, 'Overview'),
          row('Exchange', h('div', { class: 'row-desc' }, 'Binance')),
          binanceRows(exchange),
          row(
            'Stored candles',
            h(
              'div',
              { class: 'row-desc', dataset: { row: 'stored' } },
              `${int(storedCandles(list))} candles · ${status ? bytes(status.diskBytes) : '…'} on disk`,
            ),
            status && h('span', { class: 'muted small path' }, status.dataDir),
          ),
          row(
            'Live streams',
            h('div', { class: 'row-desc', dataset: { row: 'streams' } }, streamsText(status)),
            h('span', { class: 'live' }, h('span', { class: 'live-dot' }), 'WebSocket'),
          ),
          row(
            'Download queue',
            h(
              'div',
              { class: 'row-desc', dataset: { row: 'queue' } },
              queued > 0 && h('span', { class: 'spinner small' }),
              queued > 0 ? `${queued} series downloading or waiting` : 'Up to date',
            ),
          ),
          row(
            'Timeframes',
            h(
              'div',
              { class: 'row-desc', dataset: { row: 'timeframes' } },
              sortTfs(d?.timeframes ?? [])
                .map(tfLabel)
                .join(', '),
            ),
            addTfBtn,
          ),
          row(
            'History',
            h(
              'div',
              { class: 'row-desc', dataset: { row: 'history' } },
              historyLabel(d?.historyDays ?? 365),
            ),
            extendBtn,
          ),
        ),
        h(
          'section',
          { class: 'card' },
          h(
            'table',
            { class: 'table pairs-table' },
            h(
              'thead',
              null,
              h(
                'tr',
                null,
                ['Pair', 'Market', 'Timeframes', 'Range', 'Listening', ''].map((t) =>
                  // The range's dates stand right-aligned, and so does its head.
                  h('th', { class: t === 'Range' && 'num' }, t),
                ),
              ),
            ),
            h('tbody', null, list.map(pairRow)),
          ),
        ),
        status &&
          h(
            'p',
            { class: 'muted small data-foot' },
            `Workers: ${status.scheduler.workers} · backtests running ${status.scheduler.running}, queued ${status.scheduler.queued} · checked ${ago(appNow())}`,
          ),
      ),
    );
  };

  // The two calls have separate error handling, so one failing does not cost the other's answer. A
  // failure clears the old value instead of leaving it on screen, and the single draw at the end
  // happens either way.
  const refresh = async () => {
    try {
      status = await core.call<DataStatus>('data.status');
    } catch {
      status = null;
    }
    try {
      const rows = await core.call<BinanceStatusRow[]>('data.binanceStatus');
      // An answer that is not a list counts as no rows, since drawing walks over it.
      exchange = Array.isArray(rows) ? rows : [];
    } catch {
      exchange = [];
    }
    draw();
  };

  let reloadTimer: ReturnType<typeof setTimeout> | undefined;
  // Each request restarts the wait, so a burst leads to one reload after 500 ms of quiet: requests
  // at 0, 200 and 400 ms load once at 900 ms.
  const requestReload = () => {
    if (reloadTimer !== undefined) clearTimeout(reloadTimer);
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined;
      // The catch stands before the next step so that the status is still asked when the pairs
      // fail. After disposal nothing more is asked.
      void loadPairs()
        .catch(ignore)
        .then(() => (disposed ? undefined : refresh()));
    }, RELOAD_SETTLE_MS);
  };
  let redrawTimer: ReturnType<typeof setTimeout> | undefined;
  // The first request of a stream sets the timer and later ones ride on it: the page redraws
  // at most every 300 ms while progress keeps coming, and once more after it stops.
  const requestRedraw = () => {
    if (redrawTimer !== undefined) return;
    redrawTimer = setTimeout(() => {
      // Cleared before drawing, so the next event can start a new wait. With events every 50 ms
      // from 0, the first draw comes at about 300 ms and the next one about 300 ms after the event
      // that follows it.
      redrawTimer = undefined;
      draw();
    }, REDRAW_SETTLE_MS);
  };

  // Each entry is a function that ends one subscription; disposal calls them all.
  const offs = [
    pairs.subscribe(draw, false),
    core.on('progress', (raw) => {
      const p = raw as {
        market: string;
        symbol: string;
        tf: string;
        state: string;
        fraction: number;
      };
      // The cast above checks nothing at run time, so null and plain values are turned away here.
      if (!p || typeof p !== 'object') return;
      if (typeof p.fraction === 'number')
        fractions.set(seriesKey(p.market, p.symbol, p.tf), p.fraction);
      // While a series is filling only its percentage changes, and a redraw is enough. Another
      // state may mean new counts or ranges, which need the pairs and the status read again.
      if (p.state !== 'backfilling') requestReload();
      else requestRedraw();
    }),
    core.on('pairs', requestReload),
    core.on('binanceStatus', (rows) => {
      // The event carries the complete list, so it replaces the old one and is drawn without
      // asking the core.
      exchange = Array.isArray(rows) ? (rows as BinanceStatusRow[]) : [];
      draw();
    }),
  ];
  // This refresh asks only for the two statuses; the pairs are read again on events and after
  // actions.
  const timer = setInterval(() => void refresh(), DATA_REFRESH_MS);
  // The first load takes the same path as later ones, so events arriving at the start merge into
  // it. The first draw follows its answers, unless an event or a change of the pairs draws
  // earlier.
  requestReload();

  return () => {
    // Set first, because clearing the timers cannot stop a request already under way; its late
    // answer then finds `draw` switched off.
    disposed = true;
    for (const off of offs) off();
    clearInterval(timer);
    if (reloadTimer !== undefined) clearTimeout(reloadTimer);
    if (redrawTimer !== undefined) clearTimeout(redrawTimer);
    fractions.clear();
  };
}
