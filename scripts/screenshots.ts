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
import { FRAME_PAGE, scriptFrame } from '../test/helpers/frame-page.ts';
import { resultDetail, resultRow } from '../test/helpers/result-fixtures.ts';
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
    // The order matters here: the core's answers are scripted first, then the workspace starts,
    // and the price event is sent once the chart has its bars.
    prepare: async (page) => {
      // The same 3,000 is awaited below through the chart's data-n attribute, so the two numbers
      // have to change together.
      const bars = corpusBars(3000);
      const ex = EXAMPLES[0]!;
      const { render, trades } = studyOf(renderRun(ex.source, bars), bars);
      // The newest close doubles as the BTCUSDT price in the pairs, so the list and the end of the
      // chart agree.
      const last = bars.close[bars.N - 1]!;
      // The total equals the number of bars handed over, so this one answer already holds the
      // whole series.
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
      // Starting comes after setCore because the page is meant to find its pairs, strategies and
      // candles in the scripted core from the beginning.
      await startWorkspace(page);
      // Selecting s1 matches the chart key s1|usdm|BTCUSDT|1h scripted above; another id would
      // have no study under that key.
      await page.evaluate(() => {
        (window as any).wsTest.stores.activeStrategy.value = 's1';
      });
      // A chart element alone is not enough: the wait ends when its data-n reads 3000, meaning the
      // full corpus series has reached it.
      await page.waitForFunction(
        () => document.querySelector('.ksv-chart')?.getAttribute('data-n') === '3000',
      );
      // The event moves ETHUSDT from the scripted 3,412.5 to 3,421.7. The position in t1 starts
      // with a live profit of 65, which is (3,412.5 − 3,380) × 2.
      await emitEvent(page, 'price', { market: 'usdm', symbol: 'ETHUSDT', price: 3_421.7 });
      await page.waitForSelector('.chart-chip:not(:empty)');
      // Without a panel to pop out the answer is undefined, and main then takes a single picture
      // per theme.
      if (popout === undefined) return;
      // Listening starts before the click, since a window that opened first could raise its event
      // with nobody waiting and the run would hang until the timeout.
      const [child] = await Promise.all([
        page.waitForEvent('popup'),
        page.click(`[data-panel="${popout}"] .panel-actions .btn:first-child`),
      ]);
      await child.waitForSelector(`[data-panel="${popout}"]`);
      // The pop-out gets its own 900 × 600 here, whatever viewport the screen or the --sizes
      // switch gives the opening page.
      await child.setViewportSize({ width: 900, height: 600 });
      // Headless windows share one pointer position, which lands on the moved pop-out button:
      // let its tip show, then move the pointer off it.
      await child.waitForSelector('.tip', { timeout: 2_000 }).catch(() => {});
      await child.mouse.move(600, 300);
      // Handing the child back is what makes main write the extra popout picture.
      return child;
    },
  };
}

/** A chart of the corpus's newest 3,000 hourly bars with the render run of `source` over them. */
function chartScreen(name: string, title: string, source: string): Screen {
  return {
    name: `chart-${name}`,
    entry: CHART_PAGE,
    // The script is run here in Node and just its render output and trades go to the page, so the
    // page needs no compile step of its own for this shot.
    prepare: async (page) => {
      const bars = corpusBars(3000);
      const { render, trades } = studyOf(renderRun(source, bars), bars);
      // The chart is made at 1280 × 800, the size main falls back to because this screen names no
      // viewport. It has to exist before data and study are set on it.
      await page.evaluate(() => (window as any).chartTest.fresh(1280, 800));
      await setData(page, columnsOf(bars));
      await setStudy(page, render, trades, title);
      // The pointer is left at a fixed spot over the chart, so whatever the chart draws under the
      // pointer is at the same place in both themes.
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
      // This function runs in the browser, so it can use window and localStorage but none of the
      // variables of this module.
      await page.evaluate(async () => {
        const w = window as any;
        // The address is stored before route() draws the page, so the form can start with it
        // filled in.
        localStorage.setItem('ksv.lastEmail', 'ann@example.com');
        // A submitted sign-in is refused with this message. The error screen depends on it; the
        // other sign-in screens do not submit the form.
        w.shell['auth:sign-in'] = () => {
          throw new Error('Email or password is incorrect.');
        };
        await w.start.route();
      });
      // The page opens on its sign-in form, so the mode signin needs no click and matches neither
      // condition.
      if (mode === 'signup') await page.click('text=Create an account');
      if (mode === 'recover') await page.click('text=Forgot password?');
      // The extra step runs after the switch of form, so the fields it fills are those of the
      // chosen mode.
      await then?.(page);
    },
  };
}

