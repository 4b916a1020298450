// The strategy.risk rules as a part of the broker: the rules themselves, the risk day and its
// counters, the halts, and the check of the four halting rules. It acts on nothing else: the
// broker cancels and closes when a rule breaks, and feeds it the day's fills and results.

import { DAY_MS } from '../../../shared/time.ts';
import type { RiskBreach, RiskRules } from './records.ts';
import { numArg, optTextArg } from './values.ts';

/** A drawdown or loss within this much of its limit breaks the rule; day results within it are even. */
const RISK_EPS = 1e-9;

/** What the rules need to know of the account: the equity at a price and its peak so far. */
export interface RiskValuation {
  equityAt(price: number): number;
  readonly peakEquity: number;
}

/** A new rule record with every rule off. */
export function defaultRiskRules(): RiskRules {
  return {
    allowEntryIn: 0,
    maxPositionSize: Number.NaN,
    maxDrawdown: Number.NaN,
    maxDrawdownCash: true,
    maxDrawdownAlert: null,
    maxIntradayLoss: Number.NaN,
    maxIntradayLossCash: true,
    maxIntradayLossAlert: null,
    maxConsLossDays: Number.NaN,
    maxConsLossDaysAlert: null,
    maxIntradayFilled: Number.NaN,
    maxIntradayFilledAlert: null,
  };
}

/** The risk rules of one run and the state they are checked against. */
export class RiskGuard {
  readonly rules: RiskRules = defaultRiskRules();
  /** True once any of the four checked rules has been set; lets bars skip the checks. */
  checked = false;
  haltedForever = false;
  haltedDay = Number.NaN;
  day = Number.NaN;
  dayStartEquity = Number.NaN;
  dayFills = 0;
  dayPnl = 0;
  consLossDays = 0;
  private readonly T: Float64Array;
  private dayRule: (i: number) => number;
  // While risk days are UTC calendar days: the open times [dayFrom, dayTo) of the current
  // day, so that a bar of the same day is told by two comparisons; NaN under another rule.
  private utcDays = true;
  private dayFrom = Number.NaN;
  private dayTo = Number.NaN;

  // Breach records made once per rule setting, so that checks allocate nothing.
  private breachConsLoss: RiskBreach = {
    rule: 'Max consecutive loss days',
    forever: true,
    alert: null,
  };
  private breachDrawdown: RiskBreach = { rule: 'Max drawdown', forever: true, alert: null };
  private breachIntradayLoss: RiskBreach = {
    rule: 'Max intraday loss',
    forever: false,
    alert: null,
  };
  private breachFilled: RiskBreach = {
    rule: 'Max intraday filled orders',
    forever: false,
    alert: null,
  };

  /** Rules over bars opening at the times `time` (epoch ms). */
  constructor(time: Float64Array) {
    this.T = time;
    this.dayRule = (i: number) => Math.floor(time[i]! / DAY_MS);
  }

  /** The risk day of a bar: the UTC calendar day; the runtime replaces it above one day. */
  get dayOf(): (i: number) => number {
    return this.dayRule;
  }

  set dayOf(rule: (i: number) => number) {
    this.dayRule = rule;
    this.utcDays = false;
    this.dayFrom = Number.NaN;
    this.dayTo = Number.NaN;
  }

  /** Whether bar i opens on a risk day other than the current one. */
  isNewDay(i: number): boolean {
    const t = this.T[i]!;
    if (t >= this.dayFrom && t < this.dayTo) return false;
    return this.dayRule(i) !== this.day;
  }

  /** True while trading is halted for good or for the current risk day. */
  get halted(): boolean {
    return this.haltedForever || this.haltedDay === this.day;
  }

  /** strategy.risk.allow_entry_in: "long" → 1, "short" → -1, anything else → both. */
  setAllowEntryIn(value?: unknown): void {
    this.rules.allowEntryIn = value === 'long' ? 1 : value === 'short' ? -1 : 0;
  }

  /** strategy.risk.max_position_size: the largest position an opening fill may reach. */
  setMaxPositionSize(contracts?: unknown): void {
    this.rules.maxPositionSize = numArg(contracts);
  }

