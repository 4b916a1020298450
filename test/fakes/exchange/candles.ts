// Deterministic candles of the fake exchange: every candle is a function of the symbol, the
// timeframe and its open time alone, so any page, archive month or stream event of the same
// series agrees with every other, across runs and processes.

import { TF_MS } from '../../../core/binance/markets.ts';
import type { Candle } from '../../../core/candles/store.ts';

const BASE_PRICE: Record<string, number> = { BTC: 30_000, ETH: 2_000, SOL: 50, BNB: 300 };
const DEFAULT_PRICE = 10;
const WAVE_PERIODS = 500;

function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A number in [0, 1) from two integers, the same for the same inputs. */
function noise(seed: number, n: number): number {
  let x = (seed ^ Math.imul(n | 0, 0x9e3779b1) ^ Math.floor(n / 4294967296)) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b) >>> 0;
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35) >>> 0;
  return ((x ^ (x >>> 16)) >>> 0) / 4294967296;
}

function cents(x: number): number {
  return Math.round(x * 100) / 100;
}

/** The candle of `symbol` on timeframe `tf` that opens at `t` (a multiple of the timeframe). */
export function fakeCandle(symbol: string, tf: string, t: number): Candle {
  const tfMs = TF_MS[tf] ?? 60_000;
  const seed = seedOf(`${symbol}|${tf}`);
  const i = Math.floor(t / tfMs);
  const asset = Object.keys(BASE_PRICE).find((a) => symbol.startsWith(a));
  const base = asset ? BASE_PRICE[asset]! : DEFAULT_PRICE;
  const wave = 1 + 0.1 * Math.sin(i / WAVE_PERIODS);
  const mid = base * wave;
  const o = cents(mid * (1 + (noise(seed, i) - 0.5) * 0.004));
  const c = cents(mid * (1 + (noise(seed, i + 1) - 0.5) * 0.004));
  const h = cents(Math.max(o, c) * (1 + noise(seed ^ 1, i) * 0.002));
  const l = cents(Math.min(o, c) * (1 - noise(seed ^ 2, i) * 0.002));
  const v = Math.round(noise(seed ^ 3, i) * 100_000) / 1000;
  return { t, o, h, l, c, v };
}

/**
 * The candles with from ≤ t ≤ to of a series listed at `listedAt`: the first is the candle
 * whose period holds the listing time, as the exchange's first candle of a new symbol is.
 */
export function fakeSeries(
  symbol: string,
  tf: string,
  from: number,
  to: number,
  listedAt: number,
  limit: number = Number.POSITIVE_INFINITY,
): Candle[] {
  const tfMs = TF_MS[tf];
  if (tfMs === undefined) return [];
  const first = Math.max(Math.ceil(from / tfMs) * tfMs, Math.floor(listedAt / tfMs) * tfMs);
  const out: Candle[] = [];
  for (let t = first; t <= to && out.length < limit; t += tfMs) out.push(fakeCandle(symbol, tf, t));
  return out;
}
