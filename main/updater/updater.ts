// The self-updater: reads the feed, downloads a newer installer in the background, checks its
// digest and signature, and installs it at the next start or on "Restart to Update".
import type { KeyObject } from 'node:crypto';
import { chmodSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdateState } from '../../shared/shell-protocol.ts';
import type { UpdaterPort } from '../channels.ts';
import type { InstallerLauncher } from '../platform/installer-launch.ts';
import { CHECKSUM_MESSAGE, downloadToPart, hashFile } from './download.ts';
import { type FeedRecord, type FetchFn, fetchFeed } from './feed.ts';
import { isSignedBy } from './signature.ts';
import {
  cleanup,
  installerName,
  PART_SUFFIX,
  pendingInstaller,
  type ReadyRecord,
  removeReady,
  writeReady,
} from './updates-dir.ts';
import { isNewer } from './version.ts';

/** The feed's time-out of a background check, and of the check at start, in milliseconds. */
export const FEED_TIMEOUT_MS = 15_000;
export const START_FEED_TIMEOUT_MS = 4_000;

/** A background download's cap; the one at start is shorter, the hourly check finishes it. */
export const DOWNLOAD_CAP_MS = 30 * 60_000;
export const START_DOWNLOAD_CAP_MS = 120_000;

/** The hourly check's period. */
export const CHECK_EVERY_MS = 3_600_000;

/** After the update on start started the installer, the shell quits this much later. */
export const QUIT_AFTER_INSTALL_MS = 1_200;

/** The restart to update starts the installer this long after the core's `shutdown`. */
export const RESTART_INSTALL_DELAY_MS = 500;

/** The splash window's handle; `close` settles once the window is given back. */
export interface SplashHandle {
  close(): Promise<void>;
}

/** What the updater asks of the shell for the update on start and the restart to update. */
export interface UpdaterShell {
  packaged: boolean;
  openSplash(version: string): Promise<SplashHandle>;
  /** Sets `quitting`: the core is not restarted and windows really close. */
  beginQuit(): void;
  saveWindowState(): void;
  shutdownCore(): void;
  /** Ends the application now (no question asked). */
  quitApp(): void;
}

/** Timers and clock, injectable so tests drive time. */
export interface UpdaterTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What an updater is built from. */
export interface UpdaterOptions {
  /** The configured feed address, or empty. */
  feedUrl: string;
  /** The updates folder. */
  dir: string;
  appVersion: string;
  /** The publisher's key; without one the updater is disabled. */
  publicKey: KeyObject | null;
  fetch: FetchFn;
  timers: UpdaterTimers;
  launch: InstallerLauncher;
  shell: UpdaterShell;
}

type StateListener = (state: UpdateState) => void;

/** The updater of one shell run; `on('state')` hears every new `UpdateState`. */
export class Updater implements UpdaterPort {
  private current: UpdateState = { state: 'idle' };
  private timer: unknown = null;
  private busy = false;
  private readonly listeners = new Set<StateListener>();

  constructor(private readonly o: UpdaterOptions) {}

  /** True with an https feed address and a publisher key; a disabled updater does nothing. */
  get enabled(): boolean {
    return this.o.feedUrl.startsWith('https://') && this.o.publicKey !== null;
  }

  /** The current state (answer of `app:update-state`). */
  state(): UpdateState {
    return this.current;
  }

  /** True while a check runs. */
  get checking(): boolean {
    return this.busy;
  }

