// `npm run demo` and `npm start` ended the way a process manager and a closed terminal end
// them: a signal to the npm process alone, which must reach the shell and its core through
// every layer.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { endProcesses, processesWithEnv, waitFor } from '../test/helpers/processes.ts';

const ROOT = join(import.meta.dirname, '..');
const START_MS = 120_000;

describe.each([
  ['npm run demo', ['run', 'demo'], {}],
  // Signed in without an account, on an exchange address where nothing answers.
  [
    'npm start',
    ['start'],
    { KSV_DEV_SKIP_AUTH: '1', KSV_DEV_EXCHANGE: 'http://127.0.0.1:9', KSV_DEV_PROFILE: 'profile' },
  ],
] as const)('%s ended by a signal to npm', (_name, npmArgs, extraEnv) => {
  const tmp = mkdtempSync(join(tmpdir(), 'ksv-signals-'));
  const data = join(tmp, 'data');
  const workspace = join(data, 'accounts', 'dev', 'workspace.db');
  // Every process of the run carries this in its environment, whatever its process group.
  const tree = () => processesWithEnv('KSV_SIGNALS_TEST', tmp);
  afterAll(() => {
    endProcesses(
      tree().map((p) => p.pid),
      'SIGKILL',
    );
    rmSync(tmp, { recursive: true, force: true });
  });

  async function startDemo(): Promise<{ npm: ChildProcess; ended: Promise<number | string> }> {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: tmp,
      XDG_CACHE_HOME: join(tmp, 'cache'),
      XDG_CONFIG_HOME: join(tmp, 'config'),
      KSV_DEMO_DATA: data,
      KSV_DEV_DATA: data,
      ...extraEnv,
      KSV_SIGNALS_TEST: tmp,
      npm_config_update_notifier: 'false',
    };
    if (env.KSV_DEV_PROFILE !== undefined) env.KSV_DEV_PROFILE = join(tmp, env.KSV_DEV_PROFILE);
    // Headless: no window is needed to see the processes end.
    delete env.DISPLAY;
    const npm = spawn('npm', [...npmArgs], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    npm.stdout!.on('data', (c) => (out += c));
    npm.stderr!.on('data', (c) => (out += c));
    const ended = new Promise<number | string>((r) =>
      npm.on('exit', (code, signal) => r(code ?? signal ?? -1)),
    );
    await waitFor('the core', () => out.includes('[core] core ready'), START_MS);
    // The development sign-in attaches its workspace once the shell is up.
    await waitFor('the workspace', () => existsSync(workspace), START_MS);
    return { npm, ended };
  }

  function checkData(): Database.Database {
    // A last connection closed cleanly folds its write-ahead log back and removes it.
    for (const db of [join(data, 'app.db'), workspace]) {
      expect(existsSync(`${db}-wal`), `${db}-wal`).toBe(false);
      const open = new Database(db);
      expect(open.pragma('integrity_check', { simple: true })).toBe('ok');
      open.close();
    }
    return new Database(workspace);
  }

  it('ends every process on SIGTERM, and the next start ended by SIGHUP finds the data kept', async () => {
    const first = await startDemo();
    expect(tree().length).toBeGreaterThan(3);
    first.npm.kill('SIGTERM');
    expect(await first.ended).toBe(0);
    await waitFor('every process to end', () => tree().length === 0, 30_000);
    const db = checkData();
    db.prepare("INSERT INTO prefs (key, value) VALUES ('test.kept', '\"yes\"')").run();
    db.close();

    // npm dies of SIGHUP without passing it on: the demo takes its lost parent as the hang-up.
    const second = await startDemo();
    second.npm.kill('SIGHUP');
    expect(await second.ended).toBe('SIGHUP');
    await waitFor('every process to end', () => tree().length === 0, 30_000);
    const again = checkData();
    expect(again.prepare('SELECT key, value FROM prefs ORDER BY key').all()).toEqual([
      { key: 'app.version', value: '"0.1.0"' },
      { key: 'compiler.version', value: expect.any(String) },
      { key: 'test.kept', value: '"yes"' },
      // The demo offers its own webhook receiver among the recent addresses.
      ...(npmArgs[1] === 'demo'
        ? [
            {
              key: 'webhooks.recent',
              value: expect.stringMatching(/^\["http:\/\/127\.0\.0\.1:\d+\/kestrova-demo"\]$/),
            },
          ]
        : []),
    ]);
    again.close();
  }, 300_000);
});
