// The wire format on a 3,000-candle page (six Float64Array columns): encode and decode in
// Node, as the core answers `data.candles` and the shell's tests read it back.
import { decode, encode } from '../shared/wire.ts';

const CANDLES = 3000;
const ROUNDS = 50;
const col = (f: (i: number) => number) => Float64Array.from({ length: CANDLES }, (_, i) => f(i));
const page = {
  N: CANDLES,
  time: col((i) => 1_700_000_000_000 + i * 3_600_000),
  open: col((i) => 40_000 + Math.sin(i)),
  high: col((i) => 40_100 + Math.sin(i)),
  low: col((i) => 39_900 + Math.sin(i)),
  close: col((i) => 40_000 + Math.cos(i)),
  volume: col((i) => i % 17),
  live: null,
  total: CANDLES,
};

let text = encode(page);
decode(text);
let t0 = performance.now();
for (let i = 0; i < ROUNDS; i++) text = encode(page);
const enc = (performance.now() - t0) / ROUNDS;
t0 = performance.now();
for (let i = 0; i < ROUNDS; i++) decode(text);
const dec = (performance.now() - t0) / ROUNDS;
console.log(
  `3,000-candle page  encode ${enc.toFixed(2)} ms  decode ${dec.toFixed(2)} ms  (${text.length} characters)`,
);
