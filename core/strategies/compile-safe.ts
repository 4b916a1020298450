/**
 * Compiling a script without ever raising: the compiled form, or the error as the strategy
 * library stores it.
 */
import { type CompiledScript, compile } from '../../pine/compiler/index.ts';
import { PineError } from '../../pine/errors.ts';
import type { CompileError } from '../../shared/strategy-records.ts';

const POSITION_SUFFIX_RE = / \(line \d+, col \d+\)$/;

/** The outcome of one compile: exactly one of the two is set. */
export type CompileOutcome =
  { compiled: CompiledScript; error: null } | { compiled: null; error: CompileError };

/**
 * Compiles `text`. A script error becomes a `CompileError` with its message less the trailing
 * position and its line and column; any other failure an `internal` one.
 */
export function compileSafe(text: string): CompileOutcome {
  try {
    return { compiled: compile(text), error: null };
  } catch (err) {
    return { compiled: null, error: toCompileError(err) };
  }
}

/** The stored form of a compile failure. */
export function toCompileError(err: unknown): CompileError {
  if (err instanceof PineError && (err.kind === 'syntax' || err.kind === 'semantic')) {
    return {
      message: err.message.replace(POSITION_SUFFIX_RE, ''),
      kind: err.kind,
      line: err.pos?.line ?? null,
      col: err.pos?.col ?? null,
    };
  }
  const message = err instanceof Error ? err.message : String(err);
  return {
    message: `Internal compiler error: ${message}`,
    kind: 'internal',
    line: null,
    col: null,
  };
}

/**
 * Reads a stored `compile_error` column. Text that is not JSON (written by an earlier version
 * as plain text) reads as a semantic error without a position.
 */
export function parseCompileError(text: string | null): CompileError | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as CompileError | null;
    if (v !== null && typeof v === 'object' && typeof v.message === 'string') return v;
  } catch {
    // Plain text from an earlier version.
  }
  return { message: text, kind: 'semantic', line: null, col: null };
}
