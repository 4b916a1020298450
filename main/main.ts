// The shell's entry: `node build/main/main.js [--hidden]` once built (`npm run build`), or
// from source as `node --import ./scripts/register-ts.mjs main/main.ts`.
import { homedir } from 'node:os';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { absoluteOr } from './app-paths.ts';
import { installCodeCache } from './code-cache.ts';
import { runShell } from './shell.ts';

// The build bakes in the checkout it was built from; from source it is the parent folder.
declare const KSV_APP_ROOT: string | undefined;
const appRoot =
  typeof KSV_APP_ROOT === 'string'
    ? KSV_APP_ROOT
    : join(dirname(fileURLToPath(import.meta.url)), '..');

const cacheHome = absoluteOr(process.env.XDG_CACHE_HOME, join(homedir(), '.cache'));
installCodeCache(join(cacheHome, 'kestrova', 'code-cache'), (file) =>
  file.includes(`${sep}node_modules${sep}playwright-core${sep}`),
);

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
