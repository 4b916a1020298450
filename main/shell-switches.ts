// The run's switches, from the command line and the environment. Development and test
// variables count only in unpackaged builds.
import { type AppClockSpec, parseAppClock } from '../shared/app-clock.ts';

/** How this run shows itself and which test hooks it opens. */
export interface ShellSwitches {
  /** No display: the run is headless and says so. */
  noDisplay: boolean;
  headless: boolean;
  /** The main window starts hidden (`--hidden`, or no display). */
  hidden: boolean;
  /** The path of the main page's document under the app origin. */
  mainPath: string;
  /** The test control socket, or null. */
  controlPath: string | null;
  /** Opens the debugging port 0 for tests. */
  cdp: boolean;
  /** The app's clock (`KSV_DEV_CLOCK`, the demo's fast one), or null for the system's. */
  clock: AppClockSpec | null;
}

/**
 * Reads the switches; a packaged build ignores every `KSV_DEV_*` and `KSV_TEST_*`. Throws
 * naming the value when `KSV_DEV_CLOCK` is set but not a clock.
 */
export function readShellSwitches(
  packaged: boolean,
  env: Record<string, string | undefined>,
  argv: readonly string[],
): ShellSwitches {
  const dev = (name: string): string => (packaged ? '' : (env[name] ?? ''));
  const noDisplay = (env.DISPLAY ?? '') === '' && (env.WAYLAND_DISPLAY ?? '') === '';
  const mainPage = dev('KSV_DEV_MAIN_PAGE');
  return {
    noDisplay,
    headless: noDisplay || dev('KSV_DEV_HEADLESS') === '1',
    hidden: noDisplay || argv.includes('--hidden'),
    mainPath: mainPage.startsWith('/') ? mainPage : '/',
    controlPath: dev('KSV_TEST_CONTROL') || null,
    cdp: dev('KSV_TEST_CDP') === '1',
    clock: parseAppClock(dev('KSV_DEV_CLOCK')),
  };
}
