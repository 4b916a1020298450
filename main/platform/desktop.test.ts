import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeStandIns } from '../../test/fakes/commands.ts';
import { LINE_FEED_NAME_MESSAGE, linuxDialogs, splitPickedPaths } from './dialogs.ts';
import { linuxIdleClock } from './idle.ts';
import { AUTOSTART_FILE, linuxLoginItem, quoteExecArg } from './login-item.ts';

const home = mkdtempSync(join(tmpdir(), 'ksv-desk-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));
const cmds = makeStandIns(join(home, 'bin'), ['zenity', 'xprintidle', 'gdbus']);
const bin = (name: string) => join(cmds.dir, name);

// How a desktop launcher splits an Exec line: the entry's escapes first, then the quoting
// (the shell's word splitting of a double-quoted text follows the same rules).
function execArgs(line: string): string[] {
  const unescaped = line.replace(/\\(.)/g, (_, c: string) =>
    c === 'n' ? '\n' : c === 't' ? '\t' : c === 'r' ? '\r' : c,
  );
  const script = `for a in ${unescaped.replace(/%%/g, '%')}; do printf '%s\\0' "$a"; done`;
  return execFileSync('sh', ['-c', script], { encoding: 'utf8' }).split('\0').slice(0, -1);
}

describe('the autostart entry', () => {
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
    expect(await item.get()).toBe(false);
    await item.set(true);
    const entry = readFileSync(join(config, 'autostart', AUTOSTART_FILE), 'utf8');
    const exec = /^Exec=(.*)$/m.exec(entry)![1]!;
    expect(execArgs(exec)).toEqual(['/usr/bin/node', '/opt/k app/main.js', '--hidden']);
    expect(await item.get()).toBe(true);
    await item.set(false);
    expect(await item.get()).toBe(false);
  });
});

describe('zenity dialogs', () => {
  it('splits picked paths by line and refuses a name with a line feed', () => {
    expect(splitPickedPaths('/a/A.PINE\n/b/c d.txt\n')).toEqual(['/a/A.PINE', '/b/c d.txt']);
    expect(splitPickedPaths('')).toEqual([]);
    expect(() => splitPickedPaths('/a/first\nsecond.pine\n')).toThrow(LINE_FEED_NAME_MESSAGE);
  });

  it('answers Quit only on exit 0; any other exit is Cancel', async () => {
    const dialogs = linuxDialogs(bin('zenity'));
    const box = {
      kind: 'warning' as const,
      title: 'T',
      message: 'M',
      detail: 'D',
      buttons: ['Quit', 'Cancel'],
      cancel: 'Cancel',
    };
    for (const [code, answer] of [
      [0, 'Quit'],
      [1, 'Cancel'],
      [5, 'Cancel'],
      [255, 'Cancel'],
    ] as const) {
      cmds.answer('zenity', '', code);
      expect(await dialogs.messageBox(box)).toBe(answer);
    }
    expect(await linuxDialogs(join(home, 'no-zenity')).messageBox(box)).toBe('Cancel');
  });
});

describe('the idle clock', () => {
  it('reads xprintidle, else the desktop idle monitor, else 0', async () => {
    const clock = linuxIdleClock(bin('xprintidle'), bin('gdbus'));
    cmds.answer('xprintidle', '301000\n');
    expect(await clock.idleSeconds()).toBe(301);
    cmds.answer('xprintidle', '', 1);
    cmds.answer('gdbus', '(uint64 42000,)\n');
    expect(await clock.idleSeconds()).toBe(42);
    expect(cmds.calls('gdbus').at(-1)).toContain(
      '--method=org.gnome.Mutter.IdleMonitor.GetIdletime',
    );
    cmds.answer('gdbus', '', 1);
    expect(await clock.idleSeconds()).toBe(0);
  });
});