const APP_ROOT_MARKUP = '<div id="app"></div>';

/** The app frame showing `pageId`, after `then` ran on it. */
function frameScreen(name: string, pageId: string, then?: (page: Page) => Promise<void>): Screen {
  return {
    name,
    entry: FRAME_PAGE,
    body: APP_ROOT_MARKUP,
    prepare: async (page) => {
      await scriptFrame(page);
      // The id is passed as an argument because the function is sent to the browser as text and
      // cannot close over pageId.
      await page.evaluate((id) => {
        const w = window as any;
        // The page is chosen before the frame is shown, so the first drawing is already the wanted
        // one.
        w.stores.page.value = id;
        w.showFrame();
      }, pageId);
      // Whatever the page renders into the frame's host (the Markets workspace is no .page).
      await page.waitForSelector('.page-host > *');
      // The host can have content before the pairs arrive, so the data page also waits for a table
      // row.
      if (pageId === 'data') await page.waitForSelector('.pairs-table tbody tr');
      // The version text marks the settings page as filled in. It has to match what the scripted
      // shell answers, or this wait runs into its timeout.
      if (pageId === 'settings')
        await page.waitForFunction(() => document.body.textContent!.includes('Kestrova 0.1.0'));
      await then?.(page);
    },
  };
}

/** The first-run setup on step `step` (0-based), reached through "Continue". */
function onboardingScreen(step: number, then?: (page: Page) => Promise<void>): Screen {
  // Names count from 1 while steps count from 0: step 0 is written as onboarding-1 and step 4 as
  // onboarding-5.
  return {
    name: `onboarding-${step + 1}`,
    entry: FRAME_PAGE,
    body: APP_ROOT_MARKUP,
    prepare: async (page) => {
      await scriptFrame(page, 300);
      await page.evaluate(() => (window as any).showOnboarding());
      // For step 2 this clicks twice, waiting for data-step 1 and then 2. Without the wait inside
      // the loop a second click could land on the button of the step being left.
      for (let i = 0; i < step; i++) {
        await page.click('.onb-foot .btn.primary');
        await page.waitForSelector(`.onboarding[data-step="${i + 1}"]`);
      }
      // Step 3 has a list to pick from, and its rows are awaited so the shot does not show it
      // empty.
      if (step === 3) await page.waitForSelector('.pick-row');
      await then?.(page);
    },
  };
}

/**
 * A strategy name written as markup, so the pictures show whether names are drawn as plain text in
 * the results.
 */
const XSS_NAME = '<img src=x onerror=alert(1)>';
/**
 * The key is market, symbol and timeframe joined by bars, as in the candles of the workspace
 * screen. Putting a strategy id in front gives the key of that strategy's detail or chart.
 */
const BTC_1H = 'usdm|BTCUSDT|1h';

/** Results rows in every state on BTCUSDT 1h, the best one holding a full result. */
const RESULT_STRATEGIES = [
  { id: 's1', name: 'Moving average cross', enabled: true, error: null },
  { id: 's2', name: 'RSI pullback', enabled: true, error: null },
  { id: 's3', name: 'Bollinger breakout', enabled: true, error: null },
  { id: 's4', name: 'Higher timeframe trend', enabled: true, error: null },
  { id: 's5', name: 'Broken script', enabled: true, error: null },
  { id: 's6', name: XSS_NAME, enabled: true, error: null },
  { id: 's7', name: 'Never trades', enabled: true, error: null },
];
/**
 * The ids s1 to s7 pair up with RESULT_STRATEGIES. A null score or trade count stands for a row
 * without a result, while s7 shows a queued row with a count of zero. The 96 trades of s1 are also
 * the number given to its full result in marketsScreen.
 */
