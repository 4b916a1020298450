// Deterministic candles of the fake exchange. Each symbol has one price path, its 1-minute
// candles, each a function of the symbol and its open time alone; every longer timeframe is
// the aggregate of the minutes it spans (open of the first, high and low over all, close of the
// last, volume summed). So any page, archive month, stream event or ticker of a symbol agrees
// with every other, on every timeframe, across runs and processes.

import { TF_MS } from '../../../core/binance/markets.ts';
import type { Candle } from '../../../core/candles/store.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
/** Closed hours kept per symbol for the longer timeframes (about eleven years of them). */
const HOUR_CACHE = 100_000;
const BASE_PRICE: Record<string, number> = { BTC: 30_000, ETH: 2_000, SOL: 50, BNB: 300 };
const DEFAULT_PRICE = 10;
/** Periods (in minutes) and sizes of the waves the path follows: days-long swings down to hourly wiggles. */
const WAVES: readonly (readonly [periodMin: number, size: number])[] = [
  [4 * 1440, 0.08],
  [26 * 60, 0.03],
  [5 * 60, 0.012],
  [47, 0.004],
];
/** Size of a minute's own noise around the waves, and of its wicks beyond open and close. */
const STEP_NOISE = 0.0015;
const WICK_NOISE = 0.0008;
/** Volumes are whole thousandths, so that sums over any span are exact. */
const VOLUME_MILLIS_MAX = 100_000;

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

/** One symbol's path: the price at each minute's start and the minute's wicks and volume. */
class PricePath {
  private readonly seed: number;
  private readonly base: number;
  private readonly phases: number[];
  readonly hours = new Map<number, Acc>();

  constructor(symbol: string) {
    this.seed = seedOf(symbol);
    const asset = Object.keys(BASE_PRICE).find((a) => symbol.startsWith(a));
    this.base = asset ? BASE_PRICE[asset]! : DEFAULT_PRICE;
    this.phases = WAVES.map((_, k) => noise(this.seed ^ 0x5bd1e995, k) * 2 * Math.PI);
  }

  /** The price where minute `m` (minutes since the epoch) opens, which is where `m - 1` closes. */
  price(m: number): number {
    let wave = 1;
    for (let k = 0; k < WAVES.length; k++) {
      const [period, size] = WAVES[k]!;
      wave += size * Math.sin((2 * Math.PI * m) / period + this.phases[k]!);
    }
    return cents(this.base * wave * (1 + (noise(this.seed, m) - 0.5) * STEP_NOISE));
  }

  high(m: number, o: number, c: number): number {
    return cents(Math.max(o, c) * (1 + noise(this.seed ^ 1, m) * WICK_NOISE));
  }

  low(m: number, o: number, c: number): number {
    return cents(Math.min(o, c) * (1 - noise(this.seed ^ 2, m) * WICK_NOISE));
  }

  volumeMillis(m: number): number {
    return Math.floor(noise(this.seed ^ 3, m) * VOLUME_MILLIS_MAX);
  }
}

const paths = new Map<string, PricePath>();
function pathOf(symbol: string): PricePath {
  let p = paths.get(symbol);
  if (p === undefined) {
    p = new PricePath(symbol);
    paths.set(symbol, p);
  }
  return p;
}

/** A running aggregate: open of the first part, high and low over all, close of the last. */
interface Acc {
  o: number;
  h: number;
  l: number;
  c: number;
  vMillis: number;
  empty: boolean;
}

function add(acc: Acc, o: number, h: number, l: number, c: number, vMillis: number): void {
  if (acc.empty) acc.o = o;
  acc.empty = false;
  if (h > acc.h) acc.h = h;
  if (l < acc.l) acc.l = l;
  acc.c = c;
  acc.vMillis += vMillis;
}

function freshAcc(): Acc {
  return {
    o: 0,
    h: Number.NEGATIVE_INFINITY,
    l: Number.POSITIVE_INFINITY,
    c: 0,
    vMillis: 0,
    empty: true,
  };
}

/**
 * Adds the minutes of [from, end) to `acc`, the last one cut at `end` when `end` falls inside
 * it: a forming minute has moved from its open toward its close by the share of it that has
 * passed, and has grown that share of its wicks.
 */
