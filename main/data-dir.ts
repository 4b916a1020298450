// Choosing and preparing the data folder: the one place every account's workspace, the
// candle files and the core's log live.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { APP_NAME, absoluteOr } from './app-paths.ts';

/** The pointer file in the profile folder; the application only ever reads it. */
export const POINTER_FILE = 'data-location.json';

/** Owner-only access for the data folder and the profile: they hold the session and tokens. */
export const PRIVATE_DIR_MODE = 0o700;

/** What `resolveDataDir` looks at. */
export interface DataDirInputs {
  profileDir: string;
  buildDir: string;
  packaged: boolean;
  env: Record<string, string | undefined>;
  home?: string;
  readFile?: (path: string) => string;
  exists?: (path: string) => boolean;
}

/**
 * The data folder, first match wins: the pointer file's `dataDir` when it is an absolute path
 * that exists; unpackaged, `KSV_DEV_DATA` or `data` beside the build folder; packaged,
 * `$XDG_DATA_HOME/Kestrova`. A relative pointer is ignored: it would depend on the folder
 * the shell happened to be started from.
 */
export function resolveDataDir(input: DataDirInputs): string {
  const readFile = input.readFile ?? ((p: string) => readFileSync(p, 'utf8'));
  const exists = input.exists ?? existsSync;
  const pointed = readPointer(join(input.profileDir, POINTER_FILE), readFile);
  if (pointed !== null && isAbsolute(pointed) && exists(pointed)) return pointed;
  if (!input.packaged) {
    const dev = input.env.KSV_DEV_DATA;
    if (dev !== undefined && dev !== '') return resolve(dev);
    return resolve(dirname(input.buildDir), 'data');
  }
  const dataHome = absoluteOr(
    input.env.XDG_DATA_HOME,
    join(input.home ?? homedir(), '.local', 'share'),
  );
  return join(dataHome, APP_NAME);
}

function readPointer(file: string, readFile: (path: string) => string): string | null {
  try {
    const rec = JSON.parse(readFile(file)) as { dataDir?: unknown } | null;
    const dir = rec?.dataDir;
    return typeof dir === 'string' && dir !== '' ? dir : null;
  } catch {
    return null;
  }
}

/**
 * Creates a private folder with its parents (owner-only, also when it already existed);
 * throws with the path named when it cannot.
 */
export function makePrivateDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    chmodSync(dir, PRIVATE_DIR_MODE);
  } catch (e) {
    throw new Error(`Cannot create the folder ${dir}: ${(e as Error).message}`);
  }
}

/** Creates the data folder and removes its obsolete `sessions` folder (a failure there is ignored). */
export function prepareDataDir(dir: string): void {
  makePrivateDir(dir);
  try {
    rmSync(join(dir, 'sessions'), { recursive: true, force: true });
  } catch {
    // An old folder that cannot be removed harms nothing.
  }
}
