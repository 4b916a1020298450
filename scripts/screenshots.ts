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
  prepare?: (page: Page) => Promise<void>;
}

const LIBRARY_PAGE = 'test/pages/library-gallery.page.ts';

/** A library screen over the scripted core, after `open` ran in the page. */
function libraryScreen(name: string, open: (page: Page) => Promise<void>): Screen {
  return {
    name: `library-${name}`,
    entry: LIBRARY_PAGE,
    body: '<div id="app"></div>',
    prepare: open,
  };
}

const LIBRARY_SCREENS: Screen[] = [
  libraryScreen('strategies', async (page) => {
    await page.evaluate(() => (window as any).lib.show('strategies'));
    await page.waitForSelector('.strat-card');
  }),
  libraryScreen('strategies-empty', async (page) => {
    await page.evaluate(() => {
      const w = window as any;
      w.lib.stores.strategies.value = [];
      w.lib.show('strategies');
    });
  }),
  libraryScreen('strategies-menu', async (page) => {
    await page.evaluate(() => (window as any).lib.show('strategies'));
    await page.locator('.strat-card', { hasText: 'Ichimoku' }).locator('button').click();
    await page.waitForSelector('.menu');
  }),
  libraryScreen('editor', async (page) => {
    await page.evaluate(() => void (window as any).lib.openEditor('s1'));
    await page.waitForSelector('.ed-status:has-text("Ready")');
  }),
  libraryScreen('editor-error', async (page) => {
    await page.evaluate(
      () =>
        void (window as any).lib.openEditor(undefined, '//@version=6\nstrategy("x")\nnosuch()\n'),
    );
    await page.waitForSelector('.ed-line');
  }),
  libraryScreen('editor-compiling', async (page) => {
    await page.evaluate(() => {
      const w = window as any;
      w.coreMethods['strategies.update'] = () => new Promise(() => {});
      void w.lib.openEditor('s1');
    });
    await page.waitForSelector('.ed-status:has-text("Ready")');
    await page.click('text=Compile and Save');
    await page.waitForSelector('.ed-overlay');
  }),
  libraryScreen('settings-inputs', async (page) => {
    await page.evaluate(() => void (window as any).lib.openStrategySettings('s1'));
    await page.waitForSelector('.set-row');
  }),
  libraryScreen('settings-properties', async (page) => {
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
    await page.waitForSelector('.wh-row');
    await page.click('text=Send Test');
    await page.waitForSelector('.wh-status.up');
  }),
  libraryScreen('tracking', async (page) => {
    await page.evaluate(() => (window as any).lib.show('tracking'));
    await page.waitForSelector('text=Recent activity');
  }),
  libraryScreen('tracking-empty', async (page) => {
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
  ...LIBRARY_SCREENS,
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
      await page.keyboard.press('ArrowUp');
    },
  },
  {
    name: 'code-editor-find',
    entry: 'test/pages/code-editor.page.ts',
    prepare: async (page) => {
      await mountSampleScript(page);
      await page.keyboard.press('Control+h');
      await page.keyboard.type('close');
      await page.fill('.ce-find-input[aria-label="Replace"]', 'hl2');
    },
  },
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

async function mountSampleScript(page: Page): Promise<void> {
  await page.evaluate((text) => {
    const ce = (window as any).ce;
    ce.mount(text);
    ce.editor.setDiagnostic({
      line: 6,
      col: 33,
      message: 'Undeclared identifier "undefinedThing"',
    });
    ce.editor.focus();
  }, SAMPLE_SCRIPT);
}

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
          await screen.prepare?.(tp.page);
          // Let entry animations settle.
          await tp.page.waitForTimeout(400);
          const file = join(OUT_DIR, `${screen.name}-${theme}.png`);
          await tp.page.screenshot({ path: file, fullPage: screen.fullPage ?? false });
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
