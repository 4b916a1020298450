// The bar driver: what happens before the script's step on a bar (fills at the open, then the
// single event loop along the price path) and after it (fills at the close, bookkeeping).
import type { BarCursor } from './cursor.ts';
import type { EquityCurve } from './equity-curve.ts';
import type { ExitLegs } from './exit-legs.ts';
import type { ExitPasses } from './exits.ts';
import type { FillEngine } from './fills.ts';
import type { TradeLedger } from './ledger.ts';
import { MAX_ORDERS_BEFORE_CLEANUP, type OrderBook } from './order-book.ts';
import { PATH_CLOSE, PATH_OPEN, type PricePath } from './path.ts';
import type { PositionQueries } from './position.ts';
import type { PriceGrid } from './pricing.ts';
import {
  type BrokerOrder,
  EPS,
  type ExitCandidate,
  MARGIN_CALL_NAME,
  type RiskBreach,
} from './records.ts';
import type { RiskStop } from './risk.ts';
import type { RiskGuard } from './risk-guard.ts';
import type { StrategySettings } from './settings.ts';
import type { FillCallback } from './state.ts';

/** The path loop executes at most this many events or callbacks per bar. */
const MAX_PATH_ROUNDS = 5_000;

/** Fill re-runs allowed per bar. */
export const MAX_FILL_CALLBACKS = 32;

/** Positions and distances from the open closer than this compare equal when sorting events. */
const SORT_EPS = 1e-12;

const EV_ENTRY = 0;
const EV_EXIT = 1;
const EV_CLOSE = 2;
const EV_RISK = 3;
const EV_MARGIN = 4;

/** One candidate of the path loop. */
interface PathEvent {
  pos: number;
  price: number;
  type: number;
  order: BrokerOrder | null;
  stopLike: boolean;
  exit: ExitCandidate | null;
  breach: RiskBreach | null;
  marginQty: number;
}

function makeEvent(type: number, pos: number, price: number, order: BrokerOrder | null): PathEvent {
  return { pos, price, type, order, stopLike: false, exit: null, breach: null, marginQty: 0 };
}

// The open of the bar being sorted; the comparator reads it (runs are single-threaded).
let sortOpen = 0;

/** The order of simultaneous events on the path. */
function compareEvents(a: PathEvent, b: PathEvent): number {
  const dp = a.pos - b.pos;
  if (dp > SORT_EPS || dp < -SORT_EPS) return dp;
  const am = a.type === EV_MARGIN ? 1 : 0;
  const bm = b.type === EV_MARGIN ? 1 : 0;
  if (am !== bm) return am - bm;
  const ar = a.type === EV_RISK ? 1 : 0;
  const br = b.type === EV_RISK ? 1 : 0;
  if (ar !== br) return ar - br;
  if (am === 1 || ar === 1) return 0;
  const ac = a.type === EV_CLOSE ? 1 : 0;
  const bc = b.type === EV_CLOSE ? 1 : 0;
  if (ac !== bc) return bc - ac;
  if (ac === 1) return 0;
  if (a.pos <= SORT_EPS) {
    const dd = Math.abs(a.price - sortOpen) - Math.abs(b.price - sortOpen);
    if (dd > SORT_EPS || dd < -SORT_EPS) return dd;
  }
  if (a.stopLike !== b.stopLike) return a.stopLike ? -1 : 1;
  if (a.type !== b.type) return a.type === EV_EXIT ? -1 : 1;
  return a.order!.seq - b.order!.seq;
}

/** Buys before sells, each side by seq: the order of market fills at the open. */
function byBuysThenSeq(a: BrokerOrder, b: BrokerOrder): number {
  if (a.dir !== b.dir) return b.dir - a.dir;
  return a.seq - b.seq;
}

function bySeq(a: BrokerOrder, b: BrokerOrder): number {
  return a.seq - b.seq;
}

/** The parts and behaviour modules that the bar driver acts on. */
export interface BarParts {
  book: OrderBook;
  ledger: TradeLedger;
  grid: PriceGrid;
  guard: RiskGuard;
  pricePath: PricePath;
  exitLegs: ExitLegs;
  settings: StrategySettings;
  cursor: BarCursor;
  position: PositionQueries;
  fills: FillEngine;
  risk: RiskStop;
  exits: ExitPasses;
  curve: EquityCurve;
  open: Float64Array;
  high: Float64Array;
  low: Float64Array;
  close: Float64Array;
}

