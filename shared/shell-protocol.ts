// What the pages and the shell say to each other: the allowed channels, their answer record,
// the records some channels answer, and the frames the shell hands the page bridge.

import type { AppClockSpec } from './app-clock.ts';

/** The origin the pages live at; the `.invalid` name can never reach the network. */
export const APP_ORIGIN = 'https://kestrova.invalid';

/** The 19 channels a page may call on the shell, 13 `app:` and 6 `auth:` ones. */
export const MAIN_CHANNELS: ReadonlySet<string> = new Set([
  'app:info',
  'app:links',
  'app:update-state',
  'app:restart-to-update',
  'app:open-support',
  'app:set-theme',
  'app:quit',
  'app:hide',
  'app:open-external',
  'app:open-data-folder',
  'app:pick-file',
  'app:set-login-item',
  'app:get-login-item',
  'auth:configured',
  'auth:restore',
  'auth:sign-in',
  'auth:sign-up',
  'auth:recover',
  'auth:sign-out',
]);

/** The shell's answer to one channel call. */
export type ChannelReply = { ok: true; value: unknown } | { ok: false; error: string };

/** Answer of `app:info`. */
export interface AppInfo {
  version: string;
  dataDir: string;
  platform: string;
  packaged: boolean;
}

/** Answer of `app:links`: the public configuration's addresses, empty when unset. */
export interface AppLinks {
  supportUrl: string;
  website: string;
  termsUrl: string;
  privacyUrl: string;
  contactUrl: string;
}

/** One file of `app:pick-file`: its name without a final `.pine`/`.txt` and its text. */
export interface PickedFile {
  name: string;
  source: string;
}

/** The self-update state pushed to the pages as `update-state`. */
export type UpdateState =
  | { state: 'idle' }
  | { state: 'downloading'; version: string; progress: number }
  | { state: 'ready'; version: string }
  | { state: 'error'; version: string; message: string };

/** Names of the two shell functions the bridge captures (and removes from the page). */
export const SHELL_BINDING = '__ksvShell';
export const CORE_BINDING = '__ksvCore';

/** The bridge's receiver of shell frames, called with the page load's secret. */
export const BRIDGE_RECEIVER = '__ksvDeliver';

/** Frames the shell delivers to the bridge. */
export type BridgeDelivery =
  | { kind: 'port'; portId: number }
  | { kind: 'pm'; portId: number; texts: string[] }
  | { kind: 'event'; name: 'update-state' | 'core-restarted'; data: unknown };

/** The page global under which the bridge leaves the app's clock, when it has one. */
export const APP_CLOCK_GLOBAL = '__ksvClock';

/** Settings the shell gives the bridge of one page load. */
export interface BridgeConfig {
  /** Proves a delivery comes from the shell; page code never sees it. */
  secret: string;
  /** Unpackaged runs get the `__ksvTest` hooks. */
  testHooks: boolean;
  /** The app's clock when it is not the system's (unpackaged runs only); pages read time through it. */
  clock: AppClockSpec | null;
}
