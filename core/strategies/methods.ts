/**
 * The `strategies.*` methods of the core's method table, as plain functions over the library.
 */
import type { CheckResult, StrategyInfo } from '../../shared/strategy-records.ts';
import { compileSafe } from './compile-safe.ts';
import { inspectCompiled, type SymbolFacts } from './inspect.ts';
import type { StrategyPatch, StrategyService } from './service.ts';
import type { InspectResult } from './types.ts';

/** What the methods use besides the library. */
export interface StrategyMethodDeps {
  strategies: StrategyService;
  /** Tells the scheduler that a strategy was created or changed. */
  strategyChanged(id: string): void;
  /** Pushes a core event to every page. */
  emit(event: 'strategies', data: Record<string, never>): void;
  /** The symbol list's row of a market and symbol, or null. */
  symbol(market: string, symbol: string): SymbolFacts | null;
  /** The default fill-message template. */
  defaultFillTemplate: string;
  /**
   * Time in epoch milliseconds, read once per inspection for the single bar; Date.now stands in
   * when it is left out.
   */
  now?: () => number;
}

type Params = Record<string, unknown>;

/**
 * A null or absent id becomes the empty string and a number its decimal text, so the library is
 * handed a string whatever the request held.
 */
function idOf(p: Params): string {
  return String(p.id ?? '');
}

/** The method handlers by name; each takes the request's params record. */
export function strategyMethods(deps: StrategyMethodDeps) {
  const { strategies } = deps;
  const now = deps.now ?? Date.now;
  return {
    'strategies.list': (): StrategyInfo[] => strategies.list(),

    'strategies.get': (p: Params): StrategyInfo & { source: string } => {
      const row = strategies.row(idOf(p));
      if (row === null) throw new Error('Strategy not found');
      // The source text is added only here; the list answers with the info records alone.
      return { ...strategies.info(row), source: row.source };
    },

    'strategies.create': (p: Params): StrategyInfo => {
      const info = strategies.create(String(p.name ?? ''), String(p.source ?? ''));
      // Runs after the library call has returned, so a create that throws notifies nobody. The id
      // comes from the returned info because the library assigns it.
      deps.strategyChanged(info.id);
      deps.emit('strategies', {});
      return info;
    },

    'strategies.update': (p: Params): StrategyInfo => {
      // The whole params record serves as the patch, its id included.
      const info = strategies.update(idOf(p), p as StrategyPatch);
      deps.strategyChanged(info.id);
      deps.emit('strategies', {});
      return info;
    },

    'strategies.delete': (p: Params): true => {
      // Removing an unknown id does not throw, so the answer is true and the event goes out in
      // that case too. The scheduler callback is not called for a delete.
      strategies.remove(idOf(p));
      deps.emit('strategies', {});
      return true;
    },

    'strategies.check': (p: Params): CheckResult => {
      // Compiles the text as sent and stores nothing; a script error comes back in the answer with
      // ok false instead of failing the request.
      const out = compileSafe(String(p.source ?? ''));
      const c = out.compiled;
      return {
        ok: c !== null,
        error: out.error,
        title: c === null ? null : typeof c.title === 'string' ? c.title : null,
        kind: c?.kind ?? null,
        version: c?.version ?? null,
        overlay: c === null ? null : c.overlay === true,
        usesSecurity: c?.usesSecurity ?? false,
      };
    },

    'strategies.inspect': (p: Params): InspectResult => {
      const row = strategies.row(idOf(p));
      if (row === null) throw new Error('Strategy not found');
      const compiled = strategies.compiledOf(row);
      // A stored script that did not compile still gets an answer, with empty lists and neither a
      // fill template nor overrides, so a caller must accept both shapes.
      if (compiled === null) {
        return {
          inputs: [],
          props: null,
          securities: [],
          defaults: { strategyAlertMessage: null },
        };
      }
      const info = strategies.info(row);
      // A value that is not a string becomes undefined, which lets inspectCompiled apply its own
      // default: { tf: '4h', symbol: 5 } is inspected as BTCUSDT on usdm at 4h.
      const target = {
        tf: typeof p.tf === 'string' ? p.tf : undefined,
        market: typeof p.market === 'string' ? p.market : undefined,
        symbol: typeof p.symbol === 'string' ? p.symbol : undefined,
      };
      // The saved input values take part in the evaluation, while the saved properties do not and
      // are handed back beside the result as overrides. An invalid timeframe id throws from here.
      const seen = inspectCompiled(compiled, target, info.inputValues, deps.symbol, now());
      return {
        ...seen,
        defaults: {
          strategyAlertMessage: compiled.strategyAlertMessage,
          defaultFillTemplate: deps.defaultFillTemplate,
        },
        overrides: info.props,
      };
    },
  };
}
