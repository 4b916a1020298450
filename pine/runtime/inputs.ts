/**
 * Script inputs: each input's value is decided once per run, at its first evaluation, from
 * the user's stored value (converted by the input's kind) or the script's default, and every
 * input the run meets is listed as an `InputDef` for the settings form.
 */
import type { Dataset } from './dataset.ts';

/** The user's input values keyed by input index (decimal text keys in stored JSON). */
export type InputValues = Record<string, unknown>;

/** One field of an enumeration offered by an `input.enum`. */
export interface EnumOption {
  value: string;
  title: string;
}

/** One input as the run met it, in the order of first evaluation. */
export interface InputDef {
  index: number;
  kind: string;
  defval: unknown;
  title: string;
  group: string | null;
  inline: string | null;
  tooltip: string | null;
  options: unknown[] | null;
  minval: number | null;
  maxval: number | null;
  step: number | null;
  enumOptions?: EnumOption[];
}

/** The arguments of an input call by parameter name, as the generated program passes them. */
export interface InputArgs {
  defval?: unknown;
  title?: string | null;
  group?: string | null;
  inline?: string | null;
  tooltip?: string | null;
  options?: unknown[] | null;
  minval?: unknown;
  maxval?: unknown;
  step?: unknown;
  enumOptions?: EnumOption[];
  [other: string]: unknown;
}

const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A stored value read as a number: blank text is 0, none is 0, a non-number text NaN. */
function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v == null) return 0;
  if (typeof v === 'string') {
    const text = v.trim();
    if (text === '') return 0;
    return DECIMAL_RE.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : String(v);
}

/**
 * Converts a stored value by the input's kind; a value that does not convert keeps the
 * default, and nothing is reported.
 */
export function coerceInput(kind: string, v: unknown, defval: unknown): unknown {
  switch (kind) {
    case 'input.int': {
      const n = toNumber(v);
      return Number.isFinite(n) ? Math.trunc(n) : defval;
    }
    case 'input.float':
    case 'input.price':
    case 'input.color':
    case 'input.time': {
      const n = toNumber(v);
      return Number.isFinite(n) ? n : defval;
    }
    case 'input.bool':
      return coerceFlag(v, defval);
    case 'input':
      if (typeof defval === 'number') {
        const n = toNumber(v);
        return Number.isFinite(n) ? n : defval;
      }
      if (typeof defval === 'boolean') return typeof v === 'boolean' ? v : defval;
      return v == null ? defval : asText(v);
    default:
      return v == null ? defval : asText(v);
  }
}

function coerceFlag(v: unknown, defval: unknown): unknown {
  if (typeof v === 'boolean') return v;
  if (v === 'true') return true;
  if (v === 'false') return false;
  return defval;
}

/** A number other than NaN, else none: how bounds and steps are listed. */
export function num(v: unknown): number | null {
  return typeof v === 'number' && !Number.isNaN(v) ? v : null;
}

/** The value of a named price source at bar i; any unknown name, `close` included, is the close. */
export function sourceValue(data: Dataset, name: unknown, i: number): number {
  switch (name) {
    case 'open':
      return data.open[i]!;
    case 'high':
      return data.high[i]!;
    case 'low':
      return data.low[i]!;
    case 'volume':
      return data.volume[i]!;
    case 'hl2':
      return (data.high[i]! + data.low[i]!) / 2;
    case 'hlc3':
      return (data.high[i]! + data.low[i]! + data.close[i]!) / 3;
    case 'ohlc4':
      return (data.open[i]! + data.high[i]! + data.low[i]! + data.close[i]!) / 4;
    case 'hlcc4':
      return (data.high[i]! + data.low[i]! + 2 * data.close[i]!) / 4;
    default:
      return data.close[i]!;
  }
}

/** The inputs of one runtime: the values fixed so far and the definitions met. */
export class InputBook {
  readonly defs: InputDef[] = [];
  private readonly fixed = new Map<number, unknown>();
  private readonly listed = new Set<number>();

  constructor(
    private readonly data: Dataset,
    private readonly values: InputValues,
    private readonly cur: { i: number },
  ) {}

  /** The `input` member: the input's value, decided at its first evaluation. */
  input(index: number, kind: string, args: InputArgs): unknown {
    let value = this.fixed.get(index);
    if (value === undefined && !this.fixed.has(index)) {
      if (!this.listed.has(index)) {
        this.listed.add(index);
        this.defs.push(makeDef(index, kind, args));
      }
      value = args.defval;
      if (Object.hasOwn(this.values, String(index))) {
        value = coerceInput(kind, this.values[String(index)], args.defval);
      }
      this.fixed.set(index, value);
    }
    return kind === 'input.source' ? sourceValue(this.data, value, this.cur.i) : value;
  }
}

/** A text argument, or `d` when absent or na (none, or NaN from the bare na literal). */
function textOr<T>(v: unknown, d: T): string | T {
  return typeof v === 'string' ? v : d;
}

function makeDef(index: number, kind: string, args: InputArgs): InputDef {
  const def: InputDef = {
    index,
    kind,
    defval: args.defval,
    title: textOr(args.title, ''),
    group: textOr(args.group, null),
    inline: textOr(args.inline, null),
    tooltip: textOr(args.tooltip, null),
    options: Array.isArray(args.options) ? args.options : null,
    minval: num(args.minval),
    maxval: num(args.maxval),
    step: num(args.step),
  };
  if (args.enumOptions) def.enumOptions = args.enumOptions;
  return def;
}
