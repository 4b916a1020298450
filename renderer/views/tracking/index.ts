// The Tracking page: the tracked copies with their live results and actions, the recent
// activity (fills, alert() calls, webhook deliveries), and the alert settings sheet.
import { type Child, h, replace } from '../../lib/dom.ts';
import {
  ago,
  dateTime,
  int,
  MISSING,
  money,
  pct,
  price,
  tfLabel,
  tickerOf,
} from '../../lib/format.ts';
import { navGroup, navItem } from '../../lib/keynav.ts';
import { core } from '../../lib/rpc.ts';
import {
  button,
  confirmDialog,
  field,
  icon,
  iconButton,
  segmented,
  sheet,
  toast,
  tooltip,
} from '../../lib/ui.ts';
import type { TrackedInfo } from '../../state/records.ts';
import { activeStrategy, loadTracked, page, selection, tracked } from '../../state/stores.ts';
import {
  ALERT_MODES,
  templateArea,
  templateToSend,
  WEBHOOK_HINT,
  webhookField,
} from '../dialogs/track.ts';
import { notePlace, restorePlace } from './place.ts';

/** Quiet time after the last tracking event before the page reloads, in ms. */
export const EVENT_RELOAD_MS = 400;
/** Recent events fetched per reload. */
export const EVENTS_LIMIT = 150;

/** A tracked copy with the fields this page reads. */
interface Copy extends TrackedInfo {
  strategyId: string;
  strategyName: string;
  market: string;
  symbol: string;
  tf: string;
  addedAt: number;
  active: boolean;
  /**
   * Null when the copy has no webhook; the Alerts cell then reads "In app".
   */
  webhookUrl: string | null;
  alertMode: string;
  alertTemplate: string | null;
  lastRunAt: number | null;
  /**
   * Shown as the hover text of the "Waiting" badge, and only while the copy is active.
   */
  error: string | null;
  /**
   * `dir` gives the sign of the quantity in the net position.
   */
  openTrades: { qty: number; dir: number }[];
  live: { trades: number; winRate: number | null; netProfit: number };
  backtest: { profitFactor: number | null } | null;
}

/** One stored tracking event. */
export interface TrackedEvent {
  /**
   * The `id` of a tracked copy. It may match none of the loaded copies, in which case the row
   * shows no name.
   */
  tracked_id: string;
  time: number;
  kind: string;
  /**
   * Its fields depend on `kind`, so `eventText` converts or checks each one it reads.
   */
  payload: Record<string, unknown> | null;
  /**
   * Only tested for truth, so 1 and true both count as delivered, and 0, false and null do not.
   */
  delivered: boolean | number | null;
  delivery_error: string | null;
}

/** The host (with its port) of a webhook address, or "Webhook" when it is no absolute address. */
export function hostOf(url: string): string {
  try {
    // `host` leaves out a port that is the scheme's default. An address whose scheme has no host
    // part, such as `mailto:`, parses without an error but gives an empty host, hence the second
    // way to "Webhook".
    const host = new URL(url).host;
    return host === '' ? 'Webhook' : host;
  } catch {
    return 'Webhook';
  }
}

/** The net position of open trades: the sum of quantity × direction. */
export function netPosition(trades: readonly { qty: number; dir: number }[]): number {
  let sum = 0;
  for (const t of trades) sum += t.qty * t.dir;
  return sum;
}

/** The Position cell's text: "Flat", or "LONG"/"SHORT" and the absolute size. */
export function positionText(net: number): string {
  if (net === 0) return 'Flat';
  // The word carries the sign, so the size is printed without one: -0.25 gives "SHORT 0.2500".
  return `${net > 0 ? 'LONG' : 'SHORT'} ${Math.abs(net).toFixed(4)}`;
}

/** What one event's row says happened. */
export function eventText(e: TrackedEvent): string {
  // An event without a payload is read as one with no fields, so the lines below need no null
  // checks of their own.
  const p = e.payload ?? {};
  switch (e.kind) {
    case 'fill':
      return `${p.action === 'sell' ? 'Sell' : 'Buy'} ${Number(p.qty).toFixed(4)} @ ${price(Number(p.price))}${p.estimated ? ' (live)' : ''} · ${String(p.orderId ?? '')}`;
    case 'alert':
      return `alert(): ${String(p.message ?? '')}`;
    case 'webhook':
      // The status is added only when it is a number, for example "Webhook delivered (200)".
      if (e.delivered) {
        return `Webhook delivered${typeof p.status === 'number' ? ` (${p.status})` : ''}`;
      }
      return `Webhook not delivered: ${e.delivery_error ?? ''}`;
    case 'telegram':
      return 'Telegram message (Telegram alerts were replaced by webhooks)';
    // A kind not listed here still gets a row, under its raw name.
    default:
      return e.kind;
  }
}

