// The bar's intrabar price path: open, the extreme nearer to the open, the other extreme and
// the close, joined by straight segments; prices at path positions and where a level is
// reached. A part of the broker with its own state, rebuilt at the start of every bar.

import { EPS } from './tolerance.ts';

/** The path position of the bar's open. */
export const PATH_OPEN = 0;
/** The path position of the extreme nearer to the open (the low on a tie). */
export const PATH_FIRST_EXTREME = 1;
/** The path position of the other extreme. */
export const PATH_SECOND_EXTREME = 2;
/** The path position of the bar's close: an order placed at the close works from here. */
export const PATH_CLOSE = 3;

/** The bar columns the path is drawn from. */
export interface PathColumns {
  open: Float64Array;
  high: Float64Array;
  low: Float64Array;
  close: Float64Array;
}

/** The price path of the current bar over the columns it was made with. */
export class PricePath {
  /** The prices at the four path points, by path position. */
  readonly points = new Float64Array(PATH_CLOSE + 1);
  /** Set by `reach`: whether the level was already reached at the start position. */
  reachAtOnce = false;
  /** The bar whose path the points hold; -1 before the first. */
  bar = -1;
  /** The lowest and the highest of the four path prices (NaN when one of them is). */
  lowest = Number.NaN;
  highest = Number.NaN;
  private readonly O: Float64Array;
  private readonly H: Float64Array;
  private readonly L: Float64Array;
  private readonly C: Float64Array;

  constructor(data: PathColumns) {
    this.O = data.open;
    this.H = data.high;
    this.L = data.low;
    this.C = data.close;
  }

  /** Builds bar i's path; when both extremes are equally far from the open, the low comes first. */
  setBar(i: number): void {
    this.bar = i;
    const p = this.points;
    const o = this.O[i]!;
    const h = this.H[i]!;
    const l = this.L[i]!;
    p[PATH_OPEN] = o;
    if (h - o < o - l) {
      p[PATH_FIRST_EXTREME] = h;
      p[PATH_SECOND_EXTREME] = l;
    } else {
      p[PATH_FIRST_EXTREME] = l;
      p[PATH_SECOND_EXTREME] = h;
    }
    const c = this.C[i]!;
    p[PATH_CLOSE] = c;
    this.lowest = Math.min(o, l, c, h);
    this.highest = Math.max(o, l, c, h);
  }

  /** Builds bar i's path unless the points already hold it. */
  ensureBar(i: number): void {
    if (this.bar !== i) this.setBar(i);
  }

  /** The price at a path position (the open at 0, the close at `PATH_CLOSE`, linear between). */
  priceAt(pos: number): number {
    const p = this.points;
    if (pos <= PATH_OPEN) return p[PATH_OPEN]!;
    if (pos >= PATH_CLOSE) return p[PATH_CLOSE]!;
    const s = Math.floor(pos);
    return p[s]! + (p[s + 1]! - p[s]!) * (pos - s);
  }

  /** The next whole path point after pos. */
  nextTick(pos: number): number {
    return Math.floor(pos + EPS) + 1;
  }

  /**
   * The first position at or after start where the path reaches level (rising: going up to
   * it), or NaN when it does not on this bar. `reachAtOnce` tells whether it was at start.
   */
  reach(start: number, level: number, rising: boolean): number {
    this.reachAtOnce = false;
    if (Number.isNaN(level)) return Number.NaN;
    const p0 = this.priceAt(start);
    if (rising ? p0 >= level - EPS : p0 <= level + EPS) {
      this.reachAtOnce = true;
      return start;
    }
    const p = this.points;
    let from = start;
    let a = p0;
    for (let s = Math.floor(start); s < PATH_CLOSE; s++) {
      if (s > Math.floor(start)) {
        from = s;
        a = p[s]!;
      }
      const b = p[s + 1]!;
      if (rising) {
        if (b > a && a < level && level <= b + EPS) {
          return from + ((level - a) / (b - a)) * (s + 1 - from);
        }
      } else if (b < a && b - EPS <= level && level < a) {
        return from + ((a - level) / (a - b)) * (s + 1 - from);
      }
    }
    return Number.NaN;
  }
}
