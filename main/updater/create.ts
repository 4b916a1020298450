// The shell's updater over the data folder's `updates`, the build's feed and publisher key.
import { join } from 'node:path';
import { systemInstallerLauncher } from '../platform/installer-launch.ts';
import type { PublicConfig } from '../public-config.ts';
import { readPublicKey } from './signature.ts';
import { Updater, type UpdaterShell } from './updater.ts';

/** The updates folder inside the data folder. */
export const UPDATES_DIR = 'updates';

/**
 * The feed and key a run uses: a packaged build's own configuration. An unpackaged build
 * never checks, except that tests may point one at a feed of their own with
 * `KSV_TEST_UPDATE_FEED` and `KSV_TEST_UPDATE_KEY` (it still never updates on start).
 */
export function updaterSettings(
  packaged: boolean,
  config: PublicConfig,
  env: Record<string, string | undefined>,
): { feedUrl: string; publicKey: string } {
  if (packaged) return { feedUrl: config.updateFeedUrl, publicKey: config.updatePublicKey };
  return { feedUrl: env.KSV_TEST_UPDATE_FEED ?? '', publicKey: env.KSV_TEST_UPDATE_KEY ?? '' };
}

/** What the shell's updater is made of. */
export interface ShellUpdaterInputs {
  config: PublicConfig;
  env: Record<string, string | undefined>;
  dataDir: string;
  appVersion: string;
  shell: UpdaterShell;
}

/** The updater of a shell run, on the platform's fetch, timers and installer launcher. */
export function createUpdater(i: ShellUpdaterInputs): Updater {
  const { feedUrl, publicKey } = updaterSettings(i.shell.packaged, i.config, i.env);
  return new Updater({
    feedUrl,
    dir: join(i.dataDir, UPDATES_DIR),
    appVersion: i.appVersion,
    publicKey: readPublicKey(publicKey),
    fetch: (url, init) => fetch(url, init),
    timers: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
      setInterval: (fn, ms) => setInterval(fn, ms).unref(),
      clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
    },
    launch: systemInstallerLauncher(),
    shell: i.shell,
  });
}
