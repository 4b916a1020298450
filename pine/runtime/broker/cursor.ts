// Where the broker stands: the bar being processed and the path position at which an order
// placed now takes effect. Every part that places or checks orders reads it.
import { PATH_CLOSE, PATH_OPEN } from './path.ts';
import type { BrokerOrder } from './records.ts';

/** The current bar and the placement position, with the questions that depend on them. */
export class BarCursor {
  /** The bar being processed; -1 before the first. */
  bar = -1;
  /** The path position at which an order placed now takes effect (`PATH_CLOSE` outside the bar). */
  execPos = PATH_CLOSE;
  private readonly C: Float64Array;

  constructor(close: Float64Array) {
    this.C = close;
  }

  /** Whether an order works on the current bar at all. */
  isActive(o: BrokerOrder): boolean {
    return o.placedBar < this.bar || (o.placedBar === this.bar && o.placedPos < PATH_CLOSE);
  }

  /** The path position from which an active order works on the current bar. */
  activeFrom(o: BrokerOrder): number {
    return o.placedBar < this.bar ? PATH_OPEN : o.placedPos;
  }

  /** The close of the current bar, or NaN before the first bar. */
  get curClose(): number {
    return this.bar >= 0 ? this.C[this.bar]! : Number.NaN;
  }
}
