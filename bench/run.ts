// Runs every benchmark in this folder (each file named *.bench.ts), one after another, or
// only those whose names contain one of the words given on the command line. Each runs in a
// process of its own, so that its timings and peak memory are not shaped by the others.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { argv, execPath } from 'node:process';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const loader = join(here, '..', 'scripts', 'register-ts.mjs');
const filters = argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, '')}`);
  const r = spawnSync(execPath, ['--import', loader, join(here, name)], { stdio: 'inherit' });
  if (r.status !== 0) failed = 1;
}
process.exitCode = failed;
