// The windows: the main window with its saved bounds, close-to-tray and rebuild, the dock's
// pop-outs and the rules for every other new page and navigation, the theme on every page,
// the tray, and the confirmed quit with its order.
import type { BrowserContext, Page } from 'playwright-core';
import { APP_ORIGIN } from '../shared/shell-protocol.ts';
import type { ThemeMode } from './channels.ts';
import type { HostedPage } from './page-host.ts';
import type { Dialogs } from './platform/dialogs.ts';
import type { Notifier } from './platform/notifier.ts';
import type { Opener } from './platform/opener.ts';
import type { Tray, TrayFactory } from './platform/tray.ts';
import { openWindowFrame, type WindowFrame } from './window-frame.ts';
import { loadWindowState, saveWindowState } from './window-state.ts';

/** The main window's smallest size, in pixels. */
export const MAIN_MIN_SIZE = { width: 980, height: 640 };
/** A pop-out's smallest size, in pixels (the bridge opens them at 900 × 600). */
export const POPOUT_MIN_SIZE = { width: 360, height: 240 };
/** The frame names the dock opens its pop-outs under. */
export const POPOUT_NAME_PREFIX = 'ksv-popout';
/** How long quitting waits after `shutdown` before the browser closes. */
export const QUIT_DELAY_MS = 600;
/**
 * How long a failed build of the main window waits before its one retry: long enough for a
 * browser that was still ending to let go of its profile.
 */
export const MAIN_RETRY_DELAY_MS = 1_000;
/** How long a window waits for a browser that is ending before it opens in it anyway. */
const BROWSER_END_WAIT_MS = 10_000;

/** How often a main page that left the app is sent back before the shell gives up. */
export const SEND_BACK_TRIES = 10;
/** The pause before the next try to send a page back, in milliseconds. */
export const SEND_BACK_RETRY_MS = 200;

/** The quit box's texts. */
export const QUIT_BOX = {
  kind: 'warning',
  title: 'Quit Kestrova',
  message: 'Quit Kestrova?',
  detail:
    'Live candle updates, strategy tracking and webhook alerts stop until you open the app again. Candles missed while closed are downloaded on the next start.',
  buttons: ['Quit', 'Cancel'],
  cancel: 'Cancel',
} as const;

/** The one-time notice at the first close; its last sentence depends on the tray. */
export const CLOSE_NOTICE_TITLE = 'Kestrova is still running';
export function closeNoticeText(hasTray: boolean): string {
  return `Candles keep updating and tracked strategies keep sending alerts. ${
    hasTray ? 'Use Quit in this tray icon to exit.' : 'Start Kestrova again to open this window.'
  }`;
}

/** What the windows are built from. */
export interface WindowDeps {
  dataDir: string;
  /** The run starts with its main window hidden (`--hidden`). */
  hidden: boolean;
  /** The browser shows windows, and so ends once its last one has closed. */
  headed: boolean;
  /** Starts the browser with the app's routes. */
  launch(): Promise<BrowserContext>;
  /**
   * Makes `page` the bridged main page, connected to the core at each load and disconnected
   * when it goes; `register` learns it before it loads.
   */
  hostMain(page: Page, windowId: number, register: (w: HostedPage) => void): Promise<HostedPage>;
  dialogs: Dialogs;
  opener: Opener;
  notifier: Notifier;
  tray: TrayFactory;
  /** Asks the core to end itself and stops restarting it. */
  stopCore(): void;
  /** Ends the process once the browser is closed. */
  finish(): void;
  /** Writes one line to the shell's log. */
  log(text: string): void;
}

/** The windows as the rest of the shell uses them. */
export interface Windows {
  /** Builds the main window the first time (and the browser with it). */
  start(): Promise<void>;
  showMain(): Promise<void>;
  hide(windowId: number): void;
  setTheme(mode: ThemeMode): Promise<boolean>;
  confirmQuit(): Promise<boolean>;
  /** Quits as "Quit" does, without asking (signals, a logout). */
  quit(): Promise<void>;
  /**
   * Marks the run as quitting without asking (an update's restart): windows really close
   * from now on, the tray goes, and nothing is announced.
   */
  beginQuit(): void;
  /** Closes the browser, if one runs, and ends the process. */
  closeAll(): Promise<void>;
  /** Every open window, bridged or not. */
  all(): HostedPage[];
  /** The browser, started with the app's routes when it is not running yet. */
  browser(): Promise<BrowserContext>;
  /** Writes the main window's bounds to `window.json` (before an update's restart). */
  saveState(): void;
  readonly quitting: boolean;
  readonly tray: Tray | null;
}

