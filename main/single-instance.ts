// One shell per profile: the first start listens on a Unix socket in a private folder named
// after the profile; a later start finds it, asks the running shell to show its window and
// ends. Parallel test runs use profiles of their own, so they never meet.
import { createHash } from 'node:crypto';
import { chmodSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makePrivateDir } from './data-dir.ts';

/** The one request a second start sends. */
export const SHOW_REQUEST = 'show';

/** How long a second start waits for the running shell's answer. */
export const SHOW_TIMEOUT_MS = 2_000;

/** The held lock; `release` closes and removes the socket. */
export interface InstanceLock {
  socketPath: string;
  release(): void;
}

/** Where the lock socket of a profile lives (short enough for the socket path limit). */
export function lockSocketPath(profileDir: string, runtimeDir?: string): string {
  const base = runtimeDir ?? process.env.XDG_RUNTIME_DIR ?? tmpdir();
  const tag = createHash('sha256').update(profileDir).digest('hex').slice(0, 16);
  return join(base, `kestrova-${tag}`, 'instance.sock');
}

/**
 * Takes the lock of `profileDir`, or answers null after telling the running instance to
 * show itself. A socket left by a crashed shell is removed and the lock taken again (once).
 */
export async function takeInstanceLock(
  profileDir: string,
  onShow: () => void,
  runtimeDir?: string,
): Promise<InstanceLock | null> {
  const socketPath = lockSocketPath(profileDir, runtimeDir);
  makePrivateDir(join(socketPath, '..'));
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(socketPath, onShow);
    if (server !== null) {
      return {
        socketPath,
        release() {
          server.close();
          try {
            unlinkSync(socketPath);
          } catch {
            // Already gone.
          }
        },
      };
    }
    if (await askToShow(socketPath)) return null;
    // Nobody answers: a stale socket of a shell that died.
    try {
      unlinkSync(socketPath);
    } catch {
      // Another start removed it first; listening again decides.
    }
  }
  throw new Error(`Cannot take the single-instance lock at ${socketPath}`);
}

function listen(socketPath: string, onShow: () => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let buf = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buf += chunk;
        if (!buf.includes('\n')) return;
        if (buf.split('\n')[0] === SHOW_REQUEST) onShow();
        socket.end('ok\n');
      });
      socket.on('error', () => {});
    });
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') resolve(null);
      else reject(e);
    });
    server.listen(socketPath, () => {
      chmodSync(socketPath, 0o600);
      resolve(server);
    });
  });
}

function askToShow(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, SHOW_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${SHOW_REQUEST}\n`));
    socket.on('data', () => {
      clearTimeout(timer);
      socket.end();
      resolve(true);
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}
