// A virtual X display of a test's own, for runs that need a real window, and a window
// manager on it for runs that minimise windows (without one, nothing minimises).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';

/** A started Xvfb and its display name (":N"). */
export interface VirtualDisplay {
  display: string;
  stop(): void;
}

/**
 * Starts Xvfb on a free display number (Xvfb picks it and reports it on a pipe). It never
 * resets when its last client leaves, as a desktop's display does not: a reset would also
 * start the idle time afresh after every short-lived program.
 */
export function startXvfb(size = '1440x900x24'): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp', '-noreset'],
      {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      },
    );
    let buf = '';
    const pipe = child.stdio[3] as NodeJS.ReadableStream;
    pipe.setEncoding('utf8');
    pipe.on('data', (c: string) => {
      buf += c;
      if (buf.includes('\n')) {
        resolve({ display: `:${buf.trim()}`, stop: () => child.kill('SIGTERM') });
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`Xvfb ended with code ${code}`)));
  });
}

/** A running window manager. */
export interface WindowManager {
  stop(): void;
}

/** How long a window manager may take to take over the display, in milliseconds. */
const WM_START_TIMEOUT_MS = 10_000;

/** Starts openbox on `display` and answers once it manages the display. */
export async function startWindowManager(display: string): Promise<WindowManager> {
  const env = { ...process.env, DISPLAY: display };
  const child = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  const stop = () => child.kill('SIGTERM');
  const end = Date.now() + WM_START_TIMEOUT_MS;
  // A manager announces itself on the root window by the EWMH check property.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`openbox ended with code ${child.exitCode}`);
    try {
      const prop = execFileSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env });
      if (prop.toString().includes('window id')) return { stop };
    } catch {
      // Not up yet.
    }
    if (Date.now() > end) {
      stop();
      throw new Error('openbox did not take over the display in time');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
