/**
 * The corpus of real inputs that nobody here wrote (published scripts and a real hourly candle
 * series), read in place from `../shared/corpus` beside the repository, or from the folder in
 * `KSV_CORPUS_DIR`. A clone without it skips the tests that read it (`describeCorpus`,
 * `itCorpus`); the loaders then give nothing, so a skipped suite still collects. Tests that
 * only need some real hourly bars read the committed sample (`sampleCandles`) and always run.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'vitest';
import { readCandleCsv } from '../../cli/candle-csv.ts';
import { createDataset, type Dataset } from '../../pine/runtime/dataset.ts';

const HOUR_MS = 3_600_000;

/** The corpus folder looked for. */
export const CORPUS_DIR = resolve(process.cwd(), process.env.KSV_CORPUS_DIR ?? '../shared/corpus');

/** The path of the corpus's real hourly BTCUSDT candles (read, never copied in). */
export const CORPUS_CANDLES = join(CORPUS_DIR, 'candles', 'BTCUSDT-1h.csv');

/** The folder of the corpus's published scripts. */
export const CORPUS_SCRIPTS = join(CORPUS_DIR, 'pine');

/** Whether the corpus is there: its candles and its scripts. */
export const HAS_CORPUS = existsSync(CORPUS_CANDLES) && existsSync(CORPUS_SCRIPTS);

/** `describe` for suites that read the corpus: skipped when it is missing. */
export const describeCorpus: typeof describe = describe.skipIf(!HAS_CORPUS) as typeof describe;

/** `it` for tests that read the corpus: skipped when it is missing. */
export const itCorpus: typeof it = it.skipIf(!HAS_CORPUS) as typeof it;

/** The file names of the corpus scripts, sorted; none when the corpus is missing. */
export function corpusScriptNames(): string[] {
  if (!HAS_CORPUS) return [];
  return readdirSync(CORPUS_SCRIPTS)
    .filter((f) => f.endsWith('.pine'))
    .sort();
}

/** The text of one corpus script. */
export function readCorpusScript(name: string): string {
  return readFileSync(join(CORPUS_SCRIPTS, name), 'utf8');
}

/** The committed sample of real hourly BTCUSDT candles: the corpus series' newest 3,000 bars. */
export const SAMPLE_CANDLES = resolve(
  import.meta.dirname,
  '../fixtures/candles/BTCUSDT-1h-sample.csv',
);

let candles: Dataset | null = null;
let sample: Dataset | null = null;

/** The corpus's hourly candles (read once per test file); no bars when it is missing. */
export function corpusCandles(): Dataset {
  if (!HAS_CORPUS) return createDataset(0);
  candles ??= readCandleCsv(CORPUS_CANDLES, HOUR_MS);
  return candles;
}

/** The committed sample's hourly candles (read once per test file), there in every clone. */
export function sampleCandles(): Dataset {
  sample ??= readCandleCsv(SAMPLE_CANDLES, HOUR_MS);
  return sample;
}
