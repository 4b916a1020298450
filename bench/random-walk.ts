// Seeded random candles for the benchmarks: the same numbers for a seed on every machine, so
// that a benchmark's trades can be checked against a digest recorded before.
import type { Candle } from '../core/candles/store.ts';

/** A linear congruential generator of numbers in [0, 1) from `seed`. */
export function seededRandom(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

/** The shape of a walk: bar `i` opens at `startMs + i × stepMs`. */
export interface WalkShape {
  bars: number;
  startMs: number;
  stepMs: number;
  /** The first open. */
  first: number;
  /** The largest move of a close from its open, as a share of it. */
  move: number;
  /** The largest reach of the high over and the low under the body, as a share of the close. */
  spread: number;
  /** The volume from a number drawn in [0, 1). */
  volume(r: number): number;
}

/** A random walk of candles, each drawing its move, its spread and its volume in that order. */
export function candleWalk(rand: () => number, w: WalkShape): Candle[] {
  const out: Candle[] = [];
  let price = w.first;
  for (let i = 0; i < w.bars; i++) {
    const o = price;
    price = Math.max(1, price * (1 + (rand() - 0.5) * w.move));
    const spread = price * rand() * w.spread;
    out.push({
      t: w.startMs + i * w.stepMs,
      o,
      h: Math.max(o, price) + spread,
      l: Math.min(o, price) - spread,
      c: price,
      v: w.volume(rand()),
    });
  }
  return out;
}
