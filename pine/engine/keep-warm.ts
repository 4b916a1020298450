/**
 * The last run of this thread, kept reachable until the next one replaces it. The runtime is
 * made of closures created per run, and their optimized code hangs only weakly off the
 * functions' shared feedback: once a run's closures are garbage, a full collection drops
 * that code and the next run compiles it all again. Holding one run keeps it for the next.
 */
const slot: { run: unknown } = { run: null };

/** Keeps a run's runtime and program reachable in place of the one kept before. */
export function keepWarm(run: unknown): void {
  slot.run = run;
}
