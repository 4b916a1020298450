// Where the shell finds its build, its browser profile and whether it runs packaged. All of
// it is fixed once at load from the environment and the folder the shell runs from.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

/** The marker file that the packaging script puts beside the shell's own folder. */
export const PACKAGED_MARKER = '.packaged';

/** The application's name, also the packaged profile and data folder names. */
export const APP_NAME = 'Kestrova';

/** The profile folder name of unpackaged (development) runs. */
export const DEV_PROFILE_NAME = 'Kestrova Dev';

/** The folders the shell runs with. */
export interface AppPaths {
  /** True for an installed build (the marker file exists); dev variables are then ignored. */
  packaged: boolean;
  /** Holds `renderer`, `bridge`, `shared`, `resources` (and `pine`, `journal` when built). */
  buildDir: string;
  rendererDir: string;
  resourcesDir: string;
  /** The shell's profile folder (pointer file, the browser's own profile below `browser`). */
  profileDir: string;
  browserProfileDir: string;
  /** The core's entry module, forked by the supervisor. */
  coreEntry: string;
}

/** What the paths depend on, so tests can give their own. */
export interface PathInputs {
  /** The folder that holds the shell's folder `main` (the checkout when unpackaged). */
  appRoot: string;
  env: Record<string, string | undefined>;
  home?: string;
  exists?: (path: string) => boolean;
}

/**
 * Resolves the build, profile and core entry. Unpackaged runs build into `build/` of the
 * checkout and run the core from source; `KSV_DEV_BUILD_DIR`, `KSV_DEV_PROFILE` and
 * `KSV_DEV_CORE` point them elsewhere (tests), and only there.
 */
export function resolveAppPaths(input: PathInputs): AppPaths {
  const exists = input.exists ?? existsSync;
  const env = input.env;
  const packaged = exists(join(input.appRoot, PACKAGED_MARKER));
  const dev = (name: string): string | undefined => {
    const v = packaged ? undefined : env[name];
    return v !== undefined && v !== '' ? resolve(v) : undefined;
  };
  const buildDir = packaged
    ? input.appRoot
    : (dev('KSV_DEV_BUILD_DIR') ?? join(input.appRoot, 'build'));
  const configHome = absoluteOr(env.XDG_CONFIG_HOME, join(input.home ?? homedir(), '.config'));
  const profileDir = packaged
    ? join(configHome, APP_NAME)
    : (dev('KSV_DEV_PROFILE') ?? join(configHome, DEV_PROFILE_NAME));
  const coreEntry = packaged
    ? join(buildDir, 'core', 'index.js')
    : (dev('KSV_DEV_CORE') ?? join(input.appRoot, 'core', 'index.ts'));
  return {
    packaged,
    buildDir,
    rendererDir: join(buildDir, 'renderer'),
    resourcesDir: join(buildDir, 'resources'),
    profileDir,
    browserProfileDir: join(profileDir, 'browser'),
    coreEntry,
  };
}

/** An XDG base variable counts only when it holds an absolute path. */
export function absoluteOr(value: string | undefined, fallback: string): string {
  return value !== undefined && isAbsolute(value) ? value : fallback;
}
