// Candle CSV reading speed: one million hourly rows with exchange-style prices, parsed from
// memory in the reader's chunk size (told the size, as the file reader is), and the same
// rows read from a file on disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { CandleCsvParser, readCandleFile } from '../cli/candle-csv.ts';

const HOUR_MS = 3_600_000;
const ROWS = 1_000_000;
const CHUNK_BYTES = 1 << 16;
const ROUNDS = 3;
const START = Date.UTC(2020, 0, 1);

function csvText(): string {
  const lines = ['time,open,high,low,close,volume'];
  for (let i = 0; i < ROWS; i++) {
    const p = 30_000 + Math.round(Math.sin(i / 500) * 100_000) / 100;
    lines.push(
      `${START + i * HOUR_MS},${p},${(p + 5.25).toFixed(2)},${(p - 4.5).toFixed(2)},${(p + 1.01).toFixed(2)},${(i % 997) / 8}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/** The best of a few rounds, in milliseconds. */
function best(fn: () => unknown): number {
  fn();
  let min = Number.POSITIVE_INFINITY;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    fn();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

const bytes = new TextEncoder().encode(csvText());
const mb = bytes.length / 1e6;
const fromMemory = best(() => {
  const p = new CandleCsvParser('bench.csv', HOUR_MS, bytes.length);
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES)
    p.push(bytes.subarray(at, at + CHUNK_BYTES));
  return p.finish();
});
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-bench-csv-'));
try {
  const file = path.join(dir, 'BENCH-1h.csv');
  fs.writeFileSync(file, bytes);
  const fromFile = best(() => readCandleFile(file, HOUR_MS));
  const rate = (ms: number) =>
    `${(((ROWS / ms) * 1000) / 1e6).toFixed(2)} M rows/s, ${((mb / ms) * 1000).toFixed(0)} MB/s`;
  console.log(`${ROWS} rows, ${mb.toFixed(1)} MB`);
  console.log(`parse from memory: ${fromMemory.toFixed(0)} ms, ${rate(fromMemory)}`);
  console.log(`read from a file:  ${fromFile.toFixed(0)} ms, ${rate(fromFile)}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
