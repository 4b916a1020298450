// The secure JSON file: a 5-byte tag, then the record. "KSVE1" files hold it encrypted for
// the desktop user; "KSVP1" (plain) files of older builds are still read, but never left on
// disk in the clear: they are rewritten encrypted at once, or removed without encryption.
import { chmod, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { StringCipher } from './user-cipher.ts';

/** The tags of an encrypted and of a plain file. */
export const ENCRYPTED_TAG = 'KSVE1';
export const PLAIN_TAG = 'KSVP1';
const TAG_BYTES = 5;

/** Owner-only file mode of the written file. */
export const SECURE_FILE_MODE = 0o600;

/**
 * Writes `value` encrypted through a temporary file renamed over `file`. Without encryption
 * nothing is written (the value then lasts only for the run); answers whether it wrote.
 */
export async function writeSecureJson(
  file: string,
  value: unknown,
  cipher: StringCipher,
): Promise<boolean> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const text = JSON.stringify(value);
  if (!(await cipher.available())) return false;
  const payload = Buffer.concat([Buffer.from(ENCRYPTED_TAG, 'latin1'), await cipher.encrypt(text)]);
  const tmp = `${file}.tmp`;
  // Removed first, so an older temporary file cannot pass its own mode on.
  await rm(tmp, { force: true });
  const fh = await open(tmp, 'wx', SECURE_FILE_MODE);
  try {
    await fh.writeFile(payload);
    await fh.sync();
  } finally {
    await fh.close();
  }
  await chmod(tmp, SECURE_FILE_MODE);
  await rename(tmp, file);
  return true;
}

/** The stored value, or null for no file, a foreign tag, or a record that cannot be read. */
export async function readSecureJson(file: string, cipher: StringCipher): Promise<unknown> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    return null;
  }
  const tag = bytes.subarray(0, TAG_BYTES).toString('latin1');
  const body = bytes.subarray(TAG_BYTES);
  try {
    if (tag === ENCRYPTED_TAG) return JSON.parse(await cipher.decrypt(body));
    if (tag !== PLAIN_TAG) return null;
  } catch {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  let rewritten = false;
  try {
    rewritten = await writeSecureJson(file, value, cipher);
  } catch {
    rewritten = false;
  }
  if (!rewritten) await rm(file, { force: true }).catch(() => {});
  return value;
}
