// The strategy broker: the `Broker` class and the records it hands out.
export { Broker } from './broker.ts';
export { cleanMultiple, decimalsOf } from './grid.ts';
export * from './records.ts';
export type { BrokerData, BrokerProps, BrokerSymbol, FillCallback } from './state.ts';
export { DAY_MS } from './state.ts';