const RESULT_ROWS = [
  resultRow('s1', 'Moving average cross', { trades: 96, edgeScore: 71.4, netProfitPct: 18.42 }),
  resultRow('s2', 'RSI pullback', { trades: 41, edgeScore: 52.3, profitFactor: 999 }),
  resultRow('s3', 'Bollinger breakout', { trades: 12, edgeScore: 38, netProfitPct: -4.1 }),
  resultRow('s4', 'Higher timeframe trend', {
    status: 'requirement',
    error: 'This strategy needs BTCUSDT.P 4h candles.',
    need: { ticker: 'BTCUSDT.P', tf: '4h' },
    trades: null,
    edgeScore: null,
  }),
  resultRow('s5', 'Broken script', {
    status: 'compile_error',
    error: 'Undeclared identifier',
    trades: null,
    edgeScore: null,
  }),
  resultRow('s6', XSS_NAME, { status: 'running', trades: null, edgeScore: null }),
  resultRow('s7', 'Never trades', { status: 'queued', trades: 0, edgeScore: null }),
];

/**
 * The Markets page over the development workspace's scripted core (with the study on the
 * chart), the results rows of every state and a full result; `then` readies the shot.
 */
function marketsScreen(
  name: string,
  then?: (page: Page) => Promise<void>,
  viewport = { width: 1440, height: 1000 },
): Screen {
  // The base is built without a pop-out, and the prepare below answers nothing either, so a
  // Markets screen gives one picture per theme.
  const base = workspaceScreen(name);
  return {
    ...base,
    viewport,
    prepare: async (page) => {
      // This has to be set before base.prepare, which starts the workspace.
      await page.evaluate(() => ((window as any).wsTest.screen = 'markets'));
      // base.prepare calls setCore again with other keys, and the rows given here are still
      // awaited afterwards, so the calls have to add to one another rather than start over.
      await setCore(page, {
        results: { [BTC_1H]: RESULT_ROWS },
        details: { [`s1|${BTC_1H}`]: resultDetail(96, Date.UTC(2024, 0, 3, 9)) },
      });
      await base.prepare?.(page);
      // The base scripts a single strategy, so the list of seven can be put in place only after it
      // has run. The page has loaded the short list by then, hence the explicit reload.
      await setCore(page, { strategies: RESULT_STRATEGIES });
      await page.evaluate(() => (window as any).wsTest.stores.loadStrategies());
      // The row of s7, the last strategy of the list, shows that the reloaded strategies have
      // reached the results.
      await page.waitForSelector('.res-row[data-strategy="s7"]');
      await page.waitForSelector('.journal-tabs');
      await then?.(page);
    },
  };
}

/** The Markets page scrolled to the score tables on the tab labelled `label`. */
function scoreTab(label: string): Screen {
  // Runs of characters other than letters, digits and underscores become one hyphen, so "Strategy
  // report" gives strategy-report and the picture markets-score-strategy-report.
  const id = label.toLowerCase().replace(/\W+/g, '-');
  return marketsScreen(`markets-score-${id}`, async (page) => {
    await page.click(`.tab-btn:has-text("${label}")`);
    // Scrolling follows the click because another tab can change the height of the page and so
    // move the panel.
    await page.evaluate(() =>
      document.querySelector('[data-panel="journal"]')!.scrollIntoView({ block: 'start' }),
    );
  });
}

/** The window sizes the Markets page is shot at besides its usual one. */
const WINDOW_SIZES = [
  { width: 1280, height: 720 },
  { width: 1440, height: 900 },
  { width: 1920, height: 1080 },
];

