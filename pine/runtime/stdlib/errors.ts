/**
 * The error a runtime member raises when a running script does something the language
 * forbids. It carries one message and nothing else: no position, no details.
 */
export class PineRuntimeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PineRuntimeError';
  }
}
