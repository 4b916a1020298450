/** The run engine: runs of compiled scripts over candle series, and script inspection. */
export { factory, PROGRAM_CACHE_SIZE } from './factory.ts';
export { inspectScript, runScript } from './run.ts';
export {
  intrabarRanges,
  mapBars,
  normalizeTicker,
  requirementError,
  runSecurity,
  securityNa,
  withFormingBar,
} from './security.ts';
export type * from './types.ts';
export { wrap } from './wrap.ts';
