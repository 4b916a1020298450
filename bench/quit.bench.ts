// Quitting from the tray with the box answered Quit: from the choice to the shell's exit,
// with the real core and headed Chromium on a virtual display. Target: under 1.5 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeStandIns } from '../test/fakes/commands.ts';
import { launchApp } from '../test/harness/shell.ts';

const RUNS = 3;
const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const home = mkdtempSync(join(tmpdir(), 'ksv-quit-'));
  const cmds = makeStandIns(join(home, 'bin'), ['zenity', 'gdbus']);
  cmds.answer('zenity', '', 0);
  const app = await launchApp({
    headless: false,
    env: { PATH: cmds.path, KSV_TEST_TRAY: '1' },
  });
  try {
    const core = await app.control<number>('corePid');
    await app.mainPage();
    const t0 = performance.now();
    await app.control('trayChoose', 'Quit');
    await app.exited;
    // The core ends by itself on `shutdown`; wait for it too.
    for (;;) {
      try {
        process.kill(core, 0);
      } catch {
        break;
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    times.push(performance.now() - t0);
  } finally {
    await app.close();
    rmSync(home, { recursive: true, force: true });
  }
}
times.sort((a, b) => a - b);
console.log(
  `tray Quit to shell, core and browser ended   median ${times[Math.floor(RUNS / 2)]!.toFixed(0)} ms  target < 1500  (includes the 600 ms wait)`,
);
