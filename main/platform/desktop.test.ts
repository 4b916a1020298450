/*
 * Runs the Linux desktop helpers against fake zenity, xprintidle and gdbus commands, so no display
 * or session bus is needed. A test sets what a command prints and its exit code, calls the helper,
 * then checks how that outcome is read. An answer stays in force until another replaces it, so the
 * order of the steps within a test matters. The autostart tests use none of these: they split the
 * written Exec line with the real shell and compare the arguments.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeStandIns } from '../../test/fakes/commands.ts';
import {
  DialogUnavailableError,
  LINE_FEED_NAME_MESSAGE,
  linuxDialogs,
  splitPickedPaths,
} from './dialogs.ts';
import { linuxIdleClock } from './idle.ts';
import { AUTOSTART_FILE, linuxLoginItem, quoteExecArg } from './login-item.ts';
import { askChoices, NO_CHECK_LIST_MESSAGE } from './uninstall-main.ts';

const home = mkdtempSync(join(tmpdir(), 'ksv-desk-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));
const cmds = makeStandIns(join(home, 'bin'), ['zenity', 'xprintidle', 'gdbus']);
/**
 * A full path makes the helper run the fake command, whatever the machine has installed.
 */
const bin = (name: string) => join(cmds.dir, name);

// How a desktop launcher splits an Exec line: the entry's escapes first, then the quoting
// (the shell's word splitting of a double-quoted text follows the same rules).
function execArgs(line: string): string[] {
  // One pass from left to right takes each backslash with the character after it, so two
  // backslashes followed by n give a backslash and an n, not a line feed.
  const unescaped = line.replace(/\\(.)/g, (_, c: string) =>
    c === 'n' ? '\n' : c === 't' ? '\t' : c === 'r' ? '\r' : c,
  );
  // Each argument is printed with a NUL after it. No argument can contain one, so a path with a
  // line feed still comes back whole.
  const script = `for a in ${unescaped.replace(/%%/g, '%')}; do printf '%s\\0' "$a"; done`;
  // The last NUL leaves an empty piece after the split, which the slice drops: "/a" and its NUL
  // split into "/a" and "".
  return execFileSync('sh', ['-c', script], { encoding: 'utf8' }).split('\0').slice(0, -1);
}

describe('the autostart entry', () => {
  // These paths hold what a launcher or shell would otherwise act on: spaces, a % code, quotes, a
  // variable, backticks, a backslash and a line feed. Any splitting or expansion breaks the
  // comparison.
  it.each([
    ['/opt/Kestrova/kestrova'],
    ['/home/a b/Kestrova App/kestrova'],
    ['/tmp/%f "quoted" $HOME `id` back\\slash'],
    ['/tmp/new\nline/kestrova'],
  ])('keeps %j one argument of the Exec line', (path) => {
    expect(execArgs(quoteExecArg(path))).toEqual([path]);
  });

  it('writes the launcher and --hidden, reads it back and removes it', async () => {
    const config = join(home, 'config');
    const item = linuxLoginItem(['/usr/bin/node', '/opt/k app/main.js'], {
      XDG_CONFIG_HOME: config,
    });
    // With no entry written yet, the setting reads as off instead of failing.
    expect(await item.get()).toBe(false);
    await item.set(true);
    const entry = readFileSync(join(config, 'autostart', AUTOSTART_FILE), 'utf8');
    const exec = /^Exec=(.*)$/m.exec(entry)![1]!;
    // The space in the script's path must not split it, and --hidden comes last as an argument of
    // its own.
    expect(execArgs(exec)).toEqual(['/usr/bin/node', '/opt/k app/main.js', '--hidden']);
    expect(await item.get()).toBe(true);
    await item.set(false);
    expect(await item.get()).toBe(false);
  });
});

