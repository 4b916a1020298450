// Opening a web address or a folder with the desktop's own program (xdg-open on Linux).
import { spawn } from 'node:child_process';

/** Hands addresses and folders to the system. */
export interface Opener {
  /** Opens an address already checked by the caller; the address is one argument, never shell text. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the file manager; answers empty text, or the system's error text. */
  openPath(path: string): Promise<string>;
}

/** How long to wait for xdg-open to report a failure before counting it a success. */
export const OPEN_WAIT_MS = 3_000;

/** The Linux opener over `xdg-open`, in `env` (which names the desktop's default programs). */
export function linuxOpener(
  command = 'xdg-open',
  env: Record<string, string | undefined> = process.env,
): Opener {
  const run = (target: string): Promise<string> =>
    new Promise((resolve) => {
      let stderr = '';
      const child = spawn(command, [target], {
        stdio: ['ignore', 'ignore', 'pipe'],
        detached: true,
        env,
      });
      const timer = setTimeout(() => {
        child.unref();
        resolve('');
      }, OPEN_WAIT_MS);
      child.stderr?.on('data', (c: Buffer) => (stderr += c));
      child.on('error', (e) => {
        clearTimeout(timer);
        resolve(e.message);
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve(code === 0 ? '' : stderr.trim() || `${command} failed with code ${code}`);
      });
    });
  return {
    async openExternal(url) {
      await run(url);
    },
    openPath: (path) => run(path),
  };
}
