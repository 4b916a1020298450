/**
 * The program cache of this thread: each generated text is loaded once and kept among the
 * 200 newest insertions; eviction goes by insertion order, not by use.
 */
import type { LoadedProgram } from './types.ts';

/** Program texts kept loaded per thread. */
export const PROGRAM_CACHE_SIZE = 200;

const factoryCache = new Map<string, LoadedProgram>();

/** Loads a program text as a function of the runtime object `R`; throws when it does not load. */
export function loadProgram(text: string): LoadedProgram {
  return new Function('R', text) as LoadedProgram;
}

/** The loaded program of a text, from the cache or loaded now. */
export function factory(text: string): LoadedProgram {
  let loaded = factoryCache.get(text);
  if (loaded === undefined) {
    loaded = loadProgram(text);
    factoryCache.set(text, loaded);
    if (factoryCache.size > PROGRAM_CACHE_SIZE) {
      factoryCache.delete(factoryCache.keys().next().value!);
    }
  }
  return loaded;
}

/** Whether a text is in the cache (for tests of the eviction rule). */
export function isCached(text: string): boolean {
  return factoryCache.has(text);
}
