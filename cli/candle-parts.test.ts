/*
 * Checks that reading a candle file on several threads gives the same outcome as reading it on
 * one. Each case writes a small file to a shared temporary directory and passes its path to both
 * readers, whose result or error message becomes a plain value to compare. Random files cover
 * differing layouts and cuts, a table of spoiled files covers errors, and the last case covers
 * files with few rows, none, or no file at all.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readCandleFile } from './candle-csv.ts';
import { readCandleFileInParts } from './candle-parts.ts';

const HOUR_MS = 3_600_000;
const T0 = 1_704_067_200_000;
const COLUMNS = ['time', 'open', 'high', 'low', 'close', 'volume', 'timeClose'] as const;

const dir = mkdtempSync(join(tmpdir(), 'ksv-parts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A seeded generator of [0, 1). */
function seeded(seed: number): () => number {
  // The remainder keeps the state below 2^31, so the quotient stays below 1. The same seed gives
  // the same files, so a failing case repeats.
  return () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
}

/** A file of `n` sound rows with line ends, blank lines and number forms drawn from `rand`. */
function randomFile(name: string, n: number, rand: () => number): string {
  const eol = rand() < 0.5 ? '\n' : '\r\n';
  const out = [
    rand() < 0.5 ? 'time,open,high,low,close,volume' : 'open_time,close,high,low,open,volume,extra',
  ];
  // The second header puts close before open and adds a column, so the row's cells must follow the
  // same order.
  const swapped = out[0]!.startsWith('open_time');
  for (let i = 0; i < n; i++) {
    if (rand() < 0.05) out.push(rand() < 0.5 ? '' : '  ');
    const o = (100 + rand() * 10).toFixed(rand() < 0.5 ? 2 : 0);
    const c = (100 + rand() * 10).toFixed(2);
    // The high is taken from the rounded texts of open and close, since rounding can lift a price
    // above its raw draw.
    const h = (Math.max(+o, +c) + rand()).toFixed(3);
    const l = (Math.min(+o, +c) - rand()).toFixed(1);
    const v = rand() < 0.1 ? '1e3' : (rand() * 5).toFixed(4);
    const t = T0 + i * HOUR_MS;
    out.push(swapped ? `${t},${c},${h},${l},${o},${v},x${i}` : `${t},${o},${h},${l},${c},${v}`);
  }
  const path = join(dir, name);
  writeFileSync(path, out.join(eol) + (rand() < 0.7 ? eol : ''));
  return path;
}

/** What the one-thread reader gives: the columns as arrays, or the message it throws. */
function oneThread(path: string): unknown {
  try {
    const { data, timeUnit } = readCandleFile(path, HOUR_MS);
    return { timeUnit, ...Object.fromEntries(COLUMNS.map((c) => [c, [...data[c]]])) };
  } catch (e) {
    return (e as Error).message;
  }
}

/**
 * An explicit helper count skips the size threshold, so even these tiny files can reach the helper
 * threads.
 */
async function inParts(path: string, helpers: number): Promise<unknown> {
  try {
    const { data, timeUnit } = await readCandleFileInParts(path, HOUR_MS, helpers);
    return { timeUnit, ...Object.fromEntries(COLUMNS.map((c) => [c, [...data[c]]])) };
  } catch (e) {
    return (e as Error).message;
  }
}

describe('reading a candle file in parts', () => {
  it('gives what the one-thread reader gives wherever the parts are cut', async () => {
    const rand = seeded(7);
    for (let k = 0; k < 12; k++) {
      const path = randomFile(`r${k}-1h.csv`, 5 + Math.floor(rand() * 60), rand);
      const helpers = 1 + (k % 4);
      expect(await inParts(path, helpers), `${path} with ${helpers} helpers`).toEqual(
        oneThread(path),
      );
    }
  });

  // Each fault lies in a later part, so only the one-thread reader's pass gives its line.
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => `${T0 + i * HOUR_MS},10,12,9,11,1`);
  // Index 0 is the header, so index 80 holds row 79. Its replacement keeps that row's time, which
  // leaves the high of 10.5 under the close of 11 as the only fault.
  const faults: Array<[string, (lines: string[]) => void]> = [
    ['a row that is not a number', (l) => l.splice(70, 1, `${T0},x,1,1,1,1`)],
    ['a repeated time across a cut', (l) => l.splice(50, 0, l[49]!)],
    ['an earlier time', (l) => l.splice(66, 0, `${T0},10,12,9,11,1`)],
    ['a second header', (l) => l.splice(60, 0, 'time,open,high,low,close,volume')],
    ['a byte-order mark inside', (l) => l.splice(55, 1, `\uFEFF${l[55]}`)],
    ['a high below the close', (l) => l.splice(80, 1, `${T0 + 79 * HOUR_MS},10,10.5,9,11,1`)],
    ['a line too long', (l) => l.splice(75, 0, 'x'.repeat(1200))],
  ];
  it.each(faults)('reports %s as the one-thread reader does', async (name, spoil) => {
    const lines = ['time,open,high,low,close,volume', ...rows(100)];
    spoil(lines);
    const path = join(dir, `fault-${name.replaceAll(' ', '-')}-1h.csv`);
    writeFileSync(path, `${lines.join('\n')}\n`);
    const want = oneThread(path);
    // Without this, two successful reads would also compare equal and the case would prove
    // nothing.
    expect(typeof want).toBe('string');
    // This thread reads two thirds of the file beside one helper but two fifths beside three, so a
    // fault near the middle changes sides of the first cut.
    for (const helpers of [1, 3]) expect(await inParts(path, helpers)).toEqual(want);
  });

  it('reads a file whose first part holds no row, and one with no rows at all', async () => {
    const late = join(dir, 'late-1h.csv');
    writeFileSync(
      late,
      `time,open,high,low,close,volume${'\n'.repeat(400)}${rows(5).join('\n')}\n`,
    );
    // The file has 566 bytes, so three helpers give shares of 114 and the first part ends at byte
    // 228, among the blank lines and before the first row at byte 431.
    expect(await inParts(late, 3)).toEqual(oneThread(late));
    const empty = join(dir, 'empty-1h.csv');
    writeFileSync(empty, 'time,open,high,low,close,volume\n\n\n');
    expect(await inParts(empty, 2)).toEqual(oneThread(empty));
    expect(await inParts(join(dir, 'missing-1h.csv'), 2)).toEqual(
      oneThread(join(dir, 'missing-1h.csv')),
    );
  });
});
