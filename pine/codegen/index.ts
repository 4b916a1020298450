// The code generator: turns the `Analysis` of one script into program texts. A program is the
// body of a function of one parameter, the runtime object `R`; loaded once per run with
// `new Function('R', text)`, it binds what it needs from `R`, makes its state and returns the
// `ScriptProgram` (`prelude`, `step`, `secArgs`, `save`, `restore`). The text is printable
// ASCII, so it survives storage as JSON text unchanged.
export type { GeneratedProgram, GenerateOptions } from './generator.ts';
export { LOOP_MESSAGE, MAX_LOOP_ITERATIONS } from './generator.ts';
export { PLOT_KINDS } from './plotids.ts';
export { generate, OUTER_VARIABLE_MESSAGE } from './program.ts';