/**
 * A name for each event that stays the same when newer events arrive: its copy, time and
 * kind, and a count among earlier events with the same three.
 */
export function eventKeys(events: readonly TrackedEvent[]): string[] {
  const seen = new Map<string, number>();
  // Counted from the oldest end, so the count of a kept event never changes.
  const keys: string[] = new Array(events.length);
  // The list has the newest event first. Of two events with the same copy, time and kind, the
  // older gets 0 and the newer 1; when a third arrives in front it gets 2 and the other two keep
  // their keys. Writing to `keys[i]` keeps the result in the order of `events`.
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i]!;
    const base = `${e.tracked_id}|${e.time}|${e.kind}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    keys[i] = `${base}|${n}`;
  }
  return keys;
}

function label(c: Copy): string {
  return `${tickerOf(c.market, c.symbol)} ${tfLabel(c.tf)}`;
}

/** Opens the alert settings sheet of one tracked copy. */
export function editAlerts(copy: TrackedInfo): void {
  // The cast checks nothing at run time: the copy passed in must carry the fields declared in
  // `Copy`.
  const c = copy as Copy;
  // `url` and `mode` are drafts that the controls below write to. Nothing is sent before Save, so
  // Cancel only has to close the sheet.
  let url = c.webhookUrl ?? '';
  let mode = c.alertMode;
  const s = sheet('Alert settings');
  s.body.classList.add('track-form');
  const area = templateArea(c.alertTemplate ?? '', "Empty = the script's default message");
  s.body.append(
    field(
      'Webhook address',
      webhookField(url, (t) => (url = t)),
      WEBHOOK_HINT,
    ),
    field(
      'Alert on',
      segmented(ALERT_MODES, mode, (v) => (mode = v)),
    ),
    field(
      'Message for order fills',
      area,
      'TradingView placeholders such as {{strategy.order.action}} and {{strategy.order.alert_message}} are filled in.',
    ),
    h(
      'div',
      { class: 'lib-card resync' },
      h(
        'p',
        null,
        'Tracked copies keep the strategy settings from when tracking started. Take over the current inputs and properties of the strategy:',
      ),
      button('Use current settings', {
        size: 'small',
        // Works at once and apart from Save: it sends only the resync, not the drafts, and leaves
        // the sheet open. A failed call returns before the toast, so success is not announced
        // wrongly.
        onclick: async () => {
          try {
            await core.call('tracking.update', { id: c.id, resync: true });
          } catch {
            return;
          }
          toast('Updated', 'The tracked copy now uses the current strategy settings.', 'ok');
        },
      }),
    ),
  );
  // Sends the three settings in one call. If that fails, the sheet stays open with the drafts
  // intact, so the user can try again without typing them anew.
  const save = async () => {
    try {
      await core.call('tracking.update', {
        id: c.id,
        webhookUrl: url.trim() === '' ? null : url.trim(),
        alertMode: mode,
        alertTemplate: templateToSend(area.value, null),
      });
    } catch (e) {
      toast('Could not save', e instanceof Error ? e.message : String(e), 'err');
      return;
    }
    // The settings are already saved at this point, so a failed refresh of the list is ignored and
    // must not keep the sheet open.
    await loadTracked().catch(() => {});
    s.close();
  };
  s.foot.append(
    button('Cancel', { onclick: () => s.close() }),
    button('Save', { kind: 'primary', onclick: () => void save() }),
  );
}

/**
 * The order is shared: `row` builds its cells in it, and the two sets below name columns by their
 * index here. A column added or moved must be changed in all of them. The empty last heading
 * stands over the buttons, which `row` appends after the ten cells.
 */
const HEADERS = [
  'Strategy',
  'Pair',
  'Tracked since',
  'Live trades',
  'Live win %',
  'Live P&L',
  'Backtest PF',
  'Position',
  'Alerts',
  'Status',
  '',
];
/**
 * Live trades, win rate, P&L and profit factor; the class goes on both the heading and the cells.
 */
const NUMERIC = new Set([3, 4, 5, 6]);
// The name, the start and the status may take two lines.
const WRAPPING = new Set([0, 2, 9]);

/** Draws the page into `host`, reloads, follows the store and the events; answers its dispose. */
export function renderTrackingPage(host: HTMLElement): () => void {
  let events: TrackedEvent[] = [];
  let disposed = false;
  // The copies are loaded before the events, because the event rows take their names from them. A
  // failure of the first load does not stop the second, and failed events count as none, which
  // hides the activity card.
  const reload = async () => {
    await loadTracked().catch(() => {});
    try {
      const got = await core.call<TrackedEvent[]>('tracking.events', { limit: EVENTS_LIMIT });
      events = Array.isArray(got) ? got : [];
    } catch {
      events = [];
    }
    // The page may have been disposed during the two waits, and `host` may then show something
    // else.
    if (!disposed) draw();
  };

  const row = (c: Copy): HTMLElement => {
    // The whole row is clickable and leads to Markets. Without this, a press on one of its buttons
    // would bubble up and leave the page as well.
    const stop = (e: MouseEvent) => e.stopPropagation();
    const net = netPosition(c.openTrades ?? []);
    const pl = c.live?.netProfit ?? 0;
    // Undefined when there is no backtest. The cell below prints a figure only for a finite number
    // other than 0, and `MISSING` otherwise.
    const pf = c.backtest?.profitFactor;
    const alerts: Child = c.webhookUrl
      ? (() => {
          const el = h(
            'span',
            { class: 'with-icon' },
            icon('link'),
            h('span', { class: 'host' }, hostOf(c.webhookUrl)),
          );
          tooltip(el, c.webhookUrl);
          return el;
        })()
      : h('span', { class: 'faint' }, 'In app');
    let status: Child;
    // Paused is tested first, so a paused copy that also has an error reads "Paused", not
    // "Waiting".
    if (!c.active) status = h('span', { class: 'lib-badge neutral' }, 'Paused');
    else if (c.error) {
      const waiting = h('span', { class: 'lib-badge yellow' }, 'Waiting');
      tooltip(waiting, c.error);
      status = waiting;
    } else {
      status = h(
        'span',
        { class: 'with-icon' },
        h('span', { class: 'live-dot' }),
        `Updated ${ago(c.lastRunAt)}`,
      );
    }
    const buttons = h(
      'td',
      { class: 'row-btns' },
      iconButton('bell', 'Alert settings', (e) => {
        stop(e);
        editAlerts(c);
      }),
      iconButton(c.active ? 'pause' : 'play', c.active ? 'Pause' : 'Resume', (e) => {
        stop(e);
        // Asks for the opposite of the state this row was drawn with. Only success reloads; after
        // a failure the row stays as it was.
        void core.call('tracking.update', { id: c.id, active: !c.active }).then(reload, () => {});
      }),
      iconButton('trash', 'Stop tracking', async (e) => {
        // Must come before the wait for the dialog: by the time that is answered, the click has
        // long reached the row.
        stop(e);
        const yes = await confirmDialog({
          title: 'Stop tracking?',
          message: `${c.strategyName} on ${label(c)} stops sending alerts and leaves Active Trades.`,
          confirm: 'Stop Tracking',
          danger: true,
        });
        // A dismissed dialog sends nothing. The row is not taken out here but goes with the redraw
        // after the reload.
        if (yes) await core.call('tracking.remove', { id: c.id }).then(reload, () => {});
      }),
    );
    // One entry for each heading but the last, in the order of `HEADERS`. A win rate of 0 is a
    // real figure and is printed as a percentage; only null or undefined gives `MISSING`.
    const cells: Child[] = [
      h('b', null, c.strategyName),
      `${tickerOf(c.market, c.symbol)} · ${tfLabel(c.tf)}`,
      dateTime(c.addedAt),
      int(c.live?.trades ?? 0),
      c.live?.winRate === null || c.live?.winRate === undefined ? MISSING : pct(c.live.winRate, 1),
      h('span', { class: pl > 0 ? 'up' : pl < 0 ? 'down' : '' }, money(pl)),
      typeof pf === 'number' && Number.isFinite(pf) && pf !== 0 ? pf.toFixed(2) : MISSING,
      net === 0
        ? h('span', { class: 'faint' }, 'Flat')
        : h('span', { class: net > 0 ? 'up' : 'down' }, positionText(net)),
      alerts,
      status,
    ];
    return navItem(
      h(
        'tr',
        {
          dataset: { id: c.id },
          onclick: () => {
            // The pair and the strategy are set before the page, so that Markets already finds
            // them when it is shown.
            selection.value = { market: c.market, symbol: c.symbol, tf: c.tf };
            activeStrategy.value = c.strategyId;
            page.value = 'markets';
          },
        },
        cells.map((cell, i) =>
          h('td', { class: NUMERIC.has(i) ? 'num' : WRAPPING.has(i) ? 'wrap' : undefined }, cell),
        ),
        buttons,
      ),
      true,
    );
  };

  const eventRow = (e: TrackedEvent, byId: Map<string, Copy>, key: string): HTMLElement => {
    // Undefined for an event whose copy is no longer in the list; the row stays, with `MISSING` in
    // place of the name.
    const c = byId.get(e.tracked_id);
    const what = h(
      'td',
      { class: ['ev-what', e.kind === 'webhook' && !e.delivered && 'down'] },
      eventText(e),
    );
    // The key on the row lets the same event be recognised after a redraw, which makes new
    // elements for all rows.
    const tr = h(
      'tr',
      { dataset: { key } },
      h('td', { class: 'faint' }, dateTime(e.time)),
      h('td', null, c ? `${c.strategyName} · ${label(c)}` : MISSING),
      what,
    );
    // A webhook row's hover text is the message that was posted.
    if (e.kind === 'webhook') tooltip(tr, String(e.payload?.text ?? ''));
    return tr;
  };

  // Rebuilds the whole page from `tracked` and `events` without waiting for anything, so it can be
  // called at any moment. The place must be noted before `replace` discards the old elements.
  const draw = () => {
    // Every event and store change draws the page again: the reader keeps their place.
    const place = notePlace(host);
    const copies = tracked.value as Copy[];
    // Made once for each drawing, so that the event rows need not search the list of copies one by
    // one.
    const byId = new Map(copies.map((c) => [c.id, c]));
    const main: Child =
      copies.length === 0
        ? h(
            'div',
            { class: 'lib-card lib-empty' },
            icon('radar', 'empty-icon'),
            h('h2', null, 'No tracked strategies'),
            h(
              'p',
              { class: 'muted' },
              'In Markets, open a pair, sort Strategy Results by Score and choose Track on a strategy you like.',
            ),
          )
        : h(
            'div',
            { class: 'lib-card table-card' },
            h(
              'table',
              { class: 'lib-table' },
              h(
                'thead',
                null,
                h(
                  'tr',
                  null,
                  HEADERS.map((t, i) => h('th', { class: NUMERIC.has(i) ? 'num' : undefined }, t)),
                ),
              ),
              navGroup(h('tbody', null, copies.map(row)), 'tracking', 'vertical', {
                focusOnly: true,
              }),
            ),
          );
    // An empty event list turns the second card into `false` rather than an empty box.
    replace(
      host,
      h(
        'div',
        { class: 'lib-page', dataset: { page: 'tracking' } },
        h(
          'div',
          { class: 'lib-head' },
          h('h1', null, 'Tracking'),
          h('span', { class: 'spacer' }),
          button('Refresh', { icon: 'refresh', onclick: () => void reload() }),
        ),
        main,
        events.length > 0 &&
          h(
            'div',
            { class: 'lib-card' },
            h('h2', null, 'Recent activity'),
            h(
              'div',
              { class: 'ev-box' },
              h(
                'table',
                { class: 'lib-table' },
                h(
                  'tbody',
                  null,
                  eventKeys(events).map((key, i) => eventRow(events[i]!, byId, key)),
                ),
              ),
            ),
          ),
      ),
    );
    // Only now do the new rows exist for the place to be put back on.
    restorePlace(host, place);
  };

  let timer: ReturnType<typeof setTimeout> | null = null;
  // Each event starts the quiet time again, so a burst causes one reload: events at 0, 300 and 600
  // ms reload once, at 1000 ms. While events keep coming closer together than 400 ms, the reload
  // is put off.
  const onEvent = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      // Cleared first, so that `timer` is set only while a reload is still pending.
      timer = null;
      void reload();
    }, EVENT_RELOAD_MS);
  };
  // Each entry is the function that takes its listener off again; a new subscription belongs in
  // this list so that the dispose reaches it.
  const offs = [
    tracked.subscribe(draw, false),
    core.on('tracking', onEvent),
    core.on('trackingEvent', onEvent),
    core.on('webhookDelivery', onEvent),
  ];
  // Shows the copies already in the store at once, without activity; the reload then fills in
  // fresh data and the events.
  draw();
  void reload();
  return () => {
    // Stopping the timer prevents a pending reload but not one already under way; this flag keeps
    // that one from drawing.
    disposed = true;
    if (timer !== null) clearTimeout(timer);
    for (const off of offs) off();
  };
}
