import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  type AuthPort,
  type ChannelServices,
  callChannel,
  createChannelHandlers,
  isOpenableAddress,
  type PublicSession,
} from './channels.ts';
import { scriptedDialogs, scriptedLoginItem, scriptedOpener } from './platform/scripted.ts';
import { parsePublicConfig } from './public-config.ts';

const dir = mkdtempSync(join(tmpdir(), 'ksv-channels-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The userId tells the tests where a session came from: 'saved' from restore, 'in' from sign-in,
 * 'up' from sign-up and 'dev' from the development session.
 */
const session = (userId: string): PublicSession => ({
  email: `${userId}@x.test`,
  userId,
  createdAt: 1,
  verifiedAt: 2,
});

/**
 * Builds one set of services and a caller bound to it. `auth` is merged member by member into the
 * default sign-in service, while `over` replaces whole services, so an `auth` given through `over`
 * would drop the defaults.
 */
function twins(over: Partial<ChannelServices> = {}, auth: Partial<AuthPort> = {}) {
  const calls: string[] = [];
  const services: ChannelServices = {
    version: '0.4.0',
    dataDir: '/data',
    packaged: false,
    config: parsePublicConfig(
      JSON.stringify({ website: 'https://k.test', contactUrl: 'mailto:hi@k.test' }),
    ),
    auth: {
      configured: true,
      // Null makes auth:restore fall through to restore(), which logs its call and answers the
      // 'saved' session.
      devSession: () => null,
      restore: async () => {
        calls.push('restore');
        return session('saved');
      },
      signIn: async (email) => {
        calls.push(`signIn:${email}`);
        // The email picks the outcome: 'bad' is refused here, and in signUp 'confirm' answers
        // without a session. The call is logged before the refusal, so failed attempts show in the
        // list too.
        if (email === 'bad') throw new Error('Email or password is incorrect.');
        return session('in');
      },
      signUp: async (email) => {
        calls.push(`signUp:${email}`);
        return email === 'confirm'
          ? { session: null, needsConfirmation: true }
          : { session: session('up'), needsConfirmation: false };
      },
      recover: async () => true,
      signOut: async () => {
        calls.push('signOut');
        return true;
      },
      ...auth,
    },
    updater: {
      state: () => ({ state: 'ready', version: '0.5.0' }),
      restartToUpdate: async () => false,
    },
    windows: {
      setTheme: async (mode) => mode === 'dark',
      confirmQuit: async () => true,
      hide: (id) => calls.push(`hide:${id}`),
    },
    core: {
      // Logs the hand-over and adds a null workspace, so a reply holding `workspace: null` has
      // passed through the core step and not come straight from the sign-in service.
      withWorkspace: async (s) => {
        calls.push(`hand-over:${s?.userId ?? null}`);
        return s === null ? null : { ...s, workspace: null };
      },
      tellCoreAccount: async (a) => {
        calls.push(`account:${a?.userId ?? null}`);
        return null;
      },
    },
    opener: scriptedOpener(),
    dialogs: scriptedDialogs(),
    loginItem: scriptedLoginItem(),
    ...over,
  };
  const handlers = createChannelHandlers(services);
  // Calls arrive as if from window 3, the id that app:hide must hand on to the windows service.
  const call = (channel: string, ...args: unknown[]) =>
    callChannel(handlers, { windowId: 3 }, channel, args);
  return { services, call, calls };
}

describe('channel replies', () => {
  // Rows cover plain answers, wrong argument types, failures thrown by a handler and blocked
  // names. The platform in app:info comes from process.platform, so that row holds only on Linux.
  // 'toString' exists on every plain object by inheritance; it is blocked because the name must be
  // both a listed channel and an own key of the table.
  it.each<[string, unknown[], unknown]>([
    [
      'app:info',
      [],
      {
        ok: true,
        value: { version: '0.4.0', dataDir: '/data', platform: 'linux', packaged: false },
      },
    ],
    [
      'app:links',
      [],
      {
        ok: true,
        value: {
          supportUrl: '',
          website: 'https://k.test',
          termsUrl: '',
          privacyUrl: '',
          contactUrl: 'mailto:hi@k.test',
        },
      },
    ],
    ['app:update-state', [], { ok: true, value: { state: 'ready', version: '0.5.0' } }],
    ['app:restart-to-update', [], { ok: true, value: false }],
    ['app:quit', [], { ok: true, value: true }],
    ['app:set-theme', ['dark'], { ok: true, value: true }],
    ['app:set-theme', ['purple'], { ok: false, error: 'Invalid arguments for app:set-theme' }],
    ['app:open-support', [], { ok: false, error: 'The support link is not set up yet.' }],
    ['app:set-login-item', [true], { ok: true, value: true }],
    [
      'app:set-login-item',
      ['yes'],
      { ok: false, error: 'Invalid arguments for app:set-login-item' },
    ],
    ['app:get-login-item', [], { ok: true, value: false }],
    ['auth:configured', [], { ok: true, value: true }],
    ['auth:sign-in', ['bad', 'pw'], { ok: false, error: 'Email or password is incorrect.' }],
    ['auth:sign-in', ['a', 5], { ok: false, error: 'Invalid arguments for auth:sign-in' }],
    ['app:reload', [], { ok: false, error: 'Blocked channel app:reload' }],
    ['toString', [], { ok: false, error: 'Blocked channel toString' }],
  ])('%s %j', async (channel, args, reply) => {
    // New services for each row keep rows independent: the row that turns the login item on does
    // not change the later one that expects it to be off.
    expect(await twins().call(channel, ...args)).toEqual(reply);
  });

  it('answers a thrown non-error by its text', async () => {
    // Rejects with a bare string, which has no `message`; callChannel falls back to String(e) for
    // such values.
    const t = twins({}, { recover: () => Promise.reject('offline') });
    expect(await t.call('auth:recover', 'a@b.c')).toEqual({ ok: false, error: 'offline' });
  });

  it('passes the calling window to hide, and the login flag through', async () => {
    const t = twins();
    await t.call('app:hide');
    expect(t.calls).toEqual(['hide:3']);
    await t.call('app:set-login-item', true);
    expect(await t.call('app:get-login-item')).toEqual({ ok: true, value: true });
    expect(await t.call('app:set-login-item', false)).toEqual({ ok: true, value: false });
    expect(await t.call('app:get-login-item')).toEqual({ ok: true, value: false });
  });

  it('opens the support link when it is set', async () => {
    const opener = scriptedOpener();
    const t = twins({ opener, config: parsePublicConfig('{"supportUrl":"https://help.k.test"}') });
    expect(await t.call('app:open-support')).toEqual({ ok: true, value: true });
    expect(opener.opened).toEqual(['https://help.k.test']);
  });
});

describe('auth:restore', () => {
  // The steps share one handler table and must stay in this order, as each checks what the step
  // before left in the remembered restore.
  it('is built once per run, replaced by sign-in, kept by a failed one, nulled by sign-out', async () => {
    const t = twins();
    const first = await t.call('auth:restore');
    await t.call('auth:restore');
    expect(first).toEqual({ ok: true, value: { ...session('saved'), workspace: null } });
    // Two restores, yet one read of the saved session and one hand-over: the second call gets the
    // promise kept by the first.
    expect(t.calls).toEqual(['restore', 'hand-over:saved']);
    await t.call('auth:sign-in', 'a@b.c', 'pw');
    expect(await t.call('auth:restore')).toMatchObject({ value: { userId: 'in' } });
    // signIn throws before the remembered promise is replaced, so the session 'in' survives the
    // failed attempt.
    await t.call('auth:sign-in', 'bad', 'pw');
    expect(await t.call('auth:restore')).toMatchObject({ value: { userId: 'in' } });
    // A sign-up awaiting confirmation returns before the hand-over and leaves the remembered
    // session alone, so the user signed in earlier stays signed in.
    expect(await t.call('auth:sign-up', 'confirm', 'pw')).toEqual({
      ok: true,
      value: { session: null, needsConfirmation: true },
    });
    expect(await t.call('auth:restore')).toMatchObject({ value: { userId: 'in' } });
    expect(await t.call('auth:sign-up', 'new', 'pw')).toMatchObject({
      value: { session: { userId: 'up', workspace: null } },
    });
    expect(await t.call('auth:restore')).toMatchObject({ value: { userId: 'up' } });
    expect(await t.call('auth:sign-out')).toEqual({ ok: true, value: true });
    // The sign-in service signs out first, and then the core is told that there is no account.
    expect(t.calls.slice(-2)).toEqual(['signOut', 'account:null']);
    expect(await t.call('auth:restore')).toEqual({ ok: true, value: null });
    // After sign-out the handler remembers a promise of null, not a bare null. That promise still
    // counts as set for `??=`, so a later restore answers null without reading the saved session
    // again.
    expect(t.calls.filter((c) => c === 'restore').length).toBe(1);
  });

  it('takes the development session without reading the saved one', async () => {
    const t = twins({}, { devSession: () => session('dev') });
    expect(await t.call('auth:restore')).toMatchObject({ value: { userId: 'dev' } });
    expect(t.calls).toEqual(['hand-over:dev']);
  });
});

describe('app:open-external', () => {
  it.each<[string, string | null]>([
    ['https://example.test/a?b=1', 'https://example.test/a?b=1'],
    ['HTTPS://Example.test', 'https://example.test/'],
    ['mailto:hi@k.test', 'mailto:hi@k.test'],
    ['mailto:a b', null],
    ['mailto:', null],
    ['javascript:alert(1)', null],
    ['http://x', null],
    ['https://', null],
    ['https:example.test', null],
    [' https://example.test', null],
    ['https://example.test/\u0007', null],
    ['https://example.test/\u00a0', null],
    ['file:///etc/passwd', null],
  ])('%j', async (url, opened) => {
    const opener = scriptedOpener();
    const t = twins({ opener });
    // A refused address gets the same reply as an opened one, so only the opener's list shows the
    // difference.
    expect(await t.call('app:open-external', url)).toEqual({ ok: true, value: undefined });
    expect(opener.opened).toEqual(opened === null ? [] : [opened]);
    expect(isOpenableAddress(url)).toBe(opened !== null);
  });
});

describe('app:pick-file', () => {
  // Writes a file into the shared folder and answers its path. A repeated name would overwrite the
  // earlier file.
  const at = (name: string, text = 'x') => {
    const p = join(dir, name);
    writeFileSync(p, text);
    return p;
  };
  // Only one ending is removed, and only at the very end of the name: 'two.pine.txt' loses '.txt'
  // and keeps '.pine', while 'keep.js' and 'plain' stay as they are.
  it('names each file without one final .pine or .txt in any case', async () => {
    const files = [
      at('Cross.pine', '//@version=6'),
      at('B.TXT'),
      at('two.pine.txt'),
      at('keep.js'),
      at('plain'),
    ];
    const dialogs = scriptedDialogs([files]);
    const r = await twins({ dialogs }).call('app:pick-file');
    expect(r).toEqual({
      ok: true,
      value: [
        { name: 'Cross', source: '//@version=6' },
        { name: 'B', source: 'x' },
        { name: 'two.pine', source: 'x' },
        { name: 'keep.js', source: 'x' },
        { name: 'plain', source: 'x' },
      ],
    });
    expect(dialogs.asked[0]).toEqual([{ name: 'Pine Script', extensions: ['pine', 'txt'] }]);
  });

  it('answers an empty list when cancelled', async () => {
    expect(await twins().call('app:pick-file')).toEqual({ ok: true, value: [] });
  });

  it('reads only regular files up to 2,000,000 bytes', async () => {
    const folder = join(dir, 'folder.pine');
    mkdirSync(folder);
    const fifo = join(dir, 'pipe.pine');
    // Opening a pipe that has no writer normally blocks. The reader opens it with O_NONBLOCK, gets
    // a descriptor at once and refuses it by its type; without that flag this test would hang.
    execFileSync('mkfifo', [fifo]);
    // One byte per character puts this file one byte over the limit and the next exactly on it,
    // which is still accepted.
    const big = at('big.pine', 'x'.repeat(2_000_001));
    const edge = at('edge.pine', 'x'.repeat(2_000_000));
    const pick = (path: string) =>
      twins({ dialogs: scriptedDialogs([[path]]) }).call('app:pick-file');
    expect(await pick(folder)).toEqual({ ok: false, error: 'folder.pine is not a regular file.' });
    expect(await pick(fifo)).toEqual({ ok: false, error: 'pipe.pine is not a regular file.' });
    expect(await pick(big)).toEqual({
      ok: false,
      error: 'big.pine is larger than 2,000,000 bytes and cannot be imported.',
    });
    expect(await pick(edge)).toMatchObject({ ok: true });
    // The open itself fails here, before any check on the file. The system's message includes the
    // path, so only its error code is compared.
    const gone = await pick(join(dir, 'gone.pine'));
    expect(gone).toMatchObject({ ok: false, error: expect.stringContaining('ENOENT') });
  });
});
