/**
 * Test page for the workspace panels: the development workspace over the real stores, with a
 * scripted core behind the page's core client (an in-memory port answering the methods the
 * panels call from data the Node side sets). `window.wsTest` sets the data, holds replies,
 * pushes core events, and reads the calls made.
 */
import { installKeyNav } from '../../renderer/lib/keynav.ts';
import { type CorePort, core } from '../../renderer/lib/rpc.ts';
import * as stores from '../../renderer/state/stores.ts';
import { renderDevWorkspace } from '../../renderer/views/markets/dev-workspace.ts';
import { renderMarkets } from '../../renderer/views/markets/index.ts';
import { startTour } from '../../renderer/views/tour/index.ts';
import { encodeChartRun } from '../../shared/chart-run.ts';

/** Turns JSON text of the Node side back into values, `{ f64 }` records into Float64Arrays. */
function decodeFromNode(text: string): unknown {
  return JSON.parse(text, (_key, v) => {
    if (v && typeof v === 'object' && typeof v.f64 === 'string' && Object.keys(v).length === 1) {
      const bin = atob(v.f64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return new Float64Array(bytes.buffer);
    }
    return v;
  });
}

/** What the scripted core answers from. */
interface CoreData {
  settings: Record<string, any>;
  pairs: any[];
  strategies: any[];
  tracked: any[];
  universe: Record<string, any[]>;
  /** Candle pages by market|symbol|tf. */
  candles: Record<string, any>;
  /** Tested timeframes by market|symbol. */
  tested: Record<string, string[]>;
  /** Chart runs by strategy id|market|symbol|tf. */
  charts: Record<string, any>;
  /** Results rows by market|symbol|tf. */
  results: Record<string, any[]>;
  /** Result details by strategy id|market|symbol|tf. */
  details: Record<string, any>;
  /** Failures by method: the error record sent instead of a result. */
  errors: Record<string, { message: string; kind?: string }>;
}

const data: CoreData = {
  settings: { data: { markets: ['usdm'] }, ui: {} },
  pairs: [],
  strategies: [],
  tracked: [],
  universe: {},
  candles: {},
  tested: {},
  charts: {},
  results: {},
  details: {},
  errors: {},
};

const calls: { method: string; params: any }[] = [];
// Replies handed to the page so far, as method|market|symbol|tf.
const delivered: string[] = [];
// Replies held back, by method and series key, in ms.
const holds = new Map<string, number>();
// Calls posted and not answered yet, across starts.
let outstanding = 0;
let listener: ((event: { data: unknown }) => void) | null = null;

const EMPTY_PAGE = () => ({
  N: 0,
  time: new Float64Array(0),
  open: new Float64Array(0),
  high: new Float64Array(0),
  low: new Float64Array(0),
  close: new Float64Array(0),
  volume: new Float64Array(0),
  live: null,
  total: 0,
});

function answer(method: string, p: any): unknown {
  const series = p && `${p.market}|${p.symbol}|${p.tf}`;
  switch (method) {
    case 'settings.get':
      return data.settings;
    case 'settings.setUi':
      data.settings = { ...data.settings, ui: { ...data.settings.ui, ...p } };
      return data.settings.ui;
    case 'data.pairs':
      return data.pairs;
    case 'strategies.list':
      return data.strategies;
    case 'tracking.list':
      return data.tracked;
    case 'data.universe':
      return data.universe[p.market] ?? [];
    case 'data.candles': {
      const page = data.candles[series] ?? EMPTY_PAGE();
      if (p.before === undefined) return page;
      // Older pages: the bars before the given open time.
      const n = page.time.findIndex((t: number) => t >= p.before);
      const end = n < 0 ? page.N : n;
      const cut = (c: Float64Array) => c.slice(Math.max(0, end - p.count), end);
      return {
        N: cut(page.time).length,
        time: cut(page.time),
        open: cut(page.open),
        high: cut(page.high),
        low: cut(page.low),
        close: cut(page.close),
        volume: cut(page.volume),
        live: null,
        total: page.N,
      };
    }
    case 'data.subscribeTicks':
      return true;
    case 'results.testedTimeframes':
      return data.tested[`${p.market}|${p.symbol}`] ?? [];
    case 'results.chart': {
      // Answered in the wire form the core sends; a run given as `asSent` goes unchanged.
      const run = data.charts[`${p.strategyId}|${series}`] ?? {
        render: null,
        trades: [],
        openTrades: [],
      };
      return run.asSent ?? encodeChartRun(run);
    }
    case 'results.forPair':
      return data.results[series] ?? [];
    case 'results.detail':
      return data.details[`${p.strategyId}|${series}`] ?? null;
    case 'results.focus':
    case 'data.addSeries':
      return true;
    default:
      throw new Error(`Unknown method ${method}`);
  }
}

const port: CorePort = {
  postMessage(message) {
    const req = message as { id: number; method: string; params: any };
    calls.push({ method: req.method, params: req.params });
    const p = req.params;
    const hold =
      holds.get(`${req.method}|${p?.market}|${p?.symbol}|${p?.tf}`) ??
      holds.get(`${req.method}|${p?.market}|${p?.symbol}`) ??
      0;
    outstanding++;
    setTimeout(() => {
      outstanding--;
      let reply: unknown;
      const err = data.errors[req.method];
      if (err !== undefined) reply = { id: req.id, error: err };
      else {
        try {
          reply = { id: req.id, result: answer(req.method, p) };
        } catch (e) {
          reply = { id: req.id, error: { message: (e as Error).message } };
        }
      }
      delivered.push(`${req.method}|${p?.market}|${p?.symbol}|${p?.tf}`);
      listener?.({ data: reply });
    }, hold);
  },
  addEventListener(_type, fn) {
    listener = fn;
  },
};

let end: (() => void) | null = null;

Object.assign(window, {
  wsTest: {
    stores,
    data,
    calls,
    delivered,
    /** Sets data fields from JSON text of the Node side. */
    set(text: string) {
      Object.assign(data, decodeFromNode(text));
    },
    hold(key: string, ms: number) {
      holds.set(key, ms);
    },
    /** Pushes a core event (JSON text of the Node side). */
    emit(event: string, text: string) {
      listener?.({ data: { event, data: decodeFromNode(text) } });
    },
    startTour,
    /** Loads the settings and the lists, then builds the workspace (or the Markets page) afresh. */
    /** The screen `start` builds when it is not told one. */
    screen: 'dev' as 'dev' | 'markets',
    async start(layout?: string | null, screen?: 'dev' | 'markets') {
      const which = screen ?? (window as any).wsTest.screen;
      end?.();
      calls.length = 0;
      delivered.length = 0;
      holds.clear();
      if (layout === null) localStorage.removeItem('ksv.layout.v1');
      else if (layout !== undefined) localStorage.setItem('ksv.layout.v1', layout);
      stores.selection.value = null;
      stores.activeStrategy.value = null;
      await stores.loadSettings();
      await stores.loadTracked();
      const host = document.getElementById('app')!;
      end = which === 'markets' ? renderMarkets(host) : renderDevWorkspace(host);
      await stores.loadPairs();
      await stores.loadStrategies();
    },
    /** Ends the workspace and builds it again over the stores as they are. */
    rebuild(screen: 'dev' | 'markets' = 'dev') {
      end?.();
      const host = document.getElementById('app')!;
      end = screen === 'markets' ? renderMarkets(host) : renderDevWorkspace(host);
    },
    end() {
      end?.();
      end = null;
    },
    /** How many calls are still waiting for their answer. */
    outstanding: () => outstanding,
  },
});

const app = document.createElement('div');
app.id = 'app';
document.body.append(app);
// As the page's start does.
installKeyNav();
core.attach(port);
document.body.dataset.ready = '1';
