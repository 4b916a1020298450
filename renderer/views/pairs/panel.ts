/**
 * The Pairs panel: the watched pairs of the `pairs` store with price, 24-hour change, volume
 * and download state, narrowed by search, market, category and volume and sorted as chosen.
 * A click selects the pair. Sort, minimum volume and category are kept in the account's UI
 * settings; every text from the core enters the page as text.
 */
import { h, replace } from '../../lib/dom.ts';
import { CATEGORIES, categoryLabel, date, marketLabel, price, tickerOf } from '../../lib/format.ts';
import { navGroup, navItem } from '../../lib/keynav.ts';
import { button, icon, type MenuItem, openMenu, segmented, tooltip } from '../../lib/ui.ts';
import type { PairInfo } from '../../state/records.ts';
import { pairs, saveUi, selection, settings } from '../../state/stores.ts';
import type { UiSettings } from '../../state/ui-settings.ts';
import type { PanelContext } from '../dock/dock.ts';
import {
  categoryOf,
  clickTimeframe,
  compactUsd,
  isBusy,
  type MarketChoice,
  MIN_VOLUMES,
  type PairsView,
  pairStatus,
  readCategory,
  readMinVolume,
  readSort,
  SORTS,
  visibleOrder,
} from './order.ts';

/** The pairs panel's context: the dock's members and the order it shows. */
export interface PairsPanelContext extends PanelContext {
  /** The shown pairs in the shown order (a new list each call). */
  visibleOrder(): PairInfo[];
  /**
   * Ends the redraws on store changes. The elements stay in `body` and `extra`, so removing them
   * is up to the caller.
   */
  destroy(): void;
}

/** The keyboard group of the rows. */
export const PAIRS_NAV = 'pairs';

const CATEGORY_TIP =
  "Show one kind of pair: crypto, commodities, stocks or forex (Binance's own classification)";
const VOLUME_TIP = 'Show only pairs that traded at least this much in the last 24 hours';
/**
 * Starts with the full stop because it follows either the bare sentence or the one ending in a
 * date.
 */
const DELISTED_TAIL =
  '. This usually means the pair was delisted. Candles stop updating; saved data stays until you delete it.';

/** The markets the account's data settings list (`usdm` alone when they are missing). */
function configuredMarkets(): string[] {
  const markets = settings.value?.data?.markets;
  // A missing, malformed or empty list gives the single market `usdm`, which also means no market
  // selector.
  return Array.isArray(markets) && markets.length > 0 ? markets : ['usdm'];
}

/** The text of a delisted pair's warning tip. */
export function delistedTip(p: PairInfo): string {
  // A missing or zero time leaves the date out, so the tip never shows a date made from 0.
  const since =
    typeof p.delistedAt === 'number' && p.delistedAt > 0 ? ` since ${date(p.delistedAt)}` : '';
  return `Not trading on Binance${since}${DELISTED_TAIL}`;
}

