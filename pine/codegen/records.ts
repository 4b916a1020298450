// Argument records keyed by script names: the `InputArgs` of an input call and the
// `DeclProps` of the declaration. Records are made without a prototype and filled key by key,
// so an argument named `__proto__` or `constructor` is an ordinary field.
import type { Call, CallArg, Expr } from '../ast.ts';
import { lookupFunction } from '../builtins/index.ts';
import { genExpr } from './expressions.ts';
import type { Gen } from './generator.ts';
import { isLiteralText } from './generator.ts';
import { stringLit } from './literals.ts';

/** Positional parameter names of the input functions, for the fields of `InputArgs`. */
export const INPUT_POSITIONAL: Readonly<Record<string, readonly string[]>> = (() => {
  const plain = ['defval', 'title', 'tooltip', 'inline', 'group', 'confirm', 'display', 'active'];
  const num = [
    'defval',
    'title',
    'minval',
    'maxval',
    'step',
    'tooltip',
    'inline',
    'group',
    'confirm',
    'display',
    'active',
    'options',
  ];
  const opts = [
    'defval',
    'title',
    'options',
    'tooltip',
    'inline',
    'group',
    'confirm',
    'display',
    'active',
  ];
  const table: Record<string, readonly string[]> = Object.create(null);
  table.input = plain;
  for (const n of ['input.int', 'input.float']) table[n] = num;
  for (const n of ['input.bool', 'input.color', 'input.symbol', 'input.time', 'input.price']) {
    table[n] = plain;
  }
  for (const n of ['input.string', 'input.timeframe', 'input.session', 'input.enum']) {
    table[n] = opts;
  }
  table['input.text_area'] = [
    'defval',
    'title',
    'tooltip',
    'group',
    'confirm',
    'display',
    'active',
  ];
  table['input.source'] = [
    'defval',
    'title',
    'tooltip',
    'inline',
    'group',
    'display',
    'active',
    'confirm',
  ];
  return table;
})();

/**
 * Positional names of `indicator` for `DeclProps`: fewer than the catalogue lists, so a fourth
 * positional argument is stored under "arg4", not under `format`.
 */
export const INDICATOR_POSITIONAL: readonly string[] = ['title', 'shorttitle', 'overlay'];

/**
 * Positional names of `strategy` for `DeclProps`: the catalogue's parameter list, which is
 * the positional list in full.
 */
export const STRATEGY_POSITIONAL: readonly string[] = catalogueParams('strategy');

function catalogueParams(name: string): readonly string[] {
  const def = lookupFunction(name);
  if (def === undefined) throw new Error(`The catalogue has no '${name}'`);
  return def.params;
}

/**
 * The field name of each argument, in source order: its own name when named, else the next
 * positional name, beyond the list "arg" and its position among the positional arguments.
 */
export function fieldNames(args: readonly CallArg[], positional: readonly string[]): string[] {
  let k = 0;
  return args.map((arg) => {
    if (arg.name !== null) return arg.name;
    k++;
    return positional[k - 1] ?? `arg${k}`;
  });
}

/** Program text of a prototype-free record with the given keys and value texts, in order. */
export function recordText(fields: readonly (readonly [string, string])[]): string {
  let text = '$obj()';
  for (const [key, value] of fields) text = `$put(${text}, ${stringLit(key)}, ${value})`;
  return text;
}

/**
 * An input call: `R.input(index, name, args)`. A record whose values are all literals is
 * made once at load rather than at every evaluation.
 */
export function genInput(g: Gen, e: Call, index: number, name: string): string {
  const names = fieldNames(e.args, INPUT_POSITIONAL[name] ?? INPUT_POSITIONAL.input!);
  const values = g.seq(
    e.args.map((arg, k) => () => {
      if (name === 'input.source' && names[k] === 'defval') {
        return stringLit(arg.value.kind === 'Ident' ? arg.value.name : 'close');
      }
      return genExpr(g, arg.value, null);
    }),
  );
  const fields: [string, string][] = names.map((n, k) => [n, values[k]!]);
  const constant = values.every(isLiteralText);
  if (name === 'input.enum') {
    let defval: CallArg | null = null;
    e.args.forEach((arg, k) => {
      if (names[k] === 'defval') defval = arg;
    });
    const t = defval === null ? '' : g.typeOf((defval as CallArg).value);
    const en = t.startsWith('enum:') ? g.a.enums.get(t.slice(5)) : undefined;
    if (en !== undefined) {
      const items = en.fields.map(
        (f) => `{ value: ${stringLit(`${en.name}.${f.name}`)}, title: ${stringLit(f.title)} }`,
      );
      fields.push(['enumOptions', `[${items.join(', ')}]`]);
    }
  }
  let rec = recordText(fields);
  if (constant) {
    const k = g.temp('$in');
    g.constants.push(`const ${k} = ${rec};`);
    rec = k;
  } else if (e.args.every((arg, k) => isLiteralText(values[k]!) || isSettled(g, arg.value))) {
    // Values that no longer change once the prelude has run (literals and hoisted variables
    // never reassigned): the record is made at the first evaluation and reused, since the
    // runtime reads an input's arguments only then.
    const k = g.temp('$in');
    g.constants.push(`let ${k};`);
    rec = `(${k} ??= ${rec})`;
  }
  return `R.input(${index}, ${stringLit(name)}, ${rec})`;
}

/** True for a name of a hoisted global variable that is never reassigned. */
function isSettled(g: Gen, e: Expr): boolean {
  if (e.kind !== 'Ident') return false;
  const res = g.a.identRes.get(e);
  return res?.kind === 'sym' && res.sym.hoisted && !res.sym.reassigned;
}

/** Program text of the `DeclProps` record of the declaration call. */
export function genDeclProps(g: Gen, call: Call, kind: string): string {
  const positional = kind === 'strategy' ? STRATEGY_POSITIONAL : INDICATOR_POSITIONAL;
  const names = fieldNames(call.args, positional);
  const values = g.seq(call.args.map((arg) => () => genExpr(g, arg.value, null)));
  return recordText(names.map((n, k) => [n, values[k]!] as const));
}
