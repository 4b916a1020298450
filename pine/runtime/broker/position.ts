// Questions about the position: its size and side, open profit, equity at a price, margin
// held, the margin-call quantity and the liquidation price.

import type { BarCursor } from './cursor.ts';
import type { EquityCurve } from './equity-curve.ts';
import type { TradeLedger } from './ledger.ts';
import type { PriceGrid } from './pricing.ts';
import { EPS } from './records.ts';
import type { RiskValuation } from './risk-guard.ts';
import type { StrategySettings } from './settings.ts';

/** A margin shortfall smaller than this in money is no shortfall. */
const MARGIN_SHORTFALL_EPS = 1e-9;

/**
 * The room, as a fraction of the money figures involved, by which the margin must be covered
 * for a stretch of prices to need no exact check; rounding errs by some 1e-16 of them.
 */
const MARGIN_COVER_ROOM = 1e-9;

/** A margin call closes this many times the quantity whose margin equals the shortfall. */
const MARGIN_CALL_MULTIPLE = 4;

/**
 * Position and money queries over the ledger's open trades, valued with the settings' capital
 * and margins; also the valuation that the risk rules read.
 */
export class PositionQueries implements RiskValuation {
  private readonly ledger: TradeLedger;
  private readonly grid: PriceGrid;
  private readonly settings: StrategySettings;
  private readonly cursor: BarCursor;
  private readonly curve: EquityCurve;

  constructor(
    ledger: TradeLedger,
    grid: PriceGrid,
    settings: StrategySettings,
    cursor: BarCursor,
    curve: EquityCurve,
  ) {
    this.ledger = ledger;
    this.grid = grid;
    this.settings = settings;
    this.cursor = cursor;
    this.curve = curve;
  }

  /** The highest equity so far, as the drawdown rule reads it. */
  get peakEquity(): number {
    return this.curve.peak;
  }

  /** The signed position size (long positive), 0 when flat. */
  get position_size(): number {
    return this.ledger.posSize;
  }

  /** 1, -1 or 0 by the sign of the position size. */
  positionSide(): number {
    return this.ledger.posSize > 0 ? 1 : this.ledger.posSize < 0 ? -1 : 0;
  }

  /** The number of open trades of a direction. */
  openCount(dir: number): number {
    let n = 0;
    const trades = this.ledger.trades;
    for (let k = 0; k < trades.length; k++) if (trades[k]!.dir === dir) n++;
    return n;
  }

  /** The margin fraction of a direction (`margin_long` or `margin_short` over 100). */
  marginPct(dir: number): number {
    return this.settings.marginPct(dir);
  }

  /** The open profit of every open trade valued at price, without commission. */
  openProfitAt(price: number): number {
    const trades = this.ledger.trades;
    let s = 0;
    for (let k = 0; k < trades.length; k++) {
      const t = trades[k]!;
      s += (price - t.entryPrice) * t.qty * t.dir;
    }
    return s;
  }

  /** The open profit at the close, high and low of a bar, as `openProfitsAt` last set them. */
  profitAtClose = 0;
  profitAtHigh = 0;
  profitAtLow = 0;

  /**
   * The open profit at three prices in one pass over the trades, each added up as
   * `openProfitAt` adds it: into `profitAtClose`, `profitAtHigh` and `profitAtLow`.
   */
  openProfitsAt(close: number, high: number, low: number): void {
    const trades = this.ledger.trades;
    let c = 0;
    let h = 0;
    let l = 0;
    for (let k = 0; k < trades.length; k++) {
      const t = trades[k]!;
      const e = t.entryPrice;
      const q = t.qty;
      const d = t.dir;
      c += (close - e) * q * d;
      h += (high - e) * q * d;
      l += (low - e) * q * d;
    }
    this.profitAtClose = c;
    this.profitAtHigh = h;
    this.profitAtLow = l;
  }

  /** The equity if the open trades were valued at price. */
  equityAt(price: number): number {
    return this.settings.initialCapital + this.ledger.netprofit + this.openProfitAt(price);
  }

  /** strategy.openprofit: the open profit at the current bar's close (0 when flat). */
  get openprofit(): number {
    return this.ledger.trades.length === 0 ? 0 : this.openProfitAt(this.cursor.curClose);
  }

  /** strategy.equity: the initial capital, the net profit and the open profit at the close. */
  get equity(): number {
    return this.settings.initialCapital + this.ledger.netprofit + this.openprofit;
  }

  /** The margin held at price by the open trades whose direction is not excludeDir. */
  heldMargin(price: number, excludeDir: number): number {
    const trades = this.ledger.trades;
    let s = 0;
    for (let k = 0; k < trades.length; k++) {
      const t = trades[k]!;
      if (t.dir === excludeDir) continue;
      s += t.qty * price * this.marginPct(t.dir);
    }
    return s;
  }

  /** The quantity a margin call would close at price; 0 when the margin is covered. */
  marginCallQty(price: number): number {
    const trades = this.ledger.trades;
    if (trades.length === 0) return 0;
    const m = this.marginPct(trades[0]!.dir);
    if (!(m > 0)) return 0;
    let q = 0;
    for (let k = 0; k < trades.length; k++) q += trades[k]!.qty;
    const available = this.equityAt(price) - q * price * m;
    if (!(available < -MARGIN_SHORTFALL_EPS)) return 0;
    const cover = this.grid.roundQty(-available / m / price);
    return Math.min(q, MARGIN_CALL_MULTIPLE * cover);
  }

  /**
   * True when no price from lo to hi can bring a margin call: what is left after the margin,
   * a straight line in the price, stays above zero at both ends by far more than rounding
   * could take away. False when a call may fall there (or a figure is NaN): the caller then
   * asks `marginCallQty` at each price.
   */
  marginCoveredBetween(lo: number, hi: number): boolean {
    const trades = this.ledger.trades;
    if (trades.length === 0) return true;
    const m = this.marginPct(trades[0]!.dir);
    if (!(m > 0)) return true;
    // Left over at p: base + Σ (p − entry)·qty·dir − Σ qty·p·m, that is a + b·p.
    let a = this.settings.initialCapital + this.ledger.netprofit;
    let b = 0;
    let scale = Math.abs(a);
    let q = 0;
    for (let k = 0; k < trades.length; k++) {
      const t = trades[k]!;
      const cost = t.entryPrice * t.qty;
      a -= cost * t.dir;
      b += t.qty * t.dir;
      scale += Math.abs(cost);
      q += t.qty;
    }
    b -= q * m;
    scale += q * (1 + m) * Math.max(Math.abs(lo), Math.abs(hi));
    return Math.min(a + b * lo, a + b * hi) > scale * MARGIN_COVER_ROOM;
  }

  /** The price at which the equity would equal the position's margin; NaN when none. */
  get margin_liquidation_price(): number {
    const trades = this.ledger.trades;
    if (trades.length === 0) return Number.NaN;
    const dir = trades[0]!.dir;
    const m = this.marginPct(dir);
    if (!(m > 0)) return Number.NaN;
    let q = 0;
    let spent = 0;
    for (let k = 0; k < trades.length; k++) {
      const t = trades[k]!;
      q += t.qty;
      spent += t.qty * t.entryPrice;
    }
    if (q <= EPS) return Number.NaN;
    const base = this.settings.initialCapital + this.ledger.netprofit;
    let r: number;
    if (dir === 1) r = m < 1 ? (spent - base) / (q * (1 - m)) : Number.NaN;
    else r = (base + spent) / (q * (1 + m));
    return r > 0 && Number.isFinite(r) ? r : Number.NaN;
  }
}
