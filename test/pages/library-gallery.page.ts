// A test page for the library screens over a scripted core on a real MessageChannel: the core
// answers from `window.coreMethods` (filled with a small library, tracked copies and events,
// each of them also carrying a hostile name), records each call in `window.log`, and pushes
// events through `window.emit`. The screens are reachable as `window.lib`.
import { installKeyNav } from '../../renderer/lib/keynav.ts';
import { core } from '../../renderer/lib/rpc.ts';
import * as stores from '../../renderer/state/stores.ts';
import { openStrategySettings } from '../../renderer/views/dialogs/strategy-settings.ts';
import { openTrackDialog } from '../../renderer/views/dialogs/track.ts';
import {
  EXAMPLES,
  openEditor,
  renderStrategiesPage,
} from '../../renderer/views/strategies/index.ts';
import { editAlerts, renderTrackingPage } from '../../renderer/views/tracking/index.ts';

type Fn = (params: any) => unknown;
const w = window as any;
/**
 * Markup that would load a broken image and open a dialog if a screen wrote it as HTML. It is
 * placed in names, titles, error messages, input groups, a webhook address and event payloads, so
 * each of those paths is exercised.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * Read once at load, so the ages derived from it stay consistent: a tracked copy added 30 hours
 * before it is always older than a strategy created 5 hours before it.
 */
const NOW = Date.now();
const HOUR_MS = 3_600_000;

/**
 * Builds one strategy record. `over` is spread last, so it wins over the defaults; `id` and `name`
 * have no default and must be given by the caller.
 */
const info = (over: Record<string, unknown>): Record<string, unknown> => ({
  rev: 1,
  kind: 'strategy',
  title: null,
  error: null,
  inputValues: {},
  props: {},
  enabled: true,
  createdAt: NOW - 5 * HOUR_MS,
  updatedAt: NOW - 2 * HOUR_MS,
  usesSecurity: false,
  strategyAlertMessage: null,
  ...over,
});

/**
 * The records differ in what a list has to draw: s3 has an error with line and column, s4 one
 * where both are null, s5 is a disabled indicator and s6 an enabled one.
 */
const STRATEGIES = [
  info({ id: 's1', name: 'Moving average cross', title: 'Moving Average Cross' }),
  info({ id: 's2', name: HOSTILE, title: HOSTILE, usesSecurity: true }),
  info({
    id: 's3',
    name: 'Ichimoku cloud',
    error: { message: `Unknown function ${HOSTILE}`, kind: 'semantic', line: 12, col: 5 },
  }),
  info({
    id: 's4',
    name: 'Odd script',
    error: { message: 'Unexpected end of script', kind: 'syntax', line: null, col: null },
  }),
  info({ id: 's5', name: 'RSI bands', kind: 'indicator', enabled: false }),
  info({ id: 's6', name: 'Volume pulse', kind: 'indicator' }),
];

/**
 * Fills in the optional fields of a script input as null. `index`, `kind`, `defval` and `title`
 * have no default, so a caller that leaves one out gets a record without it.
 */
const input = (over: Record<string, unknown>) => ({
  group: null,
  inline: null,
  tooltip: null,
  options: null,
  minval: null,
  maxval: null,
  step: null,
  ...over,
});

/**
 * Inputs 0 to 3 share one group, 4 to 6 have none and 7 to 9 sit in the hostile one, while inputs
 * 1 and 2 also share the inline key `len`. `overrides` differs from `props` on purpose: initial
 * capital is 5000 against 1000000.
 */
