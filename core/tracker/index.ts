// The live tracker: tracked copies and their runs, and the fill announcements: grouping,
// estimates, keys and messages.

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
export { trackingMethods } from './methods.ts';
export {
  emptyState,
  MAX_ANNOUNCED,
  MAX_KEPT_TRADES,
  parseState,
  type TrackState,
} from './state.ts';
export {
  type CandleUpdate,
  type TrackedRow,
  Tracker,
  type TrackerDeps,
  type TrackerEngine,
  type TrackerWebhooks,
  type TrackRequest,
} from './tracker.ts';
