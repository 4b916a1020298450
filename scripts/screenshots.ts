/**
 * Writes PNG screenshots of the app's pages, light and dark, to `.tmp/screens/` for people to
 * look at (they are never compared pixel by pixel). Each screen adds its entry to `SCREENS`.
 * Run: npm run screenshots [name-filter]
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchTestBrowser, openAppPage } from '../test/helpers/browser.ts';
import {
  columnsOf,
  corpusBars,
  EXAMPLES,
  renderRun,
  STUDY_SCRIPTS,
  studyOf,
} from '../test/helpers/chart-fixtures.ts';
import { CHART_PAGE, setData, setStudy } from '../test/helpers/chart-page.ts';
import {
  candlePage,
  emitEvent,
  pairOf,
  series,
  setCore,
  startWorkspace,
  WORKSPACE_PAGE,
} from '../test/helpers/workspace-page.ts';

/**
 * The development workspace over a scripted core: pairs, the corpus's hourly candles with the
 * moving-average strategy over them, and one tracked position; `popout` opens that panel in
 * its own window, which is shot as well.
 */
function workspaceScreen(name: string, popout?: string): Screen {
  return {
    name,
    entry: WORKSPACE_PAGE,
    viewport: { width: 1440, height: 900 },
    prepare: async (page) => {
      const bars = corpusBars(3000);
      const ex = EXAMPLES[0]!;
      const { render, trades } = studyOf(renderRun(ex.source, bars), bars);
      const last = bars.close[bars.N - 1]!;
      const btc = { ...columnsOf(bars), live: null, total: bars.N };
      await setCore(page, {
        settings: { data: { markets: ['usdm', 'spot'] }, ui: {} },
        pairs: [
          pairOf('BTCUSDT', {
            price: last,
            volume24h: 1.84e10,
            change24h: 2.31,
            tfs: [series('15m'), series('1h'), series('4h'), series('1d')],
          }),
          pairOf('ETHUSDT', { price: 3_412.5, volume24h: 9.1e9, change24h: -1.12 }),
          pairOf('SOLUSDT', {
            price: 188.42,
            volume24h: 2.3e9,
            change24h: 4.8,
            tfs: [series('1h', 'backfilling')],
          }),
          pairOf('BNBUSDT', { market: 'spot', price: 702.1, volume24h: 6.4e8, change24h: 0.42 }),
          pairOf('XAUUSDT', {
            category: 'commodity',
            price: 2_650.3,
            volume24h: 3.1e8,
            change24h: -0.2,
          }),
          pairOf('LUNAUSDT', {
            delisted: true,
            delistedAt: Date.UTC(2025, 4, 12),
            price: 0.31,
            volume24h: null,
            change24h: null,
            tfs: [series('1h', 'error')],
          }),
        ],
        strategies: [{ id: 's1', name: 'Moving average cross', enabled: true, error: null }],
        candles: { 'usdm|BTCUSDT|1h': btc, 'usdm|ETHUSDT|1h': candlePage(3000, 3_400) },
        tested: { 'usdm|BTCUSDT': ['1h', '4h'] },
        charts: { 's1|usdm|BTCUSDT|1h': { render, trades, openTrades: [] } },
        universe: { usdm: [{ symbol: 'BTCUSDT', tickSize: 0.1 }] },
        tracked: [
          {
            id: 't1',
            strategyId: 's1',
            strategyName: 'Moving average cross',
            market: 'usdm',
            symbol: 'ETHUSDT',
            tf: '4h',
            active: true,
            openTrades: [
              {
                dir: 1,
                qty: 2,
                entryTime: Date.now() - 5 * 3_600_000,
                entryPrice: 3_380,
                profit: 0,
                livePrice: 3_412.5,
                liveProfit: 65,
              },
            ],
            pending: [
              { kind: 'exit', stop: 3_300, limit: Number.NaN },
              { kind: 'exit', stop: Number.NaN, limit: 3_600 },
            ],
          },
          {
            id: 't2',
            strategyId: 's1',
            strategyName: 'Moving average cross',
            market: 'usdm',
            symbol: 'SOLUSDT',
            tf: '1h',
            active: true,
            openTrades: [],
            pending: [],
          },
        ],
      });
      await startWorkspace(page);
      await page.evaluate(() => {
        (window as any).wsTest.stores.activeStrategy.value = 's1';
      });
      await page.waitForFunction(
        () => document.querySelector('.ksv-chart')?.getAttribute('data-n') === '3000',
      );
      await emitEvent(page, 'price', { market: 'usdm', symbol: 'ETHUSDT', price: 3_421.7 });
      await page.waitForSelector('.chart-chip:not(:empty)');
      if (popout === undefined) return;
      const [child] = await Promise.all([
        page.waitForEvent('popup'),
        page.click(`[data-panel="${popout}"] .panel-actions .btn:first-child`),
      ]);
      await child.waitForSelector(`[data-panel="${popout}"]`);
      await child.setViewportSize({ width: 900, height: 600 });
      // Headless windows share one pointer position, which lands on the moved pop-out button:
      // let its tip show, then move the pointer off it.
      await child.waitForSelector('.tip', { timeout: 2_000 }).catch(() => {});
      await child.mouse.move(600, 300);
      return child;
    },
  };
}

