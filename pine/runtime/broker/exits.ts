// Exit orders: the take-profit and stop-loss levels per trade, the share of a trade that each
// exit takes, trailing stops, the exit candidates on the path, and the passes at the open and
// at the close.
import { BrokerEquity } from './equity.ts';
import { PATH_CLOSE, PATH_OPEN } from './path.ts';
import { type BrokerOrder, EPS, type ExitCandidate, type OpenTrade } from './records.ts';

/** The pass at the open executes at most this many exits per bar. */
const MAX_OPEN_EXIT_ROUNDS = 1_000;

/** Exit legs, trailing stops and exit fills. */
export class BrokerExits extends BrokerEquity {
  /** Set by `legs`: the take-profit and stop-loss levels (NaN when not given). */
  legTp = Number.NaN;
  legSl = Number.NaN;
  /** Set by `walkTrail`: the fill price of a triggered trailing stop (before slippage). */
  trailHitPrice = Number.NaN;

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
    const dist = x.trailOffset * this.tick;
    const fromPoints = Number.isNaN(x.trailPoints)
      ? Number.NaN
      : this.grid.tickShift(trade.entryPrice, d * x.trailPoints);
    const act = pick(fromPoints, x.trailPrice, long);
    const saved = trade.trail?.get(x.id);
    let armed = saved ? saved.armed : false;
    let peak = saved ? saved.peak : Number.NaN;
    let hit = Number.NaN;
    let a = this.pricePath.priceAt(start);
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
    const p = this.path;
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

  /**
   * The exit candidates of every open trade, trades in opening order and for each exit its
   * legs in the order profit, loss, trail. At-open mode keeps only levels that the open has
   * already passed, for trades and exits that work from the open.
   */
  exitCandidates(onlyAtOpen: boolean): ExitCandidate[] {
    const out: ExitCandidate[] = [];
    if (this.book.workingExits === 0) return out;
    // Callers only ask while exits work and trades are open, so the list is rarely wasted.
    const trades = this.ledger.trades;
    const bar = this.bar;
    const assume = this.fillLimitsTicks * this.tick;
    const open = this.path[PATH_OPEN]!;
    for (let t = 0; t < trades.length; t++) {
      const trade = trades[t]!;
      const openedNow = trade.fillBar === bar;
      if (onlyAtOpen && openedNow) continue;
      const tStart = openedNow ? trade.fillPos : 0;
      const list = this.exitsFor(trade);
      const d = trade.dir;
      for (let k = 0; k < list.length; k++) {
        const x = list[k]!;
        const from = this.activeFrom(x);
        const start = Math.max(from, tStart);
        if (onlyAtOpen && start > 0) continue;
        const qty = this.exitQtyFor(x, trade, list);
        if (qty <= EPS) continue;
        this.legs(x, trade);
        const tp = this.legTp;
        const sl = this.legSl;
        if (!Number.isNaN(tp)) {
          const r = this.pricePath.reach(start, tp + d * assume, d === 1);
          const atOnce = this.pricePath.reachAtOnce;
          if (!Number.isNaN(r) && (!onlyAtOpen || (atOnce && r === 0))) {
            let price = tp;
            if (atOnce) {
              if (start === 0) price = d === 1 ? Math.max(open, tp) : Math.min(open, tp);
              else price = this.pricePath.priceAt(start);
            } else {
              // A take-profit that the price had already passed, filled only when the shifted
              // level of the fill assumption is reached later, takes the price where the leg
              // started working: the take-profit itself could lie outside the bar.
              const p = this.pricePath.priceAt(start);
              price = d === 1 ? Math.max(p, tp) : Math.min(p, tp);
            }
            out.push({ pos: r, price, order: x, trade, leg: 'profit', qty });
          }
        }
        if (!Number.isNaN(sl)) {
          const r = this.pricePath.reach(start, sl, d === -1);
          const atOnce = this.pricePath.reachAtOnce;
          if (!Number.isNaN(r) && (!onlyAtOpen || (atOnce && r === 0))) {
            const raw = atOnce ? this.pricePath.priceAt(start) : sl;
            out.push({ pos: r, price: this.grid.slip(raw, -d), order: x, trade, leg: 'loss', qty });
          }
        }
        if (!onlyAtOpen) {
          const r = this.walkTrail(x, trade, start, false);
          if (!Number.isNaN(r)) {
            const price = this.grid.slip(this.trailHitPrice, -d);
            out.push({ pos: r, price, order: x, trade, leg: 'trail', qty });
          }
        }
      }
    }
    return out;
  }

  /** The pass at the open: exits whose levels the open has already passed, nearest price first. */
  processExits(atOpenOnly: boolean): void {
    for (let round = 0; round < MAX_OPEN_EXIT_ROUNDS; round++) {
      if (this.book.workingExits === 0 || this.ledger.trades.length === 0) return;
      const cands = this.exitCandidates(atOpenOnly);
      if (cands.length === 0) return;
      const open = this.path[PATH_OPEN]!;
      let best = cands[0]!;
      // A stable pick of the minimum: nearest to the open, then the lower seq.
      for (let k = 1; k < cands.length; k++) {
        const c = cands[k]!;
        const dc = Math.abs(c.price - open);
        const db = Math.abs(best.price - open);
        if (dc < db || (dc === db && c.order.seq < best.order.seq)) best = c;
      }
      this.executeExit(best);
    }
  }

  /**
   * With process_orders_on_close: the exits placed or updated on bar i are checked against the
   * bar's close, stop-loss before take-profit, for every trade open when the pass starts.
   */
  processExitsAtClose(i: number): void {
    if (this.book.workingExits === 0 || this.ledger.trades.length === 0) return;
    const close = this.C[i]!;
    const trades = this.ledger.trades.slice();
    for (let t = 0; t < trades.length; t++) {
      const trade = trades[t]!;
      const list: BrokerOrder[] = [];
      const done = trade.doneExits;
      for (const o of this.book.live) {
        if (o.kind !== 'exit' || o.placedBar !== i) continue;
        if (o.fromEntry !== '' && o.fromEntry !== trade.entryId) continue;
        if (done?.has(o.id)) continue;
        list.push(o);
      }
      const d = trade.dir;
      for (let k = 0; k < list.length; k++) {
        if (trade.qty <= EPS) break;
        const x = list[k]!;
        this.legs(x, trade);
        const tp = this.legTp;
        const sl = this.legSl;
        const qty = this.exitQtyFor(x, trade, list);
        if (qty <= EPS) continue;
        if (!Number.isNaN(sl) && (d === 1 ? close <= sl : close >= sl)) {
          this.exitFill(
            x,
            trade,
            qty,
            this.grid.slip(close, -d),
            PATH_CLOSE,
            x.commentLoss,
            x.alertLoss,
          );
        } else if (!Number.isNaN(tp) && (d === 1 ? close >= tp : close <= tp)) {
          this.exitFill(x, trade, qty, close, PATH_CLOSE, x.commentProfit, x.alertProfit);
        }
      }
    }
  }
}

/** Of two forms of a level, the given one; of both, the lower when `lower` else the higher. */
function pick(a: number, b: number, lower: boolean): number {
  if (Number.isNaN(a)) return b;
  if (Number.isNaN(b)) return a;
  return lower ? Math.min(a, b) : Math.max(a, b);
}
