/**
 * The Active Trades panel: the open positions of the active tracked copies, their profit or
 * loss moving with every `price` event, and the way to a copy's chart. Names, symbols and
 * prices from the core enter the page as text.
 */

import { appNow } from '../../lib/clock.ts';
import { debounce, h, replace } from '../../lib/dom.ts';
import { duration, price, tfLabel, tickerOf } from '../../lib/format.ts';
import { core } from '../../lib/rpc.ts';
import { button, icon } from '../../lib/ui.ts';
import type { TrackedInfo } from '../../state/records.ts';
import { activeStrategy, loadTracked, page, selection, tracked } from '../../state/stores.ts';
import type { PanelContext } from '../dock/dock.ts';
import {
  noPositionText,
  type OpenTrade,
  type PendingOrder,
  profitText,
  tradeFigures,
} from './trade-figures.ts';

/** How often the cards redraw on their own (the times since entry advance), ms. */
export const TRADES_REDRAW_MS = 30_000;
/** The debounce of the tracked list's reload, ms. */
export const TRACKED_RELOAD_MS = 300;

/** A tracked copy as this panel reads it. */
interface Copy extends TrackedInfo {
  strategyId: string;
  strategyName: string;
  market: string;
  symbol: string;
  tf: string;
  active: boolean;
  /**
   * `draw` casts the tracked list to this type without checking it; a copy lacking either optional
   * list is read as having an empty one.
   */
  openTrades?: OpenTrade[];
  pending?: PendingOrder[];
}

/** Builds the Active Trades panel into `body`, its open count into `extra`. */
export function tradesPanel(
  body: HTMLElement,
  extra: HTMLElement,
  now: () => number = appNow,
): PanelContext {
  // Latest event price under `market|symbol`. It outlives the redraws, so a card rebuilt after a
  // reload still prefers the streamed price to the one in the trade record.
  const prices = new Map<string, number>();
  const list = h('div', { class: 'trades-list' });
  const count = h('span', { class: 'trades-count' });
  extra.append(count);
  body.append(list);

  const card = (c: Copy, t: OpenTrade): HTMLElement => {
    // The lookup gives undefined until the pair's first event, and the trade's own `livePrice` is
    // then used. For a short with entry 100, quantity 2 and event price 95, the profit is (95 -
    // 100) * 2 * -1 = 10 and the percentage +5.
    const f = tradeFigures(t, c.pending ?? [], prices.get(`${c.market}|${c.symbol}`));
    // Zero profit counts as a rise; an unknown profit takes the falling style.
    const rise = f.profit !== null && f.profit >= 0;
    const long = t.dir > 0;
    return h(
      'button',
      {
        type: 'button',
        class: 'trade-card',
        onclick: () => {
          // The selection and strategy are set before the page, so whatever reacts to the page
          // change finds them already in place.
          selection.value = { market: c.market, symbol: c.symbol, tf: c.tf };
          activeStrategy.value = c.strategyId;
          page.value = 'markets';
        },
      },
      h(
        'div',
        { class: 'trade-top' },
        h('span', { class: ['trade-dir', long ? 'long' : 'short'] }, long ? 'LONG' : 'SHORT'),
        h('b', null, tickerOf(c.market, c.symbol)),
        h('span', { class: 'faint trade-tf' }, tfLabel(c.tf)),
        h('span', { class: ['trade-pnl', rise ? 'up' : 'down'] }, profitText(f)),
      ),
      h(
        'div',
        { class: 'trade-line' },
        h('span', { class: 'trade-name' }, c.strategyName),
        h('span', null, `Entry ${price(t.entryPrice)}`),
        h('span', null, `Now ${price(f.livePrice)}`),
        f.stopLoss !== null &&
          f.stopLoss !== 0 &&
          h('span', { class: 'down' }, `SL ${price(f.stopLoss)}`),
        f.takeProfit !== null &&
          f.takeProfit !== 0 &&
          h('span', { class: 'up' }, `TP ${price(f.takeProfit)}`),
        h('span', null, duration(now() - t.entryTime)),
      ),
    );
  };

  // Rebuilds the whole list from `tracked` and `prices`. Store changes, price events and the timer
  // all end here, so no card is updated in place.
  const draw = (): void => {
    const copies = (tracked.value as Copy[]).filter((c) => c.active === true);
    if (copies.length === 0) {
      count.textContent = '';
      replace(
        list,
        h(
          'div',
          { class: 'empty' },
          icon('bell', 'empty-icon'),
          h('b', null, 'Nothing tracked yet'),
          h(
            'div',
            null,
            'Pick a strategy in Strategy Results and choose Track. Its open positions appear here and move with the strategy.',
          ),
        ),
      );
      return;
    }
    // One card per open trade: a copy with two trades gives two cards and counts twice in the
    // header, while `noPositionText` counts copies.
    const cards = copies.flatMap((c) => (c.openTrades ?? []).map((t) => card(c, t)));
    count.textContent = cards.length > 0 ? `${cards.length} open` : '';
    replace(
      list,
      cards,
      cards.length === 0 && h('div', { class: 'trades-note' }, noPositionText(copies.length)),
      button('Open Tracking', {
        kind: 'plain',
        size: 'small',
        icon: 'radar',
        onclick: () => {
          page.value = 'tracking';
        },
      }),
    );
  };

  // A burst of tracking events is folded into one load. A failed load is dropped silently; the
  // list on screen stays until a later event loads again.
  const reload = debounce(() => {
    loadTracked().catch(() => {});
  }, TRACKED_RELOAD_MS);

  const offs = [
    tracked.subscribe(draw),
    core.on('price', (u) => {
      // The payload is untyped, so an event with a missing or wrongly typed field is ignored
      // instead of storing a bad key.
      const p = u as { market?: unknown; symbol?: unknown; price?: unknown } | null;
      if (
        typeof p?.market !== 'string' ||
        typeof p.symbol !== 'string' ||
        typeof p.price !== 'number'
      )
        return;
      // The key must have the same form as the lookup in `card`.
      prices.set(`${p.market}|${p.symbol}`, p.price);
      draw();
    }),
    core.on('tracking', () => reload()),
  ];
  // Without the timer, the time since entry would stand still in a quiet market.
  const timer = setInterval(draw, TRADES_REDRAW_MS);
  reload();
  return {
    // Subscriptions and timer would otherwise keep redrawing a list that has left the page.
    destroy() {
      for (const off of offs) off();
      clearInterval(timer);
    },
  };
}
