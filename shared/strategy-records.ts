/**
 * Strategy records as the core hands them to the pages: a stored strategy, a compile error,
 * the answer of a live check and of an inspection.
 */
import type { InputDef, InputValues } from '../pine/runtime/inputs.ts';
import type { StrategyProps } from '../pine/runtime/props.ts';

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
  inputValues: InputValues;
  props: StrategyProps;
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

/** The defaults a settings dialog offers beside a strategy's own values. */
export interface InspectDefaults {
  strategyAlertMessage: string | null;
  defaultFillTemplate?: string;
}

/** A script's inputs, declaration and security calls, with its defaults and stored overrides. */
export interface InspectResult {
  inputs: InputDef[];
  declKind?: string;
  declProps?: Record<string, unknown>;
  props: StrategyProps | null;
  securities: { ticker: string; tf: string }[];
  defaults: InspectDefaults;
  overrides?: StrategyProps;
}
