/*
 * Pins down what an uninstall deletes for each combination of ticked boxes, how the candle data's
 * size is worded, and how paths are quoted in the launcher script and the desktop entry. The plans
 * are compared as plain lists of made-up paths, so the order of removal counts as well.
 */
import { describe, expect, it } from 'vitest';
import { desktopEntry, installLayout, launcherScript, shellWord } from './install-layout.ts';
import { candleLabel, uninstallPlan } from './uninstall-plan.ts';

const paths = {
  program: ['/h/.local/lib/kestrova', '/h/.local/bin/kestrova'],
  dataDir: '/d',
  profileDir: '/p',
};
const ALWAYS = [
  '/h/.local/lib/kestrova',
  '/h/.local/bin/kestrova',
  '/d/auth.session',
  '/d/window.json',
  '/d/sessions',
  '/d/updates',
  '/d/logs',
  '/p',
];

describe('uninstallPlan', () => {
  // The database goes with the candles and not with the accounts, and its -wal and -shm companions
  // go along with it.
  it.each([
    ['both unticked keep accounts, candles and app.db (so the data folder)', false, false, []],
    ['workspaces ticked', true, false, ['/d/accounts']],
    ['candles ticked', false, true, ['/d/candles', '/d/app.db', '/d/app.db-wal', '/d/app.db-shm']],
    [
      'both ticked',
      true,
      true,
      ['/d/accounts', '/d/candles', '/d/app.db', '/d/app.db-wal', '/d/app.db-shm'],
    ],
  ])('%s', (_n, accounts, candles, extra) => {
    // The data folder is named in every row, as runPlan removes it only when nothing is left
    // inside.
    expect(uninstallPlan({ accounts, candles }, paths, false)).toEqual({
      remove: [...ALWAYS, ...extra],
      removeIfEmpty: '/d',
    });
  });

  it('removes nothing in an update run, whatever is ticked', () => {
    expect(uninstallPlan({ accounts: true, candles: true }, paths, true)).toEqual({
      remove: [],
      removeIfEmpty: null,
    });
  });

  // The unit changes at exactly 1024 MB: five bytes over 1023 MB still reads as 1023 MB. 2559 MB
  // is just under 2.5 GB and so reads as 2.
  it.each([
    [null, 'Downloaded candle data'],
    [0, 'Downloaded candle data (0 MB)'],
    [1023 * 1024 * 1024 + 5, 'Downloaded candle data (1023 MB)'],
    [1024 * 1024 * 1024, 'Downloaded candle data (about 1 GB)'],
    [2559 * 1024 * 1024, 'Downloaded candle data (about 2 GB)'],
  ])('labels %s bytes of candles "%s"', (bytes, label) => expect(candleLabel(bytes)).toBe(label));
});

describe('the installed files', () => {
  it('quote paths as one word and name the window class', () => {
    const layout = installLayout({}, "/home/o'neil x");
    expect(layout.currentLink).toBe("/home/o'neil x/.local/lib/kestrova/current");
    expect(launcherScript(layout)).toContain(
      `exec ${shellWord("/home/o'neil x/.local/lib/kestrova/current/bin/node")}`,
    );
    // A single-quoted shell word cannot hold its own quote, so the word is closed, an escaped
    // quote added and the word opened again.
    expect(shellWord("a'b")).toBe(`'a'\\''b'`);
    const entry = desktopEntry(layout);
    expect(entry).toContain('StartupWMClass=Kestrova\n');
    // Inside the double quotes of the Exec line the apostrophe stands as it is.
    expect(entry).toContain(`Exec="/home/o'neil x/.local/bin/kestrova"`);
  });
});
