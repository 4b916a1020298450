// The thinned equity curve of a run, so that a result stays small whatever the bar count.
import type { EquitySample } from './types.ts';

/** Samples a curve is thinned to, plus the last bar. */
export const EQUITY_SAMPLES = 1500;

/**
 * Every step-th bar from bar 0 (step = the larger of 1 and the bar count over 1,500, rounded
 * up) and the last bar, each as its open time and equity; bars whose equity is NaN are left
 * out. `times` and `equity` hold one value per bar.
 */
export function sampleEquity(times: Float64Array, equity: Float64Array): EquitySample[] {
  const n = Math.min(times.length, equity.length);
  const step = Math.max(1, Math.ceil(n / EQUITY_SAMPLES));
  const out: EquitySample[] = [];
  const add = (i: number) => {
    const v = equity[i]!;
    if (!Number.isNaN(v)) out.push({ t: times[i]!, v });
  };
  let i = 0;
  for (; i < n; i += step) add(i);
  // The loop stopped one step past its last sample; the last bar is added unless that was it.
  if (n > 0 && i - step !== n - 1) add(n - 1);
  return out;
}
