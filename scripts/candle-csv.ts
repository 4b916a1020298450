/**
 * Reads a candle series from CSV text with the columns time, open, high, low, close, volume
 * (open time in epoch milliseconds, oldest first), as the command line and the tests use it.
 */
import { readFileSync } from 'node:fs';
import { createDataset, type Dataset } from '../pine/runtime/dataset.ts';

const COLUMNS = ['time', 'open', 'high', 'low', 'close', 'volume'] as const;

/**
 * Parses CSV text into a dataset whose `timeClose` is each open time plus `tfMs`. A first line
 * that is not numeric is taken as the header. Throws on a row with a missing or bad number.
 */
export function parseCandleCsv(text: string, tfMs: number): Dataset {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '');
  if (lines.length > 0 && Number.isNaN(Number(lines[0]!.split(',')[0]))) lines.shift();
  const d = createDataset(lines.length);
  lines.forEach((line, i) => {
    const cells = line.split(',');
    COLUMNS.forEach((col, k) => {
      const v = Number(cells[k]);
      if (cells[k] === undefined || cells[k]!.trim() === '' || !Number.isFinite(v)) {
        throw new Error(`Bad ${col} on candle line ${i + 1}: "${line}"`);
      }
      d[col][i] = v;
    });
    d.timeClose[i] = d.time[i]! + tfMs;
  });
  return d;
}

/** Reads a candle CSV file into a dataset. */
export function readCandleCsv(path: string, tfMs: number): Dataset {
  return parseCandleCsv(readFileSync(path, 'utf8'), tfMs);
}
