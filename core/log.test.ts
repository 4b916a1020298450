/*
 * Runs the core log against real files in temporary folders. The module holds its target in module
 * state, so the hook after each case switches logging off before it removes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { formatLogLine, initLog, log, MAX_BYTES } from './log.ts';

let dir = '';
afterEach(() => {
  initLog(null);
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('core log', () => {
  it('writes one line per message: UTC time, level, white space folded, 500 characters', () => {
    const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    expect(formatLogLine(at, 'warn', 'a\n\tb   c')).toBe('2026-01-02T03:04:05.006Z WARN a b c\n');
    // 24 characters of ISO time, 4 of INFO, two spaces, the message cut to 500 and the newline:
    // 531.
    expect(formatLogLine(at, 'info', 'x'.repeat(600))).toHaveLength(24 + 1 + 4 + 1 + 500 + 1);
  });

  it('rotates only a file larger than 1 MiB, before the next line', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-log-'));
    initLog(dir);
    const file = path.join(dir, 'logs', 'core.log');
    // Exactly at the limit does not rotate, as the check is strictly greater; the first line
    // pushes the file past it and the second moves it aside.
    fs.writeFileSync(file, 'x'.repeat(MAX_BYTES));
    log('info', 'one more');
    expect(fs.existsSync(`${file}.1`)).toBe(false);
    log('error', 'rotated');
    expect(fs.statSync(`${file}.1`).size).toBeGreaterThan(MAX_BYTES);
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^\S+ ERROR rotated\n$/);
  });

  it('stays off without a data folder or when logs cannot be made', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-log-'));
    // A plain file named `logs` makes the folder creation throw, which leaves logging off.
    fs.writeFileSync(path.join(dir, 'logs'), 'a file, not a folder');
    initLog(dir);
    expect(() => log('info', 'nothing')).not.toThrow();
    initLog(undefined);
    expect(() => log('info', 'nothing')).not.toThrow();
  });
});
