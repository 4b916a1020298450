// The core's last resort: a promise that fails with no one to hear it, even while the core is
// still loading, is logged with its stack, and the core goes on serving.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { type CoreHandle, startCore } from '../harness/core.ts';

const FAULT = path.resolve(import.meta.dirname, '..', 'fakes', 'stray-rejection.mjs');
let core: CoreHandle;

afterAll(async () => {
  await core?.close();
});

it('logs a stray rejection and keeps serving', async () => {
  core = startCore({ preload: [FAULT] });
  await core.ready;
  await core.until(() => core.stderr().includes('stray failure of background work'));
  expect(core.stderr()).toMatch(
    /\[core\] unhandled rejection: Error: stray failure of background work\n\s+at /,
  );
  const logFile = path.join(core.dataDir, 'logs', 'core.log');
  const logged = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '');
  await core.until(() =>
    /ERROR unhandled rejection: Error: stray failure of background work/.test(logged()),
  );
  core.openPort(1);
  expect(await core.call(1, 'settings.get')).toMatchObject({ ui: {} });
  expect(core.proc.exitCode).toBeNull();
}, 90_000);
