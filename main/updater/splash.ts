// The update splash: the shell's first window, shrunk to 420 × 150 and centred, titled
// "Updating Kestrova", showing the version being installed and a bar that follows the
// updater's states. It runs before any page of the app, so it is a small page of its own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { UpdateState } from '../../shared/shell-protocol.ts';
import type { SplashHandle } from './updater.ts';

/** The splash window's size in pixels. */
export const SPLASH_WIDTH = 420;
export const SPLASH_HEIGHT = 150;

/** The splash's title and heading. */
export const SPLASH_TITLE = 'Updating Kestrova';

/** The bar's fill in per cent for a state: progress while downloading, full when ready. */
export function splashPercent(state: UpdateState): number {
  if (state.state === 'downloading') return Math.round(state.progress * 100);
  return state.state === 'ready' ? 100 : 0;
}

// The theme colours of the shell's windows (dark and light), with the page kit's accents.
function splashDocument(iconHref: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${SPLASH_TITLE}</title>
${iconHref === '' ? '' : `<link rel="icon" href="${iconHref}">`}
<style>
:root { color-scheme: light dark; --bg: #f5f5f7; --fg: #1d1d1f; --accent: #1f6fe5; }
@media (prefers-color-scheme: dark) { :root { --bg: #0f1115; --fg: #e6e8ec; --accent: #3d8bff; } }
html, body { margin: 0; height: 100%; overflow: hidden; background: var(--bg); color: var(--fg); }
body { box-sizing: border-box; display: flex; flex-direction: column; justify-content: center; padding: 0 24px; font: 12px/1.4 system-ui, "DejaVu Sans", sans-serif; user-select: none; cursor: default; }
h1 { margin: 0 0 4px; font-size: 15px; font-weight: 600; }
p { margin: 0 0 12px; opacity: 0.62; }
.bar { height: 4px; border-radius: 2px; background: color-mix(in srgb, var(--fg) 14%, transparent); overflow: hidden; }
.fill { height: 100%; width: 0; background: var(--accent); transition: width 0.35s ease-out; }
</style></head>
<body><h1>${SPLASH_TITLE}</h1><p id="line"></p><div class="bar"><div class="fill" id="fill"></div></div></body></html>`;
}

function iconHref(resourcesDir: string): string {
  try {
    return `data:image/png;base64,${readFileSync(join(resourcesDir, 'icon-256.png')).toString('base64')}`;
  } catch {
    return '';
  }
}

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

// Window bounds go through DevTools; a headless browser has none, which changes nothing.
async function windowBounds(page: Page, bounds?: Bounds): Promise<Bounds | null> {
  try {
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const before = ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: Bounds })
      .bounds;
    if (bounds !== undefined) await cdp.send('Browser.setWindowBounds', { windowId, bounds });
    await cdp.detach();
    return before;
  } catch {
    return null;
  }
}

/** What the splash follows: the updater's current state and its changes. */
export interface SplashSource {
  state(): UpdateState;
  on(event: 'state', fn: (state: UpdateState) => void): () => void;
}

/**
 * Opens the splash for `version` in the browser's blank first window (the main window takes
 * it over again when the splash closes without an update). `close` stops following the
 * states and gives the window back its size and a blank page.
 */
export async function openSplash(
  context: BrowserContext,
  version: string,
  source: SplashSource,
  resourcesDir: string,
): Promise<SplashHandle> {
  const page =
    context.pages().find((p) => p.url().startsWith('data:')) ?? (await context.newPage());
  await page.setContent(splashDocument(iconHref(resourcesDir)));
  // Text goes in as text content, never as markup.
  const line = `Version ${version} is being installed. The app opens again in a moment.`;
  await page.evaluate(`document.getElementById('line').textContent = ${JSON.stringify(line)}`);
  const [w, h] = (await page.evaluate('[screen.availWidth, screen.availHeight]')) as number[];
  const before = await windowBounds(page, { windowState: 'normal' });
  await windowBounds(page, {
    left: Math.max(0, Math.round((w! - SPLASH_WIDTH) / 2)),
    top: Math.max(0, Math.round((h! - SPLASH_HEIGHT) / 2)),
    width: SPLASH_WIDTH,
    height: SPLASH_HEIGHT,
  });
  const show = (state: UpdateState): void => {
    const percent = splashPercent(state);
    void page
      .evaluate(`document.getElementById('fill').style.width = '${percent}%'`)
      .catch(() => {});
  };
  show(source.state());
  const stop = source.on('state', show);
  return {
    async close() {
      stop();
      await page.goto('data:text/html,').catch(() => {});
      if (before !== null) {
        const { left, top, width, height } = before;
        await windowBounds(page, { left, top, width, height });
      }
    },
  };
}
