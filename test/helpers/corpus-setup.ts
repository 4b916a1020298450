/**
 * Test-run set-up: says once when the corpus is missing and its tests are skipped, and fails
 * the run instead under CI (`CI=true`), which must always run them.
 */
import { CORPUS_DIR, HAS_CORPUS } from './corpus.ts';

/** Vitest's global set-up hook: runs once before any test file. */
export function setup(): void {
  if (HAS_CORPUS) return;
  if (process.env.CI === 'true') {
    throw new Error(`The corpus is missing at ${CORPUS_DIR}: CI runs the tests that read it`);
  }
  console.log(`Corpus tests skipped: no corpus at ${CORPUS_DIR}`);
}
