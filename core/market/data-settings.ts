/**
 * The data settings shared by every account: exchange, markets, timeframes, history length
 * and whether the first-run setup is done.
 */
import type { AppDb } from '../db/index.ts';

/** The candle data the computer keeps. */
export interface DataSettings {
  exchange: 'binance';
  markets: string[];
  timeframes: string[];
  historyDays: number;
  onboarded: boolean;
}

/** Defaults of the shared data settings. */
export const DEFAULT_MARKETS = Object.freeze(['usdm']);
export const DEFAULT_TIMEFRAMES = Object.freeze(['15m', '1h', '4h', '1d']);
export const DEFAULT_HISTORY_DAYS = 365;

/** The data settings, each from its shared key or its default. */
export function dataSettings(db: AppDb): DataSettings {
  return {
    exchange: 'binance',
    markets: db.getSetting<string[]>('data.markets', [...DEFAULT_MARKETS]),
    timeframes: db.getSetting<string[]>('data.timeframes', [...DEFAULT_TIMEFRAMES]),
    historyDays: db.getSetting<number>('data.historyDays', DEFAULT_HISTORY_DAYS),
    onboarded: db.getSetting<boolean>('data.onboarded', false),
  };
}