const INSPECTION = {
  inputs: [
    input({
      index: 0,
      kind: 'input.bool',
      defval: true,
      title: 'Long only',
      group: '═══ Entries ═══',
    }),
    input({
      index: 1,
      kind: 'input.int',
      defval: 20,
      title: 'Fast',
      group: '═══ Entries ═══',
      inline: 'len',
      minval: 1,
    }),
    input({
      index: 2,
      kind: 'input.int',
      defval: 50,
      title: 'Slow',
      group: '═══ Entries ═══',
      inline: 'len',
    }),
    input({
      index: 3,
      kind: 'input.color',
      defval: 0xff000080,
      title: 'Colour',
      group: '═══ Entries ═══',
    }),
    input({ index: 4, kind: 'input.string', defval: 'a', title: '', options: ['a', HOSTILE] }),
    input({ index: 5, kind: 'input.timeframe', defval: 'D', title: 'Higher timeframe' }),
    input({
      index: 6,
      kind: 'input.source',
      defval: 'close',
      title: 'Source',
      tooltip: 'Price to use',
    }),
    input({
      index: 7,
      kind: 'input.time',
      defval: Date.UTC(2024, 0, 2, 3, 4),
      title: 'Start',
      group: HOSTILE,
    }),
    input({
      index: 8,
      kind: 'input.float',
      defval: 1.5,
      title: HOSTILE,
      group: HOSTILE,
      step: 0.1,
    }),
    input({ index: 9, kind: 'input.text_area', defval: 'Notes', title: 'Notes', group: HOSTILE }),
  ],
  props: {
    initial_capital: 1000000,
    default_qty_type: 'fixed',
    default_qty_value: 1,
    pyramiding: 0,
    commission_type: 'percent',
    commission_value: 0,
    slippage: 0,
    margin_long: 0,
    margin_short: 0,
    process_orders_on_close: false,
  },
  overrides: { process_orders_on_close: true, initial_capital: 5000 },
  securities: [],
  defaults: {
    strategyAlertMessage: `${HOSTILE} alert`,
    defaultFillTemplate: '{{strategy.order.action}} {{strategy.order.contracts}} {{ticker}}',
  },
};

/**
 * Builds one tracked copy of s1 with sound results. A copy of another strategy has to override
 * both `strategyId` and `strategyName`, since the name is stored beside the id and not looked up.
 */
const copy = (over: Record<string, unknown>) => ({
  strategyId: 's1',
  strategyName: 'Moving average cross',
  market: 'spot',
  symbol: 'BTCUSDT',
  tf: '1h',
  addedAt: NOW - 30 * HOUR_MS,
  active: true,
  webhookUrl: null,
  alertMode: 'fills_and_alerts',
  alertTemplate: null,
  lastRunAt: NOW - 120_000,
  error: null,
  openTrades: [],
  live: { trades: 4, winRate: 75, netProfit: 123.4 },
  backtest: { profitFactor: 1.82 },
  ...over,
});

/**
 * t1 holds two long trades, 0.5 and 0.25; t2 is short with a null win rate, no backtest and an
 * error; t3 is inactive with zero trades.
 */
const TRACKED = [
  copy({
    id: 't1',
    openTrades: [
      { qty: 0.5, dir: 1 },
      { qty: 0.25, dir: 1 },
    ],
    webhookUrl: 'https://hooks.example.com:8443/k',
  }),
  copy({
    id: 't2',
    strategyId: 's2',
    strategyName: HOSTILE,
    market: 'usdm',
    symbol: 'ETHUSDT',
    tf: '15m',
    openTrades: [{ qty: 2, dir: -1 }],
    webhookUrl: HOSTILE,
    live: { trades: 2, winRate: null, netProfit: -42.5 },
    backtest: null,
    error: HOSTILE,
  }),
  copy({ id: 't3', active: false, tf: '4h', live: { trades: 0, winRate: null, netProfit: 0 } }),
];

/**
 * Wraps a payload in the event envelope. The third argument overrides the envelope only, such as
 * the copy the event belongs to or its delivery state, and does not reach into the payload.
 */
const ev = (kind: string, payload: unknown, over: Record<string, unknown> = {}) => ({
  tracked_id: 't1',
  time: NOW - 600_000,
  kind,
  payload,
  delivered: true,
  delivery_error: null,
  ...over,
});

/**
 * Includes a failed delivery with a null status, and an event whose `tracked_id` is `gone`, which
 * matches no record in TRACKED.
 */
