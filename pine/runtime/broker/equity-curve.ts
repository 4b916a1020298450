// The run's equity record as a part of the broker: the equity at each bar's close, the peak
// and the trough so far, and the largest drawdown and run-up with their percentages. The
// broker values the bar's range with its position and hands the figures here.

/** The equity curve and its extremes over the bars booked so far. */
export class EquityCurve {
  /** The equity at each bar's close; NaN for bars not booked. */
  readonly values: Float64Array;
  peak: number;
  trough: number;
  maxDrawdown = 0;
  maxDrawdownPercent = 0;
  maxRunup = 0;
  maxRunupPercent = 0;

  /** A curve over `bars` bars starting from `capital`. */
  constructor(bars: number, capital: number) {
    this.values = new Float64Array(bars).fill(Number.NaN);
    this.peak = capital;
    this.trough = capital;
  }

  /**
   * Books bar i: `closeEq` at its close, `adverse` and `favourable` the equity at the bar's
   * worst and best price for the position held at the close. The peak is raised before the
   * bar's drawdown is measured.
   */
  book(i: number, closeEq: number, adverse: number, favourable: number): void {
    if (favourable > this.peak) this.peak = favourable;
    if (closeEq > this.peak) this.peak = closeEq;
    const dd = this.peak - Math.min(adverse, closeEq);
    if (dd > this.maxDrawdown) {
      this.maxDrawdown = dd;
      this.maxDrawdownPercent = (dd / this.peak) * 100;
    }
    if (adverse < this.trough) this.trough = adverse;
    if (closeEq < this.trough) this.trough = closeEq;
    const ru = Math.max(favourable, closeEq) - this.trough;
    if (ru > this.maxRunup) {
      this.maxRunup = ru;
      this.maxRunupPercent = this.trough > 0 ? (ru / this.trough) * 100 : 0;
    }
    this.values[i] = closeEq;
  }
}
