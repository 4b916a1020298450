// Sign-in end to end: the real shell in Chromium, a stand-in core, the fake auth service on
// 127.0.0.1 and a private Secret Service.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_AUTH_KEY, type FakeAuth, startFakeAuth } from '../../test/fakes/auth/index.ts';
import { STUB_CORES } from '../../test/fakes/cores/index.ts';
import {
  type AppHandle,
  LAUNCH_TIMEOUT_MS,
  launchApp,
  testBuildWith,
} from '../../test/harness/shell.ts';
import { type SecretService, startSecretService } from '../../test/helpers/secret-service.ts';
import { secretToolStore } from '../platform/secret-store.ts';
import { ENCRYPTED_TAG, readSecureJson } from '../secure/secure-json.ts';
import { userCipher } from '../secure/user-cipher.ts';

let fake: FakeAuth;
let secrets: SecretService;
let buildDir: string;
let tmp: string;
/**
 * Apps still running, oldest first. Tests stop their predecessor through `open[0]`, and `afterAll`
 * closes whatever a failed test left behind.
 */
const open: AppHandle[] = [];

const PASSWORD = 'correct horse battery';

async function start(
  dataDir: string,
  bus: string,
  env: Record<string, string> = {},
): Promise<{ app: AppHandle; page: Page }> {
  const app = await launchApp({
    buildDir,
    dataDir,
    profileDir: `${dataDir}-profile`,
    env: { KSV_DEV_CORE: STUB_CORES.echo, DBUS_SESSION_BUS_ADDRESS: bus, ...env },
  });
  // Registered before the page is awaited, so an app whose window never appears is still closed in
  // `afterAll`.
  open.push(app);
  const page = await app.mainPage();
  return { app, page };
}

/**
 * The app must still be in `open`: for an unknown one `indexOf` gives -1 and `splice` would drop
 * the last entry instead.
 */
async function stop(app: AppHandle): Promise<void> {
  await app.close();
  open.splice(open.indexOf(app), 1);
}

/** Waits for a screen of the start: `signin` (the sign-in card) or a stand-in's name. */
async function screen(page: Page, name: string): Promise<void> {
  const sel = name === 'signin' ? '.auth-card' : `[data-screen=${name}]`;
  await page.waitForSelector(sel, { timeout: LAUNCH_TIMEOUT_MS });
}

/**
 * Only fills and submits; the caller waits for the screen or error it expects.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.fill('input[type=email]', email);
  await page.fill('input[type=password]', password);
  await page.click('button[type=submit]');
}

/**
 * Waits until the browser has written `text` into the page storage on disk. It writes a few
 * seconds after a change, and a browser ended sooner under load can lose the change; the
 * tests of what a restart shows must not depend on that race.
 */
