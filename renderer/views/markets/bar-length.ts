/**
 * The chart panel's timeframe rules: the bar length of each timeframe id, and which timeframe
 * buttons are dimmed because no strategy has been tested there yet.
 */

import { HOUR_MS } from '../../../shared/time.ts';
import { tfLabel, tfMs, UNKNOWN_TF_MS } from '../../lib/format.ts';

/** The bar length an id outside the table counts as, ms. */
export const DEFAULT_BAR_MS = HOUR_MS;

/** The bar length of timeframe `id`; `DEFAULT_BAR_MS` for an id outside the timeframe list. */
export function barMs(id: string): number {
  const ms = tfMs(id);
  return ms === UNKNOWN_TF_MS ? DEFAULT_BAR_MS : ms;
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
