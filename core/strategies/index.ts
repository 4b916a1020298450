export { compileSafe, parseCompileError, toCompileError } from './compile-safe.ts';
export { inspectCompiled, inspectSymInfo, type SymbolFacts } from './inspect.ts';
export { type StrategyMethodDeps, strategyMethods } from './methods.ts';
export {
  COMPILER_VERSION_KEY,
  type StrategyHead,
  type StrategyPatch,
  type StrategyRow,
  StrategyService,
  UNTITLED_STRATEGY,
} from './service.ts';
export type { InspectDefaults, InspectResult } from './types.ts';