/** The bar driver and the path event loop, acting on the broker's parts. */
export class BarDriver {
  /** The bar's fill callback, set for the span of one bar. */
  onFill: FillCallback | null = null;
  /** The fill callbacks run on the current bar. */
  fillCallbacks = 0;
  /** Margin calls executed so far. */
  marginCalls = 0;
  private readonly book: OrderBook;
  private readonly ledger: TradeLedger;
  private readonly grid: PriceGrid;
  private readonly guard: RiskGuard;
  private readonly pricePath: PricePath;
  private readonly path: Float64Array;
  private readonly exitLegs: ExitLegs;
  private readonly settings: StrategySettings;
  private readonly cursor: BarCursor;
  private readonly position: PositionQueries;
  private readonly fills: FillEngine;
  private readonly risk: RiskStop;
  private readonly exits: ExitPasses;
  private readonly curve: EquityCurve;
  private readonly O: Float64Array;
  private readonly H: Float64Array;
  private readonly L: Float64Array;
  private readonly C: Float64Array;

  constructor(parts: BarParts) {
    this.book = parts.book;
    this.ledger = parts.ledger;
    this.grid = parts.grid;
    this.guard = parts.guard;
    this.pricePath = parts.pricePath;
    this.path = parts.pricePath.points;
    this.exitLegs = parts.exitLegs;
    this.settings = parts.settings;
    this.cursor = parts.cursor;
    this.position = parts.position;
    this.fills = parts.fills;
    this.risk = parts.risk;
    this.exits = parts.exits;
    this.curve = parts.curve;
    this.O = parts.open;
    this.H = parts.high;
    this.L = parts.low;
    this.C = parts.close;
  }

  /**
   * Before the script's step on bar i: the risk day, risk at the open, exits at the open,
   * earlier close and market orders, one callback at the open, then the path loop.
   */
  beforeBar(i: number, onFill?: FillCallback | null): void {
    this.cursor.bar = i;
    this.onFill = onFill ?? null;
    this.fillCallbacks = 0;
    const guard = this.guard;
    if (guard.isNewDay(i)) this.risk.riskNewBar(i);
    const book = this.book;
    const trades = this.ledger.trades;
    // A quiet bar: no order works and no risk rule is checked, so nothing can fill before
    // the step but a margin call, and none can fall within the bar's prices. Its path is
    // built only when something asks for it.
    if (book.working === 0 && !guard.checked) {
      if (trades.length === 0) {
        if (book.orders.length > MAX_ORDERS_BEFORE_CLEANUP) book.compact();
        return;
      }
      const o = this.O[i]!;
      const h = this.H[i]!;
      const l = this.L[i]!;
      const c = this.C[i]!;
      if (this.position.marginCoveredBetween(Math.min(o, h, l, c), Math.max(o, h, l, c))) {
        if (book.orders.length > MAX_ORDERS_BEFORE_CLEANUP) book.compact();
        this.fills.updateExcursions();
        return;
      }
    }
    const fills0 = this.ledger.fills.length;
    this.pricePath.setBar(i);
    const open = this.path[PATH_OPEN]!;
    if (guard.checked) {
      const b = this.risk.riskBreach(open);
      if (b !== null) this.risk.riskStop(b, open);
    }
    if (this.book.workingExits > 0 && this.ledger.trades.length > 0) this.exits.processExits(true);
    if (this.book.working > 0) {
      this.processMarketCloses();
      this.fillMarketAtOpen(i);
    }
    if (this.ledger.fills.length > fills0) this.runFillCallback(PATH_OPEN);
    if (
      this.book.working > 0 ||
      this.ledger.trades.length > 0 ||
      (guard.checked && !guard.halted)
    ) {
      this.processPath();
    }
    // Checked here so that the bar loop makes no call while the list is short.
    if (this.book.orders.length > MAX_ORDERS_BEFORE_CLEANUP) this.book.compact();
    // Tested here so that a flat bar makes no call.
    if (this.ledger.trades.length > 0) this.fills.updateExcursions();
  }

