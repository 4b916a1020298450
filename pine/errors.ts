// The one exception type for every fault in a script: compile errors found by the lexer,
// parser, analyzer and code generator, and failures of a script's run.

/** A position in a script: physical line and UTF-16 column, both counted from 1. */
export interface SourcePos {
  line: number;
  col: number;
}

/** What kind of fault a `PineError` reports. */
export type PineErrorKind = 'syntax' | 'semantic' | 'runtime' | 'requirement';

/**
 * Named facts about an error for programs that handle it. The keys in use are listed;
 * raisers may add others for diagnosis.
 */
export interface PineErrorDetails {
  /** The unsupported feature: "import", "security_in_function" or a builtin's dotted name. */
  feature?: string;
  /** An unknown name. */
  name?: string;
  /** A builtin without a runtime function: the runtime name looked for and its version. */
  runtime?: string;
  version?: number | string;
  /** True when generated program text failed to load. */
  generated?: boolean;
  /** Kind `requirement`: the series that must be downloaded. */
  ticker?: string;
  timeframe?: string;
  /** Kind `runtime`: the first lines of the failure's trace. */
  stack?: string;
  [key: string]: unknown;
}

/** The serial form of a `PineError`, with its fields in this order. */
export interface PineErrorJSON {
  kind: PineErrorKind;
  message: string;
  pos: SourcePos | null;
  details: PineErrorDetails;
}

/** Appends the position suffix " (line L, col C)" that consumers strip again. */
function withPosition(message: string, pos: SourcePos | null): string {
  return pos === null ? message : `${message} (line ${pos.line}, col ${pos.col})`;
}

/**
 * A fault of a script. `message` is the sentence followed by " (line L, col C)" when a
 * position is given; `pos` keeps only `line` and `col` of whatever record was handed in
 * (a token or a node), and `details` is never absent.
 */
export class PineError extends Error {
  readonly kind: PineErrorKind;
  readonly pos: SourcePos | null;
  readonly details: PineErrorDetails;

  constructor(
    kind: PineErrorKind,
    message: string,
    pos?: SourcePos | null,
    details?: PineErrorDetails | null,
  ) {
    const at = pos == null ? null : { line: pos.line, col: pos.col };
    super(withPosition(message, at));
    this.name = 'PineError';
    this.kind = kind;
    this.pos = at;
    this.details = details ?? {};
  }

  /** The serial form: `kind`, `message` (with its suffix), `pos` or null, and `details`. */
  toJSON(): PineErrorJSON {
    return { kind: this.kind, message: this.message, pos: this.pos, details: this.details };
  }
}

/** A `PineError` of kind `syntax` with empty details, raised by the lexer and the parser. */
export function syntaxError(message: string, pos: SourcePos): PineError {
  return new PineError('syntax', message, pos);
}

/** A `PineError` of kind `semantic`, raised by the analyzer, code generator and driver. */
export function semanticError(
  message: string,
  pos: SourcePos | null,
  details?: PineErrorDetails,
): PineError {
  return new PineError('semantic', message, pos, details);
}
