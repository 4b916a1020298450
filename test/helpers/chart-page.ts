/**
 * Drives the chart test page from Node: opens it in headless Chromium with the app's styles
 * and policy, and hands the chart its bars and studies as the wire delivers them
 * (Float64Arrays), reading the view back from the chart element's data attributes.
 */
import type { Browser, Page } from 'playwright-core';
import type { CanvasOp } from '../pages/chart.page.ts';
import { openAppPage, type TestPage, type TestPageOptions } from './browser.ts';
import { encodeForPage, HOUR_MS } from './chart-fixtures.ts';

/** One canvas call the page recorded. */
export type { CanvasOp };

/** The chart test page's entry. */
export const CHART_PAGE = 'test/pages/chart.page.ts';

/** The view a draw wrote on the chart element. */
export interface ChartView {
  n: number;
  from: number;
  to: number;
  spacing: number;
  right: number;
}

/** Opens the chart page (1000 x 600 chart) with the app's styles and policy, ready to drive. */
export function openChartPage(browser: Browser, opts: TestPageOptions = {}): Promise<TestPage> {
  return openAppPage(browser, CHART_PAGE, opts);
}

/** Shows `columns` (hourly, tick 0.01) on the page's chart. */
export async function setData(page: Page, columns: unknown, tfMs = HOUR_MS): Promise<void> {
  await page.evaluate(
    ([text, tf]) => {
      const t = (window as any).chartTest;
      t.chart.setData(t.decode(text), tf, 0.01);
    },
    [encodeForPage(columns), tfMs] as const,
  );
}

/** Sets the study of the page's chart. */
export async function setStudy(
  page: Page,
  render: unknown,
  trades: unknown = [],
  name = '',
): Promise<void> {
  await page.evaluate(
    ([text, n]) => {
      const t = (window as any).chartTest;
      const { render: r, trades: tr } = t.decode(text);
      t.chart.setStudy(r, tr, n);
    },
    [encodeForPage({ render, trades }), name] as const,
  );
}

/** The view of the chart's last draw. */
export async function readView(page: Page): Promise<ChartView> {
  const d = await page.evaluate(() => ({ ...(window as any).chartTest.chart.el.dataset }));
  return {
    n: Number(d.n),
    from: Number(d.from),
    to: Number(d.to),
    spacing: Number(d.spacing),
    right: Number(d.right),
  };
}

/** Waits two animation frames, so that a scheduled redraw has run. */
export async function frames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );
}

/**
 * Records the canvas calls made while `action(arg)` runs in the page (a redraw when absent);
 * the action reaches the chart through `window.chartTest`.
 */
export async function recordDraw<A>(
  page: Page,
  action?: (arg: A) => unknown,
  arg?: A,
): Promise<CanvasOp[]> {
  await page.evaluate(() => (window as any).chartTest.record());
  if (action) await page.evaluate(action as (a: unknown) => unknown, arg);
  else await page.evaluate(() => (window as any).chartTest.chart.draw());
  return page.evaluate(() => (window as any).chartTest.stop());
}