  /**
   * After the script's step on bar i: orders to fill at the close (immediate closes, and with
   * process_orders_on_close market orders and closes), exits at the close, then the bar's books.
   */
  afterBar(i: number): void {
    if (this.book.working > 0) {
      this.pricePath.ensureBar(i);
      const poc = this.settings.processOnClose;
      let picked: BrokerOrder[] | null = null;
      for (const o of this.book.live) {
        if (o.placedBar !== i) continue;
        let take = false;
        if (o.kind === 'close') take = o.immediately || poc;
        else if (poc && o.kind !== 'exit') take = Number.isNaN(o.limit) && Number.isNaN(o.stop);
        if (take) (picked ??= []).push(o);
      }
      if (picked !== null) {
        if (picked.length > 1) picked.sort(bySeq);
        const close = this.C[i]!;
        for (let k = 0; k < picked.length; k++) {
          const o = picked[k]!;
          if (o.cancelled) continue;
          this.book.cancel(o);
          if (o.kind === 'close')
            this.fills.executeClose(o, this.grid.slip(close, -this.position.positionSide()));
          else
            this.fills.fillEntry(o, this.grid.slip(close, o.dir), PATH_CLOSE, this.position.equity);
        }
      }
      if (poc) this.exits.processExitsAtClose(i);
    }
    // Checked here so that the bar loop makes no call while the list is short.
    if (this.book.orders.length > MAX_ORDERS_BEFORE_CLEANUP) this.book.compact();
    this.finishBar(i);
    this.onFill = null;
  }

  /**
   * Books bar i after all its fills: the bar's whole range is valued with the position held at
   * the close; the peak is raised before the bar's drawdown is measured.
   */
  finishBar(i: number): void {
    const ledger = this.ledger;
    // The equity at a price, as equityAt adds it up, with the closed part read once.
    const base = this.settings.initialCapital + ledger.netprofit;
    if (ledger.trades.length === 0) {
      // A flat bar adds the 0 that the open profit would be.
      const flat = base + 0;
      this.curve.book(i, flat, flat, flat);
      return;
    }
    const position = this.position;
    position.openProfitsAt(this.C[i]!, this.H[i]!, this.L[i]!);
    const closeEq = base + position.profitAtClose;
    const h = base + position.profitAtHigh;
    const l = base + position.profitAtLow;
    const long = ledger.posSize > 0;
    const adverse = long ? l : h;
    const favourable = long ? h : l;
    this.curve.book(i, closeEq, adverse, favourable);
  }

  /** Close orders of earlier bars: executed at the open slipped against the position. */
  private processMarketCloses(): void {
    let picked: BrokerOrder[] | null = null;
    for (const o of this.book.live) {
      if (o.kind === 'close' && o.placedBar < this.cursor.bar) (picked ??= []).push(o);
    }
    if (picked === null) return;
    if (picked.length > 1) picked.sort(bySeq);
    const open = this.path[PATH_OPEN]!;
    for (let k = 0; k < picked.length; k++) {
      const o = picked[k]!;
      if (o.cancelled) continue;
      this.book.cancel(o);
      if (this.ledger.trades.length > 0)
        this.fills.executeClose(o, this.grid.slip(open, -this.position.positionSide()));
    }
  }

  /** Market entries and orders of earlier bars fill at the open, buys first, each side by seq. */
  private fillMarketAtOpen(i: number): void {
    let picked: BrokerOrder[] | null = null;
    for (const o of this.book.live) {
      if (o.kind !== 'entry' && o.kind !== 'order') continue;
      if (o.placedBar < i && Number.isNaN(o.limit) && Number.isNaN(o.stop)) (picked ??= []).push(o);
    }
    if (picked === null) return;
    if (picked.length > 1) picked.sort(byBuysThenSeq);
    const open = this.path[PATH_OPEN]!;
    for (let k = 0; k < picked.length; k++) {
      const o = picked[k]!;
      if (o.cancelled) continue;
      this.book.cancel(o);
      this.fills.fillEntry(o, this.grid.slip(open, o.dir), PATH_OPEN, o.placedEquity);
    }
  }

