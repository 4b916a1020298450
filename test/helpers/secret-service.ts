// A private Secret Service for tests: its own D-Bus session with gnome-keyring's secrets
// component, unlocked with a throwaway password, under a temporary HOME. Stopping it ends the
// session (closing the holder's input ends `dbus-run-session`, which takes the bus down).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A running private Secret Service. */
export interface SecretService {
  /** What a client needs to reach it. */
  env: { DBUS_SESSION_BUS_ADDRESS: string; HOME: string };
  stop(): Promise<void>;
}

// gnome-keyring needs a non-empty password on its input to create and unlock the login
// collection; with an empty one there is no collection to store into.
// Kept in the foreground, so the holder ends exactly the daemon it started.
const HOLDER =
  '(printf "test-keyring-password" | exec gnome-keyring-daemon --foreground --unlock --components=secrets) >/dev/null 2>&1 & K=$!; ' +
  'echo "BUS=$DBUS_SESSION_BUS_ADDRESS"; read _; kill $K; wait $K';

/** Starts the service and waits until its bus address is known. */
export async function startSecretService(): Promise<SecretService> {
  const home = mkdtempSync(join(tmpdir(), 'ksv-keyring-'));
  const child: ChildProcess = spawn('dbus-run-session', ['--', 'sh', '-c', HOLDER], {
    env: { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: join(home, '.local', 'share') },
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
  return {
    env: { DBUS_SESSION_BUS_ADDRESS: address, HOME: home },
    async stop() {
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
    },
  };
}