describe('zenity dialogs', () => {
  it('splits picked paths by line and refuses a name with a line feed', () => {
    // The closing line feed ends the last path and adds no empty one.
    expect(splitPickedPaths('/a/A.PINE\n/b/c d.txt\n')).toEqual(['/a/A.PINE', '/b/c d.txt']);
    expect(splitPickedPaths('')).toEqual([]);
    expect(() => splitPickedPaths('/a/first\nsecond.pine\n')).toThrow(LINE_FEED_NAME_MESSAGE);
  });

  it('answers Quit on exit 0 and Cancel on exit 1; a box that was not shown is no answer', async () => {
    const logged: string[] = [];
    const dialogs = linuxDialogs(bin('zenity'), { log: (l) => logged.push(l) });
    const box = {
      kind: 'warning' as const,
      title: 'T',
      message: 'M',
      detail: 'D',
      buttons: ['Quit', 'Cancel'],
      cancel: 'Cancel',
    };
    cmds.answer('zenity', '', 0);
    expect(await dialogs.messageBox(box)).toBe('Quit');
    // GTK's harmless warnings on a cancelled box are no failure.
    cmds.answer('zenity', '', 1, 'Gtk-Message: GtkDialog mapped without a transient parent.\n');
    expect(await dialogs.messageBox(box)).toBe('Cancel');
    expect(logged).toEqual([]);
    // Exit code 1 alone means Cancel, as above, so the first case can only be told apart by its
    // error text.
    for (const [code, stderr, reason] of [
      [1, '(zenity:1): Gtk-WARNING **: cannot open display: :9\n', 'found no display'],
      [5, '', 'ended with code 5'],
      [255, 'This option is not available.\n', 'code 255 (This option is not available.)'],
    ] as const) {
      // The same answer serves both calls below: the message box logs the reason, while the file
      // picker carries it in its error.
      cmds.answer('zenity', '', code, stderr);
      await expect(dialogs.messageBox(box)).rejects.toThrow(DialogUnavailableError);
      expect(logged.at(-1)).toContain(reason);
      await expect(dialogs.pickFiles('Import', [])).rejects.toThrow(reason);
    }
    await expect(linuxDialogs(join(home, 'no-zenity')).messageBox(box)).rejects.toThrow(
      'could not run: ENOENT',
    );
    // A cancelled file dialog gives an empty list, not an error.
    cmds.answer('zenity', '', 1);
    expect(await dialogs.pickFiles('Import', [])).toEqual([]);
  });

  it('uninstalls the program only, keeping the data, when the check list cannot be shown', async () => {
    const logged: string[] = [];
    const log = (l: string) => logged.push(l);
    // Ticked rows arrive joined by a bar: candles is among them and accounts is not, hence true
    // and false.
    cmds.answer('zenity', 'program|candles\n', 0);
    expect(await askChoices(1024, bin('zenity'), { log })).toEqual({
      accounts: false,
      candles: true,
    });
    cmds.answer('zenity', '', 1);
    expect(await askChoices(1024, bin('zenity'), { log })).toBeNull();
    expect(logged).toEqual([]);
    // Unlike the cancel above, which answers null and so stops the uninstall, a list that could
    // not be shown still gives choices, with both kinds of data kept.
    cmds.answer('zenity', '', 255, 'This option is not available.\n');
    expect(await askChoices(1024, bin('zenity'), { log })).toEqual({
      accounts: false,
      candles: false,
    });
    expect(logged.at(-1)).toBe(`${NO_CHECK_LIST_MESSAGE}\n`);
  });
});

describe('the idle clock', () => {
  it('reads xprintidle, else the desktop idle monitor, else 0', async () => {
    const clock = linuxIdleClock(bin('xprintidle'), bin('gdbus'));
    // The command reports milliseconds: 301000 becomes 301 seconds.
    cmds.answer('xprintidle', '301000\n');
    expect(await clock.idleSeconds()).toBe(301);
    // A failing xprintidle sends the clock on to gdbus, whose reply wraps the milliseconds in a
    // typed tuple: 42000 becomes 42.
    cmds.answer('xprintidle', '', 1);
    cmds.answer('gdbus', '(uint64 42000,)\n');
    expect(await clock.idleSeconds()).toBe(42);
    expect(cmds.calls('gdbus').at(-1)).toContain(
      '--method=org.gnome.Mutter.IdleMonitor.GetIdletime',
    );
    // xprintidle still fails from the earlier step, so now neither source answers and the reading
    // is 0, as if input had just arrived.
    cmds.answer('gdbus', '', 1);
    expect(await clock.idleSeconds()).toBe(0);
  });
});
