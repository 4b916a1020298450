/**
 * Inspection of a stored strategy for the settings dialogs: its declaration, inputs and
 * security calls, evaluated on a one-bar series of zeros.
 */
import type { CompiledScript } from '../../pine/compiler/index.ts';
import { inspectScript, type ScriptInspection } from '../../pine/engine/index.ts';
import { createDataset, type SymInfo } from '../../pine/runtime/dataset.ts';
import type { InputValues } from '../../pine/runtime/inputs.ts';
import { tfFromId } from '../../pine/runtime/time/timeframe.ts';

/** The facts of a symbol that an inspection uses; any of them may be missing. */
export interface SymbolFacts {
  base?: string | null;
  quote?: string | null;
  tick_size?: number | null;
  step_size?: number | null;
}

/** Where the inspection pretends to run: timeframe id, market and symbol, with their defaults. */
export interface InspectTarget {
  tf?: string;
  market?: string;
  symbol?: string;
}

/** The symbol facts of an inspection, with the fallbacks for a symbol the list does not know. */
export function inspectSymInfo(market: string, symbol: string, row: SymbolFacts | null): SymInfo {
  const suffix = market === 'usdm' ? '.P' : '';
  const base = row?.base ?? symbol;
  return {
    tickerid: `BINANCE:${symbol}${suffix}`,
    ticker: `${symbol}${suffix}`,
    prefix: 'BINANCE',
    root: base,
    description: symbol,
    currency: row?.quote ?? 'USDT',
    basecurrency: base,
    mintick: row?.tick_size ?? 0.01,
    mincontract: row?.step_size ?? 0.001,
  };
}

/**
 * Runs the compiled script's prelude on one bar of zeros at `now` and answers what it declares.
 * Script errors (an invalid timeframe id included) are raised as they are.
 */
export function inspectCompiled(
  compiled: CompiledScript,
  target: InspectTarget,
  inputs: InputValues,
  lookup: (market: string, symbol: string) => SymbolFacts | null,
  now: number,
): ScriptInspection {
  const tf = tfFromId(target.tf ?? '1h');
  const market = target.market ?? 'usdm';
  const symbol = target.symbol ?? 'BTCUSDT';
  const data = createDataset(1);
  data.time[0] = now;
  data.timeClose[0] = now;
  const symInfo = inspectSymInfo(market, symbol, lookup(market, symbol));
  return inspectScript(compiled, { data, symbol: symInfo, tf }, inputs);
}
