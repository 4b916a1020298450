// The bar's intrabar price path: open, the extreme nearer to the open, the other extreme and
// the close, joined by straight segments; prices at path positions and where a level is reached.

import { BrokerEquity } from './equity.ts';
import { EPS } from './records.ts';

/** Path geometry of the current bar. */
export class BrokerPathPoints extends BrokerEquity {
  /** Set by `reach`: whether the level was already reached at the start position. */
  reachAtOnce = false;

  /** Builds bar i's path; when both extremes are equally far from the open, the low comes first. */
  setPath(i: number): void {
    const p = this.path;
    const o = this.O[i]!;
    const h = this.H[i]!;
    const l = this.L[i]!;
    p[0] = o;
    if (h - o < o - l) {
      p[1] = h;
      p[2] = l;
    } else {
      p[1] = l;
      p[2] = h;
    }
    p[3] = this.C[i]!;
  }

  /** The price at a path position (0 the open, 3 the close, linear in between). */
  priceAt(pos: number): number {
    const p = this.path;
    if (pos <= 0) return p[0]!;
    if (pos >= 3) return p[3]!;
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
    const p = this.path;
    let from = start;
    let a = p0;
    for (let s = Math.floor(start); s <= 2; s++) {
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