/** Builds the panel into `body`, with its count in `extra`. */
export function pairsPanel(body: HTMLElement, extra: HTMLElement): PairsPanelContext {
  // Read once, when the panel is built; from then on `view` holds the choices. The `read…`
  // functions turn stored values they don't accept into defaults.
  const ui: UiSettings = settings.value?.ui ?? {};
  const view: PairsView = {
    search: '',
    market: 'all',
    sort: readSort(ui.pairsSort),
    minVolume: readMinVolume(ui.pairsMinVolume),
    category: readCategory(ui.pairsCategory),
  };

  // Saves run in the background; a failure keeps the choice for this panel's life.
  const keep = (patch: UiSettings) => void saveUi(patch).catch(() => {});

  const search = h('input', {
    type: 'search',
    placeholder: 'Search pairs',
    oninput: () => {
      // `passes` compares case-sensitively with the symbol, so ` btc ` has to become `BTC` here to
      // match anything.
      view.search = search.value.trim().toUpperCase();
      draw();
    },
  });
  const marketHost = h('div', { class: 'pairs-markets' });
  const categoryButton = button('', { size: 'small', title: CATEGORY_TIP });
  const sortButton = button('', { size: 'small', title: 'Sort pairs' });
  const volumeButton = button('', { size: 'small', title: VOLUME_TIP });
  const list = navGroup(h('div', { class: 'pairs-list' }), PAIRS_NAV);
  const count = h('span', { class: 'pairs-count' });
  extra.append(count);
  body.append(
    h(
      'div',
      { class: 'pairs-controls' },
      search,
      marketHost,
      categoryButton,
      sortButton,
      volumeButton,
    ),
    list,
  );

  // Items are built at each click, so the check mark and the counts show the state at that moment.
  const menuAt = (anchor: HTMLElement, items: MenuItem[]) =>
    openMenu(anchor, items, anchor.ownerDocument);
  const checked = (on: boolean): 'check' | undefined => (on ? 'check' : undefined);

  categoryButton.addEventListener('click', () => {
    const kinds = new Map<string, number>();
    // Counts run over all pairs, not just the shown ones, so the numbers in the menu don't shrink
    // with the search or volume filter.
    for (const p of pairs.value) kinds.set(categoryOf(p), (kinds.get(categoryOf(p)) ?? 0) + 1);
    // Returns the click handler for one category. It redraws before saving, so the list changes at
    // once and doesn't wait for the save.
    const choose = (category: string) => () => {
      view.category = category;
      draw();
      keep({ pairsCategory: category });
    };
    menuAt(categoryButton, [
      { label: 'All categories', icon: checked(view.category === 'all'), onclick: choose('all') },
      ...CATEGORIES.filter((c) => kinds.has(c.id)).map((c) => ({
        label: `${c.label} (${kinds.get(c.id)})`,
        icon: checked(view.category === c.id),
        onclick: choose(c.id),
      })),
    ]);
  });
  sortButton.addEventListener('click', () => {
    menuAt(
      sortButton,
      SORTS.map((s) => ({
        label: s.label,
        icon: checked(view.sort === s.id),
        onclick: () => {
          view.sort = s.id;
          draw();
          keep({ pairsSort: s.id });
        },
      })),
    );
  });
  volumeButton.addEventListener('click', () => {
    menuAt(
      volumeButton,
      MIN_VOLUMES.map((v) => ({
        label: v === 0 ? 'Any volume' : `24h volume at least $${compactUsd(v)}`,
        icon: checked(view.minVolume === v),
        onclick: () => {
          view.minVolume = v;
          draw();
          keep({ pairsMinVolume: v });
        },
      })),
    );
  });

  let marketKey = '';
  // Rebuilds the market selector only when the configured markets differ from the last draw;
  // `usdm` and `spot` give the key `usdm|spot`. Ordinary price updates therefore leave the control
  // and its focus alone.
  const drawMarkets = () => {
    const markets = configuredMarkets();
    const key = markets.join('|');
    if (key === marketKey) return;
    marketKey = key;
    if (markets.length < 2) {
      // One market: no selector, and every pair shows.
      view.market = 'all';
      replace(marketHost);
      marketHost.hidden = true;
      return;
    }
    marketHost.hidden = false;
    replace(
      marketHost,
      segmented<MarketChoice>(
        [
          { value: 'all', label: 'All' },
          { value: 'usdm', label: 'USDⓈ-M' },
          { value: 'spot', label: 'Spot' },
        ],
        view.market,
        (m) => {
          view.market = m;
          draw();
        },
      ),
    );
  };

  // Builds a row from the pair's present values. Rows are never updated in place: the next draw
  // makes new ones.
  const row = (p: PairInfo): HTMLElement => {
    const status = pairStatus(p);
    const sel = selection.value;
    // Zero is a real volume and shows as `$0`; only a value that is not a number leaves the text
    // out.
    const volume = typeof p.volume24h === 'number' ? p.volume24h : null;
    const sub =
      marketLabel(p.market) +
      // A pair still downloading says so, even while another of its series shows an error.
      (isBusy(p) ? ' · downloading' : volume !== null ? ` · $${compactUsd(volume)}` : '');
    // A missing or non-finite change removes the percentage altogether, while 0 stays and reads
    // `0.00%` with no sign and no colour class.
    const change =
      typeof p.change24h === 'number' && Number.isFinite(p.change24h) ? p.change24h : null;
    let warn: HTMLElement | null = null;
    if (p.delisted === true) {
      warn = h('span', { class: 'pair-warn' }, icon('warning'));
      tooltip(warn, delistedTip(p));
    }
    // An error takes the dot even while another series downloads, so a row can show the error dot
    // beside the text "downloading".
    const dot =
      status === 'error'
        ? h('span', { class: 'pair-dot error', title: 'Download error' })
        : status === 'busy'
          ? h('span', { class: 'pair-dot busy' })
          : null;
    return navItem(
      h(
        'button',
        {
          type: 'button',
          class: [
            'pair-row',
            sel !== null && sel.market === p.market && sel.symbol === p.symbol && 'active',
            p.enabled === false && 'disabled',
          ],
          dataset: { market: p.market, symbol: p.symbol },
          onclick: () => {
            // The timeframe is worked out at the click, from the selection about to be replaced.
            // Coming from `4h`, a pair that has `4h` stays on it; a pair with no series opens on
            // `1h`. Setting the value triggers the redraw that moves the active row.
            selection.value = {
              market: p.market,
              symbol: p.symbol,
              tf: clickTimeframe(p, selection.value?.tf ?? null, settings.value?.ui?.lastTf),
            };
          },
        },
        h(
          'span',
          { class: 'pair-name' },
          h('span', { class: 'pair-symbol' }, tickerOf(p.market, p.symbol)),
          h('span', { class: 'pair-sub' }, sub),
        ),
        warn,
        dot,
        h(
          'span',
          { class: 'pair-price' },
          h('span', null, price(typeof p.price === 'number' ? p.price : null)),
          change !== null &&
            h(
              'span',
              { class: ['pair-change', change > 0 ? 'up' : change < 0 ? 'down' : null] },
              `${change > 0 ? '+' : ''}${change.toFixed(2)}%`,
            ),
        ),
      ),
    );
  };

  function draw(): void {
    // Must run before the list is computed, since dropping to one market resets `view.market` to
    // `all`; a leftover `spot` would otherwise still filter with no selector to undo it.
    drawMarkets();
    const all = pairs.value;
    const kinds = new Set(all.map(categoryOf));
    // A category no pair has any more falls back for this panel only; the stored value stays.
    if (view.category !== 'all' && !kinds.has(view.category)) view.category = 'all';
    // With a single kind there is nothing to choose, but the button stays while a category is set
    // so that it can be cleared.
    categoryButton.hidden = !(kinds.size > 1 || view.category !== 'all');
    replace(
      categoryButton,
      icon('layers'),
      view.category === 'all' ? 'All' : categoryLabel(view.category),
    );
    categoryButton.classList.toggle('active', view.category !== 'all');
    // The lookup can't miss: `view.sort` comes from `readSort` or from an entry of `SORTS`.
    replace(sortButton, icon('sortDesc'), SORTS.find((s) => s.id === view.sort)!.label);
    replace(
      volumeButton,
      icon('filter'),
      view.minVolume === 0 ? 'Any volume' : `≥ $${compactUsd(view.minVolume)}`,
    );
    volumeButton.classList.toggle('active', view.minVolume > 0);
    const shown = visibleOrder(all, view);
    // The count appears only when filters hide something, as in `12 of 40`, and is blank when
    // every pair shows.
    count.textContent = shown.length !== all.length ? `${shown.length} of ${all.length}` : '';
    // Two cases end here: filters that hide everything, and an account with no pairs, which gets a
    // hint on where to add them.
    if (shown.length === 0) {
      replace(
        list,
        h(
          'div',
          { class: 'pairs-none' },
          all.length > 0 ? 'No pair matches.' : 'No pairs yet. Add pairs in Data.',
        ),
      );
      return;
    }
    replace(list, shown.map(row));
  }

  // Both stores redraw the whole panel: `pairs` for new figures and states, `selection` for the
  // active row. The returned functions are kept for `destroy`.
  const stops = [pairs.subscribe(() => draw()), selection.subscribe(() => draw())];
  return {
    // Computed afresh from the current pairs and the same `view` the rows are drawn from, so
    // callers get the order on screen.
    visibleOrder: () => visibleOrder(pairs.value, view),
    destroy() {
      for (const stop of stops) stop();
    },
  };
}
