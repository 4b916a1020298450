// Lexical scopes and state contexts of the analyzer.
import type { FunctionInfo, Scope, StateContext, VariableInfo } from './analysis.ts';

/** A scope level: its own variables, looked up before those of its parents. */
export class BlockScope implements Scope {
  readonly vars = new Map<string, VariableInfo>();

  constructor(
    readonly parent: Scope | null,
    readonly ctx: StateContext,
    readonly isCtxTop: boolean,
  ) {}

  lookup(name: string): VariableInfo | null {
    for (let s: Scope | null = this; s !== null; s = s.parent) {
      const v = s.vars.get(name);
      if (v !== undefined) return v;
    }
    return null;
  }
}

/** A fresh state context: the global one when `func` is null, else that function's. */
export function newContext(func: FunctionInfo | null): StateContext {
  return {
    kind: func === null ? 'global' : 'function',
    func,
    slots: [],
    syms: [],
    builtinHistory: new Map(),
  };
}

/** The global variables one piece of code reads and writes. */
export interface Tracker {
  reads: Set<VariableInfo>;
  writes: Set<VariableInfo>;
}

/** An empty tracker. */
export function newTracker(): Tracker {
  return { reads: new Set(), writes: new Set() };
}