  /** strategy.risk.max_drawdown: money when type is "cash", else percent. */
  setMaxDrawdown(value?: unknown, type?: unknown, alertMessage?: unknown): void {
    const r = this.rules;
    r.maxDrawdown = numArg(value);
    r.maxDrawdownCash = type === 'cash';
    r.maxDrawdownAlert = optTextArg(alertMessage);
    this.breachDrawdown = { rule: 'Max drawdown', forever: true, alert: r.maxDrawdownAlert };
    this.noteRules();
  }

  /** strategy.risk.max_intraday_loss: money when type is "cash", else percent. */
  setMaxIntradayLoss(value?: unknown, type?: unknown, alertMessage?: unknown): void {
    const r = this.rules;
    r.maxIntradayLoss = numArg(value);
    r.maxIntradayLossCash = type === 'cash';
    r.maxIntradayLossAlert = optTextArg(alertMessage);
    this.breachIntradayLoss = {
      rule: 'Max intraday loss',
      forever: false,
      alert: r.maxIntradayLossAlert,
    };
    this.noteRules();
  }

  /** strategy.risk.max_cons_loss_days: halts for good after that many losing days in a row. */
  setMaxConsLossDays(count?: unknown, alertMessage?: unknown): void {
    const r = this.rules;
    r.maxConsLossDays = numArg(count);
    r.maxConsLossDaysAlert = optTextArg(alertMessage);
    this.breachConsLoss = {
      rule: 'Max consecutive loss days',
      forever: true,
      alert: r.maxConsLossDaysAlert,
    };
    this.noteRules();
  }

  /** strategy.risk.max_intraday_filled_orders: halts for the day at that many fills. */
  setMaxIntradayFilled(count?: unknown, alertMessage?: unknown): void {
    const r = this.rules;
    r.maxIntradayFilled = numArg(count);
    r.maxIntradayFilledAlert = optTextArg(alertMessage);
    this.breachFilled = {
      rule: 'Max intraday filled orders',
      forever: false,
      alert: r.maxIntradayFilledAlert,
    };
    this.noteRules();
  }

  private noteRules(): void {
    const r = this.rules;
    this.checked =
      !Number.isNaN(r.maxDrawdown) ||
      !Number.isNaN(r.maxIntradayLoss) ||
      !Number.isNaN(r.maxConsLossDays) ||
      !Number.isNaN(r.maxIntradayFilled);
  }

  /**
   * Moves to the risk day `d` (a day other than the current one): counts the day that ended
   * as lost or won and resets the counters. The caller records the new day's starting equity.
   */
  startDay(d: number): void {
    if (!Number.isNaN(this.day)) {
      if (this.dayPnl < -RISK_EPS) this.consLossDays++;
      else if (this.dayPnl > RISK_EPS) this.consLossDays = 0;
    }
    this.day = d;
    if (this.utcDays) {
      this.dayFrom = d * DAY_MS;
      this.dayTo = (d + 1) * DAY_MS;
    }
    this.dayFills = 0;
    this.dayPnl = 0;
  }

  /** The first rule broken if the open trades were valued at price; null when none or halted. */
  breach(price: number, money: RiskValuation): RiskBreach | null {
    if (!this.checked || this.halted) return null;
    const r = this.rules;
    if (!Number.isNaN(r.maxConsLossDays) && this.consLossDays >= r.maxConsLossDays) {
      return this.breachConsLoss;
    }
    let eq = Number.NaN;
    if (!Number.isNaN(r.maxDrawdown)) {
      eq = money.equityAt(price);
      const peak = Math.max(money.peakEquity, eq);
      let dd: number;
      if (r.maxDrawdownCash) dd = peak - eq;
      else dd = peak > 0 ? ((peak - eq) / peak) * 100 : 0;
      if (dd >= r.maxDrawdown - RISK_EPS) return this.breachDrawdown;
    }
    const start = this.dayStartEquity;
    if (!Number.isNaN(r.maxIntradayLoss) && !Number.isNaN(start)) {
      if (Number.isNaN(eq)) eq = money.equityAt(price);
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

  /** Halts trading for the breach: for good or for the current risk day. */
  halt(b: RiskBreach): void {
    if (b.forever) this.haltedForever = true;
    else this.haltedDay = this.day;
  }
}