/** Builds the windows over their services; nothing opens before `start`. */
export function createWindows(d: WindowDeps): Windows {
  let context: BrowserContext | null = null;
  // Settles once the running browser has ended.
  let contextEnded: Promise<void> = Promise.resolve();
  let launching: Promise<BrowserContext> | null = null;
  let mainWindow: HostedPage | null = null;
  let mainFrame: WindowFrame | null = null;
  let building: Promise<void> | null = null;
  const windows = new Map<number, HostedPage>();
  let nextWindowId = 1;
  let openingMain = 0;
  let started = false;
  let quitting = false;
  let trayHintShown = false;
  let colorScheme: 'light' | 'dark' | null = null;
  let tray: Tray | null = null;

  const saveMain = (): void => {
    const b = mainFrame?.normalBounds();
    if (b == null) return;
    saveWindowState(d.dataDir, { ...b, maximized: mainFrame!.maximized() });
  };

  const isMainPage = (page: Page | null): boolean =>
    page !== null && mainWindow !== null && mainWindow.page === page;

  // Every window the main page asks for is announced on its own session first: a secure
  // address that is not one of the dock's pop-outs goes to the system's browser.
  const watchWindowOpens = async (page: Page): Promise<void> => {
    const cdp = await page.context().newCDPSession(page);
    cdp.on('Page.windowOpen', ({ url, windowName }) => {
      if (url === 'about:blank' && windowName.startsWith(POPOUT_NAME_PREFIX)) return;
      if (url.startsWith('https://') && !quitting) void d.opener.openExternal(url);
    });
    await cdp.send('Page.enable');
  };

  // Keeps a page only when the main page opened it at about:blank under a pop-out name;
  // any other new page closes at once.
  const adoptPage = async (page: Page): Promise<void> => {
    // The shell's own new main page is announced while it opens it (read before any await).
    const ours = openingMain > 0;
    if (ours || isMainPage(page) || page.url().startsWith('data:')) return;
    let keep = false;
    try {
      const opener = await page.opener();
      keep =
        isMainPage(opener) &&
        page.url() === 'about:blank' &&
        String(await page.evaluate('window.name')).startsWith(POPOUT_NAME_PREFIX);
    } catch {
      keep = false;
    }
    if (!keep || quitting) {
      await page.close().catch(() => {});
      return;
    }
    const w: HostedPage = { windowId: nextWindowId++, page, bridged: false, deliver: () => {} };
    windows.set(w.windowId, w);
    page.on('close', () => windows.delete(w.windowId));
    // Its content lives in the main page, which cannot fill a fresh document again.
    page.on('crash', () => void page.close().catch(() => {}));
    await page.emulateMedia({ colorScheme }).catch(() => {});
    await openWindowFrame(page, POPOUT_MIN_SIZE);
  };

  const browser = async (): Promise<BrowserContext> => {
    if (context !== null) return context;
    launching ??= (async () => {
      const ctx = await d.launch();
      ctx.on('page', (p) => void adoptPage(p));
      // Headed Chromium ends with its last window: while not quitting that is a hidden main
      // window, and the next `showMain` starts the browser again.
      contextEnded = new Promise((ended) => {
        ctx.on('close', () => {
          if (context === ctx) context = null;
          ended();
          if (quitting) d.finish();
        });
      });
      context = ctx;
      return ctx;
    })().finally(() => {
      launching = null;
    });
    return launching;
  };

  const onMainClosed = (w: HostedPage): void => {
    windows.delete(w.windowId);
    if (mainWindow !== w) return;
    saveMain();
    mainFrame = null;
    mainWindow = null;
    if (quitting) return;
    // Its pop-outs close with it; the core runs on.
    for (const other of [...windows.values()]) void other.page.close().catch(() => {});
    if (!trayHintShown) {
      trayHintShown = true;
      void d.notifier.notify(CLOSE_NOTICE_TITLE, closeNoticeText(tray !== null));
    }
  };

  // Builds the main window; a failed build leaves no half-built window behind.
  const buildMain = async (): Promise<void> => {
    let page: Page | undefined;
    try {
      page = await openMainPage();
      await hostMainPage(page);
    } catch (e) {
      // Half built, it would be shown as it is by the next Open: it goes, and that Open
      // builds the window anew.
      if (page !== undefined && !page.isClosed()) {
        if (mainWindow?.page === page) {
          windows.delete(mainWindow.windowId);
          mainWindow = null;
          mainFrame = null;
        }
        await page.close().catch(() => {});
      }
      throw new MainBuildError(e, page !== undefined);
    }
  };

  // The browser's first blank page when one is left (the window `--app` opened), else a new one.
  const openMainPage = async (): Promise<Page> => {
    let ctx = await browser();
    // A headed browser without windows is ending (its last one has just closed), and a tab
    // opened now would go with it: the window waits for that end and a browser of its own.
    if (d.headed && ctx.pages().length === 0) {
      await new Promise<void>((done) => {
        const timer = setTimeout(done, BROWSER_END_WAIT_MS);
        void contextEnded.then(() => {
          clearTimeout(timer);
          done();
        });
      });
      ctx = await browser();
    }
    const blank = ctx.pages().find((p) => p.url().startsWith('data:'));
    if (blank !== undefined) return blank;
    openingMain++;
    try {
      return await ctx.newPage();
    } finally {
      openingMain--;
    }
  };

  const hostMainPage = async (page: Page): Promise<void> => {
    const saved = loadWindowState(d.dataDir);
    const windowId = nextWindowId++;
    await page.emulateMedia({ colorScheme }).catch(() => {});
    const frame = await openWindowFrame(page, MAIN_MIN_SIZE);
    if (frame !== null) {
      await frame.setBounds({ x: saved.x, y: saved.y, width: saved.width, height: saved.height });
      if (saved.maximized) await frame.setState('maximized');
    }
    await watchWindowOpens(page).catch(() => {});
    page.on('crash', () => void replaceCrashedMain(page));
    page.on('framenavigated', (f) => {
      if (f !== page.mainFrame() || f.url().startsWith(`${APP_ORIGIN}/`)) return;
      // The app page is never replaced by another: back to where it was.
      void sendBack(page);
    });
    await d.hostMain(page, windowId, (w) => {
      windows.set(w.windowId, w);
      mainWindow = w;
      mainFrame = frame;
      page.on('close', () => onMainClosed(w));
    });
    if (d.hidden && windowId === 1) await frame?.setState('minimized');
  };

  // Sends a main page that left the app (by an address that no route stops, such as
  // about:blank) back to its app page. A page that has just changed its renderer refuses
  // commands for a moment, so a failed try is tried again a little later.
  const sendBack = async (page: Page): Promise<void> => {
    for (let tries = 0; tries < SEND_BACK_TRIES; tries++) {
      if (page.isClosed() || quitting || page.url().startsWith(`${APP_ORIGIN}/`)) return;
      try {
        const r = await page.goBack();
        if (r === null && !page.url().startsWith(`${APP_ORIGIN}/`)) {
          await page.goto(`${APP_ORIGIN}/`);
        }
        return;
      } catch {
        await new Promise((r) => setTimeout(r, SEND_BACK_RETRY_MS));
      }
    }
  };

  // A crashed page cannot be driven again: a fresh main window takes its place (opened
  // first, so the browser keeps a window), and the crashed one closes without hiding the app.
  const replaceCrashedMain = async (page: Page): Promise<void> => {
    if (quitting || mainWindow?.page !== page) return;
    saveMain();
    mainWindow = null;
    await openMain();
    await page.close().catch(() => {});
  };

  const ensureMain = (): Promise<void> => {
    building ??= buildMain().finally(() => {
      building = null;
    });
    return building;
  };

  // Every way of building the main window ends here and never rejects: a failure is logged
  // and the app runs on in the tray, where the next Open or start tries again. A build that
  // got no window (a browser that would not start, or one still ending that opens no tab) is
  // tried once more; one whose window failed to load is not, as that is mostly its user
  // closing it while it loaded.
  const openMain = async (): Promise<void> => {
    for (let attempt = 1; ; attempt++) {
      try {
        await ensureMain();
        return;
      } catch (e) {
        if (quitting) return;
        const retry = attempt === 1 && !(e instanceof MainBuildError && e.hadWindow);
        d.log(
          `Kestrova could not open its window: ${messageOf(e)}; ${
            retry ? 'trying once more' : 'it keeps running in the tray'
          }\n`,
        );
        if (!retry) return;
        await new Promise((r) => setTimeout(r, MAIN_RETRY_DELAY_MS));
        if (quitting) return;
      }
    }
  };

  const beginQuit = (): void => {
    quitting = true;
    tray?.dispose();
  };

  const closeAll = async (): Promise<void> => {
    const ctx = context;
    if (ctx !== null) await ctx.close().catch(() => {});
    d.finish();
  };

  const quit = async (): Promise<void> => {
    if (quitting) return;
    beginQuit();
    saveMain();
    d.stopCore();
    await new Promise((r) => setTimeout(r, QUIT_DELAY_MS));
    await closeAll();
  };

  const showMain = async (): Promise<void> => {
    // Before start-up builds it (the update on start may hold the browser's first page for
    // its splash), the window is on its way and shows by itself.
    if (quitting || !started) return;
    const w = mainWindow;
    if (w === null || w.page.isClosed()) {
      await openMain();
      return;
    }
    await mainFrame?.setState('normal');
    // A window that closed meanwhile (its close was on its way) is built anew.
    if (mainWindow !== w || w.page.isClosed()) {
      if (!quitting) await openMain();
      return;
    }
    await w.page.bringToFront().catch(() => {});
  };

  const api: Windows = {
    async start() {
      started = true;
      // The window does not wait for the tray: setting up the icon may take the bus a moment.
      void d
        .tray({
          tooltip: 'Kestrova',
          entries: [
            { label: 'Open Kestrova', click: () => void showMain() },
            { separator: true },
            { label: 'Quit', click: () => void api.confirmQuit() },
          ],
          activate: () => void showMain(),
        })
        .catch(() => null)
        .then((t) => {
          if (quitting) t?.dispose();
          else tray = t;
        });
      await openMain();
    },
    showMain,
    hide(windowId) {
      const w = windows.get(windowId);
      if (w === undefined) return;
      if (w === mainWindow) void mainFrame?.setState('minimized');
      else void w.page.close().catch(() => {});
    },
    async setTheme(mode) {
      colorScheme = mode === 'system' ? null : mode;
      await Promise.all(
        [...windows.values()].map((w) => w.page.emulateMedia({ colorScheme }).catch(() => {})),
      );
      if (mode !== 'system') return mode === 'dark';
      // The desktop's preference, as the main page's colour-scheme query sees it.
      const page = mainWindow?.page;
      if (page === undefined || page.isClosed()) return false;
      return page
        .evaluate<boolean>("matchMedia('(prefers-color-scheme: dark)').matches")
        .catch(() => false);
    },
    async confirmQuit() {
      let answer: string | null;
      try {
        answer = await d.dialogs.messageBox({ ...QUIT_BOX, buttons: [...QUIT_BOX.buttons] });
      } catch {
        // The box could not be shown at all (the dialogs log why); that is no Cancel. The user
        // chose Quit in the tray or the menu, and a missing box must not keep the app running.
        answer = 'Quit';
      }
      if (answer !== 'Quit') return false;
      void quit();
      return true;
    },
    quit,
    beginQuit,
    closeAll,
    browser,
    saveState: saveMain,
    all: () => [...windows.values()],
    get quitting() {
      return quitting;
    },
    get tray() {
      return tray;
    },
  };
  return api;
}

/** A failed build of the main window; `hadWindow` when it failed after its window opened. */
class MainBuildError extends Error {
  constructor(
    readonly reason: unknown,
    readonly hadWindow: boolean,
  ) {
    super(messageOf(reason));
  }
}

// The first line only: the driver's own messages go on with a call log.
function messageOf(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).split('\n')[0]!;
}
