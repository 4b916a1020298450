// The system's idle time: how long since the user last touched the keyboard or mouse.
import { execFile } from 'node:child_process';

/** Reads the seconds since the user's last input. */
export interface IdleClock {
  idleSeconds(): Promise<number>;
}

const MS_PER_S = 1000;
/** How long one reading may take. */
export const IDLE_READ_TIMEOUT_MS = 2_000;

type Env = Record<string, string | undefined>;

// Runs a command and answers its standard output, or null when it failed.
const output = (command: string, args: string[], env: Env): Promise<string | null> =>
  new Promise((resolve) => {
    execFile(command, args, { timeout: IDLE_READ_TIMEOUT_MS, env }, (err, stdout) =>
      resolve(err === null ? String(stdout) : null),
    );
  });

/** The desktop's idle monitor (GNOME) answers "(uint64 12345,)" in milliseconds. */
const MUTTER_IDLE = [
  'call',
  '--session',
  '--dest=org.gnome.Mutter.IdleMonitor',
  '--object-path=/org/gnome/Mutter/IdleMonitor/Core',
  '--method=org.gnome.Mutter.IdleMonitor.GetIdletime',
];

/**
 * The Linux idle clock: `xprintidle` (X11), else the desktop's idle monitor over `gdbus`,
 * else 0 (never idle, so nothing waits on a reading the desktop cannot give). `env` holds the
 * display and the session bus.
 */
export function linuxIdleClock(
  xprintidle = 'xprintidle',
  gdbus = 'gdbus',
  env: Env = process.env,
): IdleClock {
  return {
    async idleSeconds() {
      const x = Number.parseInt((await output(xprintidle, [], env)) ?? '', 10);
      if (Number.isFinite(x)) return x / MS_PER_S;
      const m = /uint64\s+(\d+)/.exec((await output(gdbus, MUTTER_IDLE, env)) ?? '');
      return m === null ? 0 : Number(m[1]) / MS_PER_S;
    },
  };
}
