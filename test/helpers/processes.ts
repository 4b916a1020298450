// Finding the processes a test started indirectly (an installer's, a relaunched app's) by a
// variable of the test's own in their environment, so they can be ended by their ids.
import { readdirSync, readFileSync } from 'node:fs';

/** A running process: its id and command line. */
export interface ProcessInfo {
  pid: number;
  argv: string[];
}

/**
 * The processes started with the environment variable `name` set to `value` (a test's own
 * temporary HOME, say): found by environment, since a process may rename itself.
 */
export function processesWithEnv(name: string, value: string): ProcessInfo[] {
  const entry = `${name}=${value}`;
  const out: ProcessInfo[] = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(entry)) continue;
      const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
        .split('\0')
        .filter((a) => a !== '');
      out.push({ pid: Number(pid), argv });
    } catch {
      // Ended meanwhile, or not ours to read.
    }
  }
  return out;
}

/** Sends `signal` to each of these process ids (one that already ended is skipped). */
export function endProcesses(pids: number[], signal: NodeJS.Signals = 'SIGTERM'): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // Already gone.
    }
  }
}

/** Waits until `until` holds, looking every 100 ms, at most `maxMs`; throws with `what`. */
export async function waitFor(what: string, until: () => boolean, maxMs = 60_000): Promise<void> {
  for (let waited = 0; !until(); waited += 100) {
    if (waited > maxMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
