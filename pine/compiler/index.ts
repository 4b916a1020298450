/**
 * The compiler's entry point: `compile` turns a script's text into a `CompiledScript`,
 * running the stages in order and stopping at the first fault, which it raises as a
 * `PineError`.
 */

import type { Analysis } from '../analyzer/index.ts';
import { analyze } from '../analyzer/index.ts';
import type { Call, Expr } from '../ast.ts';
import { generate } from '../codegen/index.ts';
import { PineError, semanticError } from '../errors.ts';
import { expandSecurityFunctions } from '../expand/index.ts';
import { parse } from '../parser.ts';
import { naLiteral } from '../types.ts';
import { COMPILER_VERSION, type CompiledScript, type CompiledSecurity } from './compiled.ts';
import { loadCheck } from './load-check.ts';
import { checkRuntimeNames } from './runtime-names.ts';
import { holdsNode, isStatic } from './static.ts';

export type { Annotation, CompiledScript, CompiledSecurity } from './compiled.ts';
export { COMPILER_VERSION } from './compiled.ts';

/** How far `checkScript` goes past the front end. */
export interface CheckOptions {
  /**
   * False to stop after the analysis, for callers that study a fragment of a script: the
   * driver's checks (a runnable declaration, static security arguments, no security call
   * depending on another) are then skipped. True when absent.
   */
  driverChecks?: boolean;
}

/**
 * The compiler's front door for every caller that needs a script's analysis: parses it,
 * expands the security wrappers, analyses it and runs the compile driver's checks. Returns
 * the analysis, or the script's first fault as a `PineError` (returned, not thrown); any other
 * failure escapes as a thrown error (an internal fault of the compiler).
 */
export function checkScript(source: string, options: CheckOptions = {}): Analysis | PineError {
  try {
    const script = parse(source);
    expandSecurityFunctions(script);
    const analysis = analyze(script);
    if (options.driverChecks !== false) checkDriver(analysis);
    return analysis;
  } catch (e) {
    if (e instanceof PineError) return e;
    throw e;
  }
}

/** The driver's checks of an analysis: a runnable declaration and the security calls. */
function checkDriver(analysis: Analysis): void {
  const decl = analysis.declaration;
  if (!decl) throw semanticError('The script has no indicator() or strategy() declaration', null);
  if (decl.kind === 'library') throw semanticError('Libraries cannot be run on their own', null);
  checkSecurities(analysis);
}

/**
 * Compiles a script. Throws a `PineError` of kind `syntax` or `semantic` for every fault of
 * the script and for a generated program that does not load; any other failure escapes as a
 * plain error (an internal fault of the compiler).
 */
export function compile(source: string): CompiledScript {
  const analysis = checkScript(source);
  if (analysis instanceof PineError) throw analysis;
  const script = analysis.script;
  // The driver's checks have refused a script without a declaration and a library.
  const decl = analysis.declaration!;
  const kind = decl.kind as CompiledScript['kind'];

  // Both main programs are generated before either is checked, so that a fault of the
  // generator in the render program comes before a missing runtime member of the main one.
  const main = generate(analysis, { mode: 'main', render: false });
  const render = generate(analysis, { mode: 'main', render: true });
  checkRuntimeNames(main.runtimeNames, analysis.version);
  checkRuntimeNames(render.runtimeNames, analysis.version);

  const securities: CompiledSecurity[] = analysis.securities.map((sec) => {
    const program = generate(analysis, { mode: 'security', render: false, security: sec });
    checkRuntimeNames(program.runtimeNames, analysis.version);
    return {
      id: sec.id,
      source: program.source,
      type: sec.type,
      naValue: naLiteral(sec.type),
      line: sec.call.line,
      ltf: sec.ltf,
    };
  });
  loadCheck([main.source, render.source, ...securities.map((s) => s.source)]);

  const literals = declarationLiterals(decl.call);
  const title = literals.title ?? 'Untitled';
  const alertNote = script.annotations.find((a) => a.name === 'strategy_alert_message');
  return {
    compilerVersion: COMPILER_VERSION,
    version: analysis.version,
    kind,
    title,
    shortTitle: literals.shortTitle ?? title,
    overlay: literals.overlay ?? false,
    annotations: script.annotations.map((a) => ({ name: a.name, value: a.value })),
    strategyAlertMessage: alertNote ? alertNote.value : null,
    mainSource: main.source,
    renderSource: render.source,
    securities,
    usesSecurity: securities.length > 0,
  };
}

/** The static check of each call's symbol and timeframe, then the check of its slice. */
function checkSecurities(a: Analysis): void {
  for (const sec of a.securities) {
    for (const [param, word] of [
      ['symbol', 'symbol'],
      ['timeframe', 'timeframe'],
    ] as const) {
      const arg = sec.args.get(param);
      if (arg && !isStatic(a, arg)) {
        throw semanticError(
          `request.security() with a ${word} that changes from bar to bar is not supported yet`,
          { line: arg.line, col: arg.col },
        );
      }
    }
    for (const stmt of sec.slice) {
      for (const other of a.securities) {
        if (other !== sec && holdsNode(stmt, other.call)) {
          throw semanticError(
            'request.security() expressions that depend on another request.security() are not supported yet',
            { line: sec.call.line, col: sec.call.col },
          );
        }
      }
    }
  }
}

interface DeclarationLiterals {
  title?: unknown;
  shortTitle?: unknown;
  overlay?: unknown;
}

/** A text, bool or number literal's value (a negated number included), else nothing. */
function literalValue(e: Expr | undefined): { value: unknown } | null {
  if (!e) return null;
  if (e.kind === 'String' || e.kind === 'Bool' || e.kind === 'Number') return { value: e.value };
  if (e.kind === 'Unary' && e.op === '-' && e.operand.kind === 'Number')
    return { value: -e.operand.value };
  return null;
}

function declarationLiterals(call: Call): DeclarationLiterals {
  const positional = call.args.filter((arg) => arg.name === null).map((arg) => arg.value);
  const named = (name: string) => call.args.find((arg) => arg.name === name)?.value;
  const pick = (name: string, index: number) => literalValue(named(name) ?? positional[index]);
  const out: DeclarationLiterals = {};
  const title = pick('title', 0);
  const shortTitle = pick('shorttitle', 1);
  const overlay = pick('overlay', 2);
  if (title) out.title = title.value;
  if (shortTitle) out.shortTitle = shortTitle.value;
  if (overlay) out.overlay = overlay.value;
  return out;
}