/** The Markets page at each window size: at the top, and scrolled to the results' end. */
function marketsSizes(): Screen[] {
  // Three sizes with two shots apiece give six screens. The size is part of the name, for instance
  // markets-1280x720 and markets-results-1280x720, so their files stay apart.
  return WINDOW_SIZES.flatMap((size) => {
    const tag = `${size.width}x${size.height}`;
    return [
      marketsScreen(`markets-${tag}`, undefined, size),
      marketsScreen(
        `markets-results-${tag}`,
        async (page) => {
          // Aligning to the end puts the lower edge of the results panel at the bottom of the
          // view, which shows the last rows at that window height.
          await page.evaluate(() =>
            document.querySelector('[data-panel="results"]')!.scrollIntoView({ block: 'end' }),
          );
        },
        size,
      ),
    ];
  });
}

/** The guided tour on step `n` over the Markets page. */
function tourScreen(n: number, viewport?: { width: number; height: number }): Screen {
  // Steps 5 and 6 are shot at the usual size and at 1280 × 720. The suffix keeps tour-5 and
  // tour-5-1280x720 from writing the same file. Without a viewport, marketsScreen applies its
  // default of 1440 × 1000.
  const tag = viewport ? `-${viewport.width}x${viewport.height}` : '';
  return marketsScreen(
    `tour-${n}${tag}`,
    async (page) => {
      await page.evaluate(() => (window as any).wsTest.startTour());
      // The tour opens on step 1, so step 3 takes two presses and step 1 none. These steps count
      // from 1, unlike those of the onboarding.
      for (let i = 1; i < n; i++) await page.keyboard.press('ArrowRight');
      await page.waitForSelector(`.tour-card[data-step="${n}"]`);
      // Let the card glide into place and the pictures run.
      await page.waitForTimeout(1_800);
    },
    viewport,
  );
}

/** One screenshot: a bundled page entry, its extra style sheets and what to do before the shot. */
export interface Screen {
  /**
   * The stem of the picture's file name, and the text that the command-line filter is matched
   * against.
   */
  name: string;
  entry: string;
  styles?: string[];
  /** Address fragment the page reads (for instance "#overlays"). */
  hash?: string;
  /**
   * Falls back to 1280 × 800 when left out, and is replaced under --sizes.
   */
  viewport?: { width: number; height: number };
  /** Markup of the body before the page's module runs (the app root, for instance). */
  body?: string;
  /**
   * Applies to the screen's own page; a pop-out is shot at the size of its window.
   */
  fullPage?: boolean;
  /** Readies the page; a page it answers (a pop-out window) is shot too, as `<name>-popout`. */
  prepare?: (page: Page) => Promise<Page | undefined | void>;
}

const LIBRARY_PAGE = 'test/pages/library-gallery.page.ts';

/** A library screen over the scripted core, after `open` ran in the page. */
function libraryScreen(name: string, open: (page: Page) => Promise<void>): Screen {
  // The callback serves directly as prepare, so nothing is shown beforehand: each one opens its
  // view itself and waits for what the picture needs.
  return {
    name: `library-${name}`,
    entry: LIBRARY_PAGE,
    body: '<div id="app"></div>',
    prepare: open,
  };
}

/**
 * These callbacks change stores and core methods in the page freely, because main opens a fresh
 * page for each screen and theme and closes it after the shot.
 */
