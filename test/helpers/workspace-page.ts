/**
 * Drives the workspace test page from Node: scripted core data (pairs, candle pages, tracked
 * copies), core events, held replies, and the calls the panels made.
 */
import type { Page } from 'playwright-core';
import { encodeForPage, HOUR_MS } from './chart-fixtures.ts';

/** The workspace test page's entry. */
export const WORKSPACE_PAGE = 'test/pages/workspace.page.ts';

/** One series of a pair as `data.pairs` lists it. */
export function series(tf: string, state = 'live') {
  return { tf, enabled: true, state, count: 100, first: null, last: null, error: null };
}

/** A compiled, enabled strategy as `strategies.list` answers it. */
export function strategyOf(id: string, name: string) {
  return { id, name, rev: 1, kind: 'strategy', enabled: true, error: null };
}

/** A watched pair with the given series states and figures. */
export function pairOf(symbol: string, more: Record<string, unknown> = {}) {
  return {
    market: 'usdm',
    symbol,
    base: symbol.replace(/USDT$/, ''),
    quote: 'USDT',
    category: 'crypto',
    delisted: false,
    symbolStatus: 'TRADING',
    delistedAt: null,
    tfs: [series('1h'), series('4h')],
    enabled: true,
    price: 100,
    volume24h: 5e7,
    change24h: 1.25,
    ...more,
  };
}

/** `n` hourly candles of a gentle wave around `base`, ending at `end`. */
export function candlePage(n: number, base: number, end = Date.UTC(2026, 11, 1), tfMs = HOUR_MS) {
  const cols = {
    N: n,
    time: new Float64Array(n),
    open: new Float64Array(n),
    high: new Float64Array(n),
    low: new Float64Array(n),
    close: new Float64Array(n),
    volume: new Float64Array(n),
    live: null,
    total: n,
  };
  let c = base;
  for (let i = 0; i < n; i++) {
    const o = c;
    c = base * (1 + 0.05 * Math.sin(i / 30) + 0.01 * Math.sin(i * 1.7));
    cols.time[i] = end - (n - i) * tfMs;
    cols.open[i] = o;
    cols.close[i] = c;
    cols.high[i] = Math.max(o, c) * 1.004;
    cols.low[i] = Math.min(o, c) * 0.996;
    cols.volume[i] = 100 + 50 * Math.abs(Math.sin(i));
  }
  return cols;
}

/** Sets fields of the scripted core's data. */
export async function setCore(page: Page, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate((text) => (window as any).wsTest.set(text), encodeForPage(fields));
}

/** Pushes one core event to the page. */
export async function emitEvent(page: Page, event: string, payload: unknown): Promise<void> {
  await page.evaluate(([e, text]) => (window as any).wsTest.emit(e, text), [
    event,
    encodeForPage(payload),
  ] as const);
}

/** Builds the workspace afresh over the scripted data (`layout`: stored text, null for none). */
export async function startWorkspace(
  page: Page,
  layout: string | null = null,
  screen?: 'dev' | 'markets',
): Promise<void> {
  await page.evaluate(([l, s]) => (window as any).wsTest.start(l, s), [
    layout,
    screen ?? null,
  ] as const);
}

/**
 * Ends the workspace and waits until every call it made is answered, so that nothing of it
 * (a debounced save of the last pair, say) lands on the data set for the next start.
 */
export async function endWorkspace(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).wsTest.end());
  await page.waitForFunction(() => (window as any).wsTest.outstanding() === 0);
}

/** The calls of one method the page made so far, with their parameters. */
export async function callsOf(page: Page, method: string): Promise<any[]> {
  return page.evaluate(
    (m) =>
      (window as any).wsTest.calls
        .filter((c: { method: string }) => c.method === m)
        .map((c: { params: unknown }) => JSON.parse(JSON.stringify(c.params ?? null))),
    method,
  );
}
