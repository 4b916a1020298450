/**
 * The chart panel's timeframe rules: the bar length of each timeframe id, and which timeframe
 * buttons are dimmed because no strategy has been tested there yet.
 */
import { tfLabel } from '../../lib/format.ts';

/** Bar length in ms by timeframe id. */
export const TF_MS: Readonly<Record<string, number>> = Object.freeze({
  '1m': 60_000,
  '3m': 180_000,
  '5m': 300_000,
  '15m': 900_000,
  '30m': 1_800_000,
  '1h': 3_600_000,
  '2h': 7_200_000,
  '4h': 14_400_000,
  '6h': 21_600_000,
  '8h': 28_800_000,
  '12h': 43_200_000,
  '1d': 86_400_000,
  '3d': 259_200_000,
  '1w': 604_800_000,
});

/** The bar length an id outside the table counts as, ms. */
export const DEFAULT_BAR_MS = 3_600_000;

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
