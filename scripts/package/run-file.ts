// The self-extracting installer `Kestrova-Setup-<version>.run`: a short shell header, then a
// gzip'd tar of the staged application. The header checks the payload's SHA-256, unpacks it
// inside the user's versions folder and hands over to the payload's own installer program.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { installerName } from '../../main/updater/updates-dir.ts';
import { isVersionText } from '../../main/updater/version.ts';

/** Width of the payload offset written into the header, so its own length is fixed. */
const OFFSET_DIGITS = 10;

/** The header for a payload with `sha256` starting at byte `offset` (1-based for `tail`). */
export function runHeader(version: string, sha256: string, offset: number): string {
  if (!isVersionText(version)) throw new Error(`Invalid version ${version}`);
  const at = String(offset).padStart(OFFSET_DIGITS, '0');
  return `#!/bin/sh
# Kestrova ${version} installer for Linux: installs for this user, never with raised rights.
# Switches: /S (silent), --updated (an update run), --force-run (start Kestrova afterwards).
set -eu
KSV_VERSION='${version}'
KSV_PAYLOAD_SHA256='${sha256}'
KSV_PAYLOAD_AT=${at}
lib="$HOME/.local/lib/kestrova"
sum=$(tail -c +$KSV_PAYLOAD_AT "$0" | sha256sum | cut -d' ' -f1)
if [ "$sum" != "$KSV_PAYLOAD_SHA256" ]; then
  echo "This installer is damaged (its contents do not match their checksum)." >&2
  exit 2
fi
mkdir -p "$lib/versions"
unpacked=$(mktemp -d "$lib/versions/.incoming.XXXXXX")
trap 'rm -rf "$unpacked"' EXIT
tail -c +$KSV_PAYLOAD_AT "$0" | tar -xzf - -C "$unpacked"
"$unpacked/bin/node" "$unpacked/main/platform/install-main.js" --from "$unpacked" --version "$KSV_VERSION" -- "$@"
exit 0
`;
}

/**
 * Writes `Kestrova-Setup-<version>.run` of `stageDir` into `outDir`; answers its path and
 * SHA-256 digest.
 */
export function writeRunFile(
  stageDir: string,
  outDir: string,
  version: string,
): { file: string; sha256: string } {
  const payload = join(outDir, `.payload-${process.pid}.tgz`);
  execFileSync('tar', ['-C', stageDir, '-I', 'gzip -1', '-cf', payload, '.']);
  const body = readFileSync(payload);
  rmSync(payload);
  const sha = createHash('sha256').update(body).digest('hex');
  // The offset is in the header itself; with a fixed width, one measure gives it.
  const length = Buffer.byteLength(runHeader(version, sha, 0));
  const header = runHeader(version, sha, length + 1);
  const file = join(outDir, installerName(version));
  const fd = openSync(file, 'w', 0o755);
  try {
    writeSync(fd, header);
    writeSync(fd, body);
  } finally {
    closeSync(fd);
  }
  chmodSync(file, 0o755);
  return { file, sha256: createHash('sha256').update(readFileSync(file)).digest('hex') };
}
