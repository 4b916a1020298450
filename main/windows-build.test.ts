// Building the main window over a browser that will not start at first, in headed Chromium:
// the one retry opens it; a browser that fails twice leaves the app running, and the next
// Open tries again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../shared/shell-protocol.ts';
import { type ChromiumWindows, chromiumWindows } from '../test/helpers/chromium-windows.ts';

describe('the main window over a browser that fails to start', () => {
  let home: string;
  let c: ChromiumWindows;
  afterEach(async () => {
    await c?.close();
    rmSync(home, { recursive: true, force: true });
  });
  const appPages = async () =>
    (await c.windows.browser()).pages().filter((p) => p.url().startsWith(`${APP_ORIGIN}/`));

  it.each<[string, number, string[]]>([
    ['one failure opens the window at the retry', 1, ['trying once more']],
    [
      'two leave the app running, and the next Open opens it',
      2,
      ['trying once more', 'it keeps running in the tray'],
    ],
  ])('%s', async (_name, fails, said) => {
    home = mkdtempSync(join(tmpdir(), 'ksv-build-'));
    c = await chromiumWindows(join(home, 'data'), fails);
    await c.windows.start();
    expect(c.logged).toEqual(
      said.map((s) => `Kestrova could not open its window: the browser profile is in use; ${s}\n`),
    );
    if (c.launches() === fails) await c.windows.showMain();
    expect(await appPages()).toHaveLength(1);
    expect(c.launches()).toBe(fails + 1);
  });
});

// The browser ends with its last window, and Open can come while it is still ending: the
// window waits for that end and opens in a browser started anew, at the first try.
it('an Open just after the main window closed builds it in a new browser', async () => {
  const home = mkdtempSync(join(tmpdir(), 'ksv-build-'));
  const c = await chromiumWindows(join(home, 'data'));
  try {
    await c.windows.start();
    await c.windows.all()[0]!.page.close();
    await c.windows.showMain();
    const pages = (await c.windows.browser()).pages();
    expect(pages.filter((p) => p.url().startsWith(`${APP_ORIGIN}/`))).toHaveLength(1);
    expect(c.windows.all().map((w) => w.page)).toEqual(pages);
    expect(c.launches()).toBe(2);
    expect(c.logged).toEqual([]);
  } finally {
    await c.close();
    rmSync(home, { recursive: true, force: true });
  }
});
