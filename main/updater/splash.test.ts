// The update splash and the main window in headed Chromium on a virtual display: the splash
// keeps the browser's first window while the update at start runs, and gives it back, with
// its size, before the main window is built in it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, type UpdateState } from '../../shared/shell-protocol.ts';
import { type ChromiumWindows, chromiumWindows } from '../../test/helpers/chromium-windows.ts';
import { openSplash, SPLASH_TITLE } from './splash.ts';

const SAVED = { width: 1100, height: 700 };

async function windowSize(page: Page): Promise<{ width: number; height: number }> {
  const cdp = await page.context().newCDPSession(page);
  const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
    bounds: { width: number; height: number };
  };
  await cdp.detach();
  return { width: bounds.width, height: bounds.height };
}

describe('the update splash before the main window', () => {
  let home: string;
  let c: ChromiumWindows;
  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'ksv-splash-'));
    const dataDir = join(home, 'data');
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, 'window.json'), JSON.stringify(SAVED));
    c = await chromiumWindows(dataDir);
  });
  afterAll(async () => {
    await c?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('keeps its window through a second start, then the main window opens at the saved size', async () => {
    const { windows } = c;
    const context = await windows.browser();
    const downloading: UpdateState = { state: 'downloading', version: '9.9.9', progress: 0.5 };
    const splash = await openSplash(
      context,
      '9.9.9',
      { state: () => downloading, on: () => () => {} },
      join(c.buildDir, 'resources'),
    );
    const [page] = context.pages();
    expect(await windowSize(page!)).toEqual({ width: 420, height: 150 });

    // A second start while the update downloads.
    await windows.showMain();
    expect(context.pages()).toEqual([page]);
    expect(await page!.title()).toBe(SPLASH_TITLE);

    // The download failed: the splash goes, and start-up builds the main window in its window.
    await splash.close();
    await windows.start();
    expect(context.pages()).toEqual([page]);
    expect(page!.url()).toBe(`${APP_ORIGIN}/`);
    expect(await windowSize(page!)).toEqual(SAVED);
  });
});
