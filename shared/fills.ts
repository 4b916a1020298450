// The announced fills of a tracked strategy, as the tracker stores them and the tracking
// page and webhook messages show them.

/** The order kinds a fill can come from. */
export type FillKind = 'entry' | 'order' | 'exit' | 'close' | 'margin_call';

/**
 * One announced fill of a tracked copy: a real fill of a run (which keeps its bar numbers) or
 * an estimate made before the next run can confirm it. Times are epoch ms; NaN when unknown
 * (null once stored as JSON).
 */
export interface FillEvent {
  orderId: string;
  action: 'buy' | 'sell';
  qty: number;
  price: number;
  comment: string | null;
  alertMessage: string | null;
  placedTime: number;
  tradeEntryTime: number;
  kind: FillKind;
  time: number;
  positionSize: number;
  prevPositionSize: number;
  estimated: boolean;
  bar?: number;
  placedBar?: number;
  tradeEntryBar?: number;
}

/** The fill message used when neither the tracked copy nor the script gives a template. */
export const DEFAULT_FILL_TEMPLATE =
  '{{strategy.order.action}} {{strategy.order.contracts}} @ {{strategy.order.price}} filled on {{ticker}}. New strategy position is {{strategy.position_size}}';
