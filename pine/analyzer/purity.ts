// Which builtin calls are pure: their value follows from their arguments alone, so a call
// over unchanging arguments is itself unchanging. Purity says nothing of state: `math.sum`
// is pure by name and stateful by its row.

/** Prefixes of catalogue names whose functions are pure. */
export const PURE_NAMESPACES: readonly string[] = [
  'math.',
  'str.',
  'color.',
  'timeframe.',
  'ticker.',
  'array.new',
  'matrix.new',
  'map.new',
];

/** Further pure functions, matched by their whole name. */
export const PURE_NAMES: ReadonlySet<string> = new Set([
  'timestamp',
  'int',
  'float',
  'bool',
  'string',
  'color',
  'na',
  'nz',
]);

/**
 * Functions inside the pure namespaces whose value follows the bar being run rather than
 * their arguments: `timeframe.change` reports whether the current bar opens a new period.
 * Counting them pure would compute them once before the first bar and keep that value.
 */
export const BAR_DEPENDENT_FUNCTIONS: ReadonlySet<string> = new Set(['timeframe.change']);

/** Prefixes of the catalogue names of drawing functions. */
export const DRAWING_PREFIX: readonly string[] = [
  'line.',
  'label.',
  'box.',
  'table.',
  'linefill.',
  'polyline.',
];

/**
 * True when a call of the builtin named `name` gives the same value for the same arguments
 * on every bar. The compile driver's check that a request.security symbol and timeframe never
 * change should exclude the same bar-dependent functions (see `BAR_DEPENDENT_FUNCTIONS`).
 */
export function isPureFunction(name: string): boolean {
  if (BAR_DEPENDENT_FUNCTIONS.has(name)) return false;
  if (PURE_NAMES.has(name)) return true;
  for (const p of PURE_NAMESPACES) if (name.startsWith(p)) return true;
  return false;
}

/** True when `name` is a drawing function (`line.new`, `box.set_top`, ...). */
export function isDrawingFunction(name: string): boolean {
  for (const p of DRAWING_PREFIX) if (name.startsWith(p)) return true;
  return false;
}
