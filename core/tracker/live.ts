/**
 * Which bars belong to a tracked copy's live period. A copy is added while a candle of its
 * series is forming; that candle closes once tracking runs, so what happens on it (an order
 * filled at its close, an entry the next run announces) is live, as is every later bar.
 */
import { TF_MS } from '../binance/markets.ts';

/**
 * True when the bar opened at `barTime` on `tf` closes after `addedAt` (epoch ms). A timeframe
 * without a fixed length counts from its open time.
 */
export function isLiveBar(barTime: number, tf: string, addedAt: number): boolean {
  const length = TF_MS[tf] ?? 0;
  return barTime + length > addedAt || barTime >= addedAt;
}
