/**
 * The backtest command's `--input NAME=VALUE` values: each input named by its index or its
 * title, the value checked against the input's kind, bounds and options and converted to what
 * the run takes, and the values a run used printed in index order.
 */
import type { InputDef, InputValues } from '../pine/runtime/inputs.ts';
import { coerceInput } from '../pine/runtime/inputs.ts';
import { parsePineTimeframe } from '../pine/runtime/time/timeframe.ts';

/** Price sources an `input.source` may name. */
const SOURCES = ['open', 'high', 'low', 'close', 'volume', 'hl2', 'hlc3', 'ohlc4', 'hlcc4'];

const INT_RE = /^[+-]?\d+$/;
const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const HEX_COLOR_RE = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;

/** The name of an input in messages: its index and title. */
function label(d: InputDef): string {
  return d.title ? `[${d.index}] "${d.title}"` : `[${d.index}]`;
}

/** The inputs' list in messages, one per line, in index order. */
function listing(defs: readonly InputDef[]): string {
  if (defs.length === 0) return 'The script has no inputs.';
  return `The script's inputs:\n${sorted(defs)
    .map((d) => `  ${label(d)} ${d.kind} = ${valueText(d, d.defval)}`)
    .join('\n')}`;
}

function sorted(defs: readonly InputDef[]): InputDef[] {
  return [...defs].sort((a, b) => a.index - b.index);
}

/** The input an `--input` text names (index first, then exact title, then any case). */
function findInput(defs: readonly InputDef[], text: string): { def: InputDef; value: string } {
  const byIndex = /^(\d+)=(.*)$/s.exec(text);
  if (byIndex) {
    const def = defs.find((d) => d.index === Number(byIndex[1]));
    if (def) return { def, value: byIndex[2]! };
  }
  // A title may hold "=" itself: the longest title that the text starts with wins.
  for (const fold of [false, true]) {
    const t = fold ? text.toLowerCase() : text;
    const hits = defs
      .filter((d) => d.title !== '' && t.startsWith(`${fold ? d.title.toLowerCase() : d.title}=`))
      .sort((a, b) => b.title.length - a.title.length);
    if (hits[0]) return { def: hits[0], value: text.slice(hits[0].title.length + 1) };
  }
  const name = text.slice(0, text.indexOf('='));
  throw new Error(`--input: the script has no input "${name}". ${listing(defs)}`);
}

/** The value as the input's kind takes it, or an error text that says what it accepts. */
function convert(d: InputDef, text: string): { value: unknown } | { accepts: string } {
  const t = text.trim();
  const kind = d.kind === 'input' ? kindOfDefault(d.defval) : d.kind;
  let value: unknown;
  switch (kind) {
    case 'input.int':
      if (!INT_RE.test(t)) return { accepts: 'a whole number' };
      value = Number(t);
      break;
    case 'input.float':
    case 'input.price':
      if (!DECIMAL_RE.test(t)) return { accepts: 'a number' };
      value = Number(t);
      break;
    case 'input.bool':
      if (t !== 'true' && t !== 'false') return { accepts: 'true or false' };
      value = t === 'true';
      break;
    case 'input.time': {
      const ms = DECIMAL_RE.test(t)
        ? Number(t)
        : Date.parse(/[zZ]|[+-]\d\d:?\d\d$/.test(t) ? t : `${t}Z`);
      if (!Number.isFinite(ms))
        return { accepts: 'epoch milliseconds or a date such as 2024-01-31 or 2024-01-31T12:00' };
      value = ms;
      break;
    }
    case 'input.color': {
      const m = HEX_COLOR_RE.exec(t);
      if (!m) return { accepts: 'a colour such as #26a69a or #26a69a80' };
      value = Number.parseInt(m[1]! + (m[2] ?? 'ff'), 16);
      break;
    }
    case 'input.source':
      if (!SOURCES.includes(t)) return { accepts: SOURCES.join(', ') };
      value = t;
      break;
    case 'input.timeframe':
      try {
        parsePineTimeframe(t);
      } catch {
        return { accepts: "a timeframe such as 60, 240, D or W, or an empty text for the chart's" };
      }
      value = t;
      break;
    case 'input.enum': {
      const options = d.enumOptions ?? [];
      const hit = options.find((o) => o.value === text || o.title === text);
      if (!hit) return { accepts: `one of ${options.map((o) => `"${o.title}"`).join(', ')}` };
      value = hit.value;
      break;
    }
    default:
      value = text;
  }
  if (typeof value === 'number') {
    if (d.minval !== null && value < d.minval)
      return { accepts: `a value of at least ${d.minval}` };
    if (d.maxval !== null && value > d.maxval) return { accepts: `a value of at most ${d.maxval}` };
  }
  if (d.options !== null && d.options.length > 0 && !d.options.some((o) => o === value)) {
    return { accepts: `one of ${d.options.map((o) => valueText(d, o)).join(', ')}` };
  }
  return { value };
}

/** The kind a plain `input()` acts as, by its default's type. */
function kindOfDefault(defval: unknown): string {
  if (typeof defval === 'number') return 'input.float';
  if (typeof defval === 'boolean') return 'input.bool';
  return 'input.string';
}

/**
 * The run's input values from the `--input` texts, keyed by index, checked against the
 * script's inputs. Throws with a message for the user on an unknown input or a value the
 * input cannot take.
 */
export function resolveInputs(defs: readonly InputDef[], texts: readonly string[]): InputValues {
  const values: InputValues = {};
  for (const text of texts) {
    const { def, value } = findInput(defs, text);
    const r = convert(def, value);
    if ('accepts' in r) {
      throw new Error(
        `--input: input ${label(def)} (${def.kind}) takes ${r.accepts}, not "${value}"`,
      );
    }
    values[String(def.index)] = r.value;
  }
  return values;
}

/** A value as the Inputs listing shows it: colours in hex, times as UTC dates. */
function valueText(d: InputDef, v: unknown): string {
  if (d.kind === 'input.color' && typeof v === 'number' && Number.isFinite(v)) {
    return `#${(v >>> 0).toString(16).padStart(8, '0')}`;
  }
  if (d.kind === 'input.time' && typeof v === 'number' && Number.isFinite(v)) {
    return new Date(v).toISOString().replace('.000Z', 'Z');
  }
  return typeof v === 'string' ? `"${v}"` : String(v);
}

/** The "Inputs:" lines of a run: every input in index order with the value the run used. */
export function inputLines(defs: readonly InputDef[], values: InputValues): string[] {
  if (defs.length === 0) return [];
  const out = ['Inputs:'];
  for (const d of sorted(defs)) {
    const key = String(d.index);
    const used = Object.hasOwn(values, key) ? coerceInput(d.kind, values[key], d.defval) : d.defval;
    out.push(`  [${d.index}] ${d.title || d.kind} = ${valueText(d, used)}`);
  }
  return out;
}
