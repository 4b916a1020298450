// The feed's signature: updates install without asking, so a digest from the feed's own
// server is not enough. The publisher signs the version and the installer's digest with an
// Ed25519 key whose public half ships in the build's public configuration.
import { createPublicKey, type KeyObject, sign, verify } from 'node:crypto';

/** Length of a raw Ed25519 public key, in bytes. */
const ED25519_KEY_BYTES = 32;

/** The signed text: the version, a line feed and the lower-case SHA-256 digest. */
export function signedText(version: string, sha256: string): Buffer {
  return Buffer.from(`${version}\n${sha256.toLowerCase()}`, 'utf8');
}

/**
 * Reads the configured public key: the raw 32-byte Ed25519 key in base64. Answers null for
 * empty or malformed text (an updater without a key never updates).
 */
export function readPublicKey(base64: string): KeyObject | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return null;
  const raw = Buffer.from(base64, 'base64');
  if (raw.length !== ED25519_KEY_BYTES) return null;
  try {
    return createPublicKey({
      key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') },
      format: 'jwk',
    });
  } catch {
    return null;
  }
}

/** True when `signature` (base64) signs `version` and `sha256` under `key`. */
export function isSignedBy(
  key: KeyObject,
  version: string,
  sha256: string,
  signature: string,
): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return verify(null, signedText(version, sha256), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** Signs a release with the publisher's private key (the packaging script); base64. */
export function signRelease(privateKey: KeyObject, version: string, sha256: string): string {
  return sign(null, signedText(version, sha256), privateKey).toString('base64');
}

/** The raw public half of an Ed25519 key in base64, as the public configuration holds it. */
export function publicKeyText(key: KeyObject): string {
  const jwk = key.export({ format: 'jwk' }) as { x?: string };
  return Buffer.from(jwk.x ?? '', 'base64url').toString('base64');
}
