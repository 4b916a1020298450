/*
 * Drives the auth service against a local fake server, with a real session file in a temporary
 * folder and a clock the tests set by hand. The server lives for the whole run, while folder,
 * clock and secrets are renewed before each test. Services built within one test share that file
 * and those secrets, so building a second one plays the part of an application restart. The tests
 * follow a session from sign-in through saving and refreshing to sign-out, including refusals and
 * lost connections.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS, HOUR_MS } from '../../shared/time.ts';
import { FAKE_AUTH_KEY, type FakeAuth, startFakeAuth } from '../../test/fakes/auth/index.ts';
import { memorySecrets } from '../../test/fakes/secrets.ts';
import { closedPort } from '../../test/fakes/webhook-receiver.ts';
import { type PublicConfig, parsePublicConfig } from '../public-config.ts';
import { ENCRYPTED_TAG, readSecureJson } from '../secure/secure-json.ts';
import { userCipher } from '../secure/user-cipher.ts';
import {
  type AuthDeps,
  type AuthService,
  CALL_TIMEOUT_MS,
  createAuthService,
  NOT_CONFIGURED,
  sessionFile,
} from './auth-service.ts';

let fake: FakeAuth;
let dir: string;
let clock: number;
let secrets: ReturnType<typeof memorySecrets>;

const T0 = Date.UTC(2026, 11, 1);

/**
 * The address ends in a slash on purpose: the request paths expected below still have a single one
 * before "auth".
 */
function config(over: Partial<PublicConfig> = {}): PublicConfig {
  return {
    ...parsePublicConfig(null),
    supabaseUrl: `${fake.url}/`,
    supabasePublishableKey: FAKE_AUTH_KEY,
    ...over,
  };
}

function service(over: Partial<AuthDeps> = {}): AuthService {
  return createAuthService({
    cfg: config(),
    file: sessionFile(dir),
    packaged: false,
    env: {},
    cipher: userCipher(secrets, Buffer.from(ENCRYPTED_TAG)),
    // Read through a function, so a test can move the clock after the service has been built.
    now: () => clock,
    ...over,
  });
}

beforeAll(async () => {
  fake = await startFakeAuth();
});
afterAll(async () => {
  await fake.close();
});
// Switches left on by one test would change the answers in the next, so they are all put back
// here. Accounts added to the fake are not cleared by this step.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ksv-auth-'));
  clock = T0;
  secrets = memorySecrets();
  // Empties the array in place, so the fake goes on recording into the same one.
  fake.requests.length = 0;
  fake.failWith = null;
  fake.hang = false;
  fake.confirmSignUps = false;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const fileOf = () => sessionFile(dir);
/**
 * Decrypts the file independently of any service. The default is evaluated at the call, so it
 * picks up the secrets of the running test.
 */
const stored = (s = secrets) =>
  readSecureJson(fileOf(), userCipher(s, Buffer.from(ENCRYPTED_TAG))) as Promise<Record<
    string,
    unknown
  > | null>;

