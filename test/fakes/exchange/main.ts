// Runs the fake exchange as a command: prints its origin on the first line of standard
// output and serves until it is stopped (SIGINT or SIGTERM).
//   node --import ./scripts/register-ts.mjs test/fakes/exchange/main.ts [--port N] [--live-ms N]

import { argv } from 'node:process';
import { startFakeExchange } from './index.ts';

function flag(name: string): number | undefined {
  const i = argv.indexOf(name);
  if (i < 0) return undefined;
  const value = Number(argv[i + 1]);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} needs a whole number, not ${JSON.stringify(argv[i + 1])}`);
    process.exit(2);
  }
  return value;
}

const fake = await startFakeExchange({ port: flag('--port'), liveEveryMs: flag('--live-ms') ?? 0 });
console.log(fake.origin);
const stop = () => {
  fake.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
