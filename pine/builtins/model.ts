// Records of the builtin catalogue: what a builtin variable reads and how a builtin function's
// call binds. The catalogue is vocabulary only; what the builtins do lives in the runtime.

/** The bar columns of the runtime, under the names the generated program binds them by. */
export type BarColumn = '$O' | '$H' | '$L' | '$C' | '$V' | '$T' | '$TC';

/** Keys by which history of a builtin variable is read straight from the bar columns. */
export type ColumnKey = BarColumn | 'bar_index' | 'hl2' | 'hlc3' | 'ohlc4' | 'hlcc4';

/**
 * How the generated program reads a builtin variable on the current bar. `expr` is the
 * reading as a JavaScript expression over the program's bindings `$O` to `$TC` (bar columns),
 * `N` (bar count), `B` (bar information), `S` (broker) and `i` (the current bar index).
 */
export type VariableReader =
  /** The column at the current bar index. */
  | { readonly kind: 'col'; readonly col: BarColumn; readonly expr: string }
  /** A field of `B` (`member` is its path, as `sym.ticker`), or a call of one of its functions. */
  | { readonly kind: 'B'; readonly member: string; readonly expr: string }
  /** A field of the broker `S`. */
  | { readonly kind: 'S'; readonly field: string; readonly expr: string }
  /** Arithmetic over the columns, the bar index and the bar count. */
  | { readonly kind: 'formula'; readonly expr: string }
  /** A fixed value. */
  | { readonly kind: 'literal'; readonly value: string | number | boolean; readonly expr: string };

/** A builtin variable or named constant. `constant` is present only when true. */
export interface VariableDef {
  /** The name as a script writes it: `close`, `syminfo.mintick`, `strategy.direction.long`. */
  readonly name: string;
  /** Type string: `int`, `float`, `bool`, `string` or `color`. */
  readonly type: string;
  readonly reader: VariableReader;
  /** The value cannot change during a run (qualifier `simple`). */
  readonly constant?: true;
  /** Present when history of the value is read from the bar columns. */
  readonly col?: ColumnKey;
}

/** The kinds of function rows that the analyzer and the code generator handle by own rules. */
export type SpecialKind =
  'decl' | 'na' | 'nz' | 'cast' | 'noop' | 'input' | 'security' | 'plot' | 'generic_new';

/** An alternative binding of a row, taken when the call's total argument count is in range. */
export interface FunctionOverload {
  readonly minArgs: number;
  /** Absent: no upper bound. */
  readonly maxArgs?: number;
  readonly rt: string;
  readonly params: readonly string[];
  /** Replaces the row's result type when present. */
  readonly ret?: string;
}

/** A builtin function row. Optional fields are present only where they apply. */
export interface FunctionDef {
  /** The script name: `nz`, `ta.ema`, `strategy.closedtrades.profit`. */
  readonly name: string;
  /** Parameter names in positional order; every parameter may be left out. */
  readonly params: readonly string[];
  /** Result type string, or a placeholder beginning with `$` that the analyzer resolves. */
  readonly ret: string;
  readonly special?: SpecialKind;
  /** Runtime name, only where it is not the script name with dots turned into underscores. */
  readonly rt?: string;
  /** Each call site keeps a state object of its own. */
  readonly stateful?: true;
  /** Index of the first parameter of a repeating tail. */
  readonly variadicFrom?: number;
  readonly overload?: FunctionOverload;
}

/** The binding of one call of a row after overload choice. */
export interface CallBinding {
  /** Runtime name of `R`'s member (its state factory is this name followed by `$s`). */
  readonly rt: string;
  readonly params: readonly string[];
  /** Result type string or placeholder. */
  readonly ret: string;
  /** True when the row's overload was taken. */
  readonly overloaded: boolean;
}
