// `npm run package [-- --sign-key <ed25519 private key PEM>]`: stages the application into
// `dist/stage`, writes `dist/Kestrova-Setup-<version>.run`, and with a signing key also the
// feed record `dist/latest.json` (version, installer name, digest and signature).
import { createPrivateKey } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signRelease } from '../../main/updater/signature.ts';
import { writeRunFile } from './run-file.ts';
import { stageApp } from './stage.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = join(root, 'dist');
const started = Date.now();
const version = await stageApp({ root, outDir: join(dist, 'stage') });
mkdirSync(dist, { recursive: true });
const { file, sha256 } = writeRunFile(join(dist, 'stage'), dist, version);
console.log(`wrote ${file} (sha256 ${sha256}) in ${Date.now() - started} ms`);
const keyAt = process.argv.indexOf('--sign-key');
if (keyAt >= 0) {
  const key = createPrivateKey(readFileSync(process.argv[keyAt + 1]!, 'utf8'));
  const record = {
    version,
    url: basename(file),
    sha256,
    signature: signRelease(key, version, sha256),
  };
  writeFileSync(join(dist, 'latest.json'), `${JSON.stringify(record, null, 2)}\n`);
  console.log(`wrote ${join(dist, 'latest.json')}`);
}
