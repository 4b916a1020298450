/**
 * The strategy properties of a run: the defaults of a script version, in their fixed order,
 * then the declaration's values, then the caller's overrides.
 */

/** Strategy property name to value, under the script language's names, in a fixed order. */
export type StrategyProps = Record<string, unknown>;

/** The version from which margins default to 100 percent (below it: no margin test). */
const MARGIN_DEFAULT_VERSION = 6;

/** The default strategy properties of a script version, in their order. */
export function DEFAULT_PROPS(version: number): StrategyProps {
  const margin = version >= MARGIN_DEFAULT_VERSION ? 100 : 0;
  return {
    initial_capital: 1_000_000,
    default_qty_type: 'fixed',
    default_qty_value: 1,
    pyramiding: 1,
    commission_type: 'percent',
    commission_value: 0,
    slippage: 0,
    process_orders_on_close: false,
    close_entries_rule: 'FIFO',
    margin_long: margin,
    margin_short: margin,
    backtest_fill_limits_assumption: 0,
    calc_on_order_fills: false,
  };
}

/** A value that leaves the earlier one in place: absent, none or NaN. */
function isSkipped(v: unknown): boolean {
  return v == null || (typeof v === 'number' && Number.isNaN(v));
}

/**
 * Merges into `target` (which holds the defaults) first the declaration's value of each key
 * already present, in order, then every override in its own order, new keys going last.
 */
export function mergeProps(
  target: StrategyProps,
  declared: Record<string, unknown>,
  overrides: Record<string, unknown>,
): void {
  for (const key of Object.keys(target)) {
    if (Object.hasOwn(declared, key) && !isSkipped(declared[key])) target[key] = declared[key];
  }
  for (const key of Object.keys(overrides)) {
    if (!isSkipped(overrides[key])) target[key] = overrides[key];
  }
}