async function pageStorageWritten(profileDir: string, text: string): Promise<void> {
  const dir = join(profileDir, 'browser', 'Default', 'Local Storage', 'leveldb');
  const needle = Buffer.from(text);
  const holds = () => {
    // The folder may not exist yet, and a file can vanish between listing and reading; both count
    // as "not written yet" and the loop polls again.
    try {
      return readdirSync(dir).some((f) => readFileSync(join(dir, f)).includes(needle));
    } catch {
      return false;
    }
  };
  const deadline = Date.now() + 30_000;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`The page storage never held ${text}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Counts since the fake started, across all tests, so an expected number includes the refreshes of
 * earlier ones.
 */
const refreshes = () =>
  fake.requests.filter((r) => r.path.includes('grant_type=refresh_token')).length;
/**
 * Decrypts the session file from outside the app, with the key store on the private bus;
 * `secrets.env` comes last so it overrides the machine's own bus address.
 */
const saved = async (dataDir: string) =>
  (await readSecureJson(
    join(dataDir, 'auth.session'),
    userCipher(
      secretToolStore('secret-tool', 10_000, { ...process.env, ...secrets.env }),
      Buffer.from(ENCRYPTED_TAG),
    ),
  )) as { refreshToken: string } | null;

beforeAll(async () => {
  fake = await startFakeAuth();
  fake.addUser('ann@example.com', PASSWORD);
  secrets = await startSecretService();
  // The build carries the fake's address, so the fake has to be running first.
  buildDir = await testBuildWith({ supabaseUrl: fake.url, supabasePublishableKey: FAKE_AUTH_KEY });
  tmp = mkdtempSync(join(tmpdir(), 'ksv-signin-'));
});
afterAll(async () => {
  for (const app of [...open]) await app.close();
  await fake?.close();
  await secrets?.stop();
  rmSync(tmp, { recursive: true, force: true });
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
});

describe('sign-in with the real shell', () => {
  // A function because `tmp` is set only in `beforeAll`, after this body has run. The first three
  // tests share this folder and depend on their order: sign in, restart, revoke.
  const dataDir = () => join(tmp, 'data');

  it('shows the service refusal and the offline text, then signs in and stores the session encrypted', async () => {
    const { page } = await start(dataDir(), secrets.env.DBUS_SESSION_BUS_ADDRESS);
    await screen(page, 'signin');
    await signIn(page, 'ann@example.com', 'wrong password');
    await page.waitForSelector('.auth-error');
    expect(await page.textContent('.auth-error')).toBe('Email or password is incorrect.');

    fake.drop = true;
    // Submits again without refilling the form. The earlier refusal may still be on screen, so the
    // wait below looks for the new wording, not just for an error element.
    await page.click('button[type=submit]');
    await page.waitForFunction(() =>
      document.querySelector('.auth-error')?.textContent?.startsWith('No internet'),
    );
    expect(await page.textContent('.auth-error')).toBe(
      'No internet connection. Check your connection and try again.',
    );
    fake.drop = false;

    await signIn(page, 'ann@example.com', PASSWORD);
    await screen(page, 'onboarding');
    const file = join(dataDir(), 'auth.session');
    const bytes = readFileSync(file);
    expect(bytes.subarray(0, 5).toString()).toBe('KSVE1');
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, read and write for the owner
    // only.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The refused and the dropped attempt issued nothing; the one successful sign-in issued two
    // tokens, of which the second is the refresh token.
    expect(fake.issued.length).toBe(2);
    for (const token of fake.issued) expect(bytes.includes(token)).toBe(false);
    expect((await saved(dataDir()))!.refreshToken).toBe(fake.issued[1]);
    // No token reaches the page.
    const seen = await page.evaluate(
      () => document.documentElement.outerHTML + JSON.stringify(localStorage),
    );
    for (const token of fake.issued) expect(seen.includes(token)).toBe(false);
    // The revoked-token test expects this address to be filled in after two restarts, so it must
    // reach the disk before the next test closes the app.
    await pageStorageWritten(`${dataDir()}-profile`, 'ann@example.com');
  });

  it('a restart skips the sign-in page with one refresh that rotates the token; a reload asks nothing', async () => {
    await stop(open[0]!);
    // Read before the start, because the refresh during the start overwrites the stored token.
    const before = (await saved(dataDir()))!.refreshToken;
    const { app, page } = await start(dataDir(), secrets.env.DBUS_SESSION_BUS_ADDRESS);
    await screen(page, 'onboarding');
    expect(refreshes()).toBe(1);
    const after = (await saved(dataDir()))!.refreshToken;
    expect(after).not.toBe(before);
    // The old token is spent, so the file must hold the new one; otherwise the next start would be
    // refused and the session deleted.
    expect(fake.liveRefreshTokens()).toEqual([after]);
    // The shell keeps the session in memory across a page reload, so the refresh count stays at 1.
    await page.reload();
    await screen(page, 'onboarding');
    expect(refreshes()).toBe(1);
    expect(app.stdout() + app.stderr()).not.toContain(after);
  });

  it('a revoked token deletes the file and shows the sign-in page', async () => {
    await stop(open[0]!);
    // Revoked while the app is stopped, so the file still holds the dead token. The service
    // answers with a refusal, not a network failure, so `restore` forgets the session instead of
    // applying the offline grace.
    fake.revoke('ann@example.com');
    const { page } = await start(dataDir(), secrets.env.DBUS_SESSION_BUS_ADDRESS);
    await screen(page, 'signin');
    expect(existsSync(join(dataDir(), 'auth.session'))).toBe(false);
    // The last address is filled in, the focus waits in the password field.
    expect(await page.inputValue('input[type=email]')).toBe('ann@example.com');
    // Polled, since the focus may move only after the card has appeared.
    await page.waitForFunction(() => document.activeElement?.getAttribute('type') === 'password');
    await stop(open[0]!);
  });

  it('without a Secret Service, sign-in works and no file appears', async () => {
    const dir = join(tmp, 'no-keyring');
    // No socket exists at this address, so no key can be fetched or kept; the session then lives
    // in memory only.
    const { page } = await start(dir, 'unix:path=/nonexistent/bus');
    await screen(page, 'signin');
    await signIn(page, 'ann@example.com', PASSWORD);
    await screen(page, 'onboarding');
    expect(existsSync(join(dir, 'auth.session'))).toBe(false);
    // The temporary file is checked too, so an abandoned write would not go unnoticed.
    expect(existsSync(join(dir, 'auth.session.tmp'))).toBe(false);
  });

  it('KSV_DEV_SKIP_AUTH=1 starts signed in without asking the service or writing a file', async () => {
    const dir = join(tmp, 'dev');
    // Taken before the start and compared afterwards, since earlier tests have already filled the
    // request list.
    const asked = fake.requests.length;
    const { app, page } = await start(dir, secrets.env.DBUS_SESSION_BUS_ADDRESS, {
      KSV_DEV_SKIP_AUTH: '1',
    });
    await screen(page, 'onboarding');
    expect(fake.requests.length).toBe(asked);
    expect(existsSync(join(dir, 'auth.session'))).toBe(false);
    // Stopped by its own handle: the app of the previous test is still open and sits at `open[0]`.
    await stop(app);
  });
});
