// The results table in the default Markets layout at the common window sizes: every header and
// every row's Track, Actions and "Get data" whole, inside the window and their own cell, and
// the topmost element at their centre, with no sideways scrolling.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppPage } from '../../helpers/app-page.ts';
import { resultRow } from '../../helpers/result-fixtures.ts';
import {
  candlePage,
  emitEvent,
  pairOf,
  series,
  setCore,
  startWorkspace,
  WORKSPACE_PAGE,
} from '../../helpers/workspace-page.ts';

const app = useAppPage(WORKSPACE_PAGE, { viewport: { width: 1280, height: 720 } });
const page = () => app.page;

// The common sizes, and two between them, as the columns change their share at every width.
const SIZES = [
  { width: 1280, height: 720 },
  { width: 1366, height: 768 },
  { width: 1440, height: 900 },
  { width: 1600, height: 900 },
  { width: 1920, height: 1080 },
];
const BTC = 'usdm|BTCUSDT|1h';
const LONG_NAME = 'Moving average cross on the daily trend with a volume filter';

// Enough rows for the table area to scroll, which takes its scroll bar off the table's width.
const FILLERS = Array.from({ length: 22 }, (_, i) =>
  resultRow(`f${i}`, `Filler ${i}`, { trades: 20 + i, edgeScore: 20 + i }),
);
const ROWS = [
  resultRow('s1', LONG_NAME, { trades: 2_500, edgeScore: 71.4, netProfitPct: 184.27 }),
  resultRow('s2', 'Needs four hours', {
    status: 'requirement',
    error: 'This strategy needs BTCUSDT.P 4h candles.',
    need: { ticker: 'BTCUSDT.P', tf: '4h' },
    trades: null,
    winRate: null,
    netProfitPct: null,
    profitFactor: null,
    maxDrawdownPct: null,
    edgeScore: null,
  }),
  resultRow('s3', 'Broken', { status: 'compile_error', error: 'Undeclared identifier' }),
  resultRow('s4', 'Running one', { status: 'running', edgeScore: null }),
  ...FILLERS,
];

async function start(): Promise<void> {
  await setCore(page(), {
    settings: { data: { markets: ['usdm'] }, ui: { filters: [] } },
    pairs: [pairOf('BTCUSDT', { tfs: [series('1h'), series('4h')] })],
    strategies: ROWS.map((r) => ({ id: r.strategyId, name: r.name, enabled: true, error: null })),
    candles: { [BTC]: candlePage(300, 60_000) },
    results: { [BTC]: ROWS },
    errors: {},
  });
  await startWorkspace(page(), null, 'markets');
  await page().waitForSelector('.res-row[data-strategy="s2"] .btn', { state: 'attached' });
}

/**
 * Every fault of the table's visible controls, as text: a header's text or a control that is
 * cut by its cell or the window, or covered at its centre, and sideways scrolling.
 */
function tableFaults(p: Page, heads = true): Promise<string[]> {
  return p.evaluate((withHeads) => {
    const faults: string[] = [];
    const area = document.querySelector<HTMLElement>('.res-table-area')!;
    if (area.scrollWidth > area.clientWidth) {
      faults.push(`area scrolls sideways: ${area.scrollWidth} > ${area.clientWidth}`);
    }
    if (document.scrollingElement!.scrollWidth > window.innerWidth) faults.push('page scrolls');
    const box = area.getBoundingClientRect();
    const inside = (r: DOMRect, o: DOMRect) =>
      r.left >= o.left - 0.5 &&
      r.right <= o.right + 0.5 &&
      r.top >= o.top - 0.5 &&
      r.bottom <= o.bottom + 0.5;
    const win = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    const check = (what: string, r: DOMRect, cell: Element, el: Element | null) => {
      if (!inside(r, cell.getBoundingClientRect())) faults.push(`${what} leaves its cell`);
      if (!inside(r, win)) faults.push(`${what} leaves the window`);
      if (el) {
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!top || !el.contains(top)) faults.push(`${what} is covered by ${top?.className}`);
      }
    };
    for (const th of withHeads ? document.querySelectorAll('.res-table th') : []) {
      if (!th.textContent) continue;
      const text = document.createRange();
      text.selectNodeContents(th);
      check(`header ${th.textContent}`, text.getBoundingClientRect(), th, null);
    }
    let rows = 0;
    for (const tr of document.querySelectorAll<HTMLElement>('.res-row')) {
      const r = tr.getBoundingClientRect();
      if (tr.hidden || r.top < box.top || r.bottom > box.bottom) continue;
      rows++;
      const name = tr.querySelector('.res-name')!.textContent;
      const controls = [
        ...tr.querySelectorAll('.res-actions .btn'),
        ...tr.querySelectorAll('.res-status .btn'),
      ];
      // No cell runs over (figures such as 2,500 trades and +184.27% included); names and the
      // status text are cut inside their own boxes.
      tr.querySelectorAll<HTMLElement>('td').forEach((td, i) => {
        if (td.scrollWidth > td.clientWidth) faults.push(`${name}: cell ${i + 1} runs over`);
      });
      for (const b of controls) {
        const label = b.textContent || b.getAttribute('aria-label') || 'Actions';
        check(`${name}: ${label}`, b.getBoundingClientRect(), b.closest('td')!, b);
      }
    }
    if (rows < 3) faults.push(`only ${rows} rows in view`);
    return faults;
  }, heads);
}