describe('calls to the service', () => {
  it('sends the trimmed address with the key, the bearer on logout, and redirect_to from the web site', async () => {
    fake.addUser('ann@example.com', 'correct horse');
    const auth = service({ cfg: config({ website: 'https://kestrova.example/' }) });
    const s = await auth.signIn('  ann@example.com ', 'correct horse');
    expect(s).toEqual({
      email: 'ann@example.com',
      userId: expect.any(String),
      createdAt: Date.parse('2026-01-02T03:04:05.000Z'),
      verifiedAt: T0,
    });
    await auth.signUp(' new@example.com', 'longenough');
    await auth.recover(' ann@example.com ');
    // Taken before the sign-out, so that it can be compared with the logout request's header
    // afterwards.
    const token = auth.session!.accessToken;
    await auth.signOut();
    const seen = fake.requests.map((r) => [r.path, r.body.email, r.headers.apikey]);
    expect(seen).toEqual([
      ['/auth/v1/token?grant_type=password', 'ann@example.com', FAKE_AUTH_KEY],
      [
        '/auth/v1/signup?redirect_to=https%3A%2F%2Fkestrova.example%2Fconfirmed',
        'new@example.com',
        FAKE_AUTH_KEY,
      ],
      [
        '/auth/v1/recover?redirect_to=https%3A%2F%2Fkestrova.example%2Freset',
        'ann@example.com',
        FAKE_AUTH_KEY,
      ],
      ['/auth/v1/logout', undefined, FAKE_AUTH_KEY],
    ]);
    // Nobody is signed in at the first request, so it carries the key but no bearer token.
    expect(fake.requests[0]!.headers.authorization).toBeUndefined();
    expect(fake.requests[0]!.headers['content-type']).toBe('application/json');
    expect(fake.requests[3]!.headers.authorization).toBe(`Bearer ${token}`);
    expect(auth.redirect('reset')).toBe('?redirect_to=https%3A%2F%2Fkestrova.example%2Freset');
    expect(service().redirect('reset')).toBe('');
  });

  it('turns refusals into friendly texts, else the service text, else the status', async () => {
    const auth = service();
    await expect(auth.signIn('x@example.com', 'nope')).rejects.toThrow(
      'Email or password is incorrect.',
    );
    // The service's own message is passed on unchanged, markup included.
    fake.failWith = { status: 500, body: { message: 'Database <b>down</b>' } };
    await expect(auth.recover('x@example.com')).rejects.toThrow('Database <b>down</b>');
    // A body that is not JSON has no message to show, so the status number has to do.
    fake.failWith = { status: 503, body: 'not json' };
    await expect(auth.recover('x@example.com')).rejects.toThrow('Request failed (503)');
  });

  it('fails every call when not configured, and a packaged build needs https', async () => {
    const none = service({ cfg: parsePublicConfig(null) });
    expect(none.configured).toBe(false);
    await expect(none.signIn('a@b.co', 'x')).rejects.toThrow(NOT_CONFIGURED);
    await expect(none.signUp('a@b.co', 'x')).rejects.toThrow(NOT_CONFIGURED);
    await expect(none.recover('a@b.co')).rejects.toThrow(NOT_CONFIGURED);
    // Unlike the other calls, signing out succeeds without a configured service.
    await expect(none.signOut()).resolves.toBe(true);
    const plainPackaged = service({ packaged: true });
    expect(plainPackaged.configured).toBe(false);
    await expect(plainPackaged.signIn('a@b.co', 'x')).rejects.toThrow(NOT_CONFIGURED);
    // The refusals above must happen before anything reaches the network.
    expect(fake.requests).toEqual([]);
    expect(
      service({ packaged: true, cfg: config({ supabaseUrl: 'https://x.example' }) }).configured,
    ).toBe(true);
    expect(service().configured).toBe(true);
  });

  it('cancels a call after 20 s with a time-out message', async () => {
    fake.hang = true;
    const waits: number[] = [];
    const auth = service({
      timers: {
        // Notes the delay the service asked for but fires after 20 ms, so the real time-out path
        // runs without the test waiting for the full limit.
        setTimeout: (fn, ms) => {
          waits.push(ms);
          return setTimeout(fn, 20);
        },
        clearTimeout: (h) => clearTimeout(h as never),
      },
    });
    await expect(auth.signIn('a@example.com', 'x')).rejects.toThrow(/timeout/i);
    // Exactly one timer was started, with the full limit.
    expect(waits).toEqual([CALL_TIMEOUT_MS]);
  });

  it('stores an answer without expires_in for an hour, and without created_at as null', async () => {
    const auth = service({
      // Leaves out expires_in, the user's address and created_at, so each fallback comes into
      // play. The address falls back to what was typed, trailing space included.
      fetch: async () =>
        new Response(JSON.stringify({ access_token: 'a', refresh_token: 'r', user: { id: 'u' } })),
    });
    await expect(auth.signIn('typed@example.com ', 'pw')).resolves.toEqual({
      email: 'typed@example.com ',
      userId: 'u',
      createdAt: null,
      verifiedAt: T0,
    });
    expect(auth.session!.expiresAt).toBe(T0 + HOUR_MS);
  });
});

