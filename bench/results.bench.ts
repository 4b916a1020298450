// Results table speed in headless Chromium: 200 strategies on one series under six active
// filters, redrawn by a click on a sortable header (sorting both groups and putting the rows in
// their new order) and laid out. Targets: median redraw within one frame (16 ms), p95 at most
// 1.5 times the median. The clicks come a frame apart, as a user's do, so that the browser's own
// work between frames (painting, and the collections it puts into idle time) falls between them
// as it does in use; clicks back to back leave the collector no time but the redraws'.
//
// The yardstick, drawn in the same page and interleaved draw by draw: a plain table built by
// hand with as many rows as the results table shows, nine text cells each, put in a new order
// by moving every row and laid out. It is about the least a browser does to show a freshly
// sorted screenful, so the ratio tells how the redraw fares on a loaded machine.
import { launchTestBrowser, openAppPage } from '../test/helpers/browser.ts';
import { resultRow } from '../test/helpers/result-fixtures.ts';
import {
  pairOf,
  series,
  setCore,
  startWorkspace,
  WORKSPACE_PAGE,
} from '../test/helpers/workspace-page.ts';

const ROWS = 200;
/** Redraws (and as many yardstick draws) per run. */
const DRAWS = 200;
/** Runs of `DRAWS`; the best run's figures are printed with the range over all runs. */
const RUNS = 5;
/** The frame a redraw must fit in, ms. */
const FRAME_MS = 16;
/** The most the p95 may be above the median, as a factor. */
const P95_OF_MEDIAN = 1.5;
const STATUSES = ['ok', 'ok', 'ok', 'stale', 'queued', 'running', 'error', 'requirement'] as const;

const strategies = Array.from({ length: ROWS }, (_, i) => ({
  id: `s${i}`,
  name: `Strategy ${i}`,
  enabled: true,
  error: null,
}));
const rows = strategies.map((s, i) =>
  resultRow(s.id, s.name, {
    status: STATUSES[i % STATUSES.length]!,
    trades: 10 + ((i * 37) % 200),
    winRate: 30 + ((i * 13) % 50),
    netProfitPct: ((i * 7) % 60) - 20,
    profitFactor: i % 17 === 0 ? 999 : 0.5 + ((i * 11) % 30) / 10,
    maxDrawdownPct: 2 + ((i * 5) % 40),
    edgeScore: i % 9 === 0 ? null : (i * 29) % 100,
    need: i % 8 === 7 ? { ticker: 'ETHUSDT.P', tf: '4h' } : null,
    metrics: { tradingDays: 20 + (i % 50), tStat: (i % 40) / 10 },
  }),
);
const filters = [
  { id: 'trades', op: '>=', value: 30 },
  { id: 'edgeScore', op: '>=', value: 20 },
  { id: 'profitFactor', op: '>=', value: 1 },
  { id: 'maxDrawdownPct', op: '<=', value: 30 },
  { id: 'tradingDays', op: '>=', value: 25 },
  { id: 'tStat', op: '>=', value: 0.5 },
];

interface Run {
  median: number;
  p95: number;
  yardMedian: number;
  yardP95: number;
  shown: number;
  rows: number;
  dim: number;
}

