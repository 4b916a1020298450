// The 19 channels the main page calls on the shell, over the services that answer them.
// Every call is checked again here (name and argument types), whatever the bridge did, and
// every answer is a ChannelReply: a handler never lets a raw failure reach the page.
import { closeSync, constants, fstatSync, openSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { AccountIdentity } from '../shared/core-messages.ts';
import {
  type AppInfo,
  type AppLinks,
  type ChannelReply,
  MAIN_CHANNELS,
  type PickedFile,
  type UpdateState,
} from '../shared/shell-protocol.ts';
import type { WorkspaceInfo } from '../shared/workspace.ts';
import type { Dialogs } from './platform/dialogs.ts';
import type { LoginItem } from './platform/login-item.ts';
import type { Opener } from './platform/opener.ts';
import type { PublicConfig } from './public-config.ts';

/** The largest file `app:pick-file` reads, in bytes. */
export const MAX_PICKED_FILE_BYTES = 2_000_000;

/** The session a page sees (no tokens). */
export interface PublicSession {
  email: string;
  userId: string;
  createdAt: number | null;
  verifiedAt: number;
}

/** A sign-up's answer. */
export interface SignUpResult<S = PublicSession> {
  session: S | null;
  needsConfirmation: boolean;
}

/** The sign-in service as the channels use it. */
export interface AuthPort {
  readonly configured: boolean;
  devSession(): PublicSession | null;
  restore(): Promise<PublicSession | null>;
  signIn(email: string, password: string): Promise<PublicSession>;
  signUp(email: string, password: string): Promise<SignUpResult>;
  recover(email: string): Promise<true>;
  signOut(): Promise<true>;
}

/** The updater as the channels use it. */
export interface UpdaterPort {
  state(): UpdateState;
  restartToUpdate(): Promise<boolean>;
}

/** The windows as the channels use them. */
export interface WindowsPort {
  /** Makes the mode the theme source; answers true when dark colours are now in use. */
  setTheme(mode: ThemeMode): Promise<boolean>;
  /** The quit confirmation; true when the user chose to quit. */
  confirmQuit(): Promise<boolean>;
  /** Closes the calling window (the main window hides to the tray). */
  hide(windowId: number): void;
}

/** The core hand-over as the channels use it. */
export interface CorePort {
  withWorkspace(session: PublicSession | null): Promise<SessionWithWorkspace | null>;
  tellCoreAccount(account: AccountIdentity | null): Promise<WorkspaceInfo | null>;
}

/** A session with the core's answer to its hand-over. */
export type SessionWithWorkspace = PublicSession & { workspace: WorkspaceInfo | null };

/** The page's theme choices. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** Everything the channels answer from. */
export interface ChannelServices {
  version: string;
  dataDir: string;
  packaged: boolean;
  config: PublicConfig;
  auth: AuthPort;
  updater: UpdaterPort;
  windows: WindowsPort;
  core: CorePort;
  opener: Opener;
  dialogs: Dialogs;
  loginItem: LoginItem;
}

/** Who called: the window of the calling page. */
export interface Caller {
  windowId: number;
}

type Handler = (caller: Caller, ...args: any[]) => unknown;

const isText = (v: unknown) => typeof v === 'string';
const isFlag = (v: unknown) => typeof v === 'boolean';
const isTheme = (v: unknown) => v === 'system' || v === 'light' || v === 'dark';

/** The argument checks of the channels that take arguments. */
const ARG_CHECKS: Record<string, ((v: unknown) => boolean)[]> = {
  'app:set-theme': [isTheme],
  'app:open-external': [isText],
  'app:set-login-item': [isFlag],
  'auth:sign-in': [isText, isText],
  'auth:sign-up': [isText, isText],
  'auth:recover': [isText],
};

const WHITE_OR_CONTROL_RE = /[\s\u0000-\u001f\u007f-\u009f]/;

/**
 * True for an address the system may open: https with a host, or mailto with at least one
 * character; nothing with white space or control characters anywhere.
 */
export function isOpenableAddress(text: string): boolean {
  if (WHITE_OR_CONTROL_RE.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '' && /^https:\/\//i.test(text);
  if (url.protocol === 'mailto:') return url.pathname.length > 0;
  return false;
}

/** A picked file's name: its base name without one final `.pine` or `.txt`, in any case. */
export function pickedFileName(path: string): string {
  return basename(path).replace(/\.(pine|txt)$/i, '');
}

/** Reads one picked file: only a regular file of at most 2,000,000 bytes, as UTF-8 text. */
export function readPickedFile(path: string): PickedFile {
  const name = basename(path);
  // Opened without blocking, so a named pipe cannot hang the shell; checked on the open file.
  const fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new Error(`${name} is not a regular file.`);
    if (st.size > MAX_PICKED_FILE_BYTES) {
      throw new Error(`${name} is larger than 2,000,000 bytes and cannot be imported.`);
    }
    return { name: pickedFileName(path), source: readFileSync(fd, 'utf8') };
  } finally {
    closeSync(fd);
  }
}

/** The channel table with its remembered restore. */
export function createChannelHandlers(s: ChannelServices): Record<string, Handler> {
  let restorePromise: Promise<SessionWithWorkspace | null> | null = null;
  const links = (): AppLinks => ({
    supportUrl: s.config.supportUrl,
    website: s.config.website,
    termsUrl: s.config.termsUrl,
    privacyUrl: s.config.privacyUrl,
    contactUrl: s.config.contactUrl,
  });
  return {
    'app:info': (): AppInfo => ({
      version: s.version,
      dataDir: s.dataDir,
      platform: process.platform,
      packaged: s.packaged,
    }),
    'app:links': links,
    'app:update-state': () => s.updater.state(),
    'app:restart-to-update': () => s.updater.restartToUpdate(),
    'app:open-support': async () => {
      if (s.config.supportUrl === '') throw new Error('The support link is not set up yet.');
      await s.opener.openExternal(s.config.supportUrl);
      return true;
    },
    'app:set-theme': (_c, mode: ThemeMode) => s.windows.setTheme(mode),
    'app:quit': () => s.windows.confirmQuit(),
    'app:hide': (c) => {
      s.windows.hide(c.windowId);
    },
    'app:open-external': async (_c, url: string) => {
      if (isOpenableAddress(url)) await s.opener.openExternal(new URL(url).href);
    },
    'app:open-data-folder': () => s.opener.openPath(s.dataDir),
    'app:pick-file': async () => {
      const paths = await s.dialogs.pickFiles('Import Pine Script', [
        { name: 'Pine Script', extensions: ['pine', 'txt'] },
      ]);
      return paths.map(readPickedFile);
    },
    'app:set-login-item': async (_c, on: boolean) => {
      await s.loginItem.set(on);
      return on;
    },
    'app:get-login-item': () => s.loginItem.get(),
    'auth:configured': () => s.auth.configured,
    'auth:restore': () => {
      restorePromise ??= (async () => {
        const session = s.auth.devSession() ?? (await s.auth.restore());
        return s.core.withWorkspace(session);
      })();
      return restorePromise;
    },
    'auth:sign-in': async (_c, email: string, password: string) => {
      const session = await s.core.withWorkspace(await s.auth.signIn(email, password));
      restorePromise = Promise.resolve(session);
      return session;
    },
    'auth:sign-up': async (_c, email: string, password: string) => {
      const result = await s.auth.signUp(email, password);
      if (result.session === null) return result;
      const session = await s.core.withWorkspace(result.session);
      restorePromise = Promise.resolve(session);
      return { ...result, session };
    },
    'auth:recover': (_c, email: string) => s.auth.recover(email),
    'auth:sign-out': async () => {
      await s.auth.signOut();
      await s.core.tellCoreAccount(null);
      restorePromise = Promise.resolve(null);
      return true;
    },
  };
}

/**
 * Runs one channel call and answers its ChannelReply: a blocked name or wrong argument
 * types are refused, a failure becomes `ok` false with its message.
 */
export async function callChannel(
  handlers: Record<string, Handler>,
  caller: Caller,
  channel: string,
  args: readonly unknown[],
): Promise<ChannelReply> {
  if (!MAIN_CHANNELS.has(channel) || !Object.hasOwn(handlers, channel)) {
    return { ok: false, error: `Blocked channel ${channel}` };
  }
  const checks = ARG_CHECKS[channel] ?? [];
  if (!checks.every((check, i) => check(args[i]))) {
    return { ok: false, error: `Invalid arguments for ${channel}` };
  }
  try {
    const value = await handlers[channel]!(caller, ...args.slice(0, checks.length));
    return { ok: true, value };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