  /** Runs the bar's fill callback at pos, at most 32 times per bar; orders placed take effect at pos. */
  runFillCallback(pos: number): void {
    const cb = this.onFill;
    if (cb === null) return;
    if (++this.fillCallbacks > MAX_FILL_CALLBACKS) return;
    const saved = this.cursor.execPos;
    this.cursor.execPos = pos;
    try {
      cb(pos);
    } finally {
      this.cursor.execPos = saved;
    }
  }

  /** Adds the entry and order candidates at or after cur to the events. */
  private entryCandidates(cur: number, events: PathEvent[] | null): PathEvent[] | null {
    const bar = this.cursor.bar;
    const tick = this.settings.tick;
    const assume = this.settings.fillLimitsTicks;
    for (const o of this.book.live) {
      if ((o.kind !== 'entry' && o.kind !== 'order') || !this.cursor.isActive(o)) continue;
      const start = this.cursor.activeFrom(o);
      const dir = o.dir;
      let pos = Number.NaN;
      let price = Number.NaN;
      const hasStop = !Number.isNaN(o.stop);
      if (!hasStop && Number.isNaN(o.limit)) {
        if (o.placedBar !== bar) continue;
        pos = this.pricePath.nextTick(start);
        if (pos > PATH_CLOSE) continue;
        price = this.grid.slip(this.path[pos]!, dir);
      } else if (hasStop && !o.stopTriggered) {
        const r = this.pricePath.reach(start, o.stop, dir === 1);
        if (Number.isNaN(r)) continue;
        const atOnce = this.pricePath.reachAtOnce;
        if (Number.isNaN(o.limit)) {
          const raw = atOnce ? this.pricePath.priceAt(start) : o.stop;
          price = this.grid.slip(dir === 1 ? Math.max(raw, o.stop) : Math.min(raw, o.stop), dir);
          pos = r;
        } else {
          const l = this.pricePath.reach(r, o.limit, dir === -1);
          if (Number.isNaN(l)) {
            // The stop was reached but not the limit after it: from now on a limit order,
            // which on this bar works only from where the stop was reached.
            o.stopTriggered = true;
            o.triggerBar = bar;
            o.triggerPos = r;
            continue;
          }
          pos = l;
          if (this.pricePath.reachAtOnce) {
            const pr = this.pricePath.priceAt(r);
            price = dir === 1 ? Math.min(pr, o.limit) : Math.max(pr, o.limit);
          } else price = o.limit;
        }
      } else {
        let from = start;
        if (o.stopTriggered && o.triggerBar === bar && o.triggerPos > from) from = o.triggerPos;
        const r = this.pricePath.reach(from, o.limit - dir * assume * tick, dir === -1);
        if (Number.isNaN(r)) continue;
        pos = r;
        // The better of the limit and the price where the order starts working: the limit
        // itself when the price has to come to it, but never a limit that the price had
        // already passed, which could lie outside the bar when only the shifted level of
        // the fill assumption is reached later.
        const p = this.pricePath.priceAt(from);
        price = dir === 1 ? Math.min(p, o.limit) : Math.max(p, o.limit);
      }
      if (pos < cur - EPS) continue;
      const e = makeEvent(EV_ENTRY, pos, price, o);
      e.stopLike = hasStop;
      (events ??= []).push(e);
    }
    return events;
  }

