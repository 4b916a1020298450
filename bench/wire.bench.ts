// The wire format on a 3,000-candle page of the corpus's real hourly candles (six Float64Array
// columns, packed as short decimals): encode and decode in Node, as the core answers
// `data.candles` and the shell's tests read it back, beside the same columns as raw bytes (a
// third of a unit added to every price, so that none packs). Best of several rounds.

import { decode, encode } from '../shared/wire.ts';
import { corpusBars } from '../test/helpers/chart-fixtures.ts';

const CANDLES = 3000;
const ROUNDS = 7;
const REPEATS = 30;
const bars = corpusBars(CANDLES);
const pageOf = (shift: number) => ({
  N: CANDLES,
  time: bars.time.map((t) => t + shift),
  open: bars.open.map((v) => v + shift),
  high: bars.high.map((v) => v + shift),
  low: bars.low.map((v) => v + shift),
  close: bars.close.map((v) => v + shift),
  volume: bars.volume.map((v) => v + shift),
  live: null,
  total: CANDLES,
});

// Best per-call milliseconds of `fn` over the rounds.
function best(fn: () => unknown): number {
  let min = Number.POSITIVE_INFINITY;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < REPEATS; i++) fn();
    min = Math.min(min, (performance.now() - t0) / REPEATS);
  }
  return min;
}

for (const [label, page] of [
  ['packed', pageOf(0)],
  ['raw   ', pageOf(1 / 3)],
] as const) {
  const text = encode(page);
  decode(text);
  const enc = best(() => encode(page));
  const dec = best(() => decode(text));
  console.log(
    `3,000-candle page, ${label}  encode ${enc.toFixed(2)} ms  decode ${dec.toFixed(2)} ms  (${text.length} characters)`,
  );
}
