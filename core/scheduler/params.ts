/**
 * What makes a stored result current: the backtest settings in force, the properties a run
 * gets, the parameter hash stored with each result, and the key of a compiled script.
 */
import { createHash } from 'node:crypto';
import { COMPILER_VERSION } from '../../pine/compiler/index.ts';
import { type BacktestSettings, DEFAULT_BACKTEST } from '../../shared/protocol.ts';
import type { AppDb } from '../db/index.ts';
import { parseRecord } from '../json-record.ts';

/** Personal setting holding the account's backtest settings. */
export const BACKTEST_DEFAULTS_KEY = 'backtest.defaults';

/** Hexadecimal characters of the SHA-1 digest kept as the parameter hash. */
export const PARAMS_HASH_LENGTH = 16;

/** The parts of a strategy row that decide what a backtest computes. */
export interface StrategyParams {
  id: string;
  rev: number;
  input_values: string;
  props: string;
}

/** `DEFAULT_BACKTEST` with the stored settings laid over it field by field. */
export function backtestDefaults(db: AppDb): BacktestSettings {
  const stored = db.getSetting<unknown>(BACKTEST_DEFAULTS_KEY, {});
  const out: BacktestSettings = { ...DEFAULT_BACKTEST };
  if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [k, v] of Object.entries(stored)) {
      if (Object.hasOwn(DEFAULT_BACKTEST, k)) (out as unknown as Record<string, unknown>)[k] = v;
    }
  }
  return out;
}

/**
 * The strategy's own property overrides; in normalized mode the sizing keys are set over them
 * (a key already present keeps its place, the others follow in a fixed order).
 */
export function effectiveProps(
  row: Pick<StrategyParams, 'props'>,
  settings: BacktestSettings,
): Record<string, unknown> {
  const props = parseRecord(row.props);
  if (settings.mode !== 'normalized') return props;
  props.initial_capital = settings.initialCapital;
  props.default_qty_type = settings.orderSizeType;
  props.default_qty_value = settings.orderSize;
  props.commission_type = 'percent';
  props.commission_value = settings.commissionPercent;
  props.slippage = settings.slippageTicks;
  props.ignore_explicit_qty = true;
  props.min_one_step = true;
  return props;
}

/**
 * The first 16 hexadecimal characters of the SHA-1 of the compact JSON of compiler version,
 * revision, stored input values text, effective properties, start date and sizing mode.
 */
export function paramsHash(row: StrategyParams, settings: BacktestSettings): string {
  return hashParams([
    COMPILER_VERSION,
    row.rev,
    row.input_values,
    effectiveProps(row, settings),
    settings.fromTime ?? null,
    settings.mode,
  ]);
}

/** The first 16 hexadecimal characters of the SHA-1 of a value's compact JSON text. */
export function hashParams(parts: readonly unknown[]): string {
  const text = JSON.stringify(parts);
  return createHash('sha1').update(text, 'utf8').digest('hex').slice(0, PARAMS_HASH_LENGTH);
}

/** The key under which workers cache a compiled script: id, revision and compiler version. */
export function compiledKey(row: Pick<StrategyParams, 'id' | 'rev'>): string {
  return `${row.id}:${row.rev}:${COMPILER_VERSION}`;
}
