/**
 * Writes PNG screenshots of the app's pages, light and dark, to `.tmp/screens/` for people to
 * look at (they are never compared pixel by pixel). Each screen adds its entry to `SCREENS`.
 * Run: npm run screenshots [name-filter]
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchTestBrowser, openAppPage } from '../test/helpers/browser.ts';

/** One screenshot: a bundled page entry, its extra style sheets and what to do before the shot. */
export interface Screen {
  name: string;
  entry: string;
  styles?: string[];
  /** Address fragment the page reads (for instance "#overlays"). */
  hash?: string;
  viewport?: { width: number; height: number };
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
