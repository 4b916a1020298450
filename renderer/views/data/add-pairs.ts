// The Add Pairs sheet: picks new pairs from the exchange's USDT symbol lists of both markets,
// marks the pairs already watched, and adds the new ones with one call.
import { type Child, h, replace } from '../../lib/dom.ts';
import { CATEGORIES } from '../../lib/format.ts';
import { core } from '../../lib/rpc.ts';
import { button, checkbox, icon, segmented, sheet, toast } from '../../lib/ui.ts';
import { loadPairs, pairs, settings } from '../../state/stores.ts';
import { pairsAddedText } from './model.ts';

/** The most symbols the sheet's list draws. */
export const ADD_PAIRS_MAX_ROWS = 1500;
/** The quote asset of the symbols the sheet offers. */
export const ADD_PAIRS_QUOTE = 'USDT';

/** A symbol of `data.universe` with the fields the sheet reads. */
export interface UniverseSymbol {
  /**
   * Upper case is expected here, because the search text is upper-cased and the symbol is compared
   * as it stands.
   */
  symbol: string;
  base: string;
  quote: string;
  listed: boolean;
  /**
   * A missing category counts as "crypto", both in the row filter and in the category buttons.
   */
  category?: string | null;
}

type Market = 'usdm' | 'spot';

/** The symbols a list shows: listed, quoted in USDT, of the category, containing the search. */
export function addPairsRows(
  list: readonly UniverseSymbol[],
  category: string,
  search: string,
): UniverseSymbol[] {
  // Typing "usdt" thus finds "BTCUSDT"; an empty search skips the test below.
  const q = search.toUpperCase();
  const out: UniverseSymbol[] = [];
  for (const s of list) {
    if (!s.listed || s.quote !== ADD_PAIRS_QUOTE) continue;
    // The fallback must match the one in `drawCats`, or a category button could open a list
    // without its symbols.
    if (category !== 'all' && (s.category ?? 'crypto') !== category) continue;
    if (q && !s.symbol.includes(q)) continue;
    out.push(s);
    // The check follows the push, so the list stops at exactly 1,500 rows in source order. Later
    // matches are reached by narrowing the search or the category.
    if (out.length >= ADD_PAIRS_MAX_ROWS) break;
  }
  return out;
}

