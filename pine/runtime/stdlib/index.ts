/**
 * The standard library of the runtime: the core operators, math, colours and collections
 * member tables, and the number texts and colour packing that other runtime parts use.
 */
export { type ArrayMembers, arrays } from './arrays.ts';
export { type CollectionMembers, collections } from './collections.ts';
export { type ColorMembers, colorA, colorB, colorG, colorR, colors, pack } from './colors.ts';
export { type CoreMembers, core, type HistoryBuffer } from './core.ts';
export { PineRuntimeError } from './errors.ts';
export { type MapMembers, maps, type PineMap } from './maps.ts';
export {
  type MathMembers,
  type MintickReader,
  makeMath,
  type RandomState,
  round,
} from './math.ts';
export { type MatrixMembers, matrices, PineMatrix } from './matrices.ts';
export {
  decimalsOf,
  fixedText,
  formatPattern,
  MAX_FIXED_DECIMALS,
  numFmt,
  numToString,
} from './numtext.ts';
export type { PineArray } from './positions.ts';
