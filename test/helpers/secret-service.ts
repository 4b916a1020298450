// A private Secret Service for tests: its own D-Bus session with gnome-keyring's secrets
// component, unlocked with a throwaway password, under a temporary HOME. Stopping it ends the
// session (closing the holder's input ends `dbus-run-session`, which takes the bus down).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as dbus from 'dbus-next';

/** A running private Secret Service. */
export interface SecretService {
  /** What a client needs to reach it. */
  env: { DBUS_SESSION_BUS_ADDRESS: string; HOME: string };
  /** Locks the login collection, as the desktop does at a screen lock or a fresh login. */
  lock(): Promise<void>;
  stop(): Promise<void>;
}

/** Where the service runs its unlock prompts: on this X display, or (none) on no display. */
export interface SecretServiceOptions {
  display?: string;
}

/** How long the daemon may take to own its name and open the login collection. */
const READY_TIMEOUT_MS = 30_000;
/** How often readiness is asked again meanwhile. */
const READY_POLL_MS = 50;

const SECRETS = 'org.freedesktop.secrets';
const SECRETS_PATH = '/org/freedesktop/secrets';
const LOGIN_PATH = '/org/freedesktop/secrets/collection/login';

/** The login collection's password, typed into its unlock prompt by tests that lock it. */
export const KEYRING_PASSWORD = 'test-keyring-password';
/** The title of gnome-keyring's unlock prompt. */
export const UNLOCK_PROMPT_TITLE = '^Unlock Login Keyring$';

// gnome-keyring needs a non-empty password on its input to create and unlock the login
// collection; with an empty one there is no collection to store into.
// Kept in the foreground, so the holder ends exactly the daemon it started.
const HOLDER =
  `(printf "${KEYRING_PASSWORD}" | exec gnome-keyring-daemon --foreground --unlock --components=secrets) >/dev/null 2>&1 & K=$!; ` +
  'echo "BUS=$DBUS_SESSION_BUS_ADDRESS"; read _; kill $K; wait $K';

const call = (
  bus: dbus.MessageBus,
  m: { destination: string; path: string; interface: string; member: string },
  signature = '',
  body: unknown[] = [],
) => bus.call(new dbus.Message({ ...m, signature, body }));

/**
 * True once the daemon owns the service's name and its login collection is the default one,
 * open and unlocked. Until then a client's call would start a second daemon through bus
 * activation, one without the unlocked collection, and its store would fail.
 */
async function isReady(bus: dbus.MessageBus): Promise<boolean> {
  const owned = await call(
    bus,
    {
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'NameHasOwner',
    },
    's',
    [SECRETS],
  );
  if (owned?.body[0] !== true) return false;
  const alias = await call(
    bus,
    {
      destination: SECRETS,
      path: SECRETS_PATH,
      interface: 'org.freedesktop.Secret.Service',
      member: 'ReadAlias',
    },
    's',
    ['default'],
  );
  if (alias?.body[0] !== LOGIN_PATH) return false;
  const locked = await call(
    bus,
    {
      destination: SECRETS,
      path: LOGIN_PATH,
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Get',
    },
    'ss',
    ['org.freedesktop.Secret.Collection', 'Locked'],
  );
  return (locked?.body[0] as dbus.Variant | undefined)?.value === false;
}

async function waitUntilReady(address: string, exited: Promise<void>): Promise<void> {
  const bus = dbus.sessionBus({ busAddress: address });
  bus.on('error', () => {});
  let ended = false;
  void exited.then(() => (ended = true));
  try {
    const deadline = Date.now() + READY_TIMEOUT_MS;
    for (;;) {
      if (ended) throw new Error('dbus-run-session ended before the keyring was ready');
      if (await isReady(bus).catch(() => false)) return;
      if (Date.now() > deadline) throw new Error('the keyring did not open its login collection');
      await new Promise((r) => setTimeout(r, READY_POLL_MS));
    }
  } finally {
    bus.disconnect();
  }
}

/** Starts the service and waits until its unlocked login collection takes secrets. */
export async function startSecretService(opts: SecretServiceOptions = {}): Promise<SecretService> {
  const home = mkdtempSync(join(tmpdir(), 'ksv-keyring-'));
  const child: ChildProcess = spawn('dbus-run-session', ['--', 'sh', '-c', HOLDER], {
    env: {
      PATH: process.env.PATH,
      HOME: home,
      XDG_DATA_HOME: join(home, '.local', 'share'),
      // The bus starts the unlock prompter with its own environment: a display or none.
      ...(opts.display === undefined ? {} : { DISPLAY: opts.display }),
    },
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  const exited = new Promise<void>((done) => child.on('exit', () => done()));
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (c: string) => {
      out += c;
      const m = /BUS=(\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on('exit', (code) => reject(new Error(`dbus-run-session ended with ${code}`)));
  });
  const stop = async () => {
    child.stdin!.end();
    await exited;
    // Services the bus started for its clients may outlive it: a desktop portal keeps a
    // FUSE mount under HOME. Unmount it, then remove what can be removed; a temporary
    // folder left behind must not fail the tests that used it.
    for (const tool of ['fusermount3', 'fusermount']) {
      spawnSync(tool, ['-u', '-z', join(home, '.cache', 'doc')], { stdio: 'ignore' });
    }
    try {
      rmSync(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    } catch {
      // Still mounted or busy: the system's temporary folder is cleaned later.
    }
  };
  try {
    await waitUntilReady(address, exited);
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    env: { DBUS_SESSION_BUS_ADDRESS: address, HOME: home },
    async lock() {
      const bus = dbus.sessionBus({ busAddress: address });
      bus.on('error', () => {});
      try {
        await call(
          bus,
          {
            destination: SECRETS,
            path: SECRETS_PATH,
            interface: 'org.freedesktop.Secret.Service',
            member: 'Lock',
          },
          'ao',
          [[LOGIN_PATH]],
        );
      } finally {
        bus.disconnect();
      }
    },
    stop,
  };
}
