// The live tracker's fill announcements: grouping, estimates, keys and messages.

export type { FillMessageContext, FillMessageCopy } from './fill-message.ts';
export { fmt, renderFill, tvInterval } from './fill-message.ts';
export type { FormingCandle, RunTail } from './fills.ts';
export {
  estimatePosition,
  fillKey,
  groupFills,
  marketEstimates,
  positionOf,
  touchEstimates,
} from './fills.ts';
