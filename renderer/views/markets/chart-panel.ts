/**
 * The chart panel: the selected series on a `Chart` with its timeframe buttons, the study chip,
 * a Volume switch and a height handle; live through the page's one tick subscription, with the
 * active strategy's render run laid over it. Every reply is checked against a sequence number
 * or key before it touches the chart, so only the latest choice ever shows.
 */
import { decodeChartRun } from '../../../shared/chart-run.ts';
import { debounce, h, replace } from '../../lib/dom.ts';
import { sortTfs, tfLabel } from '../../lib/format.ts';
import { CoreError, core } from '../../lib/rpc.ts';
import { segmented, toast, toggle } from '../../lib/ui.ts';
import type { PairInfo, SeriesRef } from '../../state/records.ts';
import {
  activeStrategy,
  pairs,
  saveUi,
  selection,
  settings,
  strategies,
} from '../../state/stores.ts';
import { Chart } from '../chart/chart.ts';
import type { Candle, CandleColumns } from '../chart/columns.ts';
import type { ChartSnapshot, ChartTrade } from '../chart/study-data.ts';
import type { PanelContext } from '../dock/dock.ts';
import { barMs, isUntested, untestedTip } from './bar-length.ts';

/** Candles asked for at a time, for the first page and every older one. */
export const CANDLE_PAGE = 3_000;
/** The debounce of the study run and of the tested timeframes, ms. */
export const STUDY_DEBOUNCE_MS = 250;
export const TESTED_DEBOUNCE_MS = 250;
/** The chart's height without a stored one, and the handle's bounds, px. */
export const CHART_H_DEFAULT = 520;
export const CHART_H_MIN = 240;
export const CHART_H_MAX = 1_400;
/** How long the toast of a study that needs more data shows, ms. */
export const REQUIREMENT_TOAST_MS = 7_000;
/** The chart's message while a series has no candles yet and is still downloading. */
export const DOWNLOADING_MESSAGE = 'Downloading candles for this pair…';

/** A page of candles as `data.candles` answers. */
export type CandlePage = CandleColumns & { live: Candle | null; total: number };

/** A live candle of one series (`tick` and `candle` events). */
interface CandleUpdate extends SeriesRef {
  candle: Candle;
}

/** What `results.chart` answers and the panel reads. */
export interface ChartRun {
  render: ChartSnapshot | null;
  trades?: ChartTrade[];
  openTrades?: {
    dir: number;
    entryTime: number;
    entryPrice: number;
    profit: number;
    entryId: string;
    qty: number;
  }[];
}

// Tick sizes by market|symbol, asked once per pair for the page's whole life.
const tickCache = new Map<string, number>();

/** The pair's tick size from `data.universe`; 0 (decimals by magnitude) when unknown. */
export async function tickSize(market: string, symbol: string): Promise<number> {
  const key = `${market}|${symbol}`;
  const held = tickCache.get(key);
  if (held !== undefined) return held;
  let tick = 0;
  try {
    const rows = await core.call<{ symbol: string; tickSize?: unknown }[]>('data.universe', {
      market,
    });
    const row = Array.isArray(rows) ? rows.find((r) => r.symbol === symbol) : undefined;
    tick = typeof row?.tickSize === 'number' && Number.isFinite(row.tickSize) ? row.tickSize : 0;
  } catch {
    tick = 0;
  }
  tickCache.set(key, tick);
  return tick;
}

/** The trades the chart marks: closed ones as they are, then each open one without an exit. */
export function chartTrades(run: ChartRun): ChartTrade[] {
  const closed = Array.isArray(run.trades) ? run.trades : [];
  const open = (Array.isArray(run.openTrades) ? run.openTrades : []).map((t) => ({
    dir: t.dir,
    entryTime: t.entryTime,
    exitTime: null,
    entryPrice: t.entryPrice,
    exitPrice: null,
    profit: t.profit,
    entryId: t.entryId,
    exitId: null,
    qty: t.qty,
  }));
  return [...closed, ...open];
}

const seriesKey = (s: SeriesRef) => `${s.market}|${s.symbol}|${s.tf}`;
const isSeries = (u: unknown, s: SeriesRef | null): u is SeriesRef =>
  s !== null &&
  typeof u === 'object' &&
  u !== null &&
  (u as SeriesRef).market === s.market &&
  (u as SeriesRef).symbol === s.symbol &&
  (u as SeriesRef).tf === s.tf;

function selectedPair(): PairInfo | undefined {
  const s = selection.value;
  if (s === null) return undefined;
  return pairs.value.find((p) => p.market === s.market && p.symbol === s.symbol);
}

