/** The compiler's last check: every generated program must load as a function of `R`. */
import { semanticError } from '../errors.ts';

/** Loads each program text without running it; the first that fails is a compile error. */
export function loadCheck(sources: readonly string[]): void {
  for (const text of sources) {
    try {
      new Function('R', text);
    } catch (e) {
      const cause = e instanceof Error ? e.message : String(e);
      throw semanticError(`Internal compiler error: ${cause}`, null, { generated: true });
    }
  }
}
