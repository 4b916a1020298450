/**
 * The `st_*` members of the runtime object: the strategy functions forwarded to the run's
 * broker in the catalogue's argument order, and the trade getters, which give na for a trade
 * number that finds no trade.
 */
import type { Broker, ClosedTrade, OpenTrade } from './broker/index.ts';

/** A field of closed trade k; a missing trade or a missing field gives the field's na. */
function closedField<K extends keyof ClosedTrade>(b: Broker, field: K, na: unknown) {
  return (k: number) => {
    const v = b.closedTrade(k)?.[field];
    return v === undefined ? na : v;
  };
}

/** A field of open trade k; a missing trade or a missing field gives the field's na. */
function openField<K extends keyof OpenTrade>(b: Broker, field: K, na: unknown) {
  return (k: number) => {
    const v = b.openTrade(k)?.[field];
    return v === undefined ? na : v;
  };
}

const NUM_NA = Number.NaN;
const TEXT_NA = null;

/** Builds the strategy members over one broker. */
export function makeStrategyBindings(b: Broker) {
  return {
    st_entry: b.entry.bind(b),
    st_order: b.order.bind(b),
    st_exit: b.exit.bind(b),
    st_close: b.close.bind(b),
    st_close_all: b.closeAll.bind(b),
    st_cancel: b.cancel.bind(b),
    st_cancel_all: b.cancelAll.bind(b),
    st_risk_allow_entry_in: b.riskAllowEntryIn.bind(b),
    st_risk_max_position_size: b.riskMaxPositionSize.bind(b),
    st_risk_max_drawdown: b.riskMaxDrawdown.bind(b),
    st_risk_max_intraday_loss: b.riskMaxIntradayLoss.bind(b),
    st_risk_max_cons_loss_days: b.riskMaxConsLossDays.bind(b),
    st_risk_max_intraday_filled_orders: b.riskMaxIntradayFilledOrders.bind(b),
    st_default_entry_qty: (fillPrice: number) => b.defaultQty(fillPrice, Number.NaN),
    st_convert: (value: unknown) => value,
    st_ct_first_index: () => 0,
    st_ot_capital_held: () => b.capital_held,

    st_ct_entry_price: closedField(b, 'entryPrice', NUM_NA),
    st_ct_exit_price: closedField(b, 'exitPrice', NUM_NA),
    st_ct_entry_time: closedField(b, 'entryTime', NUM_NA),
    st_ct_exit_time: closedField(b, 'exitTime', NUM_NA),
    st_ct_entry_bar_index: closedField(b, 'entryBar', NUM_NA),
    st_ct_exit_bar_index: closedField(b, 'exitBar', NUM_NA),
    st_ct_entry_id: closedField(b, 'entryId', TEXT_NA),
    st_ct_exit_id: closedField(b, 'exitId', TEXT_NA),
    st_ct_entry_comment: closedField(b, 'entryComment', TEXT_NA),
    st_ct_exit_comment: closedField(b, 'exitComment', TEXT_NA),
    st_ct_profit: closedField(b, 'profit', NUM_NA),
    st_ct_profit_percent: closedField(b, 'profitPercent', NUM_NA),
    st_ct_commission: closedField(b, 'commission', NUM_NA),
    st_ct_max_runup: closedField(b, 'maxRunup', NUM_NA),
    st_ct_max_drawdown: closedField(b, 'maxDrawdown', NUM_NA),
    st_ct_size: (k: number) => {
      const t = b.closedTrade(k);
      return t ? t.qty * t.dir : NUM_NA;
    },

    st_ot_entry_price: openField(b, 'entryPrice', NUM_NA),
    st_ot_entry_time: openField(b, 'entryTime', NUM_NA),
    st_ot_entry_bar_index: openField(b, 'entryBar', NUM_NA),
    st_ot_entry_id: openField(b, 'entryId', TEXT_NA),
    st_ot_entry_comment: openField(b, 'entryComment', TEXT_NA),
    st_ot_commission: openField(b, 'entryCommission', NUM_NA),
    st_ot_profit: (k: number) => {
      const t = b.openTrade(k);
      return t ? b.openTradeProfit(t) : NUM_NA;
    },
    st_ot_size: (k: number) => {
      const t = b.openTrade(k);
      return t ? t.qty * t.dir : NUM_NA;
    },
  };
}
