/**
 * The Markets page: the five dockable panels in three columns with the pair header over the
 * centre. It picks a default selection, remembers it, and tells the results scheduler which
 * series the user looks at (`results.focus`), so their backtests run first.
 */
import { h, replace } from '../../lib/dom.ts';
import { date, marketLabel, price, tickerOf } from '../../lib/format.ts';
import { core } from '../../lib/rpc.ts';
import { installShortcutGuard } from '../../lib/shortcut-guard.ts';
import { icon } from '../../lib/ui.ts';
import type { PairInfo } from '../../state/records.ts';
import { pairs, saveUi, selection, settings } from '../../state/stores.ts';
import type { UiSettings } from '../../state/ui-settings.ts';
import { Dock, type DockOptions, type PanelDef } from '../dock/dock.ts';
import { journalPanel } from '../journal/index.ts';
import type { PairsPanelContext } from '../pairs/panel.ts';
import { resultsPanel } from '../results/index.ts';
import { DEFAULT_LAYOUT, LAYOUT_KEY, marketPanels } from './panels.ts';
import {
  clampColumn,
  defaultSelection,
  delistedText,
  findPair,
  focusRequest,
} from './selection.ts';

/** The side columns' widths without stored ones, px. */
export const LEFT_W = 260;
export const RIGHT_W = 340;
/** The wait after the last selection change before `results.focus`, ms. */
export const FOCUS_DEBOUNCE_MS = 120;

/**
 * The splitter beside a side column: dragging sets the column's width (sign +1 widens it to
 * the right, -1 to the left), held within 200 and 560 px, and saves it under `key` on release.
 */
export function splitter(column: HTMLElement, key: 'leftW' | 'rightW', sign: 1 | -1): HTMLElement {
  const el = h('div', { class: 'ws-splitter', dataset: { key } });
  el.addEventListener('mousedown', (e) => {
    e.preventDefault();
    const startX = e.clientX;
    const startW = column.getBoundingClientRect().width;
    const doc = el.ownerDocument;
    el.classList.add('dragging');
    const move = (ev: MouseEvent) => {
      column.style.width = `${clampColumn(startW + sign * (ev.clientX - startX))}px`;
    };
    const up = () => {
      el.classList.remove('dragging');
      doc.removeEventListener('mousemove', move);
      doc.removeEventListener('mouseup', up);
      const w = Math.round(column.getBoundingClientRect().width);
      const patch: UiSettings = { [key]: w };
      saveUi(patch).catch(() => {});
    };
    doc.addEventListener('mousemove', move);
    doc.addEventListener('mouseup', up);
  });
  return el;
}

function drawHeader(el: HTMLElement): void {
  const s = selection.value;
  const p = s ? findPair(pairs.value, s) : undefined;
  if (!s || !p) {
    replace(el);
    return;
  }
  replace(
    el,
    h(
      'div',
      { class: 'ws-title' },
      h(
        'div',
        { class: 'ws-name' },
        h('h2', null, tickerOf(p.market, p.symbol)),
        h(
          'div',
          { class: 'muted' },
          // A pair whose assets the exchange list does not give shows no empty "/".
          [p.base && p.quote ? `${p.base} / ${p.quote}` : null, marketLabel(p.market), 'Binance']
            .filter((x) => x !== null)
            .join(' · '),
        ),
      ),
      h('div', { class: 'ws-price', dataset: { price: '' } }, price(p.price)),
    ),
    p.delisted &&
      h(
        'div',
        { class: 'ws-delisted' },
        icon('warningFill'),
        h('span', null, delistedText(p, date)),
      ),
  );
}

/** Builds the page into `host`; answers the function that ends it (and its panels). */
export function renderMarkets(host: HTMLElement, opts: DockOptions = {}): () => void {
  const ui = settings.value?.ui ?? {};
  // Pop-out windows swallow the browser's own shortcuts as the main window does; the test
  // hooks exist only in unpackaged builds, where reload and the developer tools stay.
  const packaged = !('__ksvTest' in window);
  const guard = (doc: Document) => {
    if (doc.defaultView) installShortcutGuard(doc.defaultView, packaged);
  };
  const dock = new Dock(LAYOUT_KEY, DEFAULT_LAYOUT, {
    ...opts,
    popoutSetup: [guard, ...(opts.popoutSetup ?? [])],
  });
  const width = (v: unknown, d: number) => (typeof v === 'number' && v > 0 ? v : d);
  const left = h(
    'div',
    { class: 'ws-col side', style: { width: `${width(ui.leftW, LEFT_W)}px` } },
    dock.stack('left', true),
  );
  const right = h(
    'div',
    { class: 'ws-col side', style: { width: `${width(ui.rightW, RIGHT_W)}px` } },
    dock.stack('right', true),
  );
  const header = h('div', { class: 'ws-header' });
  const center = h('div', { class: 'ws-col center' }, header, dock.stack('center'));
  replace(
    host,
    h(
      'div',
      { class: 'ws', dataset: { screen: 'markets' } },
      left,
      splitter(left, 'leftW', 1),
      center,
      splitter(right, 'rightW', -1),
      right,
    ),
  );

  let pairsCtx: PairsPanelContext | null = null;
  const defs: PanelDef[] = marketPanels().map((d) =>
    d.id === 'pairs'
      ? {
          ...d,
          create: (body, extra) => {
            const ctx = d.create(body, extra) as PairsPanelContext;
            pairsCtx = ctx;
            return ctx;
          },
        }
      : d,
  );
  const chartAt = defs.findIndex((d) => d.id === 'chart');
  defs.splice(
    chartAt + 1,
    0,
    { id: 'journal', title: 'Score Tables', stack: 'center', create: journalPanel },
    { id: 'results', title: 'Strategy Results', stack: 'center', create: resultsPanel },
  );
  dock.register(defs);

  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  const focusSoon = () => {
    if (focusTimer !== undefined) clearTimeout(focusTimer);
    focusTimer = setTimeout(() => {
      focusTimer = undefined;
      const s = selection.value;
      if (!s) return;
      const order: PairInfo[] = pairsCtx ? pairsCtx.visibleOrder() : pairs.value;
      core.call('results.focus', focusRequest(s, order)).catch(() => {});
      saveUi({ lastPair: { ...s }, lastTf: s.tf }).catch(() => {});
    }, FOCUS_DEBOUNCE_MS);
  };

  const offs = [
    selection.subscribe(() => {
      drawHeader(header);
      focusSoon();
    }),
    pairs.subscribe((list) => {
      drawHeader(header);
      if (selection.value === null && list.length > 0) {
        const pick = defaultSelection(list, settings.value?.ui?.lastPair);
        if (pick) selection.value = pick;
      }
    }),
    core.on('price', (data) => {
      const ev = data as { market?: string; symbol?: string; price?: number };
      const s = selection.value;
      if (!s || ev.market !== s.market || ev.symbol !== s.symbol) return;
      const el = header.querySelector<HTMLElement>('[data-price]');
      if (el) el.textContent = price(ev.price);
    }),
  ];

  return () => {
    for (const off of offs) off();
    if (focusTimer !== undefined) clearTimeout(focusTimer);
    dock.destroy();
  };
}
