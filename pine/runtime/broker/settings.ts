// The strategy properties as the broker reads them: live from the record on every read, so
// that a property set while the run goes takes effect at once.
import type { BrokerProps, BrokerSymbol } from './state.ts';
import { toNum } from './values.ts';

/** The strategy properties and the symbol's tick, read live by the broker's parts. */
export class StrategySettings {
  readonly props: BrokerProps;
  readonly sym: BrokerSymbol;

  constructor(props: BrokerProps, sym: BrokerSymbol) {
    this.props = props;
    this.sym = sym;
  }

  /** The equity base of every figure (`initial_capital`). */
  get initialCapital(): number {
    return toNum(this.props.initial_capital, 1_000_000);
  }

  /** The most open trades of one direction that entries may reach (at least 1). */
  get pyramiding(): number {
    const p = toNum(this.props.pyramiding, 1);
    return Number.isNaN(p) ? 1 : Math.max(1, p);
  }

  /** The ticks a limit must be passed by before it fills. */
  get fillLimitsTicks(): number {
    const v = toNum(this.props.backtest_fill_limits_assumption, 0);
    return Number.isNaN(v) ? 0 : v;
  }

  /** Whether market orders fill at the close of the bar that placed them. */
  get processOnClose(): boolean {
    return this.props.process_orders_on_close === true;
  }

  /** The commission amount, read in the unit of `commissionType`. */
  get commissionValue(): number {
    return toNum(this.props.commission_value, 0);
  }

  /** The commission's unit: "percent", "cash_per_contract" or "cash_per_order". */
  get commissionType(): string {
    const v = this.props.commission_type;
    return typeof v === 'string' ? v : 'percent';
  }

  /** The default sizing: "fixed", "cash" or "percent_of_equity". */
  get defaultQtyType(): string {
    const v = this.props.default_qty_type;
    return typeof v === 'string' ? v : 'fixed';
  }

  /** The default size in the unit of `defaultQtyType`. */
  get defaultQtyValue(): number {
    return toNum(this.props.default_qty_value, 1);
  }

  /** The margin fraction of a direction (`margin_long` or `margin_short` over 100). */
  marginPct(dir: number): number {
    return toNum(dir === 1 ? this.props.margin_long : this.props.margin_short, 0) / 100;
  }

  /** The tick size. */
  get tick(): number {
    return this.sym.mintick;
  }
}
