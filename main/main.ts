// The shell's entry: `node build/main/main.js [--hidden]` once built (`npm run build`), or
// from source as `node --import ./scripts/register-ts.mjs main/main.ts`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runShell } from './shell.ts';

// The build bakes in the checkout it was built from; from source it is the parent folder.
declare const KSV_APP_ROOT: string | undefined;
const appRoot =
  typeof KSV_APP_ROOT === 'string'
    ? KSV_APP_ROOT
    : join(dirname(fileURLToPath(import.meta.url)), '..');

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
