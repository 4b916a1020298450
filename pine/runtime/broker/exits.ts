// Exit orders: the take-profit and stop-loss levels per trade, the share of a trade that each
// exit takes, trailing stops, the exit candidates on the path, and the passes at the open and
// at the close.
import type { BarCursor } from './cursor.ts';
import type { ExitLegs } from './exit-legs.ts';
import type { FillEngine } from './fills.ts';
import type { TradeLedger } from './ledger.ts';
import type { OrderBook } from './order-book.ts';
import { PATH_OPEN, type PricePath } from './path.ts';
import type { PriceGrid } from './pricing.ts';
import { type BrokerOrder, EPS, type ExitCandidate } from './records.ts';
import type { StrategySettings } from './settings.ts';

/** The pass at the open executes at most this many exits per bar. */
const MAX_OPEN_EXIT_ROUNDS = 1_000;

/**
 * Exit candidates on the price path and the exit passes at the open and at the close: the
 * legs' levels come from the exit legs, the fills are carried out by the fill engine.
 */
export class ExitPasses {
  private readonly book: OrderBook;
  private readonly ledger: TradeLedger;
  private readonly grid: PriceGrid;
  private readonly pricePath: PricePath;
  private readonly path: Float64Array;
  private readonly exitLegs: ExitLegs;
  private readonly settings: StrategySettings;
  private readonly cursor: BarCursor;
  private readonly fills: FillEngine;
  private readonly C: Float64Array;

  constructor(
    book: OrderBook,
    ledger: TradeLedger,
    grid: PriceGrid,
    pricePath: PricePath,
    exitLegs: ExitLegs,
    settings: StrategySettings,
    cursor: BarCursor,
    fills: FillEngine,
    close: Float64Array,
  ) {
    this.book = book;
    this.ledger = ledger;
    this.grid = grid;
    this.pricePath = pricePath;
    this.path = pricePath.points;
    this.exitLegs = exitLegs;
    this.settings = settings;
    this.cursor = cursor;
    this.fills = fills;
    this.C = close;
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
    const bar = this.cursor.bar;
    const assume = this.settings.fillLimitsTicks * this.settings.tick;
    const open = this.path[PATH_OPEN]!;
    const legs = this.exitLegs;
    for (let t = 0; t < trades.length; t++) {
      const trade = trades[t]!;
      const openedNow = trade.fillBar === bar;
      if (onlyAtOpen && openedNow) continue;
      const tStart = openedNow ? trade.fillPos : PATH_OPEN;
      const list = this.fills.exitsFor(trade);
      const d = trade.dir;
      for (let k = 0; k < list.length; k++) {
        const x = list[k]!;
        const from = this.cursor.activeFrom(x);
        const start = Math.max(from, tStart);
        if (onlyAtOpen && start > PATH_OPEN) continue;
        const qty = legs.exitQtyFor(x, trade, list);
        if (qty <= EPS) continue;
        legs.legs(x, trade);
        const tp = legs.legTp;
        const sl = legs.legSl;
        if (!Number.isNaN(tp)) {
          const r = this.pricePath.reach(start, tp + d * assume, d === 1);
          const atOnce = this.pricePath.reachAtOnce;
          if (!Number.isNaN(r) && (!onlyAtOpen || (atOnce && r === PATH_OPEN))) {
            let price = tp;
            if (atOnce) {
              if (start === PATH_OPEN) price = d === 1 ? Math.max(open, tp) : Math.min(open, tp);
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
          if (!Number.isNaN(r) && (!onlyAtOpen || (atOnce && r === PATH_OPEN))) {
            const raw = atOnce ? this.pricePath.priceAt(start) : sl;
            out.push({ pos: r, price: this.grid.slip(raw, -d), order: x, trade, leg: 'loss', qty });
          }
        }
        if (!onlyAtOpen) {
          const r = legs.walkTrail(x, trade, start, false);
          if (!Number.isNaN(r)) {
            const price = this.grid.slip(legs.trailHitPrice, -d);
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
      this.fills.executeExit(best);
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
        const legs = this.exitLegs;
        legs.legs(x, trade);
        const tp = legs.legTp;
        const sl = legs.legSl;
        const qty = legs.exitQtyFor(x, trade, list);
        if (qty <= EPS) continue;
        if (!Number.isNaN(sl) && (d === 1 ? close <= sl : close >= sl)) {
          this.fills.exitFill(x, trade, qty, this.grid.slip(close, -d), x.commentLoss, x.alertLoss);
        } else if (!Number.isNaN(tp) && (d === 1 ? close >= tp : close <= tp)) {
          this.fills.exitFill(x, trade, qty, close, x.commentProfit, x.alertProfit);
        }
      }
    }
  }
}