  /** The single event loop along the bar's path, then the trailing states are committed. */
  private processPath(): void {
    const path = this.path;
    let cur: number = PATH_OPEN;
    let lastMargin = -1;
    let pending = Number.NaN;
    for (let round = 0; round < MAX_PATH_ROUNDS; round++) {
      // Made only when a candidate exists, so that a quiet path allocates nothing.
      let events: PathEvent[] | null = null;
      if (this.book.working > 0) events = this.entryCandidates(cur, events);
      if (this.book.workingExits > 0 && this.ledger.trades.length > 0) {
        const cands = this.exits.exitCandidates(false);
        for (let k = 0; k < cands.length; k++) {
          const c = cands[k]!;
          if (c.pos < cur - EPS) continue;
          const e = makeEvent(EV_EXIT, c.pos, c.price, c.order);
          e.stopLike = c.leg !== 'profit';
          e.exit = c;
          (events ??= []).push(e);
        }
      }
      if (this.book.working > 0) events = this.gatherCloses(cur, events);
      const k0 = Math.max(PATH_OPEN, Math.ceil(cur - EPS));
      if (this.guard.checked && !this.guard.halted) {
        for (let k = k0; k <= PATH_CLOSE; k++) {
          const b = this.risk.riskBreach(path[k]!);
          if (b !== null) {
            const e = makeEvent(EV_RISK, k, path[k]!, null);
            e.breach = b;
            (events ??= []).push(e);
            break;
          }
        }
      }
      if (
        this.ledger.trades.length > 0 &&
        !this.position.marginCoveredBetween(this.pricePath.lowest, this.pricePath.highest)
      ) {
        for (let k = k0; k <= PATH_CLOSE; k++) {
          if (k <= lastMargin) continue;
          const q = this.position.marginCallQty(path[k]!);
          if (q > EPS) {
            const e = makeEvent(EV_MARGIN, k, path[k]!, null);
            e.marginQty = q;
            (events ??= []).push(e);
            break;
          }
        }
      }
      if (events !== null && events.length > 1) {
        sortOpen = path[PATH_OPEN]!;
        events.sort(compareEvents);
      }
      if (!Number.isNaN(pending) && (events === null || events[0]!.pos > pending + SORT_EPS)) {
        const at = pending;
        pending = Number.NaN;
        this.runFillCallback(at);
        continue;
      }
      if (events === null) break;
      const e = events[0]!;
      cur = e.pos;
      const fills0 = this.ledger.fills.length;
      this.executeEvent(e);
      if (e.type === EV_MARGIN) lastMargin = e.pos;
      if (this.ledger.fills.length > fills0) {
        const b = this.risk.riskBreach(e.price);
        if (b !== null) this.risk.riskStop(b, e.price);
        if (this.onFill !== null && e.pos < PATH_CLOSE - EPS) pending = e.pos;
      }
    }
    this.commitTrails();
  }

  /** Adds the close orders placed on this bar during a fill re-run. */
  private gatherCloses(cur: number, events: PathEvent[] | null): PathEvent[] | null {
    const bar = this.cursor.bar;
    for (const o of this.book.live) {
      if (o.kind !== 'close' || o.placedBar !== bar || !(o.placedPos < PATH_CLOSE)) continue;
      let pos: number;
      let price: number;
      if (o.immediately) {
        pos = o.placedPos;
        price = this.pricePath.priceAt(pos);
      } else {
        pos = this.pricePath.nextTick(o.placedPos);
        if (pos > PATH_CLOSE) continue;
        price = this.path[pos]!;
      }
      if (pos < cur - EPS) continue;
      (events ??= []).push(makeEvent(EV_CLOSE, pos, price, o));
    }
    return events;
  }

  private executeEvent(e: PathEvent): void {
    switch (e.type) {
      case EV_RISK:
        this.risk.riskStop(e.breach!, e.price);
        break;
      case EV_CLOSE: {
        const o = e.order!;
        this.book.cancel(o);
        if (this.ledger.trades.length > 0)
          this.fills.executeClose(o, this.grid.slip(e.price, -this.position.positionSide()));
        break;
      }
      case EV_MARGIN:
        this.marginCalls++;
        this.fills.closeQuantity(
          e.marginQty,
          e.price,
          MARGIN_CALL_NAME,
          MARGIN_CALL_NAME,
          null,
          null,
          'margin_call',
          null,
          -1,
        );
        break;
      case EV_EXIT:
        this.fills.executeExit(e.exit!);
        break;
      default: {
        const o = e.order!;
        this.book.cancel(o);
        this.fills.fillEntry(o, e.price, e.pos, this.position.equityAt(e.price));
      }
    }
  }

  /** Saves the trailing states reached at the end of the path for every open trade. */
  private commitTrails(): void {
    if (this.book.workingExits === 0) return;
    const trades = this.ledger.trades;
    const bar = this.cursor.bar;
    for (let t = 0; t < trades.length; t++) {
      const trade = trades[t]!;
      const tStart = trade.fillBar === bar ? trade.fillPos : PATH_OPEN;
      const list = this.fills.exitsFor(trade);
      for (let k = 0; k < list.length; k++) {
        const x = list[k]!;
        if (Number.isNaN(x.trailOffset)) continue;
        const from = this.cursor.activeFrom(x);
        this.exitLegs.walkTrail(x, trade, Math.max(from, tStart), true);
      }
    }
  }
}
