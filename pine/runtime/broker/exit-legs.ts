// The levels of exit orders as a part of the broker: an exit's take-profit and stop-loss
// levels for a trade, the share of a trade that each exit takes, and the walk of a trailing
// stop along the bar's path. Its answers are left in its fields, so that the bar loop
// allocates nothing for them.

import type { PricePath } from './path.ts';
import { PATH_CLOSE } from './path.ts';
import type { PriceGrid } from './pricing.ts';
import type { BrokerOrder, OpenTrade } from './records.ts';
import type { BrokerSymbol } from './state.ts';
import { EPS } from './tolerance.ts';

/** Exit levels over the symbol's grid and the current bar's path. */
export class ExitLegs {
  /** Set by `legs`: the take-profit and stop-loss levels (NaN when not given). */
  legTp = Number.NaN;
  legSl = Number.NaN;
  /** Set by `walkTrail`: the fill price of a triggered trailing stop (before slippage). */
  trailHitPrice = Number.NaN;

  private readonly grid: PriceGrid;
  private readonly path: PricePath;
  private readonly sym: BrokerSymbol;

  constructor(grid: PriceGrid, path: PricePath, sym: BrokerSymbol) {
    this.grid = grid;
    this.path = path;
    this.sym = sym;
  }

  /**
   * Works out an exit's take-profit and stop-loss levels for a trade into `legTp` and `legSl`.
   * When a leg is given both in ticks and as a price, the one the price reaches first counts.
   */
  legs(x: BrokerOrder, trade: OpenTrade): void {
    const d = trade.dir;
    const E = trade.entryPrice;
    const tpTicks = Number.isNaN(x.profit) ? Number.NaN : this.grid.tickShift(E, d * x.profit);
    const tpPrice = Number.isNaN(x.limit) ? Number.NaN : this.grid.roundTick(x.limit, d === 1);
    const slTicks = Number.isNaN(x.loss) ? Number.NaN : this.grid.tickShift(E, -d * x.loss);
    const slPrice = Number.isNaN(x.stop) ? Number.NaN : this.grid.roundTick(x.stop, d === -1);
    this.legTp = pick(tpTicks, tpPrice, d === 1);
    this.legSl = pick(slTicks, slPrice, d === -1);
  }

  /**
   * The quantity that exit x takes from a trade when the exits of `list` share the trade's
   * remaining quantity in list order; 0 when x is not in the list.
   */
  exitQtyFor(x: BrokerOrder, trade: OpenTrade, list: readonly BrokerOrder[]): number {
    let free = trade.qty;
    for (let k = 0; k < list.length; k++) {
      const o = list[k]!;
      let wish = Number.POSITIVE_INFINITY;
      if (!Number.isNaN(o.qty)) wish = Math.min(this.grid.roundQty(o.qty), trade.initialQty);
      else if (!Number.isNaN(o.qtyPercent)) {
        wish = Math.max(
          this.grid.roundQty((trade.initialQty * o.qtyPercent) / 100),
          this.sym.qtyStep,
        );
      }
      const take = Math.min(free, wish);
      if (o === x) return take;
      free -= take;
      if (free <= EPS) return 0;
    }
    return 0;
  }

  /**
   * Walks an exit's trailing stop for a trade from start to the close. Returns the position
   * where it triggers (price in `trailHitPrice`) or NaN. With commit the state reached is
   * saved on the trade; only the call at the end of the bar's path commits.
   */
  walkTrail(x: BrokerOrder, trade: OpenTrade, start: number, commit: boolean): number {
    if (Number.isNaN(x.trailOffset)) return Number.NaN;
    if (Number.isNaN(x.trailPrice) && Number.isNaN(x.trailPoints)) return Number.NaN;
    const d = trade.dir;
    const long = d === 1;
    const dist = x.trailOffset * this.sym.mintick;
    const fromPoints = Number.isNaN(x.trailPoints)
      ? Number.NaN
      : this.grid.tickShift(trade.entryPrice, d * x.trailPoints);
    const act = pick(fromPoints, x.trailPrice, long);
    const saved = trade.trail?.get(x.id);
    let armed = saved ? saved.armed : false;
    let peak = saved ? saved.peak : Number.NaN;
    let hit = Number.NaN;
    let a = this.path.priceAt(start);
    let pa = start;
    if (armed) {
      const trig = this.grid.roundTick(long ? peak - dist : peak + dist, !long);
      if (long ? a <= trig : a >= trig) {
        hit = start;
        this.trailHitPrice = a;
      } else if (long ? a > peak : a < peak) peak = a;
    } else if (long ? a >= act : a <= act) {
      armed = true;
      peak = a;
    }
    const p = this.path.points;
    for (let k = Math.floor(start) + 1; k <= PATH_CLOSE && Number.isNaN(hit); k++) {
      const b = p[k]!;
      if (long ? b > a : b < a) {
        if (!armed) {
          if (long ? b >= act : b <= act) {
            armed = true;
            peak = b;
          }
        } else if (long ? b > peak : b < peak) peak = b;
      } else if (armed) {
        const trig = this.grid.roundTick(long ? peak - dist : peak + dist, !long);
        if (long ? a > trig && trig >= b : a < trig && trig <= b) {
          hit = pa + ((k - pa) * (a - trig)) / (a - b);
          this.trailHitPrice = trig;
        }
      }
      a = b;
      pa = k;
    }
    if (commit) {
      if (trade.trail === null) trade.trail = new Map();
      const st = trade.trail.get(x.id);
      if (st) {
        st.armed = armed;
        st.peak = peak;
      } else trade.trail.set(x.id, { armed, peak });
    }
    return hit;
  }
}

/** Of two forms of a level, the given one; of both, the lower when `lower` else the higher. */
function pick(a: number, b: number, lower: boolean): number {
  if (Number.isNaN(a)) return b;
  if (Number.isNaN(b)) return a;
  return lower ? Math.min(a, b) : Math.max(a, b);
}