const EVENTS = [
  ev('fill', { action: 'buy', qty: 0.5, price: 43210.5, estimated: true, orderId: 'Long' }),
  ev('alert', { message: HOSTILE }, { tracked_id: 't2' }),
  ev('webhook', { text: HOSTILE, status: 200 }),
  ev('webhook', { text: 'x', status: null }, { delivered: false, delivery_error: HOSTILE }),
  ev('telegram', {}, { tracked_id: 'gone' }),
  ev('fill', { action: 'sell', qty: 0.25, price: 43500, estimated: false, orderId: 'Exit' }),
];

w.log = [] as unknown[][];
// Kept on `window` and looked up at each call, so a test can swap one answer while the page runs.
// `strategies.check` fails only for a source containing `nosuch`, which lets typed text choose the
// outcome.
w.coreMethods = {
  'strategies.list': () => STRATEGIES,
  'strategies.get': (p: { id: string }) => ({
    ...STRATEGIES.find((s) => s.id === p.id),
    source: EXAMPLES[0]!.source,
  }),
  'strategies.check': (p: { source: string }) =>
    p.source.includes('nosuch')
      ? {
          ok: false,
          error: { message: `Unknown function ${HOSTILE}`, kind: 'semantic', line: 3, col: 5 },
          title: null,
          kind: null,
          version: null,
          overlay: null,
          usesSecurity: false,
        }
      : {
          ok: true,
          error: null,
          title: 'Moving Average Cross',
          kind: 'strategy',
          version: 6,
          overlay: true,
          usesSecurity: true,
        },
  'strategies.inspect': () => INSPECTION,
  'strategies.update': (p: { id: string }) => STRATEGIES.find((s) => s.id === p.id),
  'tracking.list': () => TRACKED,
  'tracking.events': () => EVENTS,
  'tracking.update': () => true,
  'webhooks.recent': () => ['https://hooks.example.com:8443/k', 'http://127.0.0.1:9000/hook'],
  'webhooks.test': () => ({ ok: true, status: 200, error: null, ms: 38 }),
} as Record<string, Fn>;

const ch = new MessageChannel();
ch.port2.onmessage = async (e: MessageEvent) => {
  const { id, method, params } = e.data as { id: number; method: string; params: unknown };
  // Logged before the method is looked up, so calls to unknown methods are recorded too. Missing
  // params are stored as null.
  w.log.push([method, params ?? null]);
  try {
    const f = w.coreMethods[method] as Fn | undefined;
    if (f === undefined) throw new Error(`Unknown method ${method}`);
    // The await lets a scripted method return a promise. A rejection, or a result that cannot be
    // cloned to the other port, lands in the catch below and is answered as an error under the
    // same id.
    ch.port2.postMessage({ id, result: await f(params) });
  } catch (err) {
    ch.port2.postMessage({ id, error: { message: (err as Error).message } });
  }
};
// The client needs its port before the strategies are loaded further down, because that load is
// answered over this channel.
core.attach(ch.port1);
// Events carry `event` and `data` but no `id`, unlike the replies sent above.
w.emit = (event: string, data: unknown) => ch.port2.postMessage({ event, data });
installKeyNav();

const root =
  document.getElementById('app') ?? document.body.appendChild(document.createElement('div'));
/**
 * Starts as a no-op so that `show` can call it without checking whether a page was drawn before.
 */
let dispose: () => void = () => {};
w.lib = {
  stores,
  openEditor,
  openStrategySettings,
  openTrackDialog,
  editAlerts,
  show(name: 'strategies' | 'tracking') {
    // The page drawn earlier is ended first, because both pages are drawn into the same root.
    dispose();
    dispose = name === 'strategies' ? renderStrategiesPage(root) : renderTrackingPage(root);
  },
};
// The ready mark is set only once the strategies have loaded; if the load rejects, the mark is
// never set.
void stores.loadStrategies().then(() => {
  document.body.dataset.ready = '1';
});
