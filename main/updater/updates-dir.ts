// The updates folder in the data folder: at most the waiting installer, its partial download
// and `ready.json`, the record of a downloaded, verified installer.
import { lstatSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isNewer, isVersionText } from './version.ts';

/** The record file of a verified installer. */
export const READY_FILE = 'ready.json';

/** Appended to the installer's name while it downloads. */
export const PART_SUFFIX = '.part';

/** The installer of `version`: "Kestrova-Setup-", the version, ".run". */
export function installerName(version: string): string {
  return `Kestrova-Setup-${version}.run`;
}

/** `ready.json`: the version, the installer's full path, its digest and the feed's signature. */
export interface ReadyRecord {
  version: string;
  file: string;
  sha256: string;
  signature: string;
}

/**
 * The waiting installer: the `ready.json` record when it names a version newer than
 * `appVersion`, exactly the expected installer file of this folder, and that file exists as
 * a regular file; null otherwise, also on any read failure.
 */
export function pendingInstaller(dir: string, appVersion: string): ReadyRecord | null {
  try {
    const rec = JSON.parse(readFileSync(join(dir, READY_FILE), 'utf8')) as Partial<ReadyRecord>;
    if (!isVersionText(rec.version) || !isNewer(rec.version, appVersion)) return null;
    // Only the folder's own installer of that version: a record can never point elsewhere.
    if (rec.file !== join(dir, installerName(rec.version))) return null;
    if (typeof rec.sha256 !== 'string' || typeof rec.signature !== 'string') return null;
    if (!lstatSync(rec.file).isFile()) return null;
    return { version: rec.version, file: rec.file, sha256: rec.sha256, signature: rec.signature };
  } catch {
    return null;
  }
}

/**
 * Tidies the folder when it exists: deletes every entry but the waiting installer and
 * `ready.json`, and `ready.json` too when nothing waits. Answers the waiting record.
 */
export function cleanup(dir: string, appVersion: string): ReadyRecord | null {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return null;
  }
  const waiting = pendingInstaller(dir, appVersion);
  const keep = new Set(waiting === null ? [] : [READY_FILE, installerName(waiting.version)]);
  for (const name of names) {
    if (keep.has(name)) continue;
    try {
      rmSync(join(dir, name), { recursive: true, force: true });
    } catch {
      // What cannot be deleted now is tried again by the next check.
    }
  }
  return waiting;
}

/** Writes `ready.json` whole (through a temporary file, so a crash never leaves half). */
export function writeReady(dir: string, rec: ReadyRecord): void {
  const tmp = join(dir, `${READY_FILE}.tmp`);
  writeFileSync(tmp, `${JSON.stringify(rec)}\n`, { mode: 0o600 });
  renameSync(tmp, join(dir, READY_FILE));
}

/** Deletes `ready.json` (a missing one is fine). */
export function removeReady(dir: string): void {
  rmSync(join(dir, READY_FILE), { force: true });
}
