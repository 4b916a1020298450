/*
 * Exercises the encrypted session file and its cipher against an in-memory secret store, then a
 * private Secret Service reached through secret-tool, then that service with its keyring locked. A
 * cipher remembers its key, or the lack of one, for its whole life, so the cases build a new one
 * over the same store to act as a later start. A failed read and a missing file both give null, so
 * the file on disk is checked beside the returned value.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memorySecrets } from '../../test/fakes/secrets.ts';
import {
  KEYRING_PASSWORD,
  type SecretService,
  startSecretService,
  UNLOCK_PROMPT_TITLE,
} from '../../test/helpers/secret-service.ts';
import { pressKeys, typeInto, waitForWindow } from '../../test/helpers/x-windows.ts';
import { startXvfb, type VirtualDisplay } from '../../test/helpers/xvfb.ts';
import {
  LOCKED_SECRET_MESSAGE,
  secretToolStore,
  sessionBusAddress,
} from '../platform/secret-store.ts';
import { ENCRYPTED_TAG, readSecureJson, writeSecureJson } from './secure-json.ts';
import { KEY_ATTRIBUTES, NONCE_BYTES, TAG_BYTES, userCipher } from './user-cipher.ts';

const AAD = Buffer.from(ENCRYPTED_TAG);
/**
 * The `sub` folder is left out by default, so writeSecureJson has to create it; `made` creates it
 * for a case that writes the file by hand first.
 */
const tmp = (made = false) => {
  const dir = join(mkdtempSync(join(tmpdir(), 'ksv-secure-')), 'sub');
  if (made) mkdirSync(dir);
  return join(dir, 'auth.session');
};

describe('secure JSON file', () => {
  it('writes KSVE1 + nonce + ciphertext + tag, owner-only, and reads it back', async () => {
    const file = tmp();
    const secrets = memorySecrets();
    const cipher = userCipher(secrets, AAD);
    expect(await writeSecureJson(file, { token: 'secret-value' }, cipher)).toBe(true);
    const bytes = readFileSync(file);
    expect(bytes.subarray(0, 5).toString()).toBe('KSVE1');
    // GCM ciphertext is as long as its text, so the size is exact: 5 + 12 + 24 + 16 = 57 bytes.
    expect(bytes.length).toBe(5 + NONCE_BYTES + '{"token":"secret-value"}'.length + TAG_BYTES);
    expect(bytes.includes('secret-value')).toBe(false);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // This second cipher holds no key yet, so the read succeeds only if the key can be looked up
    // again.
    await expect(readSecureJson(file, userCipher(secrets, AAD))).resolves.toEqual({
      token: 'secret-value',
    });
    // A changed byte, or the body under another tag, reads as nothing.
    const flipped = Buffer.from(bytes);
    // The last byte belongs to the GCM tag, so decryption throws and readSecureJson turns that
    // into null.
    flipped[flipped.length - 1]! ^= 1;
    writeFileSync(file, flipped);
    await expect(readSecureJson(file, cipher)).resolves.toBeNull();
    rmSync(file, { force: true });
  });

  it('rewrites a plain KSVP1 file encrypted, or deletes it without encryption', async () => {
    const file = tmp(true);
    const secrets = memorySecrets();
    writeFileSync(file, 'KSVP1{"refreshToken":"plain-token"}');
    await expect(readSecureJson(file, userCipher(secrets, AAD))).resolves.toEqual({
      refreshToken: 'plain-token',
    });
    expect(readFileSync(file).subarray(0, 5).toString()).toBe('KSVE1');
    expect(readFileSync(file).includes('plain-token')).toBe(false);

    writeFileSync(file, 'KSVP1{"refreshToken":"plain-token"}');
    // The calls below need new ciphers: one that had already loaded its key would go on encrypting
    // from memory.
    secrets.down = true;
    // The caller still gets the value although its file is removed, so the session lasts for this
    // run only.
    await expect(readSecureJson(file, userCipher(secrets, AAD))).resolves.toEqual({
      refreshToken: 'plain-token',
    });
    expect(existsSync(file)).toBe(false);
    // Without encryption nothing is written.
    expect(await writeSecureJson(file, { a: 1 }, userCipher(secrets, AAD))).toBe(false);
    expect(existsSync(file)).toBe(false);
  });

  it('keeps the key in the Secret Service and makes a new one only when none is stored', async () => {
    const secrets = memorySecrets();
    const a = userCipher(secrets, AAD);
    const sealed = await a.encrypt('hello');
    // The first encrypt made and stored the key; a second item would mean it was stored under
    // differing attributes.
    expect(secrets.items.size).toBe(1);
    const stored = [...secrets.items.values()][0]!;
    expect(Buffer.from(stored, 'base64').length).toBe(32);
    await expect(userCipher(secrets, AAD).decrypt(sealed)).resolves.toBe('hello');
    // Decrypting with the second cipher must find the key, not replace it, or `sealed` could never
    // be opened again.
    expect([...secrets.items.values()]).toEqual([stored]);
    // Bound to its tag.
    await expect(userCipher(secrets, Buffer.from('KSVP1')).decrypt(sealed)).rejects.toThrow();
  });
});

