// Calls the standard library members the way a bar loop does, a million times each (fewer for
// the whole-array members), and prints the cost per call: core operators, math, number
// texts, colours, array access and statistics on a 100-element window, sorts, matrices,
// maps and timeframe periods.
import { arrays } from '../pine/runtime/stdlib/arrays.ts';
import { colors } from '../pine/runtime/stdlib/colors.ts';
import { core } from '../pine/runtime/stdlib/core.ts';
import { maps } from '../pine/runtime/stdlib/maps.ts';
import { makeMath } from '../pine/runtime/stdlib/math.ts';
import { matrices } from '../pine/runtime/stdlib/matrices.ts';
import { formatPattern, numToString } from '../pine/runtime/stdlib/numtext.ts';
import { periodStart, tfFromId } from '../pine/runtime/time/timeframe.ts';

const CALLS = 1_000_000;
const WINDOW = 100;
const HOUR_MS = 3_600_000;

/**
 * The same 0.01 comes back on every call, so the members built here work under one unchanging
 * setting for the whole run.
 */
const m = makeMath(() => 0.01);
let sink = 0;

/**
 * The body sees the indexes from 0 twice, up to 10,000 in the warm-up and then in full, so any
 * state it keeps carries over into the timed pass. The figure includes the closure call and the
 * comparison with sink.
 */
function measure(name: string, calls: number, body: (i: number) => unknown): void {
  // One warm-up pass so the figures show optimized code.
  for (let i = 0; i < Math.min(calls, 10_000); i++) body(i);
  const t0 = performance.now();
  for (let i = 0; i < calls; i++) {
    const v = body(i);
    // Comparing each result with sink gives it a use, so the engine has less room to drop the call
    // as dead code.
    if (v === sink) sink++;
  }
  const ms = performance.now() - t0;
  // A millisecond is 1e6 ns, so 50 ms over 1,000,000 calls gives 50 ns per call.
  const ns = (ms * 1e6) / calls;
  console.log(`${name.padEnd(34)} ${ns.toFixed(1).padStart(9)} ns/call  ${ms.toFixed(0)} ms`);
}

const col = new Float64Array(CALLS);
// The values stay between 29,500 and 30,506 and are never NaN, so the $na case below always goes
// on to $nz.
for (let i = 0; i < CALLS; i++) col[i] = 30_000 + Math.sin(i / 50) * 500 + (i % 7);

measure('$na / $nz', CALLS, (i) => (core.$na(col[i]) ? 0 : core.$nz(col[i], 0)));
// The offset i % 20 never exceeds i, so counting back from i stays inside the column even on the
// first calls.
measure('$hg', CALLS, (i) => core.$hg(col, i, i % 20, Number.NaN));
measure('math_max (2 values)', CALLS, (i) => m.math_max(col[i]!, 30_000));
measure('math_max (3 values)', CALLS, (i) => m.math_max(col[i]!, 30_000, 29_900));
measure('math_round (precision 2)', CALLS, (i) => m.math_round(col[i]! / 7, 2));
measure('math_round_to_mintick', CALLS, (i) => m.math_round_to_mintick(col[i]! / 3));
measure(
  'math_random (seeded)',
  CALLS,
  (() => {
    // The state is made once, outside the timed loop, and shared by the warm-up and the timed
    // calls.
    const s = m.math_random$s();
    return () => m.math_random(s, 0, 1, 42);
  })(),
);
measure('numToString (fraction)', CALLS, (i) => numToString(col[i]! / 3));
measure('numToString (whole)', CALLS, (i) => numToString(i));
measure('formatPattern #,##0.00', CALLS, (i) => formatPattern(col[i]!, '#,##0.00'));
measure('color_new', CALLS, (i) => colors.color_new(0xf23645ff, i % 100));
measure('color_from_gradient', CALLS, (i) =>
  colors.color_from_gradient(col[i]!, 29_500, 30_500, 0xff0000ff, 0x00ff00ff),
);

/**
 * Each push is paired with a shift, so the length stays at 100 while the zeros give way to column
 * values. The array cases below read what this case leaves behind, so it has to run first.
 */
const window: unknown[] = arrays.array_new_float(WINDOW, 0);
measure('rolling window push/shift', CALLS, (i) => {
  arrays.array_push(window, col[i]);
  return arrays.array_shift(window);
});
// The index runs from -1 down to -100, which covers the whole window from its end.
measure('array_get (negative index)', CALLS, (i) => arrays.array_get(window, -1 - (i % WINDOW)));
measure('array_set', CALLS, (i) => arrays.array_set(window, i % WINDOW, col[i]));
measure('array_sum (100)', CALLS / 10, () => arrays.array_sum(window));
measure('array_stdev (100)', CALLS / 10, () => arrays.array_stdev(window));
measure('array_median (100)', CALLS / 10, () => arrays.array_median(window));
measure('array_max nth 5 (100)', CALLS / 10, () => arrays.array_max(window, 5));
// Sorting a copy keeps the window unsorted for the next call; the figure therefore includes the
// copying.
measure('array_sort copy (100 numbers)', CALLS / 10, () =>
  arrays.array_sort(arrays.array_copy(window)),
);

/**
 * 7919 shares no factor with 1000, so the 100 texts are distinct and out of order: sym0, sym919,
 * sym838 and so on.
 */
const words = Array.from({ length: WINDOW }, (_, i) => `sym${(i * 7919) % 1000}`);
measure('array_sort copy (100 texts)', CALLS / 100, () =>
  arrays.array_sort(arrays.array_copy(words)),
);

const mat = matrices.matrix_new(10, 10, 0);
measure('matrix_get', CALLS, (i) => matrices.matrix_get(mat, i % 10, (i >> 3) % 10));

const map = maps.map_new();
// Keys repeat after 64 calls, so the map stops growing at 64 entries. The key read is the one
// written 63 calls earlier, and it is absent only at the start of the warm-up.
measure('map_put / map_get', CALLS, (i) => {
  maps.map_put(map, i % 64, col[i]);
  return maps.map_get(map, (i + 1) % 64);
});

const month = tfFromId('3M');
const hour = tfFromId('4h');
measure('periodStart 3M', CALLS, (i) => periodStart(month, 1.6e12 + i * HOUR_MS));
measure('periodStart 4h', CALLS, (i) => periodStart(hour, 1.6e12 + i * HOUR_MS));

// sink starts at 0 and only grows, so nothing is printed; the test just keeps the counter in use.
if (sink < 0) console.log(sink);
