// A publisher key of a test's own, and feed records signed with it.
import { createHash, generateKeyPairSync } from 'node:crypto';
import { publicKeyText, signRelease } from '../../main/updater/signature.ts';

/** A fresh Ed25519 key pair: the public half as configured, and a record signer. */
export function testPublisher() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    publicKey,
    publicKeyText: publicKeyText(publicKey),
    sign: (version: string, sha256: string) => signRelease(privateKey, version, sha256),
    /** A signed feed record for `body` at `url`; `over` replaces fields after signing. */
    record(version: string, body: Uint8Array | string, url: string, over: object = {}) {
      const sha256 = createHash('sha256').update(body).digest('hex');
      return { version, url, sha256, signature: signRelease(privateKey, version, sha256), ...over };
    },
  };
}
