// Starting Chromium for the shell's windows: Debian's browser driven over the DevTools pipe,
// on a profile of the shell's own. Nothing listens on a port unless a test asks for it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

/** Debian's browser binary (the `/usr/bin` wrapper adds extension flags we do not want). */
export const DEBIAN_CHROMIUM = '/usr/lib/chromium/chromium';

/** The line a start without any browser prints before it exits. */
export const NO_BROWSER_MESSAGE =
  'Kestrova needs Chromium: install the Debian package "chromium" (apt-get install chromium).';

/** The file, in the shell's profile, that holds the debugging endpoint of a test run. */
export const CDP_ENDPOINT_FILE = 'test-cdp-endpoint';

/**
 * Finds the browser: the given setting, else Debian's binary, else `chromium` on PATH;
 * null when there is none.
 */
export function findBrowser(
  setting: string | undefined,
  pathVar: string | undefined,
  exists: (p: string) => boolean = existsSync,
): string | null {
  if (setting !== undefined && setting !== '') return exists(setting) ? setting : null;
  if (exists(DEBIAN_CHROMIUM)) return DEBIAN_CHROMIUM;
  for (const dir of (pathVar ?? '').split(delimiter)) {
    if (dir !== '' && exists(join(dir, 'chromium'))) return join(dir, 'chromium');
  }
  return null;
}

/** How the browser is started. */
export interface BrowserLaunch {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  /** Opens the debugging port 0 and writes its endpoint (tests only). */
  debugPort: boolean;
  /** The running user is root, for whom Chromium's sandbox cannot start. */
  asRoot: boolean;
  env?: Record<string, string | undefined>;
}

/**
 * The browser's own switches. `--app` with an empty document stands in for the first tab,
 * so the window opens without browser chrome; its size is left to the window manager (a
 * window size switch would size every pop-out too).
 */
export function browserArgs(launch: BrowserLaunch): string[] {
  const args = ['--app=data:text/html,', '--class=Kestrova', '--lang=en-US'];
  if (launch.debugPort) args.push('--remote-debugging-port=0');
  return args;
}

/** Starts the browser with the shell's profile and answers its one context. */
export async function launchBrowser(launch: BrowserLaunch): Promise<BrowserContext> {
  // Loaded here, not with the module: the entry installs the code cache before the driver's
  // 7 MB of script is compiled.
  const { chromium } = await import('playwright-core');
  const context = await chromium.launchPersistentContext(launch.userDataDir, {
    executablePath: launch.executablePath,
    headless: launch.headless,
    args: browserArgs(launch),
    // Keep the system's secret store: the basic store would keep passwords in the clear.
    ignoreDefaultArgs: ['--password-store=basic'],
    chromiumSandbox: !launch.asRoot,
    serviceWorkers: 'block',
    acceptDownloads: false,
    permissions: [],
    viewport: null,
    env: launch.env,
    // The shell ends itself on these signals (core shutdown first), not the driver.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  if (launch.debugPort) writeDebugEndpoint(launch.userDataDir, join(launch.userDataDir, '..'));
  return context;
}

// Chromium writes the chosen port and path into its profile; the endpoint goes to an
// owner-only file of the shell's profile, where the test harness reads it.
function writeDebugEndpoint(userDataDir: string, profileDir: string): void {
  const [port, path] = readFileSync(join(userDataDir, 'DevToolsActivePort'), 'utf8').split('\n');
  writeFileSync(join(profileDir, CDP_ENDPOINT_FILE), `ws://127.0.0.1:${port}${path}\n`, {
    mode: 0o600,
  });
}
