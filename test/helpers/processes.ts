// Finding the processes a test started indirectly (an installer's, a relaunched app's) by a
// path of the test's own in their command line, so they can be ended by their ids.
import { readdirSync, readFileSync } from 'node:fs';

/** A running process: its id and command line. */
export interface ProcessInfo {
  pid: number;
  argv: string[];
}

/** The processes whose command line contains `text`. */
export function processesWith(text: string): ProcessInfo[] {
  const out: ProcessInfo[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const argv = readFileSync(`/proc/${name}/cmdline`, 'utf8')
        .split('\0')
        .filter((a) => a !== '');
      if (argv.some((a) => a.includes(text))) out.push({ pid: Number(name), argv });
    } catch {
      // Ended meanwhile.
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
