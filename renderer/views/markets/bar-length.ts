/**
 * The chart panel's timeframe rules: the bar length of each timeframe id, and which timeframe
 * buttons are dimmed because no strategy has been tested there yet.
 */

import { DAY_MS, HOUR_MS, MINUTE_MS, WEEK_MS } from '../../../shared/time.ts';
import { tfLabel } from '../../lib/format.ts';

/** Bar length in ms by timeframe id. */
export const TF_MS: Readonly<Record<string, number>> = Object.freeze({
  '1m': MINUTE_MS,
  '3m': 3 * MINUTE_MS,
  '5m': 5 * MINUTE_MS,
  '15m': 15 * MINUTE_MS,
  '30m': 30 * MINUTE_MS,
  '1h': HOUR_MS,
  '2h': 2 * HOUR_MS,
  '4h': 4 * HOUR_MS,
  '6h': 6 * HOUR_MS,
  '8h': 8 * HOUR_MS,
  '12h': 12 * HOUR_MS,
  '1d': DAY_MS,
  '3d': 3 * DAY_MS,
  '1w': WEEK_MS,
});

/** The bar length an id outside the table counts as, ms. */
export const DEFAULT_BAR_MS = HOUR_MS;

/** The bar length of timeframe `id`; `DEFAULT_BAR_MS` for an id outside the table. */
export function barMs(id: string): number {
  return Object.hasOwn(TF_MS, id) ? TF_MS[id]! : DEFAULT_BAR_MS;
}

/** The tip of a dimmed timeframe button. */
export function untestedTip(tf: string): string {
  return `No backtest results on ${tfLabel(tf)} yet. Opening it runs your strategies on this timeframe.`;
}

/**
 * Whether the button of `tf` is dimmed: only while the tested set belongs to the selected
 * pair and a strategy is enabled, for a timeframe other than the selected one without results.
 */
export function isUntested(
  tf: string,
  selectedTf: string,
  tested: ReadonlySet<string> | null,
  anyEnabled: boolean,
): boolean {
  return tested !== null && anyEnabled && tf !== selectedTf && !tested.has(tf);
}