describe('the session file', () => {
  it('is KSVE1, owner-only, and holds neither token in plain text', async () => {
    fake.addUser('bo@example.com', 'pw-pw-pw');
    const auth = service();
    await auth.signIn('bo@example.com', 'pw-pw-pw');
    const bytes = readFileSync(fileOf());
    expect(bytes.subarray(0, 5).toString()).toBe('KSVE1');
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(statSync(fileOf()).mode & 0o777).toBe(0o600);
    const { accessToken, refreshToken } = auth.session!;
    for (const t of [accessToken, refreshToken, 'bo@example.com'])
      expect(bytes.includes(t)).toBe(false);
    // A leftover temporary file would be a second copy of the session that a sign-out might miss.
    expect(existsSync(`${fileOf()}.tmp`)).toBe(false);
    // Another key (another desktop user) cannot read it.
    const other = memorySecrets();
    // The file is intact, but a different key makes it read as null and not throw.
    expect(await stored(other)).toBeNull();
  });

  it('a sign-up that needs confirmation stores nothing', async () => {
    fake.confirmSignUps = true;
    const auth = service();
    await expect(auth.signUp('c@example.com', 'longenough')).resolves.toEqual({
      session: null,
      needsConfirmation: true,
    });
    expect(auth.session).toBeNull();
    expect(existsSync(fileOf())).toBe(false);
  });

  it('without the Secret Service, sign-in works for the run and writes no file', async () => {
    fake.addUser('d@example.com', 'pw');
    // Set before the service is built, so no key can be had at any point of the sign-in.
    secrets.down = true;
    const auth = service();
    await expect(auth.signIn('d@example.com', 'pw')).resolves.toMatchObject({
      email: 'd@example.com',
    });
    // The session is held in memory, so it lasts as long as this service object.
    expect(auth.publicSession()).toMatchObject({ email: 'd@example.com' });
    expect(existsSync(fileOf())).toBe(false);
  });

  it('sign-out without a connection still deletes the file', async () => {
    fake.addUser('e@example.com', 'pw');
    const port = await closedPort();
    const auth = service();
    await auth.signIn('e@example.com', 'pw');
    // Shares the session file with the service above but points at a port where nothing listens.
    const offline = service({ cfg: config({ supabaseUrl: `http://127.0.0.1:${port}` }) });
    await offline.restore(); // offline within the grace: holds the saved session
    expect(offline.publicSession()).not.toBeNull();
    // The logout call cannot get through, yet the local session must go all the same.
    await expect(offline.signOut()).resolves.toBe(true);
    expect(existsSync(fileOf())).toBe(false);
    expect(offline.publicSession()).toBeNull();
  });
});

