/**
 * The two process-wide values of the compiler, each made at first use: the member names of
 * the runtime object (from the list kept with the runtime) and the map from runtime names
 * back to the script names of the catalogue.
 */
import { FUNCTIONS, runtimeName } from '../builtins/index.ts';
import { semanticError } from '../errors.ts';
import { RUNTIME_MEMBER_NAMES } from '../runtime/member-names.ts';

/** The suffix of a stateful builtin's state factory. */
const STATE_SUFFIX = '$s';

let memberNames: ReadonlySet<string> | null = null;
let scriptNames: ReadonlyMap<string, string> | null = null;

/** The names of every member of the runtime object. */
export function runtimeMemberNames(): ReadonlySet<string> {
  if (memberNames === null) memberNames = new Set(RUNTIME_MEMBER_NAMES);
  return memberNames;
}

/** The script name of a runtime name; where rows share one, the last row of the catalogue wins. */
export function scriptNameOf(rt: string): string {
  if (scriptNames === null) {
    const map = new Map<string, string>();
    for (const row of FUNCTIONS.values()) {
      map.set(runtimeName(row), row.name);
      if (row.overload) map.set(row.overload.rt, row.name);
    }
    scriptNames = map;
  }
  const bare = rt.endsWith(STATE_SUFFIX) ? rt.slice(0, -STATE_SUFFIX.length) : rt;
  return scriptNames.get(bare) ?? bare;
}

/** Refuses a program that binds a runtime name the runtime object lacks. */
export function checkRuntimeNames(names: Iterable<string>, version: number): void {
  const members = runtimeMemberNames();
  for (const name of names) {
    if (members.has(name)) continue;
    const feature = scriptNameOf(name);
    throw semanticError(`Pine function '${feature}' is not supported yet`, null, {
      feature,
      runtime: name,
      version,
    });
  }
}