describe('secret-tool over a private Secret Service', () => {
  let service: SecretService;
  beforeAll(async () => {
    service = await startSecretService();
  });
  afterAll(async () => {
    await service?.stop();
  });

  it('stores the key given on standard input and finds it again', async () => {
    // The service's variables come last so they win over the desktop's own bus, while PATH still
    // finds secret-tool.
    const store = secretToolStore('secret-tool', 10_000, { ...process.env, ...service.env });
    // An empty keyring must answer null and not reject: userCipher makes a key on null but gives
    // up on a rejection.
    await expect(store.lookup(KEY_ATTRIBUTES)).resolves.toBeNull();
    const cipher = userCipher(store, AAD);
    // This call creates the key: it looks it up, stores a new one and reads it back before
    // answering true.
    expect(await cipher.available()).toBe(true);
    const key = await store.lookup(KEY_ATTRIBUTES);
    expect(Buffer.from(key!, 'base64').length).toBe(32);
    await expect(userCipher(store, AAD).decrypt(await cipher.encrypt('x'))).resolves.toBe('x');
  });

  it('counts a missing bus, a missing command and a silent one as unavailable', async () => {
    // PATH is kept so that the command itself can start and only the bus is missing.
    const noBus = secretToolStore('secret-tool', 10_000, {
      PATH: process.env.PATH,
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus',
    });
    expect(await userCipher(noBus, AAD).available()).toBe(false);
    expect(await userCipher(secretToolStore('/nonexistent/secret-tool'), AAD).available()).toBe(
      false,
    );
    // A command that never answers: the time-out gives up on it.
    const silentTool = join(mkdtempSync(join(tmpdir(), 'ksv-silent-')), 'secret-tool');
    // `exec` puts sleep in the shell's place, so ending the command leaves no sleep behind; 30
    // seconds far outlasts the 50 ms time-out.
    writeFileSync(silentTool, '#!/bin/sh\nexec sleep 30\n');
    chmodSync(silentTool, 0o755);
    const silent = secretToolStore(silentTool, 50);
    // Asked of the store directly, because userCipher would turn the rejection into a plain false.
    await expect(silent.lookup({ application: '30' })).rejects.toThrow('did not answer');
  });

  it("finds the session bus by its variable, else in the user's runtime folder", () => {
    const runtime = mkdtempSync(join(tmpdir(), 'ksv-runtime-'));
    expect(sessionBusAddress({ XDG_RUNTIME_DIR: runtime })).toBeUndefined();
    // An ordinary file is enough here: the entry only has to exist, it need not be a socket.
    writeFileSync(join(runtime, 'bus'), '');
    expect(sessionBusAddress({ XDG_RUNTIME_DIR: runtime })).toBe(`unix:path=${runtime}/bus`);
    expect(
      sessionBusAddress({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/a', XDG_RUNTIME_DIR: runtime }),
    ).toBe('unix:path=/a');
    expect(sessionBusAddress({})).toBeUndefined();
  });
});

describe('a locked keyring', () => {
  const SESSION = { refreshToken: 'kept-token' };
  // Long enough for a prompt on a loaded machine; a prompt nobody answers still ends.
  const TOOL_TIMEOUT_MS = 20_000;
  let xvfb: VirtualDisplay | undefined;
  // Each service is recorded as soon as it starts, so afterAll stops it even when its case fails
  // midway.
  const services: SecretService[] = [];
  afterAll(async () => {
    await Promise.all(services.map((s) => s.stop()));
    xvfb?.stop();
  });

  // A key and a session file saved while the keyring was open, then the keyring locked.
  async function savedThenLocked(display?: string) {
    const service = await startSecretService({ display });
    services.push(service);
    const store = secretToolStore('secret-tool', TOOL_TIMEOUT_MS, {
      ...process.env,
      ...service.env,
    });
    const file = tmp();
    // Saving must come before the lock, as this write also creates the key. Its cipher is then
    // dropped, so no later one has the key in memory.
    expect(await writeSecureJson(file, SESSION, userCipher(store, AAD))).toBe(true);
    await service.lock();
    return { store, file };
  }

  it('fails the lookup when no prompt can be shown, and keeps the session file', async () => {
    // No display for the unlock prompt: the service gives up on it at once.
    const { store, file } = await savedThenLocked();
    // A locked keyring must reject and not answer null; on null userCipher would store a new key
    // over the old one and the saved file would be lost.
    await expect(store.lookup(KEY_ATTRIBUTES)).rejects.toThrow(LOCKED_SECRET_MESSAGE);
    const cipher = userCipher(store, AAD);
    expect(await cipher.available()).toBe(false);
    await expect(readSecureJson(file, cipher)).resolves.toBeNull();
    // Only plain files are removed when encryption is missing; an encrypted one stays for a start
    // that can open it.
    expect(existsSync(file)).toBe(true);
  });

  it('keeps the key when its unlock prompt is dismissed, so a later start reads the session', async () => {
    xvfb = await startXvfb('1024x768x24');
    const { display } = xvfb;
    const { store, file } = await savedThenLocked(display);

    const cipher = userCipher(store, AAD);
    // Not awaited yet: the answer stays open until the prompt is dismissed below, so waiting here
    // would block the test.
    const available = cipher.available();
    const first = await waitForWindow(display, UNLOCK_PROMPT_TITLE);
    await pressKeys(display, first, ['Escape']);
    // The user then unlocks the next prompt that comes, whether this run asks again (to store
    // a key over the old one) or the next start does.
    const unlockNext = waitForWindow(display, UNLOCK_PROMPT_TITLE, [first]).then((w) =>
      typeInto(display, w, KEYRING_PASSWORD),
    );
    expect(await available).toBe(false);
    // The cipher remembers that it has no key, so this read asks the service nothing and raises no
    // further prompt.
    await expect(readSecureJson(file, cipher)).resolves.toBeNull();
    expect(existsSync(file)).toBe(true);

    const nextStart = userCipher(store, AAD);
    // The read starts before the unlock is awaited because its lookup is what brings up the
    // prompt.
    const read = readSecureJson(file, nextStart);
    await unlockNext;
    await expect(read).resolves.toEqual(SESSION);
  });
});
