// The page's start: wait for the core, apply the theme, restore the session through the shell,
// and choose the screen (sign-in, first-run setup or the app frame). The screens are given in,
// so tests can start the page with screens of their own.
import { h, replace } from '../lib/dom.ts';
import { installKeyNav } from '../lib/keynav.ts';
import { logoLoader } from '../lib/logo.ts';
import { CoreError, core, mainApi, RESTART_MESSAGE } from '../lib/rpc.ts';
import { emptyTitleBar } from '../views/shell/title-bar.ts';
import type { AppSettings, PublicSession } from './records.ts';
import { runCleanup } from './root-cleanup.ts';
import { showStartNotices } from './start-notices.ts';
import { activeStrategy, loadSettings, session, strategies, tracked } from './stores.ts';
import { applyAccountTheme, applyTheme, storedTheme } from './theme.ts';

/** The waiting screen's loader height, in px. */
export const SPLASH_LOADER_PX = 64;

/** The screens the start draws, and its timer. */
export interface StartScreens {
  renderAuth(root: HTMLElement, done: () => void): void;
  renderOnboarding(root: HTMLElement, done: () => void): void;
  /** Draws the frame and leaves its clean-up with the root; `route` follows a sign-out. */
  renderShell(root: HTMLElement, route: () => Promise<void>): void;
  startTour(): void;
  setTimeout?(fn: () => void, ms: number): unknown;
}

/** The page's start over one root element. */
export interface PageStart {
  boot(): Promise<void>;
  route(): Promise<void>;
  splash(text: string): void;
}

interface Bridge {
  onCoreRestarted?(cb: () => void): void;
}

/** Loads the settings, once more when a core restart failed the first try. */
async function reloadSettings(): Promise<AppSettings> {
  await core.ready();
  try {
    return await loadSettings();
  } catch (e) {
    if (!(e instanceof CoreError) || e.message !== RESTART_MESSAGE) throw e;
    await core.ready();
    return loadSettings();
  }
}

/** Builds `boot`, `route` and `splash` over `root`. */
export function createStart(root: HTMLElement, screens: StartScreens): PageStart {
  const later = screens.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));

  const splash = (text: string): void => {
    replace(
      root,
      emptyTitleBar(),
      h(
        'div',
        { class: 'splash' },
        logoLoader(SPLASH_LOADER_PX, text || 'Loading'),
        h('div', { class: 'splash-text' }, text),
      ),
    );
  };

  const route = async (): Promise<void> => {
    runCleanup(root);
    if (session.value === null) {
      strategies.value = [];
      tracked.value = [];
      activeStrategy.value = null;
      screens.renderAuth(root, () => void route());
      return;
    }
    splash('Opening your workspace');
    let s: AppSettings;
    try {
      s = await loadSettings();
    } catch {
      return; // The waiting screen stays: nothing retries.
    }
    applyAccountTheme(s?.ui);
    if (!s?.data?.onboarded) {
      screens.renderOnboarding(root, () => {
        void loadSettings()
          .catch(() => {})
          .then(route);
      });
      return;
    }
    screens.renderShell(root, route);
    showStartNotices(s, session.value, { startTour: screens.startTour, setTimeout: later });
  };

  const boot = async (): Promise<void> => {
    const bridge = (globalThis as { ksvMain?: Bridge }).ksvMain;
    // A new core gets the account from the shell itself: the page only reloads the settings.
    bridge?.onCoreRestarted?.(() => {
      reloadSettings().catch(() => {});
    });
    installKeyNav(document);
    applyTheme(storedTheme());
    splash('Starting');
    await core.ready();
    try {
      applyAccountTheme((await loadSettings())?.ui);
    } catch {
      return; // The waiting screen stays: nothing retries.
    }
    let restored: PublicSession | null = null;
    try {
      restored = (await mainApi.invoke<PublicSession | null>('auth:restore')) ?? null;
    } catch {
      restored = null;
    }
    session.value = restored;
    await route();
  };

  return { boot, route, splash };
}