describe('restore', () => {
  it('refreshes: the rotated token replaces the old one and verifiedAt moves', async () => {
    fake.addUser('f@example.com', 'pw');
    // A separate service signs in, so the restore below has nothing but the file to start from.
    await service().signIn('f@example.com', 'pw');
    const before = (await stored())!;
    clock = T0 + 3 * DAY_MS;
    const s = await service().restore();
    expect(s).toMatchObject({ email: 'f@example.com', verifiedAt: clock });
    const after = (await stored())!;
    // The server accepts the rotated token and no longer the old one. If the old one stayed in the
    // file, the next start would be refused and the user signed out.
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(fake.liveRefreshTokens()).toContain(after.refreshToken);
    expect(fake.liveRefreshTokens()).not.toContain(before.refreshToken);
    expect(after.verifiedAt).toBe(clock);
  });

  it('offline 13 days after the last check keeps the session; 15 days shows sign-in and keeps the file', async () => {
    fake.addUser('g@example.com', 'pw');
    await service().signIn('g@example.com', 'pw');
    // The raw bytes are kept to show that an offline start does not rewrite the file at all.
    const file = readFileSync(fileOf());
    const offline = { cfg: config({ supabaseUrl: `http://127.0.0.1:${await closedPort()}` }) };
    clock = T0 + 13 * DAY_MS;
    // verifiedAt stays at the last successful check, so repeated offline starts do not stretch the
    // grace period.
    await expect(service(offline).restore()).resolves.toMatchObject({
      email: 'g@example.com',
      verifiedAt: T0,
    });
    expect(readFileSync(fileOf()).equals(file)).toBe(true);
    clock = T0 + 15 * DAY_MS;
    // Past the grace the session is withheld but not deleted, since an unreachable server has not
    // refused the token.
    await expect(service(offline).restore()).resolves.toBeNull();
    expect(readFileSync(fileOf()).equals(file)).toBe(true);
    // Back online, the next start refreshes it.
    await expect(service().restore()).resolves.toMatchObject({ verifiedAt: clock });
  });

  it('a revoked token deletes the file; so does a refusal whose text says "network"', async () => {
    fake.addUser('h@example.com', 'pw');
    await service().signIn('h@example.com', 'pw');
    fake.revoke('h@example.com');
    await expect(service().restore()).resolves.toBeNull();
    expect(existsSync(fileOf())).toBe(false);

    await service().signIn('h@example.com', 'pw');
    // The server did answer, so this is a refusal although its text reads like a connection
    // failure. Judging by the wording would keep a session the server has turned down.
    fake.failWith = {
      status: 400,
      body: { error_description: 'network token fetch failed ECONNREFUSED' },
    };
    await expect(service().restore()).resolves.toBeNull();
    expect(existsSync(fileOf())).toBe(false);
  });

  it('answers null without a file, with a foreign or broken one, and without a refresh token', async () => {
    await expect(service().restore()).resolves.toBeNull();
    // The cases in turn: an unknown tag, the right tag before bytes that cannot be decrypted, and
    // a record without a refresh token.
    writeFileSync(fileOf(), 'XXXXX{}');
    await expect(service().restore()).resolves.toBeNull();
    writeFileSync(fileOf(), 'KSVE1garbage-garbage-garbage-garbage');
    await expect(service().restore()).resolves.toBeNull();
    writeFileSync(fileOf(), 'KSVP1{"email":"x@example.com"}');
    await expect(service().restore()).resolves.toBeNull();
    // With no usable refresh token there is nothing to ask the server, so no request may go out.
    expect(fake.requests).toEqual([]);
  });

  it('a refresh finishing after a sign-in does not store over the new session', async () => {
    fake.addUser('old@example.com', 'pw');
    fake.addUser('new@example.com', 'pw');
    await service().signIn('old@example.com', 'pw');
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const auth = service({
      fetch: async (url, init) => {
        // Holds back just the refresh. The sign-in uses the password grant and passes straight
        // through.
        if (String(url).includes('refresh_token')) await gate;
        return fetch(url, init);
      },
    });
    // Not awaited on purpose: the refresh for the old account is still pending while the new one
    // signs in, and it is let go after that.
    const restoring = auth.restore();
    await auth.signIn('new@example.com', 'pw');
    release();
    await restoring;
    // Both the file and the memory must show the later sign-in, although the refresh was the last
    // to finish.
    expect((await stored())!.email).toBe('new@example.com');
    expect(auth.publicSession()!.email).toBe('new@example.com');
  });
});

describe('development session', () => {
  it('exists only unpackaged with KSV_DEV_SKIP_AUTH=1', () => {
    expect(service({ env: { KSV_DEV_SKIP_AUTH: '1' } }).devSession()).toEqual({
      email: expect.any(String),
      userId: 'dev',
      createdAt: null,
      verifiedAt: T0,
    });
    // A packaged build ignores the variable, so an installed application cannot skip the sign-in
    // this way.
    expect(service({ env: { KSV_DEV_SKIP_AUTH: '1' }, packaged: true }).devSession()).toBeNull();
    // The value has to be exactly "1"; other words that mean yes do not count.
    expect(service({ env: { KSV_DEV_SKIP_AUTH: 'true' } }).devSession()).toBeNull();
    expect(service().devSession()).toBeNull();
  });
});
