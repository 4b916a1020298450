// The code generator: turns the `Analysis` of one script into program texts that the runtime
// loads with `new Function('R', text)` as functions of the runtime object.
export type { GeneratedProgram, GenerateOptions } from './generator.ts';
export { LOOP_MESSAGE, MAX_LOOP_ITERATIONS } from './generator.ts';
export { PLOT_KINDS } from './plotids.ts';
export { generate, OUTER_VARIABLE_MESSAGE } from './program.ts';
