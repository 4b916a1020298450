// The strategy.risk rules: their setters, the risk day and its counters, the check of the four
// halting rules and the stop that a broken rule causes.
import { BrokerFills } from './fills.ts';
import type { RiskBreach } from './records.ts';
import { numArg, optTextArg } from './state.ts';

/** A drawdown or loss within this much of its limit breaks the rule; day results within it are even. */
const RISK_EPS = 1e-9;

/** Risk rules and trading halts. */
export class BrokerRisk extends BrokerFills {
  /** strategy.risk.allow_entry_in: "long" → 1, "short" → -1, anything else → both. */
  riskAllowEntryIn(value?: unknown): void {
    this.risk.allowEntryIn = value === 'long' ? 1 : value === 'short' ? -1 : 0;
  }

  /** strategy.risk.max_position_size: the largest position an opening fill may reach. */
  riskMaxPositionSize(contracts?: unknown): void {
    this.risk.maxPositionSize = numArg(contracts);
  }

  /** strategy.risk.max_drawdown: money when type is "cash", else percent. */
  riskMaxDrawdown(value?: unknown, type?: unknown, alertMessage?: unknown): void {
    const r = this.risk;
    r.maxDrawdown = numArg(value);
    r.maxDrawdownCash = type === 'cash';
    r.maxDrawdownAlert = optTextArg(alertMessage);
    this.breachDrawdown = { rule: 'Max drawdown', forever: true, alert: r.maxDrawdownAlert };
    this.noteRiskRules();
  }

  /** strategy.risk.max_intraday_loss: money when type is "cash", else percent. */
  riskMaxIntradayLoss(value?: unknown, type?: unknown, alertMessage?: unknown): void {
    const r = this.risk;
    r.maxIntradayLoss = numArg(value);
    r.maxIntradayLossCash = type === 'cash';
    r.maxIntradayLossAlert = optTextArg(alertMessage);
    this.breachIntradayLoss = {
      rule: 'Max intraday loss',
      forever: false,
      alert: r.maxIntradayLossAlert,
    };
    this.noteRiskRules();
  }

  /** strategy.risk.max_cons_loss_days: halts for good after that many losing days in a row. */
  riskMaxConsLossDays(count?: unknown, alertMessage?: unknown): void {
    const r = this.risk;
    r.maxConsLossDays = numArg(count);
    r.maxConsLossDaysAlert = optTextArg(alertMessage);
    this.breachConsLoss = {
      rule: 'Max consecutive loss days',
      forever: true,
      alert: r.maxConsLossDaysAlert,
    };
    this.noteRiskRules();
  }

  /** strategy.risk.max_intraday_filled_orders: halts for the day at that many fills. */
  riskMaxIntradayFilledOrders(count?: unknown, alertMessage?: unknown): void {
    const r = this.risk;
    r.maxIntradayFilled = numArg(count);
    r.maxIntradayFilledAlert = optTextArg(alertMessage);
    this.breachFilled = {
      rule: 'Max intraday filled orders',
      forever: false,
      alert: r.maxIntradayFilledAlert,
    };
    this.noteRiskRules();
  }

  private noteRiskRules(): void {
    const r = this.risk;
    this.riskChecked =
      !Number.isNaN(r.maxDrawdown) ||
      !Number.isNaN(r.maxIntradayLoss) ||
      !Number.isNaN(r.maxConsLossDays) ||
      !Number.isNaN(r.maxIntradayFilled);
  }

  /** The risk day change at the start of bar i: counts losing days and resets the counters. */
  riskNewBar(i: number): void {
    const d = this.dayOf(i);
    if (d === this.day) return;
    if (!Number.isNaN(this.day)) {
      if (this.dayPnl < -RISK_EPS) this.consLossDays++;
      else if (this.dayPnl > RISK_EPS) this.consLossDays = 0;
    }
    this.day = d;
    this.dayFills = 0;
    this.dayPnl = 0;
    this.dayStartEquity = this.equityAt(this.O[i]!);
  }

  /** The first rule broken if the open trades were valued at price; null when none or halted. */
  riskBreach(price: number): RiskBreach | null {
    if (!this.riskChecked || this.halted) return null;
    const r = this.risk;
    if (!Number.isNaN(r.maxConsLossDays) && this.consLossDays >= r.maxConsLossDays) {
      return this.breachConsLoss;
    }
    let eq = Number.NaN;
    if (!Number.isNaN(r.maxDrawdown)) {
      eq = this.equityAt(price);
      const peak = Math.max(this.peakEquity, eq);
      let dd: number;
      if (r.maxDrawdownCash) dd = peak - eq;
      else dd = peak > 0 ? ((peak - eq) / peak) * 100 : 0;
      if (dd >= r.maxDrawdown - RISK_EPS) return this.breachDrawdown;
    }
    const start = this.dayStartEquity;
    if (!Number.isNaN(r.maxIntradayLoss) && !Number.isNaN(start)) {
      if (Number.isNaN(eq)) eq = this.equityAt(price);
      let loss: number;
      if (r.maxIntradayLossCash) loss = start - eq;
      else loss = start > 0 ? ((start - eq) / start) * 100 : 0;
      if (loss >= r.maxIntradayLoss - RISK_EPS) return this.breachIntradayLoss;
    }
    if (!Number.isNaN(r.maxIntradayFilled) && this.dayFills >= r.maxIntradayFilled) {
      return this.breachFilled;
    }
    return null;
  }

  /** Acts on a broken rule: halts, cancels every order and closes the position at price. */
  riskStop(b: RiskBreach, price: number, pos: number): void {
    if (b.forever) this.haltedForever = true;
    else this.haltedDay = this.day;
    if (this.book.working > 0) this.book.cancelEvery();
    const trades = this.trades;
    if (trades.length === 0) return;
    let total = 0;
    for (let k = 0; k < trades.length; k++) total += trades[k]!.qty;
    const fillPrice = this.grid.slip(price, -this.positionSide());
    this.closeQuantity(total, fillPrice, b.rule, b.rule, b.alert, pos, null, 'close', null, -1);
  }
}
