/**
 * The core's own log file: `logs/core.log` in the data folder, one line per entry, rotated to
 * `core.log.1` once it grows past 1 MiB. Logging never raises and never stops the core.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Size past which the log is moved aside before the next line. */
export const MAX_BYTES = 1_048_576;
/** Characters of a message kept on its line. */
export const MAX_MESSAGE_CHARS = 500;

/** How serious a logged line is. */
export type LogLevel = 'info' | 'warn' | 'error';

let file: string | null = null;
let clockNow: () => number = Date.now;

/**
 * Chooses the log file under `dataDir`, its lines dated by `now` (the app's clock); without a
 * folder, or when `logs` cannot be made, logging stays off.
 */
export function initLog(dataDir: string | null | undefined, now: () => number = Date.now): void {
  file = null;
  clockNow = now;
  if (!dataDir) return;
  try {
    const dir = path.join(dataDir, 'logs');
    fs.mkdirSync(dir, { recursive: true });
    file = path.join(dir, 'core.log');
  } catch {
    file = null;
  }
}

/** One log line: UTC time with milliseconds, the level in capitals, the message on one line. */
export function formatLogLine(now: Date, level: LogLevel, message: string): string {
  const text = message.replace(/\s+/g, ' ').slice(0, MAX_MESSAGE_CHARS);
  return `${now.toISOString()} ${level.toUpperCase()} ${text}\n`;
}

/** Appends a line, rotating first when the file is larger than `MAX_BYTES`; failures are ignored. */
export function log(level: LogLevel, message: string, now: Date = new Date(clockNow())): void {
  if (file === null) return;
  try {
    let size = -1;
    try {
      size = fs.statSync(file).size;
    } catch {
      // No file yet.
    }
    if (size > MAX_BYTES) fs.renameSync(file, `${file}.1`);
    fs.appendFileSync(file, formatLogLine(now, level, message));
  } catch {
    // The log must never stop the core; the next line tries again.
  }
}
