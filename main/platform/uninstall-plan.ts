// What an uninstall removes: the program always; the session, window state, sessions,
// updates, logs and the shell's profile always; the workspaces and the candle data only
// when ticked; the data folder last, only when empty. An update run removes nothing.
import { join } from 'node:path';

/** The two check boxes, both unticked at first. */
export interface UninstallChoices {
  /** "Strategies, results, tracking lists and settings (every account on this computer)". */
  accounts: boolean;
  /** "Downloaded candle data". */
  candles: boolean;
}

/** The paths an uninstall works on: always the default data folder, never a pointed one. */
export interface UninstallPaths {
  /** The program entry: the install folder, the launcher, the uninstaller, desktop entry, icon. */
  program: string[];
  dataDir: string;
  profileDir: string;
}

/** The plan: paths to delete in order, then the folder to delete only when it is empty. */
export interface UninstallPlan {
  remove: string[];
  removeIfEmpty: string | null;
}

/** The plan of an uninstall with `choices`; `updated` (an update run) removes nothing. */
export function uninstallPlan(
  choices: UninstallChoices,
  paths: UninstallPaths,
  updated: boolean,
): UninstallPlan {
  if (updated) return { remove: [], removeIfEmpty: null };
  const data = (name: string) => join(paths.dataDir, name);
  const remove = [
    ...paths.program,
    ...['auth.session', 'window.json', 'sessions', 'updates', 'logs'].map(data),
    paths.profileDir,
  ];
  if (choices.accounts) remove.push(data('accounts'));
  if (choices.candles) remove.push(...['candles', 'app.db', 'app.db-wal', 'app.db-shm'].map(data));
  return { remove, removeIfEmpty: paths.dataDir };
}

/** Bytes in a megabyte, for the candle entry's label. */
const MB = 1024 * 1024;

/** The candle entry's label with its size in whole megabytes (null: size unknown). */
export function candleLabel(bytes: number | null): string {
  if (bytes === null) return 'Downloaded candle data';
  const mb = Math.floor(bytes / MB);
  if (mb >= 1024) return `Downloaded candle data (about ${Math.floor(mb / 1024)} GB)`;
  return `Downloaded candle data (${mb} MB)`;
}
