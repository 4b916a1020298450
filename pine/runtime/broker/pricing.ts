// Rounding to the tick and the quantity step, slippage and commission: a part of the broker
// over the symbol's grid and the live strategy properties.
import { cleanScaled, gridScale } from './grid.ts';
import type { BrokerProps, BrokerSymbol } from './state.ts';
import { toNum } from './values.ts';

/** The quantity step used when the symbol gives none. */
const FALLBACK_QTY_STEP = 0.000001;

/** Quantities are floored to whole steps with this tolerance, in steps, against float error. */
const QTY_FLOOR_TOLERANCE = 1e-10;

/** A price within this fraction of a tick of a grid line is snapped to it. */
const TICK_SNAP = 0.001;

/** Rounding, slippage and commission over the properties and the symbol's grid. */
export class PriceGrid {
  private readonly props: BrokerProps;
  private readonly sym: BrokerSymbol;
  // The grid scales of the tick and the quantity step, worked out once per value.
  private tickFor = Number.NaN;
  private tickScale = 0;
  private stepFor = Number.NaN;
  private stepScale = 0;

  constructor(props: BrokerProps, sym: BrokerSymbol) {
    this.props = props;
    this.sym = sym;
  }

  /** n ticks as a clean price. */
  onTick(n: number, tick: number): number {
    if (tick !== this.tickFor) {
      this.tickFor = tick;
      this.tickScale = gridScale(tick);
    }
    return cleanScaled(n, tick, this.tickScale);
  }

  private onStep(n: number, step: number): number {
    if (step !== this.stepFor) {
      this.stepFor = step;
      this.stepScale = gridScale(step);
    }
    return cleanScaled(n, step, this.stepScale);
  }

  /** A quantity floored to whole quantity steps. */
  roundQty(q: number): number {
    const qs = this.sym.qtyStep;
    const step = qs > 0 ? qs : FALLBACK_QTY_STEP;
    return this.onStep(Math.floor(q / step + QTY_FLOOR_TOLERANCE), step);
  }

  /**
   * A price on the tick grid: snapped when within a thousandth of a tick of a grid line,
   * else rounded up or down. Returned unchanged without a positive tick or a price.
   */
  roundTick(p: number, up: boolean): number {
    const tick = this.sym.mintick;
    if (!(tick > 0) || Number.isNaN(p)) return p;
    const x = p / tick;
    const r = Math.floor(x + 0.5);
    if (Math.abs(x - r) < TICK_SNAP) return this.onTick(r, tick);
    return this.onTick(up ? Math.ceil(x) : Math.floor(x), tick);
  }

  /** The grid price `ticks` ticks away from base; NaN without a positive tick. */
  tickShift(base: number, ticks: number): number {
    const tick = this.sym.mintick;
    if (!(tick > 0)) return Number.NaN;
    return this.onTick(Math.floor(base / tick + ticks + 0.5), tick);
  }

  /** A fill price moved by the slippage against the filling side (+1 buys up, -1 sells down). */
  slip(price: number, side: number): number {
    const s = toNum(this.props.slippage, 0);
    if (!(s > 0)) return price;
    const tick = this.sym.mintick;
    if (tick > 0) return this.onTick(Math.floor(price / tick + side * s + 0.5), tick);
    return price + side * s * tick;
  }

  /** The commission of one fill of qty at price, by `commission_type`. */
  commission(qty: number, price: number): number {
    const v = toNum(this.props.commission_value, 0);
    if (!(v > 0)) return 0;
    const t = this.props.commission_type;
    const type = typeof t === 'string' ? t : 'percent';
    if (type === 'cash_per_contract') return v * qty;
    if (type === 'cash_per_order') return v;
    return (v / 100) * qty * price;
  }
}
