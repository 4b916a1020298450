// A virtual X display of a test's own, for runs that need a real window.
import { type ChildProcess, spawn } from 'node:child_process';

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