/** Opens the Add Pairs sheet. */
export function addPairs(): void {
  const configured = settings.value?.data?.markets ?? [];
  // Only the first configured market counts; with none configured the sheet starts on futures.
  let market: Market = configured[0] === 'spot' ? 'spot' : 'usdm';
  let category = 'all';
  let search = '';
  // Lists are kept per market while the sheet is open, so switching back to a loaded market asks
  // nothing.
  const lists = new Map<Market, UniverseSymbol[]>();
  const loading = new Set<Market>();
  // Ticks live here and not in the checkboxes, so they outlast a redraw, a filter or a switch of
  // market.
  const chosen: Record<Market, Set<string>> = { usdm: new Set(), spot: new Set() };
  // Taken once at opening. The market is part of the key, so a watched spot BTCUSDT does not mark
  // the futures one.
  const added = new Set(pairs.value.map((p) => `${p.market}|${p.symbol}`));
  const isAdded = (m: Market, sym: string) => added.has(`${m}|${sym}`);

  const s = sheet('Add Pairs', { width: 'wide' });
  const catSlot = h('div', { class: 'add-cats' });
  const list = h('div', { class: 'add-list' });
  const searchInput = h('input', {
    type: 'search',
    placeholder: 'Search',
    oninput: () => {
      search = searchInput.value;
      drawList();
    },
  });

  const load = (m: Market) => {
    if (lists.has(m) || loading.has(m)) return;
    loading.add(m);
    core
      .call<UniverseSymbol[]>('data.universe', { market: m })
      .then((rows) => {
        // An answer that is not a list is stored as an empty one: the spinner ends and the market
        // is not asked again.
        lists.set(m, Array.isArray(rows) ? rows : []);
        loading.delete(m);
        // The user may have switched markets while waiting; the rows are then only stored, and
        // drawn on switching back.
        if (m === market) draw();
      })
      // A failed list leaves the spinner; choosing the market again asks once more.
      .catch(() => loading.delete(m));
  };

  const drawCats = () => {
    const rows = lists.get(market) ?? [];
    const present = new Set(rows.map((r) => r.category ?? 'crypto'));
    // `CATEGORIES` sets the order of the buttons. A category it lacks gets no button, and its
    // symbols show under "All" only.
    const cats = CATEGORIES.filter((c) => present.has(c.id));
    if (cats.length < 2) {
      replace(catSlot);
      return;
    }
    replace(
      catSlot,
      segmented(
        [{ value: 'all', label: 'All' }, ...cats.map((c) => ({ value: c.id, label: c.label }))],
        category,
        (v) => {
          category = v;
          drawList();
        },
        'add-pairs:category',
      ),
    );
  };

  const drawList = () => {
    const rows = lists.get(market);
    // Undefined means not loaded yet; an empty list is a loaded one and draws no rows.
    if (rows === undefined) {
      replace(list, h('div', { class: 'spinner', role: 'progressbar' }));
      return;
    }
    // The checkbox handlers keep the market their rows were drawn for, whatever `market` becomes
    // later.
    const m = market;
    const items: Child[] = addPairsRows(rows, category, search).map((r) => {
      // A watched pair is drawn ticked without being in `chosen`; ticking it again may put it
      // there, and the submit step filters it out.
      const already = isAdded(m, r.symbol);
      return h(
        'div',
        { class: 'add-row', dataset: { symbol: r.symbol } },
        checkbox(already || chosen[m].has(r.symbol), (on) => {
          if (on) chosen[m].add(r.symbol);
          else chosen[m].delete(r.symbol);
        }),
        h('b', null, r.symbol),
        h('span', { class: 'muted' }, `${r.base} / ${r.quote}`),
        already && h('span', { class: 'badge neutral' }, 'Added'),
      );
    });
    replace(list, items);
  };

  const draw = () => {
    drawCats();
    drawList();
  };

  s.body.append(
    h(
      'div',
      { class: 'add-head' },
      segmented<Market>(
        [
          { value: 'usdm', label: 'USDⓈ-M Futures' },
          { value: 'spot', label: 'Spot' },
        ],
        market,
        (v) => {
          market = v;
          // The other market may lack the chosen category, which would leave its list empty.
          category = 'all';
          load(v);
          draw();
        },
        'add-pairs:market',
      ),
      h('label', { class: 'search' }, icon('search'), searchInput),
    ),
    catSlot,
    list,
  );
  let busy = false;
  s.foot.append(
    button('Cancel', { onclick: () => s.close() }),
    button('Add and Download', {
      kind: 'primary',
      onclick: () => {
        if (busy) return;
        const items: { market: Market; symbol: string }[] = [];
        // Ticks of both markets go into one call, including those the current search or category
        // hides.
        for (const m of ['usdm', 'spot'] as const)
          for (const sym of chosen[m]) if (!isAdded(m, sym)) items.push({ market: m, symbol: sym });
        if (items.length === 0) {
          s.close();
          return;
        }
        busy = true;
        core
          .call('data.addPairs', { items })
          .then(async () => {
            // The pairs are read again before the toast; a failure here is ignored, since the
            // pairs were already added.
            await loadPairs().catch(() => {});
            toast('Pairs added', pairsAddedText(items.length), 'ok');
            s.close();
          })
          // A failed call shows nothing of its own and leaves the sheet open.
          .catch(() => {})
          .finally(() => {
            // Runs after success and failure alike, so a failed call can be repeated from the same
            // sheet.
            busy = false;
          });
      },
    }),
  );
  load(market);
  draw();
}
