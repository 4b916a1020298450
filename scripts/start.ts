// `npm start`: builds `build/` and runs the shell from it, handing it the signals that end the
// run (the shell then quits as its Quit does, stopping the core) and ending with its code.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { buildApp } from './build.ts';
import { relaySignals } from './signal-relay.ts';

const ROOT = resolve(import.meta.dirname, '..');
const buildDir = join(ROOT, 'build');
await buildApp({ root: ROOT, outDir: buildDir });
const shell = spawn(
  process.execPath,
  [join(buildDir, 'main', 'main.js'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(await relaySignals(shell));
