/**
 * The automatically tested timeframes: the user's choice among the configured timeframes, or
 * by default the configured ones nearest to 15 minutes and to one hour.
 */
import { TF_MS } from '../binance/markets.ts';

/** The lengths the default choice aims at, in the order they are chosen. */
const DEFAULT_TARGETS = ['15m', '1h'] as const;

/** The configured timeframes nearest to 15m and then 1h on a log scale (ties: the shorter). */
export function defaultAutoTimeframes(configured: readonly string[]): string[] {
  const left = configured.filter((id) => TF_MS[id] !== undefined);
  const chosen: string[] = [];
  for (const target of DEFAULT_TARGETS) {
    if (left.length === 0) break;
    const want = TF_MS[target]!;
    let best = -1;
    let bestDist = Infinity;
    for (let i = 0; i < left.length; i++) {
      const ms = TF_MS[left[i]!]!;
      const dist = Math.abs(Math.log(ms / want));
      if (dist < bestDist || (dist === bestDist && ms < TF_MS[left[best]!]!)) {
        best = i;
        bestDist = dist;
      }
    }
    chosen.push(left.splice(best, 1)[0]!);
  }
  return chosen.sort((a, b) => TF_MS[a]! - TF_MS[b]!);
}

/** The stored choice less unconfigured ids, in its order; the default when nothing is left. */
export function autoTimeframesOf(stored: unknown, configured: readonly string[]): string[] {
  if (Array.isArray(stored)) {
    const kept = stored.filter(
      (id): id is string => typeof id === 'string' && configured.includes(id),
    );
    if (kept.length > 0) return kept;
  }
  return defaultAutoTimeframes(configured);
}
