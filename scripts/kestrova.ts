// Command-line entry point of Kestrova's main job. For now it checks one script: it reads
// the file, parses it and prints its declaration and size, or the first syntax error.
import { readFileSync } from 'node:fs';
import { argv, exit, stderr, stdout } from 'node:process';
import type { Expr, ParsedScript } from '../pine/ast.ts';
import { PineError } from '../pine/errors.ts';
import { parse } from '../pine/parser.ts';
import { normalizeSource } from '../pine/source.ts';

const DECLARATIONS = new Set(['indicator', 'strategy', 'library']);
const POSITION_SUFFIX_RE = / \(line \d+, col \d+\)$/;

/** Prints how the command is used. */
function printUsage(): void {
  stdout.write('usage: npm start -- <script.pine>\n');
}

/** The declaration call's name and title, as "strategy "Title"", or null when there is none. */
function describeDeclaration(script: ParsedScript): string | null {
  for (const stmt of script.body) {
    if (stmt.kind !== 'ExprStmt' || stmt.expr.kind !== 'Call') continue;
    const callee: Expr = stmt.expr.callee;
    if (callee.kind !== 'Ident' || !DECLARATIONS.has(callee.name)) continue;
    const titleArg =
      stmt.expr.args.find((a) => a.name === 'title') ?? stmt.expr.args.find((a) => a.name === null);
    const title =
      titleArg?.value.kind === 'String' ? ` ${JSON.stringify(titleArg.value.value)}` : '';
    return `${callee.name}${title} (line ${stmt.line})`;
  }
  return null;
}

function main(file: string): number {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    stderr.write(`Cannot read ${file}: ${e instanceof Error ? e.message : String(e)}\n`);
    return 2;
  }
  try {
    const script = parse(normalizeSource(text));
    const declaration = describeDeclaration(script) ?? 'no declaration';
    stdout.write(`${file}: Pine Script version ${script.version}, ${declaration}\n`);
    stdout.write(`${script.body.length} top-level statements\n`);
    return 0;
  } catch (e) {
    if (!(e instanceof PineError)) throw e;
    const where = e.pos ? `:${e.pos.line}:${e.pos.col}` : '';
    stderr.write(
      `${file}${where}: ${e.kind} error: ${e.message.replace(POSITION_SUFFIX_RE, '')}\n`,
    );
    return 1;
  }
}

if (argv.length < 3) {
  printUsage();
  exit(2);
}
exit(main(argv[2]!));