/** Scrolls the window so that the results panel's bottom edge is at the window's bottom. */
const showResults = (p: Page) =>
  p.evaluate(() =>
    document.querySelector('[data-panel="results"]')!.scrollIntoView({ block: 'end' }),
  );

describe('results table fit', () => {
  it.each(SIZES)('keeps every header and row control whole at $width × $height', async (size) => {
    await page().setViewportSize(size);
    await start();
    await showResults(page());
    expect(await tableFaults(page())).toEqual([]);
    // Names get what is left, never past their cap.
    const name = await page().$eval(
      `.res-row[data-strategy="s1"] .res-name`,
      (e) => e.getBoundingClientRect().width,
    );
    expect(name).toBeLessThanOrEqual(260);
    expect(name).toBeGreaterThan(60);
    // The rows at the area's end too, past the scroll.
    await page().evaluate(() => {
      const area = document.querySelector('.res-table-area')!;
      area.scrollTop = area.scrollHeight;
    });
    await page().waitForFunction(() =>
      document.querySelector('.res-row[data-strategy="s2"]:not([hidden])'),
    );
    await showResults(page());
    // The head has scrolled away with the rows above.
    expect(await tableFaults(page(), false)).toEqual([]);
  });

  it('shows the status text where there is room and keeps it in the tip where there is not', async () => {
    await page().setViewportSize({ width: 1920, height: 1080 });
    await start();
    const need = '.res-row[data-strategy="s2"] .res-need';
    await page().evaluate(() => {
      const area = document.querySelector('.res-table-area')!;
      area.scrollTop = area.scrollHeight;
    });
    await page().waitForSelector(need);
    expect(await page().isVisible(`${need} .res-need-text`)).toBe(true);
    expect(await page().textContent(`${need} .res-need-text`)).toBe('Needs BTCUSDT.P 4h');
    await page().setViewportSize({ width: 1280, height: 720 });
    await page().waitForFunction(() =>
      document.querySelector('.res-table')!.classList.contains('no-status-text'),
    );
    await showResults(page());
    expect(await page().isVisible(`${need} .res-need-text`)).toBe(false);
    await page().hover(`${need} svg`);
    await page().waitForSelector('.tip');
    expect(await page().textContent('.tip')).toBe('This strategy needs BTCUSDT.P 4h candles.');
  });

  it('keeps notices off the lowest rows at 1920 px, telling a need once', async () => {
    await page().setViewportSize({ width: 1920, height: 1080 });
    await start();
    await setCore(page(), {
      errors: {
        'results.chart': {
          message:
            'This script needs 4h candles for BINANCE:BTCUSDT.P, which are not on this computer yet.',
          kind: 'requirement',
        },
      },
    });
    await page().evaluate(() => ((window as any).wsTest.stores.activeStrategy.value = 's3'));
    await page().waitForSelector('.toast');
    // Closed candles re-run the study; the same need is not told again.
    const chartRuns = () =>
      page().evaluate(
        () =>
          (window as any).wsTest.delivered.filter((d: string) => d.startsWith('results.chart'))
            .length,
      );
    const runs = await chartRuns();
    const last = candlePage(300, 60_000).time[299]!;
    for (let i = 1; i <= 2; i++) {
      await emitEvent(page(), 'candle', {
        market: 'usdm',
        symbol: 'BTCUSDT',
        tf: '1h',
        candle: { t: last + i * 3_600_000, o: 1, h: 2, l: 0.5, c: 1.5, v: 10 },
      });
      await expect.poll(chartRuns).toBe(runs + i);
    }
    expect(await page().$$eval('.toast', (t) => t.length)).toBe(1);
    await showResults(page());
    expect(await tableFaults(page())).toEqual([]);
    const apart = await page().evaluate(() => {
      const t = document.querySelector('.toast')!.getBoundingClientRect();
      return [...document.querySelectorAll('.res-row:not([hidden]) .btn')].every((b) => {
        const r = b.getBoundingClientRect();
        return r.right <= t.left || r.left >= t.right || r.bottom <= t.top || r.top >= t.bottom;
      });
    });
    expect(apart).toBe(true);
  });
});
