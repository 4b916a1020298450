// The edge score: six components of 0 to 100 points from the journal metrics, weighted into
// one number from 0 to 100.
import type { EdgeComponents, EdgeScore, JournalMetrics } from './types.ts';

/** Version of the score formula, carried in every score. */
export const EDGE_SCORE_VERSION = 2;

/** Weight of each component (sum 100). */
export const EDGE_SCORE_WEIGHTS: Readonly<EdgeComponents> = Object.freeze({
  winRate: 15,
  profitFactor: 25,
  avgWinLoss: 20,
  drawdown: 15,
  recovery: 10,
  consistency: 15,
});

/** Closed round trips below which no score is given. */
export const MIN_SCORE_TRADES = 5;

/** Win rate that earns every point. */
const FULL_WIN_RATE = 0.6;
/** Profit factor that earns every point; an infinite one counts as this. */
const FULL_PROFIT_FACTOR = 3;
const FULL_WIN_LOSS_RATIO = 2.5;
/** Drawdown fraction from which the drawdown component is 0. */
const ZERO_DRAWDOWN_PCT = 0.25;
/** Points of the drawdown component when there is no drawdown percentage. */
const NO_DRAWDOWN_POINTS = 50;
const FULL_RECOVERY_FACTOR = 3;
/** Best-day share of the positive days at or below which consistency earns every point. */
const EVEN_DAY_SHARE = 0.15;

/** `x` limited to the range 0 to 1. */
export function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/**
 * The edge score of a set of metrics: components always (unrounded), the weighted score
 * rounded to 2 decimals only with at least `MIN_SCORE_TRADES` closed round trips.
 */
export function computeEdgeScore(m: JournalMetrics): EdgeScore {
  const profitFactor = m.profitFactorIsInfinite ? FULL_PROFIT_FACTOR : (m.profitFactor ?? 0);
  const c = m.profitConcentration;
  const components: EdgeComponents = {
    winRate: clamp01((m.winRate ?? 0) / FULL_WIN_RATE) * 100,
    profitFactor: clamp01(profitFactor / FULL_PROFIT_FACTOR) * 100,
    avgWinLoss: clamp01((m.avgWinLossRatio ?? 0) / FULL_WIN_LOSS_RATIO) * 100,
    drawdown:
      m.maxDrawdownPct === null
        ? NO_DRAWDOWN_POINTS
        : (1 - clamp01(m.maxDrawdownPct / ZERO_DRAWDOWN_PCT)) * 100,
    recovery:
      m.maxDrawdown > 0
        ? clamp01((m.recoveryFactor ?? 0) / FULL_RECOVERY_FACTOR) * 100
        : m.netPnl > 0
          ? 100
          : 0,
    consistency:
      c === null
        ? 0
        : c <= EVEN_DAY_SHARE
          ? 100
          : (1 - clamp01((c - EVEN_DAY_SHARE) / (1 - EVEN_DAY_SHARE))) * 100,
  };
  let weighted = 0;
  let weights = 0;
  for (const name of Object.keys(EDGE_SCORE_WEIGHTS) as (keyof EdgeComponents)[]) {
    weighted += components[name] * EDGE_SCORE_WEIGHTS[name];
    weights += EDGE_SCORE_WEIGHTS[name];
  }
  weighted /= weights;
  return {
    version: EDGE_SCORE_VERSION,
    score: m.closedTrades >= MIN_SCORE_TRADES ? Math.floor(weighted * 100 + 0.5) / 100 : null,
    components,
    closedTrades: m.closedTrades,
  };
}