const LIBRARY_SCREENS: Screen[] = [
  libraryScreen('strategies', async (page) => {
    await page.evaluate(() => (window as any).lib.show('strategies'));
    await page.waitForSelector('.strat-card');
  }),
  libraryScreen('strategies-empty', async (page) => {
    await page.evaluate(() => {
      const w = window as any;
      // The store is emptied before the page is shown, so the page is drawn from the start with no
      // strategies.
      w.lib.stores.strategies.value = [];
      w.lib.show('strategies');
    });
  }),
  libraryScreen('strategies-menu', async (page) => {
    await page.evaluate(() => (window as any).lib.show('strategies'));
    // A locator must match exactly one element to be clicked, so this relies on one card
    // mentioning Ichimoku and on a single button inside it.
    await page.locator('.strat-card', { hasText: 'Ichimoku' }).locator('button').click();
    await page.waitForSelector('.menu');
  }),
  libraryScreen('editor', async (page) => {
    // evaluate waits for a promise its function returns. The void drops it, so the run goes on at
    // once and the status text tells when the editor is ready.
    await page.evaluate(() => void (window as any).lib.openEditor('s1'));
    await page.waitForSelector('.ed-status:has-text("Ready")');
  }),
  libraryScreen('editor-error', async (page) => {
    // The unknown call nosuch() on the third line of this source is there to make the compile
    // fail. No id is passed, as the text does not come from a stored strategy.
    await page.evaluate(
      () =>
        void (window as any).lib.openEditor(undefined, '//@version=6\nstrategy("x")\nnosuch()\n'),
    );
    await page.waitForSelector('.ed-line');
  }),
  libraryScreen('editor-compiling', async (page) => {
    await page.evaluate(() => {
      const w = window as any;
      // The update is replaced by a promise that does not settle, which holds the editor in its
      // compiling state for as long as the shot takes.
      w.coreMethods['strategies.update'] = () => new Promise(() => {});
      void w.lib.openEditor('s1');
    });
    // The button is pressed after the editor reports Ready, so the overlay awaited next comes from
    // this save.
    await page.waitForSelector('.ed-status:has-text("Ready")');
    await page.click('text=Compile and Save');
    await page.waitForSelector('.ed-overlay');
  }),
  libraryScreen('settings-inputs', async (page) => {
    await page.evaluate(() => void (window as any).lib.openStrategySettings('s1'));
    await page.waitForSelector('.set-row');
  }),
  libraryScreen('settings-properties', async (page) => {
    // The dialog is opened as for the inputs shot, then switched to its other section; the awaited
    // heading belongs to that section.
    await page.evaluate(() => void (window as any).lib.openStrategySettings('s1'));
    await page.click('.seg-btn:text("Properties")');
    await page.waitForSelector('text=Capital and sizing');
  }),
  libraryScreen('track', async (page) => {
    await page.evaluate(
      () =>
        void (window as any).lib.openTrackDialog('s2', {
          market: 'usdm',
          symbol: 'ETHUSDT',
          tf: '1h',
        }),
    );
    // The row has to be there before the test is sent, and the shot then waits for the status that
    // follows it.
    await page.waitForSelector('.wh-row');
    await page.click('text=Send Test');
    await page.waitForSelector('.wh-status.up');
  }),
  libraryScreen('tracking', async (page) => {
    await page.evaluate(() => (window as any).lib.show('tracking'));
    await page.waitForSelector('text=Recent activity');
  }),
  libraryScreen('tracking-empty', async (page) => {
    // Both answers are replaced before the page is shown, so it loads empty lists instead of the
    // scripted ones.
    await page.evaluate(() => {
      const w = window as any;
      w.coreMethods['tracking.list'] = () => [];
      w.coreMethods['tracking.events'] = () => [];
      w.lib.show('tracking');
    });
    await page.waitForSelector('text=No tracked strategies');
  }),
  libraryScreen('tracking-alerts', async (page) => {
    await page.evaluate(() => (window as any).lib.show('tracking'));
    // The rows are awaited first because the dialog below takes the first entry of the tracked
    // store, which would be undefined while the list is still loading.
    await page.waitForSelector('tr[data-id]');
    await page.evaluate(() => {
      const w = window as any;
      w.lib.editAlerts(w.lib.stores.tracked.value[0]);
    });
    await page.waitForSelector('text=Use current settings');
  }),
];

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
  frameScreen('frame-markets', 'markets', async (page) => {
    await page.click('.account-btn');
    await page.waitForSelector('.menu');
  }),
  frameScreen('data', 'data'),
  frameScreen('data-add-pairs', 'data', async (page) => {
    await page.click('text=Add Pairs');
    await page.waitForSelector('.add-row');
  }),
  frameScreen('settings', 'settings'),
  frameScreen('settings-normalized', 'settings', async (page) => {
    await page.click('.seg-btn:has-text("Normalized")');
    await page.waitForSelector('.num-fields');
    // The fields come into being with the click above and can lie below the visible part, so they
    // are scrolled to the middle.
    await page.evaluate(() =>
      document.querySelector('.num-fields')!.scrollIntoView({ block: 'center' }),
    );
  }),
  ...[0, 1, 2, 3, 4].map((step) => onboardingScreen(step)),
  signInScreen('signin', 'signin'),
  signInScreen('signup', 'signup', async (page) => {
    await page.fill('input[type=email]', 'new@example.com');
  }),
  signInScreen('recover', 'recover'),
  signInScreen('error', 'signin', async (page) => {
    // Just the password is typed: signInScreen stored an address before the page started. The
    // submit then meets the scripted refusal, whose message is awaited.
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
  ...LIBRARY_SCREENS,
  frameScreen('frame-markets', 'markets', async (page) => {
    await page.click('.account-btn');
    await page.waitForSelector('.menu');
  }),
  frameScreen('data', 'data'),
  frameScreen('data-add-pairs', 'data', async (page) => {
    await page.click('text=Add Pairs');
    await page.waitForSelector('.add-row');
  }),
  frameScreen('settings', 'settings'),
  frameScreen('settings-normalized', 'settings', async (page) => {
    await page.click('.seg-btn:has-text("Normalized")');
    await page.waitForSelector('.num-fields');
    await page.evaluate(() =>
      document.querySelector('.num-fields')!.scrollIntoView({ block: 'center' }),
    );
  }),
  ...[0, 1, 2, 3, 4].map((step) => onboardingScreen(step)),
  ...EXAMPLES.map((ex) => chartScreen(ex.name, ex.name, ex.source)),
  chartScreen('drawings', 'Drawings', STUDY_SCRIPTS.drawings!),
  chartScreen('marks', 'Marks', STUDY_SCRIPTS.marks!),
  chartScreen('fills', 'Fills', STUDY_SCRIPTS.fills!),
  chartScreen('styles', 'Styles', STUDY_SCRIPTS.styles!),
  {
    name: 'code-editor',
    entry: 'test/pages/code-editor.page.ts',
    prepare: async (page) => {
      await mountSampleScript(page);
      await page.keyboard.press('Control+End');
      // The sample ends with a line break, so Control+End lands on an empty fourteenth line. One
      // step up puts the caret on the bgcolor line.
      await page.keyboard.press('ArrowUp');
    },
  },
  {
    name: 'code-editor-find',
    entry: 'test/pages/code-editor.page.ts',
    prepare: async (page) => {
      await mountSampleScript(page);
      await page.keyboard.press('Control+h');
      // Typed keys go to whatever has the focus, so this relies on the shortcut having moved it
      // from the text to the search field. The replacement is filled by its label instead.
      await page.keyboard.type('close');
      await page.fill('.ce-find-input[aria-label="Replace"]', 'hl2');
    },
  },
  workspaceScreen('dev-workspace'),
  marketsScreen('markets-workspace'),
  marketsScreen('markets-results', async (page) => {
    await page.evaluate(() =>
      document.querySelector('[data-panel="results"]')!.scrollIntoView({ block: 'start' }),
    );
    await page.click('.res-chips .btn:has-text("Add filter")');
    await page.waitForSelector('.menu');
  }),
  marketsScreen('markets-results-waiting', async (page) => {
    // The results are emptied first and the timeframe changed second, so when the page turns to
    // BTCUSDT 4h the core has no rows for it and the waiting note appears.
    await setCore(page, { results: {} });
    await page.evaluate(() => {
      const s = (window as any).wsTest.stores;
      // The selection is replaced by a copy with a new timeframe; its other fields stay as they
      // were.
      s.selection.value = { ...s.selection.value, tf: '4h' };
    });
    await page.waitForSelector('.res-note');
    await page.evaluate(() =>
      document.querySelector('[data-panel="results"]')!.scrollIntoView({ block: 'start' }),
    );
  }),
  marketsScreen('markets-results-empty', async (page) => {
    // The store is emptied after marketsScreen has loaded and awaited the seven strategies, so no
    // later load of that setup fills it again.
    await page.evaluate(() => ((window as any).wsTest.stores.strategies.value = []));
    await page.evaluate(() =>
      document.querySelector('[data-panel="results"]')!.scrollIntoView({ block: 'start' }),
    );
  }),
  ...['Overview', 'Equity', 'Calendar', 'Breakdowns', 'Trades', 'Strategy report'].map(scoreTab),
  ...[1, 3, 5, 6, 7, 10].map((n) => tourScreen(n)),
  ...marketsSizes(),
  ...[4, 5, 6].map((n) => tourScreen(n, { width: 1280, height: 720 })),
  workspaceScreen('dev-workspace-chart', 'chart'),
];

// A short strategy with every kind of token, a compile error on line 6 and a bracket pair.
const SAMPLE_SCRIPT = `//@version=5
strategy("EMA cross <demo>", overlay=true, initial_capital=10000)
fastLen = input.int(12, "Fast length")
slowLen = input.int(26, "Slow length")
fast = ta.ema(close, fastLen)
slow = ta.ema(close, slowLen) + undefinedThing
if ta.crossover(fast, slow) and not na(slow)
    strategy.entry("Long", strategy.long)
else if ta.crossunder(fast, slow) // exit on the cross down
    strategy.close("Long")
plot(fast, color=color.new(#2962FF, 0), linewidth=2)
plot(slow, color=color.new(#FF6D00, 20))
bgcolor(close > open ? color.new(color.green, 90) : na)
`;

/**
 * SCREENS refers to this function and its sample text before they appear. That works because the
 * callbacks run from main, called at the very end, when the constants have their values.
 */
async function mountSampleScript(page: Page): Promise<void> {
  await page.evaluate((text) => {
    const ce = (window as any).ce;
    ce.mount(text);
    ce.editor.setDiagnostic({
      line: 6,
      col: 33,
      message: 'Undeclared identifier "undefinedThing"',
    });
    // Both callers send key presses next, and those need the editor to have the focus.
    ce.editor.focus();
  }, SAMPLE_SCRIPT);
}

const OUT_DIR = '.tmp/screens';
const THEMES = ['light', 'dark'] as const;

/**
 * Screens are shot one after another in a single browser, light before dark. A failing prepare or
 * shot ends the run, after its page and the browser have been closed.
 */
async function main(): Promise<void> {
  // The filter is read from the first argument alone, so a name has to come before --sizes. When
  // --sizes itself comes first, no filter applies.
  const filter = process.argv[2];
  // `--sizes` shoots each chosen screen at every window size instead of its own one.
  const sized = process.argv.includes('--sizes');
  mkdirSync(OUT_DIR, { recursive: true });
  const browser = await launchTestBrowser();
  try {
    // With --sizes a screen becomes three copies whose viewport is overwritten and whose name
    // gains the width: data turns into data-1280, data-1440 and data-1920.
    const shots = SCREENS.flatMap((screen) =>
      sized
        ? WINDOW_SIZES.map((viewport) => ({
            ...screen,
            name: `${screen.name}-${viewport.width}`,
            viewport,
          }))
        : [screen],
    );
    for (const screen of shots) {
      // The filter matches any part of the name, so data also picks data-add-pairs. It sees the
      // names with their widths, so 1440 together with --sizes picks that window size.
      if (filter && filter !== '--sizes' && !screen.name.includes(filter)) continue;
      for (const theme of THEMES) {
        // A page is opened anew per theme rather than switched over, so prepare runs twice and
        // starts from the same state both times.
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
          // The pop-out is shot before the finally block closes the page it came from.
          if (extra) {
            const popFile = join(OUT_DIR, `${screen.name}-popout-${theme}.png`);
            await extra.screenshot({ path: popFile });
            console.log(popFile);
          }
          // Errors collected from the page are printed as a warning and do not stop the run; the
          // picture has been written by then.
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
