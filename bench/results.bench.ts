// Results table speed in headless Chromium: 200 strategies on one series under six active
// filters, redrawn by a click on a sortable header (sorting both groups and putting the rows in
// their new order) and laid out. Target: median redraw under 16 ms.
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
const DRAWS = 200;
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
  const r = await tp.page.evaluate((draws) => {
    const times: number[] = [];
    const heads = ['Trades', 'Score', 'Strategy', 'Win %'];
    for (let k = 0; k < draws; k++) {
      const label = heads[k % heads.length]!;
      const th = Array.from(document.querySelectorAll<HTMLElement>('.res-table th')).find(
        (t) => t.textContent === label,
      )!;
      const t0 = performance.now();
      th.click();
      // Layout is part of the cost a user waits for.
      void document.querySelector('.res-table')!.getBoundingClientRect().height;
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return {
      median: times[Math.floor(times.length / 2)]!,
      p95: times[Math.floor(times.length * 0.95)]!,
      rows: document.querySelectorAll('.res-row').length,
      dim: document.querySelectorAll('.res-row.dim').length,
    };
  }, DRAWS);
  console.log(
    `results table redraw (${r.rows} rows, ${r.rows - r.dim} matching, 6 filters)  median ${r.median.toFixed(3)} ms  p95 ${r.p95.toFixed(3)} ms  (target < 16 ms)`,
  );
  if (tp.errors.length) console.error(tp.errors.join('\n'));
  await tp.close();
} finally {
  await browser.close();
}
