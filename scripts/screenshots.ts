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

const APP_ROOT_MARKUP = '<div id="app"></div>';

/** The app frame showing `pageId`, after `then` ran on it. */
function frameScreen(name: string, pageId: string, then?: (page: Page) => Promise<void>): Screen {
  return {
    name,
    entry: FRAME_PAGE,
    body: APP_ROOT_MARKUP,
    prepare: async (page) => {
      await scriptFrame(page);
      await page.evaluate((id) => {
        const w = window as any;
        w.stores.page.value = id;
        w.showFrame();
      }, pageId);
      await page.waitForSelector('.page');
      if (pageId === 'data') await page.waitForSelector('.pairs-table tbody tr');
      if (pageId === 'settings')
        await page.waitForFunction(() => document.body.textContent!.includes('Kestrova 0.1.0'));
      await then?.(page);
    },
  };
}

/** The first-run setup on step `step` (0-based), reached through "Continue". */
function onboardingScreen(step: number, then?: (page: Page) => Promise<void>): Screen {
  return {
    name: `onboarding-${step + 1}`,
    entry: FRAME_PAGE,
    body: APP_ROOT_MARKUP,
    prepare: async (page) => {
      await scriptFrame(page, 300);
      await page.evaluate(() => (window as any).showOnboarding());
      for (let i = 0; i < step; i++) {
        await page.click('.onb-foot .btn.primary');
        await page.waitForSelector(`.onboarding[data-step="${i + 1}"]`);
      }
      if (step === 3) await page.waitForSelector('.pick-row');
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
