/**
 * Strategy records as the core hands them to the pages: a stored strategy, a compile error,
 * and the answer of a live check.
 */

/** Why a script does not compile: the message without its position suffix, and the position. */
export interface CompileError {
  message: string;
  kind: 'syntax' | 'semantic' | 'internal';
  line: number | null;
  col: number | null;
}

/** What the pages see of one stored strategy. */
export interface StrategyInfo {
  id: string;
  name: string;
  rev: number;
  kind: 'indicator' | 'strategy' | null;
  title: string | null;
  error: CompileError | null;
  /** The user's input values by input id. */
  inputValues: Record<string, unknown>;
  /** The strategy's own property overrides. */
  props: Record<string, unknown>;
  enabled: boolean;
  createdAt: number;
  updatedAt: number;
  usesSecurity: boolean;
  strategyAlertMessage: string | null;
}

/** The answer of a live check of a script text; the compiled facts are null when it fails. */
export interface CheckResult {
  ok: boolean;
  error: CompileError | null;
  title: string | null;
  kind: 'indicator' | 'strategy' | null;
  version: number | null;
  overlay: boolean | null;
  usesSecurity: boolean;
}