  /** Listens to state changes; answers the function that stops listening. */
  on(_event: 'state', fn: StateListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Holds a state and tells every listener. */
  set(state: UpdateState): void {
    this.current = state;
    for (const fn of [...this.listeners]) fn(state);
  }

  /** The waiting installer's record, or null (see `pendingInstaller`). */
  pendingInstaller(): ReadyRecord | null {
    return pendingInstaller(this.o.dir, this.o.appVersion);
  }

  /** Tidies the updates folder, keeping only a waiting installer and its record. */
  cleanup(): ReadyRecord | null {
    return cleanup(this.o.dir, this.o.appVersion);
  }

  /** The feed's record when it is well-formed and signed by the publisher, else null. */
  async feed(timeoutMs = FEED_TIMEOUT_MS): Promise<FeedRecord | null> {
    const key = this.o.publicKey;
    if (!this.enabled || key === null) return null;
    const rec = await fetchFeed(this.o.fetch, this.o.feedUrl, timeoutMs, this.o.timers as never);
    if (rec === null || !isSignedBy(key, rec.version, rec.sha256, rec.signature)) return null;
    return rec;
  }

  /** One check: announce a waiting installer, or read the feed and download a newer one. */
  async check(): Promise<void> {
    if (!this.enabled || this.busy) return;
    this.busy = true;
    try {
      const waiting = this.cleanup();
      if (waiting !== null) {
        this.set({ state: 'ready', version: waiting.version });
        return;
      }
      const rec = await this.feed(FEED_TIMEOUT_MS);
      if (rec === null || !isNewer(rec.version, this.o.appVersion)) {
        this.set({ state: 'idle' });
        return;
      }
      await this.download(rec);
    } finally {
      this.busy = false;
    }
  }

  /**
   * Downloads the record's installer and checks its digest; on success it is the waiting
   * installer (`ready.json`). Answers false after any failure, leaving no partial file.
   */
  async download(rec: FeedRecord, capMs = DOWNLOAD_CAP_MS): Promise<boolean> {
    const { dir } = this.o;
    const target = join(dir, installerName(rec.version));
    const part = target + PART_SUFFIX;
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      this.set({ state: 'downloading', version: rec.version, progress: 0 });
      const digest = await downloadToPart({
        fetch: this.o.fetch,
        url: rec.url,
        partPath: part,
        capMs,
        now: () => this.o.timers.now(),
        timers: this.o.timers as never,
        onProgress: (progress) =>
          this.set({ state: 'downloading', version: rec.version, progress }),
      });
      if (digest !== rec.sha256.toLowerCase()) throw new Error(CHECKSUM_MESSAGE);
      // Executable only now that its digest matched.
      chmodSync(part, 0o700);
      renameSync(part, target);
      writeReady(dir, {
        version: rec.version,
        file: target,
        sha256: digest,
        signature: rec.signature,
      });
      this.set({ state: 'ready', version: rec.version });
      return true;
    } catch (e) {
      rmSync(part, { force: true });
      this.set({ state: 'error', version: rec.version, message: messageOf(e) });
      return false;
    }
  }

  /**
   * Starts the waiting installer ("/S --updated --force-run") after hashing it and checking
   * digest and signature once more; a file that fails is deleted and reported as `error`.
   */
  async install(): Promise<boolean> {
    const waiting = this.pendingInstaller();
    const key = this.o.publicKey;
    if (waiting === null || key === null) return false;
    removeReady(this.o.dir);
    let intact = false;
    try {
      const digest = await hashFile(waiting.file);
      intact =
        digest === waiting.sha256.toLowerCase() &&
        isSignedBy(key, waiting.version, digest, waiting.signature);
    } catch {
      intact = false;
    }
    if (!intact) {
      rmSync(waiting.file, { force: true });
      this.set({ state: 'error', version: waiting.version, message: CHECKSUM_MESSAGE });
      return false;
    }
    return this.o.launch(waiting.file);
  }

  /** Runs a check now and then every hour, once per run. */
  start(): void {
    if (!this.enabled || this.timer !== null) return;
    void this.check();
    this.timer = this.o.timers.setInterval(() => void this.check(), CHECK_EVERY_MS);
  }

  /** Stops the hourly check (the shell is ending). */
  stop(): void {
    if (this.timer !== null) this.o.timers.clearInterval(this.timer);
  }

  /**
   * The update on start of a packaged build: installs a waiting installer, or downloads a
   * newer one first (feed 4 s, download 120 s) under the splash. True when it started an
   * installer; the shell then quits 1.2 s later and starts nothing else.
   */
  async updateOnStart(): Promise<boolean> {
    if (!this.o.shell.packaged || !this.enabled) return false;
    let splash: SplashHandle;
    const waiting = this.pendingInstaller();
    if (waiting !== null) {
      splash = await this.o.shell.openSplash(waiting.version);
    } else {
      const rec = await this.feed(START_FEED_TIMEOUT_MS);
      if (rec === null || !isNewer(rec.version, this.o.appVersion)) return false;
      splash = await this.o.shell.openSplash(rec.version);
      if (!(await this.download(rec, START_DOWNLOAD_CAP_MS))) {
        // The main window is built in the splash's window next: it must be given back first.
        await splash.close();
        return false;
      }
    }
    if (this.pendingInstaller() === null || !(await this.install())) {
      await splash.close();
      return false;
    }
    this.o.shell.beginQuit();
    this.o.timers.setTimeout(() => this.o.shell.quitApp(), QUIT_AFTER_INSTALL_MS);
    return true;
  }

  /**
   * "Restart to Update": with an installer waiting, quits without asking (state saved, the
   * core told to shut down) and starts the installer 500 ms later. False when none waits.
   */
  async restartToUpdate(): Promise<boolean> {
    if (this.pendingInstaller() === null) return false;
    const { shell } = this.o;
    shell.beginQuit();
    shell.saveWindowState();
    shell.shutdownCore();
    this.o.timers.setTimeout(() => {
      void this.install().finally(() => shell.quitApp());
    }, RESTART_INSTALL_DELAY_MS);
    return true;
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