const browser = await launchTestBrowser();
try {
  const tp = await openAppPage(browser, WORKSPACE_PAGE, {
    viewport: { width: 1600, height: 1000 },
  });
  await setCore(tp.page, {
    settings: { data: { markets: ['usdm'] }, ui: { filters } },
    pairs: [pairOf('BTCUSDT', { tfs: [series('1h')] })],
    strategies,
    results: { 'usdm|BTCUSDT|1h': rows },
  });
  await startWorkspace(tp.page, null, 'markets');
  await tp.page.waitForFunction((n) => document.querySelectorAll('.res-row').length === n, ROWS);
  // Let the first frame place the rows near the view before anything is timed.
  await tp.page.waitForFunction(
    () => document.querySelectorAll('.res-row:not([hidden])').length < 100,
  );
  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run++) {
    runs.push(
      await tp.page.evaluate(async (draws): Promise<Run> => {
        const area = document.querySelector<HTMLElement>('.res-table-area')!;
        const shown = document.querySelectorAll('.res-row:not([hidden])').length;
        // The yardstick's table, the results area's size, out of sight but laid out.
        const box = document.createElement('div');
        box.style.cssText = `position:fixed;left:-4000px;top:0;width:${area.clientWidth}px;height:${area.clientHeight}px;overflow:auto`;
        const plain = document.createElement('table');
        plain.className = 'table';
        const body = document.createElement('tbody');
        const plainRows: HTMLTableRowElement[] = [];
        for (let i = 0; i < shown; i++) {
          const tr = document.createElement('tr');
          for (let c = 0; c < 9; c++) {
            const td = document.createElement('td');
            td.textContent = c === 0 ? `Strategy ${i}` : String((i * (c + 7)) % 101);
            tr.append(td);
          }
          plainRows.push(tr);
        }
        body.append(...plainRows);
        plain.append(body);
        box.append(plain);
        document.body.append(box);
        void plain.getBoundingClientRect().height;

        const times: number[] = [];
        const yard: number[] = [];
        const heads = ['Trades', 'Score', 'Strategy', 'Win %'];
        for (let k = 0; k < draws; k++) {
          // The next click once the last one's frame has been drawn.
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          const label = heads[k % heads.length]!;
          const th = Array.from(document.querySelectorAll<HTMLElement>('.res-table th')).find(
            (t) => t.textContent === label,
          )!;
          let t0 = performance.now();
          th.click();
          // Layout is part of the cost a user waits for.
          void document.querySelector('.res-table')!.getBoundingClientRect().height;
          times.push(performance.now() - t0);

          // A new order of the plain rows every draw, by a column that differs each time.
          const col = (k % 8) + 1;
          const sorted = plainRows
            .slice()
            .sort(
              (a, b) =>
                Number(a.cells[col]!.textContent) - Number(b.cells[col]!.textContent) ||
                (k & 1 ? 1 : -1),
            );
          t0 = performance.now();
          for (const tr of sorted) body.append(tr);
          void plain.getBoundingClientRect().height;
          yard.push(performance.now() - t0);
        }
        box.remove();
        const q = (xs: number[], p: number) => {
          const s = xs.slice().sort((a, b) => a - b);
          return s[Math.min(s.length - 1, Math.floor(s.length * p))]!;
        };
        return {
          median: q(times, 0.5),
          p95: q(times, 0.95),
          yardMedian: q(yard, 0.5),
          yardP95: q(yard, 0.95),
          shown,
          rows: document.querySelectorAll('.res-row').length,
          dim: document.querySelectorAll('.res-row.dim').length,
        };
      }, DRAWS),
    );
  }
  const f = (x: number) => x.toFixed(2);
  const range = (xs: number[]) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`;
  for (const [i, r] of runs.entries()) {
    console.log(
      `  run ${i + 1}: redraw median ${f(r.median)} ms p95 ${f(r.p95)} ms (p95 ${(r.p95 / r.median).toFixed(2)}x median)` +
        `   yardstick median ${f(r.yardMedian)} ms p95 ${f(r.yardP95)} ms   ratio ${(r.median / r.yardMedian).toFixed(2)}x`,
    );
  }
  const best = runs.reduce((a, b) => (b.median < a.median ? b : a));
  console.log(
    `results table redraw (${best.rows} rows, ${best.rows - best.dim} matching, 6 filters, ${best.shown} shown), best of ${RUNS} runs of ${DRAWS}:` +
      `  median ${f(best.median)} ms  p95 ${f(best.p95)} ms = ${(best.p95 / best.median).toFixed(2)}x the median` +
      `  (targets < ${FRAME_MS} ms and ≤ ${P95_OF_MEDIAN}x)`,
  );
  console.log(
    `  yardstick (a plain ${best.shown}-row table put in a new order): median ${f(best.yardMedian)} ms;` +
      ` the redraw takes ${(best.median / best.yardMedian).toFixed(2)}x it` +
      `  | over all runs: median ${range(runs.map((r) => r.median))} ms, p95 ${range(runs.map((r) => r.p95))} ms` +
      ` (${range(runs.map((r) => r.p95 / r.median))}x the median), ratio ${range(runs.map((r) => r.median / r.yardMedian))}x`,
  );
  if (tp.errors.length) console.error(tp.errors.join('\n'));
  await tp.close();
} finally {
  await browser.close();
}
