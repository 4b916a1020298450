// The shell's entry: `node --import ./scripts/register-ts.mjs main/main.ts [--hidden]`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runShell } from './shell.ts';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

runShell({
  appRoot,
  argv: process.argv.slice(2),
  env: process.env,
  out: (t) => process.stdout.write(t),
  err: (t) => process.stderr.write(t),
  exit: (code) => process.exit(code),
}).catch((e: unknown) => {
  process.stderr.write(`Kestrova could not start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
