// The system's idle time: how long since the user last touched the keyboard or mouse.
import { execFile } from 'node:child_process';

/** Reads the seconds since the user's last input. */
export interface IdleClock {
  idleSeconds(): Promise<number>;
}

const MS_PER_S = 1000;

/** The Linux idle clock over `xprintidle` (X11); without a display it reports 0 (not idle). */
export function linuxIdleClock(command = 'xprintidle'): IdleClock {
  return {
    idleSeconds: () =>
      new Promise((resolve) => {
        execFile(command, [], { timeout: 2_000 }, (err, stdout) => {
          const ms = Number.parseInt(String(stdout).trim(), 10);
          resolve(err !== null || !Number.isFinite(ms) ? 0 : ms / MS_PER_S);
        });
      }),
  };
}
