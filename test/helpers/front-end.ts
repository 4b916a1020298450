/**
 * The analysis of a script, or of a fragment of one, through the compiler's front door, for
 * tests of the analyzer and the generator: the driver's checks are skipped unless asked for,
 * and a fault of the script is thrown as its `PineError`.
 */
import type { Analysis } from '../../pine/analyzer/index.ts';
import { type CheckOptions, checkScript } from '../../pine/compiler/index.ts';
import { PineError } from '../../pine/errors.ts';

/** The analysis of `source`; throws the script's first fault. */
export function analysisOf(
  source: string,
  options: CheckOptions = { driverChecks: false },
): Analysis {
  const result = checkScript(source, options);
  if (result instanceof PineError) throw result;
  return result;
}