function addMinutes(path: PricePath, acc: Acc, from: number, end: number): void {
  const first = Math.floor(from / MINUTE_MS);
  const last = Math.ceil(end / MINUTE_MS) - 1;
  let open = path.price(first);
  for (let m = first; m <= last; m++) {
    const close = path.price(m + 1);
    const share = Math.min(1, (end - m * MINUTE_MS) / MINUTE_MS);
    if (share < 1) {
      const c = cents(open + (close - open) * share);
      const h = cents(
        Math.max(open, c) + (path.high(m, open, close) - Math.max(open, close)) * share,
      );
      const l = cents(
        Math.min(open, c) - (Math.min(open, close) - path.low(m, open, close)) * share,
      );
      add(acc, open, h, l, c, Math.floor(path.volumeMillis(m) * share));
    } else {
      add(
        acc,
        open,
        path.high(m, open, close),
        path.low(m, open, close),
        close,
        path.volumeMillis(m),
      );
    }
    open = close;
  }
}

/** The closed hour of `path` that opens at `t`, kept: longer timeframes reuse it. */
function closedHour(path: PricePath, t: number): Acc {
  let hit = path.hours.get(t);
  if (hit === undefined) {
    hit = freshAcc();
    addMinutes(path, hit, t, t + HOUR_MS);
    if (path.hours.size >= HOUR_CACHE) path.hours.clear();
    path.hours.set(t, hit);
  }
  return hit;
}

/** The candle of `symbol` opening at `t` that aggregates the time [from, end); null for none. */
function aggregate(symbol: string, t: number, from: number, end: number): Candle | null {
  if (end <= from) return null;
  const path = pathOf(symbol);
  const acc = freshAcc();
  let at = from;
  while (at < end) {
    if (at % HOUR_MS === 0 && at + HOUR_MS <= end) {
      const hour = closedHour(path, at);
      add(acc, hour.o, hour.h, hour.l, hour.c, hour.vMillis);
      at += HOUR_MS;
    } else {
      const stop = Math.min(end, (Math.floor(at / HOUR_MS) + 1) * HOUR_MS);
      addMinutes(path, acc, at, stop);
      at = stop;
    }
  }
  return { t, o: acc.o, h: acc.h, l: acc.l, c: acc.c, v: acc.vMillis / 1000 };
}

/** The closed candle of `symbol` on timeframe `tf` that opens at `t` (a multiple of the timeframe). */
export function fakeCandle(symbol: string, tf: string, t: number): Candle {
  const tfMs = TF_MS[tf] ?? MINUTE_MS;
  return aggregate(symbol, t, t, t + tfMs)!;
}

/**
 * The candle of `symbol` on `tf` that opens at `t`, as it stands at `now`: the closed candle
 * once its period has passed, else the forming one covering only the time up to `now`; null
 * before it opens. A candle that holds `listedAt` starts at the listing's minute.
 */
export function fakeCandleAt(
  symbol: string,
  tf: string,
  t: number,
  now: number,
  listedAt = 0,
): Candle | null {
  const tfMs = TF_MS[tf] ?? MINUTE_MS;
  const from = Math.max(t, Math.floor(listedAt / MINUTE_MS) * MINUTE_MS);
  return aggregate(symbol, t, from, Math.min(t + tfMs, now));
}

/**
 * The candles with from ≤ t ≤ to of a series listed at `listedAt`: the first is the candle
 * whose period holds the listing time, as the exchange's first candle of a new symbol is. With
 * `now`, nothing after it exists and the candle that holds it is still forming.
 */
export function fakeSeries(
  symbol: string,
  tf: string,
  from: number,
  to: number,
  listedAt: number,
  limit: number = Number.POSITIVE_INFINITY,
  now: number = Number.POSITIVE_INFINITY,
): Candle[] {
  const tfMs = TF_MS[tf];
  if (tfMs === undefined) return [];
  const first = Math.max(Math.ceil(from / tfMs) * tfMs, Math.floor(listedAt / tfMs) * tfMs);
  const out: Candle[] = [];
  for (let t = first; t <= to && out.length < limit; t += tfMs) {
    const c = fakeCandleAt(symbol, tf, t, now, listedAt);
    if (c === null) break;
    out.push(c);
  }
  return out;
}
