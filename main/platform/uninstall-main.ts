// The uninstaller (`kestrova-uninstall`): asks through a zenity check list which data to
// delete as well, then carries out the uninstall plan. `/S` asks nothing and deletes no
// optional data; `--updated` removes nothing at all.
import { lstatSync, readdirSync, rmdirSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { APP_NAME, absoluteOr } from '../app-paths.ts';
import { runZenity, type ZenityOptions } from './dialogs.ts';
import { installLayout } from './install-layout.ts';
import { isEntry } from './is-entry.ts';
import {
  candleLabel,
  type UninstallChoices,
  type UninstallPaths,
  uninstallPlan,
} from './uninstall-plan.ts';

/** The check list's texts. */
export const UNINSTALL_TEXT =
  'Kestrova will be removed. Tick the data that should be deleted as well; anything left unticked stays on this computer and is used again by a later installation.';
export const ALSO_DELETE = 'Also delete:';
export const PROGRAM_ENTRY = 'Kestrova (the program)';
export const ACCOUNTS_ENTRY =
  'Strategies, results, tracking lists and settings (every account on this computer)';

/** The paths of this user's uninstall: the default data folder, never a pointed one. */
export function uninstallPaths(
  env: Record<string, string | undefined>,
  home: string,
): UninstallPaths {
  const layout = installLayout(env, home);
  const dataHome = absoluteOr(env.XDG_DATA_HOME, join(home, '.local', 'share'));
  const configHome = absoluteOr(env.XDG_CONFIG_HOME, join(home, '.config'));
  return {
    program: [layout.libDir, layout.launcher, layout.uninstaller, layout.desktopFile, layout.icon],
    dataDir: join(dataHome, APP_NAME),
    profileDir: join(configHome, APP_NAME),
  };
}

/** The size of a folder's files in bytes, or null when it cannot be measured. */
export function folderBytes(dir: string): number | null {
  try {
    let total = 0;
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const st = lstatSync(path);
      if (st.isDirectory()) total += folderBytes(path) ?? 0;
      else if (st.isFile()) total += st.size;
    }
    return total;
  } catch {
    return null;
  }
}

/** The line printed when the check list could not be shown and the uninstall goes on. */
export const NO_CHECK_LIST_MESSAGE =
  'The check list could not be shown; removing the program only and keeping all data.';

/**
 * Shows the check list; answers the choices, or null when the user cancelled. When the list
 * cannot be shown at all, the uninstall asked for still happens, deleting no optional data
 * (as `/S` does), and `log` is told why.
 */
export async function askChoices(
  candleBytes: number | null,
  command = 'zenity',
  opts: ZenityOptions = {},
): Promise<UninstallChoices | null> {
  const log = opts.log ?? ((line: string) => process.stderr.write(line));
  const args = [
    '--list',
    '--checklist',
    '--title=Uninstall Kestrova',
    `--text=${UNINSTALL_TEXT}`,
    '--no-markup',
    '--width=620',
    '--height=300',
    '--column=',
    '--column=id',
    `--column=${ALSO_DELETE}`,
    '--hide-column=2',
    '--print-column=2',
    '--separator=|',
    'TRUE',
    'program',
    PROGRAM_ENTRY,
    'FALSE',
    'accounts',
    ACCOUNTS_ENTRY,
    'FALSE',
    'candles',
    candleLabel(candleBytes),
  ];
  const r = await runZenity(command, args, { env: opts.env, log });
  if (r.kind === 'cancelled') return null;
  if (r.kind === 'unavailable') {
    log(`${NO_CHECK_LIST_MESSAGE}\n`);
    return { accounts: false, candles: false };
  }
  const ids = r.out.trim().split('|');
  return { accounts: ids.includes('accounts'), candles: ids.includes('candles') };
}

/** Carries out a plan: each path deleted, then the folder only when nothing is left in it. */
export function runPlan(plan: ReturnType<typeof uninstallPlan>): void {
  for (const path of plan.remove) rmSync(path, { recursive: true, force: true });
  if (plan.removeIfEmpty === null) return;
  try {
    rmdirSync(plan.removeIfEmpty);
  } catch {
    // Not empty (kept data) or already gone.
  }
}

if (isEntry(import.meta.url)) {
  const argv = process.argv.slice(2);
  const updated = argv.includes('--updated');
  const paths = uninstallPaths(process.env, homedir());
  let choices: UninstallChoices | null = { accounts: false, candles: false };
  if (!updated && !argv.includes('/S')) {
    choices = await askChoices(folderBytes(join(paths.dataDir, 'candles')));
  }
  if (choices === null) {
    process.stdout.write('Uninstall cancelled; nothing was removed.\n');
    process.exit(1);
  }
  runPlan(uninstallPlan(choices, paths, updated));
  if (!updated) process.stdout.write('Kestrova is removed.\n');
}
