/**
 * Renders the app's window and tray pictures (`resources/icon-256.png`, `icon-32.png`) from the
 * product mark in headless Chromium: the mark in white on a dark rounded square.
 * Run: npm run icons
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { LOGO_LEFT_GLYPH_PATH, LOGO_RIGHT_GLYPH_PATH, LOGO_VIEWBOX } from '../renderer/lib/logo.ts';
import { launchTestBrowser } from '../test/helpers/browser.ts';

/** The sizes written, in pixels. */
export const ICON_SIZES = [32, 256];

const OUT_DIR = 'resources';
// The square spans 100 units; the mark (120 × 100) sits in its middle at 70 % of the width.
const SQUARE = 100;
const MARK_W = 70;
const CORNER = 22;

/** The picture as vector markup: a dark rounded square carrying the white mark. */
export function iconMarkup(): string {
  const [, , vw, vh] = LOGO_VIEWBOX.split(' ').map(Number) as [number, number, number, number];
  const scale = MARK_W / vw;
  const dx = (SQUARE - MARK_W) / 2;
  const dy = (SQUARE - vh * scale) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SQUARE} ${SQUARE}">` +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#232a36"/><stop offset="1" stop-color="#0d0f13"/>' +
    '</linearGradient></defs>' +
    `<rect width="${SQUARE}" height="${SQUARE}" rx="${CORNER}" fill="url(#g)"/>` +
    `<g transform="translate(${dx} ${dy}) scale(${scale})" fill="#ffffff" fill-rule="evenodd">` +
    `<path d="${LOGO_LEFT_GLYPH_PATH}"/><path d="${LOGO_RIGHT_GLYPH_PATH}"/></g></svg>`
  );
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const browser = await launchTestBrowser();
  try {
    for (const size of ICON_SIZES) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;` +
          `width:${size}px;height:${size}px}</style>${iconMarkup()}`,
      );
      const file = join(OUT_DIR, `icon-${size}.png`);
      await page.screenshot({ path: file, omitBackground: true });
      await page.close();
      console.log(file);
    }
  } finally {
    await browser.close();
  }
}

await main();