/** Builds the chart panel into `body`, its timeframe buttons, chip and switch into `extra`. */
export function chartPanel(body: HTMLElement, extra: HTMLElement): PanelContext {
  const ui = settings.value?.ui ?? {};
  const chart = new Chart();
  chart.setHeight(typeof ui.chartH === 'number' && ui.chartH > 0 ? ui.chartH : CHART_H_DEFAULT);
  chart.showVolume = ui.showVolume !== false;
  const keep = (patch: Parameters<typeof saveUi>[0]) => void saveUi(patch).catch(() => {});

  const tfHost = h('div', { class: 'chart-tfs' });
  const chip = h('span', { class: 'chart-chip' });
  const volume = toggle(
    chart.showVolume,
    (on) => {
      chart.showVolume = on;
      chart.refreshTheme();
      keep({ showVolume: on });
    },
    'Volume',
  );
  volume.classList.add('chart-volume');
  extra.append(tfHost, chip, h('span', { class: 'popout-gap' }), volume);

  const handle = h('div', { class: 'chart-handle' });
  handle.addEventListener('mousedown', (e) => {
    e.preventDefault();
    const doc = handle.ownerDocument;
    const startY = e.clientY;
    const startH = chart.el.getBoundingClientRect().height;
    let height = startH;
    const onMoveEvent = (m: MouseEvent) => {
      height = Math.min(CHART_H_MAX, Math.max(CHART_H_MIN, startH + m.clientY - startY));
      chart.setHeight(height);
    };
    const onUp = () => {
      doc.removeEventListener('mousemove', onMoveEvent);
      doc.removeEventListener('mouseup', onUp);
      keep({ chartH: Math.round(height) });
    };
    // Followed on the document that holds the panel: a pop-out's while popped out.
    doc.addEventListener('mousemove', onMoveEvent);
    doc.addEventListener('mouseup', onUp);
  });
  body.append(chart.el, handle);

  let loadSeq = 0;
  let currentKey = '';
  let tested: { key: string; tfs: Set<string> } = { key: '', tfs: new Set() };
  let destroyed = false;

  const drawTfs = (): void => {
    const sel = selection.value;
    const pair = selectedPair();
    if (sel === null || pair === undefined) {
      replace(tfHost);
      return;
    }
    const pairKey = `${sel.market}|${sel.symbol}`;
    const anyEnabled = strategies.value.some((s) => s.enabled !== false);
    const set = tested.key === pairKey ? tested.tfs : null;
    const tfs = sortTfs((pair.tfs ?? []).map((t) => t.tf));
    const seg = segmented(
      tfs.map((tf) => {
        const dim = isUntested(tf, sel.tf, set, anyEnabled);
        return { value: tf, label: tfLabel(tf), dim, title: dim ? untestedTip(tf) : undefined };
      }),
      sel.tf,
      (tf) => {
        const now = selection.value;
        if (now !== null) selection.value = { market: now.market, symbol: now.symbol, tf };
      },
      'chart-tf',
    );
    replace(tfHost, seg);
    loadTested();
  };

  const loadTested = debounce(async () => {
    const sel = selection.value;
    if (sel === null || destroyed) return;
    const key = `${sel.market}|${sel.symbol}`;
    let answer: string[];
    try {
      answer = await core.call<string[]>('results.testedTimeframes', {
        market: sel.market,
        symbol: sel.symbol,
      });
    } catch {
      return;
    }
    if (destroyed || !Array.isArray(answer)) return;
    const next = new Set(answer);
    const same =
      tested.key === key &&
      next.size === tested.tfs.size &&
      [...next].every((t) => tested.tfs.has(t));
    if (same) return;
    tested = { key, tfs: next };
    drawTfs();
  }, TESTED_DEBOUNCE_MS);

  // The study's need that was last told, as series|strategy|message: the study re-runs at every
  // closed candle and candle load, and the same need is told once, not at each run.
  let toldNeed = '';

  const loadStudy = debounce(async () => {
    if (destroyed) return;
    const sel = selection.value;
    const id = activeStrategy.value;
    const info = id === null ? undefined : strategies.value.find((s) => s.id === id);
    chip.textContent = info !== undefined ? `· ${info.name}` : '';
    if (sel === null || id === null || info === undefined || info.error !== null) {
      chart.setStudy(null, [], '');
      return;
    }
    const key = `${seriesKey(sel)}|${id}`;
    const stillSame = () => {
      const s = selection.value;
      return !destroyed && s !== null && `${seriesKey(s)}|${activeStrategy.value}` === key;
    };
    try {
      const run = decodeChartRun(
        await core.call<unknown>('results.chart', {
          strategyId: id,
          market: sel.market,
          symbol: sel.symbol,
          tf: sel.tf,
        }),
      ) as ChartRun;
      if (!stillSame()) return;
      toldNeed = '';
      chart.setStudy(run.render ?? null, chartTrades(run), info.name);
    } catch (e) {
      if (!stillSame()) return;
      chart.setStudy(null, [], '');
      if (e instanceof CoreError && e.kind === 'requirement') {
        const need = `${key}|${e.message}`;
        if (need !== toldNeed) {
          toldNeed = need;
          toast('This strategy needs more data', e.message, 'info', REQUIREMENT_TOAST_MS);
        }
      } else {
        toldNeed = '';
      }
    }
  }, STUDY_DEBOUNCE_MS);

  const loadCandles = async (): Promise<void> => {
    const sel = selection.value;
    if (sel === null || destroyed) return;
    const seq = ++loadSeq;
    const key = seriesKey(sel);
    currentKey = key;
    let page: CandlePage;
    let tick: number;
    try {
      tick = await tickSize(sel.market, sel.symbol);
      page = await core.call<CandlePage>('data.candles', {
        market: sel.market,
        symbol: sel.symbol,
        tf: sel.tf,
        count: CANDLE_PAGE,
      });
    } catch {
      return; // The chart stays as it was.
    }
    if (seq !== loadSeq || destroyed) return;
    chart.setData(page, barMs(sel.tf), tick);
    if (page.live) chart.update(page.live, false);
    core.call('data.subscribeTicks', sel).catch(() => {});
    chart.onNeedHistory = (oldest) => {
      core
        .call<CandleColumns>('data.candles', {
          market: sel.market,
          symbol: sel.symbol,
          tf: sel.tf,
          before: oldest,
          count: CANDLE_PAGE,
        })
        .then(
          (older) => {
            if (currentKey === key && !destroyed) chart.prepend(older);
          },
          // A failed page leaves `loadingHistory` set until the series loads again.
          () => {},
        );
    };
    const series = selectedPair()?.tfs?.find((t) => t.tf === sel.tf);
    if (page.N === 0 && series?.state !== 'live') chart.message(DOWNLOADING_MESSAGE);
    loadStudy();
  };

  const offs: (() => void)[] = [
    selection.subscribe(() => {
      drawTfs();
      void loadCandles();
    }),
    pairs.subscribe(drawTfs, false),
    // The active strategy may have been picked before the list held it (its study was then
    // cleared), or been edited: its study is loaded again.
    strategies.subscribe(() => {
      drawTfs();
      loadStudy();
    }, false),
    activeStrategy.subscribe(() => loadStudy(), false),
    core.on('result', (r) => {
      const s = selection.value;
      const ref = r as { market?: unknown; symbol?: unknown; tf?: unknown; strategyId?: unknown };
      if (s === null || ref?.market !== s.market || ref?.symbol !== s.symbol) return;
      loadTested();
      // The active strategy's result on the shown series: its study can be drawn now, after a
      // start whose first run came before the candles or the strategy were ready.
      if (ref.tf === s.tf && ref.strategyId === activeStrategy.value) loadStudy();
    }),
    core.on('tick', (u) => {
      if (isSeries(u, selection.value)) chart.update((u as CandleUpdate).candle, false);
    }),
    core.on('candle', (u) => {
      if (!isSeries(u, selection.value)) return;
      chart.update((u as CandleUpdate).candle, true);
      loadStudy();
    }),
    core.on('series', (u) => {
      if (isSeries(u, selection.value)) void loadCandles();
    }),
  ];

  // The theme: the main document's choice and, without one, the system's scheme.
  const themeWatch = new MutationObserver(() => chart.refreshTheme());
  themeWatch.observe(document.documentElement, {
    attributes: true,
    attributeFilter: ['data-theme'],
  });
  const dark = window.matchMedia('(prefers-color-scheme: dark)');
  const onScheme = () => chart.refreshTheme();
  dark.addEventListener('change', onScheme);

  return {
    onMove: () => chart.onMove(),
    destroy() {
      destroyed = true;
      for (const off of offs) off();
      themeWatch.disconnect();
      dark.removeEventListener('change', onScheme);
      chart.destroy();
      core.call('data.subscribeTicks', null).catch(() => {});
    },
  };
}
