// The installer's program, run by the self-extracting `.run` header from the unpacked payload
// with the payload's own Node.js: `install-main.js --from <dir> --version <v> -- [switches]`.
// Switches: `/S` (silent), `--updated` (an update run), `--force-run` (start the app after).
import { spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createConnection } from 'node:net';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { resolveAppPaths } from '../app-paths.ts';
import { lockSocketPath } from '../single-instance.ts';
import { isVersionText } from '../updater/version.ts';
import {
  desktopEntry,
  type InstallLayout,
  installLayout,
  launcherScript,
  uninstallerScript,
} from './install-layout.ts';
import { isEntry } from './is-entry.ts';

/** How long the installer waits for a running Kestrova to end, and how often it looks. */
export const WAIT_FOR_APP_MS = 30_000;
const WAIT_STEP_MS = 100;

/** What one run of the installer does. */
export interface InstallRun {
  /** The unpacked payload (inside the versions folder, so moving it is a rename). */
  from: string;
  version: string;
  silent: boolean;
  updated: boolean;
  forceRun: boolean;
  env: Record<string, string | undefined>;
  home: string;
}

/** Reads the installer's command line; throws with the bad value named. */
export function readInstallArgs(argv: readonly string[]): Omit<InstallRun, 'env' | 'home'> {
  const at = (flag: string): string => {
    const i = argv.indexOf(flag);
    const v = i >= 0 ? argv[i + 1] : undefined;
    if (v === undefined) throw new Error(`Missing ${flag}`);
    return v;
  };
  const version = at('--version');
  if (!isVersionText(version)) throw new Error(`Invalid version ${version}`);
  const rest = argv.slice(argv.indexOf('--') + 1);
  return {
    from: at('--from'),
    version,
    silent: rest.includes('/S'),
    updated: rest.includes('--updated'),
    forceRun: rest.includes('--force-run'),
  };
}

// True while something answers on the socket; a file left by a shell that died is no app.
function isListening(socketPath: string): Promise<boolean> {
  if (!existsSync(socketPath)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Waits until no Kestrova holds its instance socket, at most 30 s; answers true when gone. */
export async function waitForAppToEnd(
  socketPath: string,
  maxMs = WAIT_FOR_APP_MS,
): Promise<boolean> {
  for (let waited = 0; await isListening(socketPath); waited += WAIT_STEP_MS) {
    if (waited >= maxMs) return false;
    await new Promise((r) => setTimeout(r, WAIT_STEP_MS));
  }
  return true;
}

// Points `current` at the version folder: a new link renamed over the old one, so a start at
// any moment sees either version whole.
function swapCurrent(layout: InstallLayout, target: string): void {
  const tmp = `${layout.currentLink}.new-${process.pid}`;
  rmSync(tmp, { force: true });
  symlinkSync(target, tmp);
  renameSync(tmp, layout.currentLink);
}

function writeExecutable(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.new-${process.pid}`;
  writeFileSync(tmp, text, { mode: 0o755 });
  chmodSync(tmp, 0o755);
  renameSync(tmp, path);
}

/** Installs the payload as the current version; answers the layout it wrote. */
export async function install(run: InstallRun): Promise<InstallLayout> {
  const layout = installLayout(run.env, run.home);
  const app = resolveAppPaths({ appRoot: run.from, env: run.env, home: run.home });
  if (!(await waitForAppToEnd(lockSocketPath(app.profileDir, run.env.XDG_RUNTIME_DIR)))) {
    throw new Error('Kestrova is still running; quit it and start the installer again.');
  }
  mkdirSync(layout.versionsDir, { recursive: true });
  const target = join(layout.versionsDir, run.version);
  if (run.from !== target) {
    const old = `${target}.old-${process.pid}`;
    if (existsSync(target)) renameSync(target, old);
    renameSync(run.from, target);
    rmSync(old, { recursive: true, force: true });
  }
  swapCurrent(layout, target);
  writeExecutable(layout.launcher, launcherScript(layout));
  writeExecutable(layout.uninstaller, uninstallerScript(layout));
  mkdirSync(dirname(layout.icon), { recursive: true });
  const icon = join(target, 'resources', 'icon-256.png');
  if (existsSync(icon)) copyFileSync(icon, layout.icon);
  mkdirSync(dirname(layout.desktopFile), { recursive: true });
  writeFileSync(layout.desktopFile, desktopEntry(layout), { mode: 0o644 });
  // Older versions and unpacked leftovers go; only the current one stays.
  for (const name of readdirSync(layout.versionsDir)) {
    if (name !== run.version)
      rmSync(join(layout.versionsDir, name), { recursive: true, force: true });
  }
  if (run.forceRun) {
    const child = spawn(layout.launcher, [], { detached: true, stdio: 'ignore', env: run.env });
    child.on('error', () => {});
    child.unref();
  }
  return layout;
}

if (isEntry(import.meta.url)) {
  try {
    const args = readInstallArgs(process.argv.slice(2));
    await install({ ...args, env: process.env, home: homedir() });
    if (!args.silent) process.stdout.write(`Kestrova ${args.version} is installed.\n`);
  } catch (e) {
    process.stderr.write(`Kestrova could not be installed: ${(e as Error).message}\n`);
    process.exit(1);
  }
}
