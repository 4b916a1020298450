// The form in which a failure crosses a thread or process boundary, and the error that is
// raised again from it on the other side.

/** A failure as plain data: one user-facing sentence, its kind and named facts about it. */
export interface ErrorInfo {
  message: string;
  kind: string;
  details: Record<string, unknown>;
}

/** An error raised again from an `ErrorInfo`, carrying its kind and details. */
export class InfoError extends Error implements ErrorInfo {
  readonly kind: string;
  readonly details: Record<string, unknown>;

  constructor(info: ErrorInfo) {
    super(info.message);
    this.name = 'InfoError';
    this.kind = info.kind;
    this.details = info.details ?? {};
  }
}
