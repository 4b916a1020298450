/**
 * Failure conversion at the boundary of a run: everything that fails inside the prelude, the
 * bars or a security sub-run leaves as a `PineError`.
 */
import { PineError } from '../errors.ts';
import { PineRuntimeError } from '../runtime/stdlib/errors.ts';

/** Lines of a failure's trace kept in `details.stack`. */
const STACK_LINES = 6;

/** Converts any failure to the `PineError` a run reports. */
export function toRunError(e: unknown): PineError {
  if (e instanceof PineError) return e;
  if (e instanceof PineRuntimeError) return new PineError('runtime', e.message);
  // A thrown value that is not an Error has no trace of its own: its stack stays empty.
  const message = e instanceof Error ? e.message : String(e);
  const trace = e instanceof Error ? (e.stack ?? '') : '';
  const stack = trace === '' ? '' : trace.split('\n').slice(0, STACK_LINES).join('\n');
  return new PineError('runtime', `Runtime error: ${message}`, null, { stack });
}

/** Runs an action, raising its failure as a run's `PineError`. */
export function wrap<T>(action: () => T): T {
  try {
    return action();
  } catch (e) {
    throw toRunError(e);
  }
}
