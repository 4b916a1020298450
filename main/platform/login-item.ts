// Start at login: an XDG autostart entry that starts the application with `--hidden`.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { absoluteOr } from '../app-paths.ts';

/** Registers or removes the application's start at login. */
export interface LoginItem {
  get(): Promise<boolean>;
  set(on: boolean): Promise<void>;
}

/** The autostart file's name. */
export const AUTOSTART_FILE = 'kestrova.desktop';

/**
 * Quotes one argument for a desktop entry's Exec line so that it stays one argument: inside
 * double quotes with `"`, backquote, `$` and backslash escaped, `%` doubled (no field code
 * can add arguments), then the entry's own escapes for backslash and line breaks.
 */
export function quoteExecArg(arg: string): string {
  if (/^[A-Za-z0-9_@+=:,./-]+$/.test(arg)) return arg;
  const quoted = `"${arg.replace(/(["`$\\])/g, '\\$1').replace(/%/g, '%%')}"`;
  return quoted
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\t/g, '\\t');
}

/** The Linux login item: `$XDG_CONFIG_HOME/autostart/kestrova.desktop`. */
export function linuxLoginItem(
  command: readonly string[],
  env: Record<string, string | undefined> = process.env,
): LoginItem {
  const dir = join(absoluteOr(env.XDG_CONFIG_HOME, join(homedir(), '.config')), 'autostart');
  const file = join(dir, AUTOSTART_FILE);
  return {
    async get() {
      try {
        return readFileSync(file, 'utf8').includes('--hidden');
      } catch {
        return false;
      }
    },
    async set(on) {
      if (!on) {
        rmSync(file, { force: true });
        return;
      }
      mkdirSync(dir, { recursive: true });
      const exec = [...command, '--hidden'].map(quoteExecArg).join(' ');
      // Written beside and renamed over, so a login never finds half an entry.
      const tmp = `${file}.${process.pid}.tmp`;
      writeFileSync(
        tmp,
        `[Desktop Entry]\nType=Application\nName=Kestrova\nExec=${exec}\nX-GNOME-Autostart-enabled=true\n`,
        { mode: 0o600 },
      );
      renameSync(tmp, file);
    },
  };
}
