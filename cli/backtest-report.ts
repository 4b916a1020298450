/**
 * The backtest command's printed report: the script and series, the bars, the inputs the run
 * used, the strategy summary and the trade list (its first and last trades unless all are
 * asked for).
 */
import type { CompiledScript } from '../pine/compiler/index.ts';
import type { RunResult } from '../pine/engine/index.ts';
import type { SymInfo } from '../pine/runtime/dataset.ts';
import type { InputValues } from '../pine/runtime/inputs.ts';
import type { Timeframe } from '../pine/runtime/time/timeframe.ts';
import { inputLines } from './cli-inputs.ts';

/** Trades printed from each end of the list unless every trade is asked for. */
export const TRADES_AT_EACH_END = 20;

const num = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, minimumFractionDigits: 2 });
const qtyFmt = new Intl.NumberFormat('en-US', { maximumFractionDigits: 8 });

function money(x: number): string {
  return Number.isFinite(x) ? num.format(x) : Number.isNaN(x) ? 'n/a' : x > 0 ? '∞' : '-∞';
}

/** An epoch-ms time as "YYYY-MM-DD hh:mm" (UTC), "n/a" when it is none. */
export function when(t: number): string {
  return Number.isFinite(t) ? new Date(t).toISOString().slice(0, 16).replace('T', ' ') : 'n/a';
}

function pad(s: string, width: number, right = false): string {
  return right ? s.padStart(width) : s.padEnd(width);
}

/** The script's title, kind and version as the command names it. */
export function describeScript(c: CompiledScript): string {
  return `${String(c.title)} (${c.kind}, Pine Script version ${c.version})`;
}

/** What the report is made of. */
export interface ReportInput {
  compiled: CompiledScript;
  result: RunResult;
  symbol: SymInfo;
  tf: Timeframe;
  inputs: InputValues;
  allTrades: boolean;
}

/** The report's lines, without a final line break. */
export function printResult(o: ReportInput): string {
  const { compiled: c, result: r, symbol: sym, tf } = o;
  const out: string[] = [];
  out.push(`${describeScript(c)} on ${sym.tickerid} ${tf.id}`);
  out.push(
    `${r.bars} bars from ${when(r.firstTime)} to ${when(r.lastTime)} UTC, run in ${r.durationMs.toFixed(0)} ms`,
  );
  out.push(...inputLines(r.inputs, o.inputs));
  if (r.alerts.length > 0) out.push(`Alerts: ${r.alerts.length}`);
  const s = r.summary;
  if (!s) {
    out.push('An indicator: no trades.');
    return out.join('\n');
  }
  const rows: Array<[string, string]> = [
    ['Initial capital', money(s.initialCapital)],
    ['Net profit', `${money(s.netProfit)} (${money(s.netProfitPercent)} %)`],
    ['Gross profit / loss', `${money(s.grossProfit)} / ${money(s.grossLoss)}`],
    ['Profit factor', money(s.profitFactor)],
    ['Max drawdown', `${money(s.maxDrawdown)} (${money(s.maxDrawdownPercent)} %)`],
    ['Max run-up', money(s.maxRunup)],
    ['Open profit', money(s.openProfit)],
    ['Commission paid', money(s.commissionPaid)],
    ['Closed / open trades', `${s.totalClosedTrades} / ${s.totalOpenTrades}`],
    ['Won / lost / even', `${s.winningTrades} / ${s.losingTrades} / ${s.evenTrades}`],
    ['Percent profitable', `${money(s.percentProfitable)} %`],
    ['Average trade', money(s.avgTrade)],
    ['Largest win / loss', `${money(s.largestWin)} / ${money(s.largestLoss)}`],
    ['Buy and hold', `${money(s.buyAndHoldPercent)} %`],
    ['Margin calls', String(s.marginCalls)],
  ];
  out.push('Summary:');
  for (const [k, v] of rows) out.push(`  ${pad(k, 22)}${v}`);
  out.push(`Trades (${r.trades.length}):`);
  out.push(
    `  ${pad('#', 6)}${pad('side', 6)}${pad('entry', 18)}${pad('price', 13, true)}  ${pad('exit', 18)}${pad('price', 13, true)}${pad('qty', 14, true)}${pad('profit', 14, true)}`,
  );
  const n = r.trades.length;
  const cut = !o.allTrades && n > 2 * TRADES_AT_EACH_END;
  for (let k = 0; k < n; k++) {
    if (cut && k === TRADES_AT_EACH_END) {
      out.push(
        `  … ${n - 2 * TRADES_AT_EACH_END} trades left out (--all-trades prints every trade)`,
      );
      k = n - TRADES_AT_EACH_END;
    }
    const t = r.trades[k]!;
    out.push(
      `  ${pad(String(k + 1), 6)}${pad(t.dir > 0 ? 'long' : 'short', 6)}${pad(when(t.entryTime), 18)}${pad(money(t.entryPrice), 13, true)}  ${pad(when(t.exitTime), 18)}${pad(money(t.exitPrice), 13, true)}${pad(qtyFmt.format(t.qty), 14, true)}${pad(money(t.profit), 14, true)}`,
    );
  }
  for (const t of r.openTrades) {
    out.push(
      `  open  ${t.dir > 0 ? 'long' : 'short'} since ${when(t.entryTime)} at ${money(t.entryPrice)}, profit ${money(t.profit)}`,
    );
  }
  return out.join('\n');
}
