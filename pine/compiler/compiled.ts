/**
 * The compiler's output: plain data stored as JSON text with the strategy and carried to the
 * backtest workers, holding the declaration's facts, the annotations and the generated
 * programs.
 */

/** The version of the compiler's output; a change makes stored compiled scripts outdated. */
export const COMPILER_VERSION = 5;

/** One `request.security` or `request.security_lower_tf` call of a compiled script. */
export interface CompiledSecurity {
  id: number;
  /** The security program's text. */
  source: string;
  /** The type string of the requested value (one element for a lower-timeframe call). */
  type: string;
  /** The na of `type` as text: "NaN", "false" or "null". */
  naValue: string;
  line: number;
  ltf: boolean;
}

/** One annotation comment of the script, in source order. */
export interface Annotation {
  name: string;
  value: string;
}

/** A compiled script. */
export interface CompiledScript {
  compilerVersion: number;
  version: number;
  kind: 'indicator' | 'strategy';
  title: unknown;
  shortTitle: unknown;
  overlay: unknown;
  annotations: Annotation[];
  strategyAlertMessage: string | null;
  mainSource: string;
  renderSource: string;
  securities: CompiledSecurity[];
  usesSecurity: boolean;
}
