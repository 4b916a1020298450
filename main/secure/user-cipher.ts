// The user's own string encryption: AES-256-GCM under a random key that lives in the
// desktop's Secret Service, so a copied data folder cannot be read elsewhere. Without the
// service there is no encryption at all (never a fixed key or a key file beside the data).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecretStore } from '../platform/secret-store.ts';

/** Encrypts and decrypts texts for the signed-in desktop user. */
export interface StringCipher {
  /** True when encryption works in this run (asked once, then remembered). */
  available(): Promise<boolean>;
  /** The encrypted bytes: nonce, ciphertext and tag. Rejects when not available. */
  encrypt(text: string): Promise<Buffer>;
  /** The text of `encrypt`'s bytes; rejects on a wrong key or changed bytes. */
  decrypt(bytes: Buffer): Promise<string>;
}

/** Where the key is kept in the Secret Service. */
export const KEY_ATTRIBUTES = Object.freeze({ application: 'kestrova', kind: 'session-key' });
/** The label the desktop's keyring manager shows for the key. */
export const KEY_LABEL = 'Kestrova session key';

/** Key, nonce and tag sizes of AES-256-GCM, in bytes. */
export const KEY_BYTES = 32;
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;

const ALGORITHM = 'aes-256-gcm';

function parseKey(text: string | null): Buffer | null {
  if (text === null) return null;
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

/**
 * The cipher over a key in `secrets`: looked up once per run, made and stored when missing;
 * `aad` (the file tag) is bound into every ciphertext. Any failure of the service makes the
 * cipher unavailable for the whole run.
 */
export function userCipher(
  secrets: SecretStore,
  aad: Buffer,
  random: (n: number) => Buffer = randomBytes,
): StringCipher {
  let key: Promise<Buffer | null> | null = null;
  const loadKey = async (): Promise<Buffer | null> => {
    try {
      // A lookup that fails (a locked keyring, say) rejects: the stored key is never replaced
      // then, so the files it sealed open again at a later start.
      const found = parseKey(await secrets.lookup(KEY_ATTRIBUTES));
      if (found !== null) return found;
      const made = random(KEY_BYTES);
      await secrets.store(KEY_LABEL, KEY_ATTRIBUTES, made.toString('base64'));
      // Read back: a service that accepted the key but cannot give it again is no service.
      const back = parseKey(await secrets.lookup(KEY_ATTRIBUTES));
      return back?.equals(made) ? made : null;
    } catch {
      return null;
    }
  };
  const theKey = () => (key ??= loadKey());
  const needKey = async (): Promise<Buffer> => {
    const k = await theKey();
    if (k === null) throw new Error('Encryption is not available on this desktop.');
    return k;
  };
  return {
    available: async () => (await theKey()) !== null,
    async encrypt(text) {
      const k = await needKey();
      const nonce = random(NONCE_BYTES);
      const c = createCipheriv(ALGORITHM, k, nonce);
      c.setAAD(aad);
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return Buffer.concat([nonce, body, c.getAuthTag()]);
    },
    async decrypt(bytes) {
      const k = await needKey();
      if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new Error('Encrypted text is too short.');
      const d = createDecipheriv(ALGORITHM, k, bytes.subarray(0, NONCE_BYTES));
      d.setAAD(aad);
      d.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      const body = bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES);
      return Buffer.concat([d.update(body), d.final()]).toString('utf8');
    },
  };
}