/** A chart of the corpus's newest 3,000 hourly bars with the render run of `source` over them. */
function chartScreen(name: string, title: string, source: string): Screen {
  return {
    name: `chart-${name}`,
    entry: CHART_PAGE,
    prepare: async (page) => {
      const bars = corpusBars(3000);
      const { render, trades } = studyOf(renderRun(source, bars), bars);
      await page.evaluate(() => (window as any).chartTest.fresh(1280, 800));
      await setData(page, columnsOf(bars));
      await setStudy(page, render, trades, title);
      await page.mouse.move(900, 300);
    },
  };
}

/** The sign-in page in `mode`, drawn by the page's start over scripted shell answers. */
function signInScreen(name: string, mode: string, then?: (page: Page) => Promise<void>): Screen {
  return {
    name: `signin-${name}`,
    entry: 'test/pages/start.page.ts',
    body: '<div id="app"></div>',
    prepare: async (page) => {
      await page.evaluate(async () => {
        const w = window as any;
        localStorage.setItem('ksv.lastEmail', 'ann@example.com');
        w.shell['auth:sign-in'] = () => {
          throw new Error('Email or password is incorrect.');
        };
        await w.start.route();
      });
      if (mode === 'signup') await page.click('text=Create an account');
      if (mode === 'recover') await page.click('text=Forgot password?');
      await then?.(page);
    },
  };
}

/** One screenshot: a bundled page entry, its extra style sheets and what to do before the shot. */
export interface Screen {
  name: string;
  entry: string;
  styles?: string[];
  /** Address fragment the page reads (for instance "#overlays"). */
  hash?: string;
  viewport?: { width: number; height: number };
  /** Markup of the body before the page's module runs (the app root, for instance). */
  body?: string;
  fullPage?: boolean;
  /** Readies the page; a page it answers (a pop-out window) is shot too, as `<name>-popout`. */
  prepare?: (page: Page) => Promise<Page | undefined | void>;
}

/** The screens that get screenshots. */
export const SCREENS: Screen[] = [
  {
    name: 'kit-gallery',
    entry: 'test/pages/gallery.page.ts',
    styles: ['test/pages/gallery.css'],
    fullPage: true,
  },
  {
    name: 'kit-sheet',
    entry: 'test/pages/gallery.page.ts',
    styles: ['test/pages/gallery.css'],
    hash: '#sheet',
  },
  {
    name: 'kit-overlays',
    entry: 'test/pages/gallery.page.ts',
    styles: ['test/pages/gallery.css'],
    hash: '#overlays',
    prepare: async (page) => {
      await page.hover('.g-section .btn.icon');
      await page.waitForSelector('.tip');
    },
  },
  signInScreen('signin', 'signin'),
  signInScreen('signup', 'signup', async (page) => {
    await page.fill('input[type=email]', 'new@example.com');
  }),
  signInScreen('recover', 'recover'),
  signInScreen('error', 'signin', async (page) => {
    await page.fill('input[type=password]', 'wrong password');
    await page.click('button[type=submit]');
    await page.waitForSelector('.auth-error');
  }),
  {
    name: 'start-splash',
    entry: 'test/pages/start.page.ts',
    body: '<div id="app"></div>',
    prepare: async (page) => {
      await page.evaluate(() => (window as any).start.splash('Opening your workspace'));
    },
  },
  ...EXAMPLES.map((ex) => chartScreen(ex.name, ex.name, ex.source)),
  chartScreen('drawings', 'Drawings', STUDY_SCRIPTS.drawings!),
  chartScreen('marks', 'Marks', STUDY_SCRIPTS.marks!),
  chartScreen('fills', 'Fills', STUDY_SCRIPTS.fills!),
  chartScreen('styles', 'Styles', STUDY_SCRIPTS.styles!),
  workspaceScreen('dev-workspace'),
  workspaceScreen('dev-workspace-chart', 'chart'),
];

const OUT_DIR = '.tmp/screens';
const THEMES = ['light', 'dark'] as const;

async function main(): Promise<void> {
  const filter = process.argv[2];
  mkdirSync(OUT_DIR, { recursive: true });
  const browser = await launchTestBrowser();
  try {
    for (const screen of SCREENS) {
      if (filter && !screen.name.includes(filter)) continue;
      for (const theme of THEMES) {
        const tp = await openAppPage(browser, screen.entry, {
          styles: screen.styles,
          viewport: screen.viewport ?? { width: 1280, height: 800 },
          colorScheme: theme,
          hash: screen.hash,
          body: screen.body,
          theme,
        });
        try {
          const extra = await screen.prepare?.(tp.page);
          // Let entry animations settle.
          await tp.page.waitForTimeout(400);
          const file = join(OUT_DIR, `${screen.name}-${theme}.png`);
          await tp.page.screenshot({ path: file, fullPage: screen.fullPage ?? false });
          if (extra) {
            const popFile = join(OUT_DIR, `${screen.name}-popout-${theme}.png`);
            await extra.screenshot({ path: popFile });
            console.log(popFile);
          }
          if (tp.errors.length) console.warn(`${screen.name} (${theme}):`, tp.errors.join('\n'));
          console.log(file);
        } finally {
          await tp.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
