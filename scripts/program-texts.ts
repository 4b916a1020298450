/**
 * Writes the generated program text of every corpus script to a folder, or compares two such
 * folders, so that a change meant to leave code generation alone can show that it did:
 *
 *   node --import ./scripts/register-ts.mjs scripts/program-texts.ts dump OUT_DIR [CORPUS_DIR]
 *   node --import ./scripts/register-ts.mjs scripts/program-texts.ts compare BEFORE_DIR AFTER_DIR
 *
 * Each script gives one text file: its main, render and security programs, or the error that
 * the compiler raised for it. `compare` lists the scripts whose files differ and exits 1 if any.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { argv, cwd, exit } from 'node:process';
import { compile } from '../pine/compiler/index.ts';
import { PineError } from '../pine/errors.ts';
import { normalizeSource } from '../pine/source.ts';

const DEFAULT_CORPUS = '../shared/corpus/pine';

/** The dump of one script: its programs in a fixed order, or the compiler's error. */
function programTexts(source: string): string {
  try {
    const c = compile(source);
    const parts = [`== main\n${c.mainSource}`, `== render\n${c.renderSource}`];
    for (const s of c.securities) {
      parts.push(
        `== security ${s.id} ${s.type} ${s.naValue} line ${s.line} ltf ${s.ltf}\n${s.source}`,
      );
    }
    return parts.join('\n');
  } catch (e) {
    if (e instanceof PineError) return `== error\n${JSON.stringify(e.toJSON(), null, 1)}\n`;
    return `== internal error\n${(e as Error).message}\n`;
  }
}

function dump(outDir: string, corpusDir: string): void {
  mkdirSync(outDir, { recursive: true });
  const files = readdirSync(corpusDir)
    .filter((f) => f.endsWith('.pine'))
    .sort();
  for (const file of files) {
    const source = normalizeSource(readFileSync(path.join(corpusDir, file), 'utf8'));
    writeFileSync(path.join(outDir, file.replace(/\.pine$/, '.txt')), programTexts(source));
  }
  console.log(`${files.length} scripts written to ${outDir}`);
}

function compare(before: string, after: string): number {
  const names = new Set([...readdirSync(before), ...readdirSync(after)]);
  const differ: string[] = [];
  for (const name of [...names].sort()) {
    let a: string | null = null;
    let b: string | null = null;
    try {
      a = readFileSync(path.join(before, name), 'utf8');
    } catch {}
    try {
      b = readFileSync(path.join(after, name), 'utf8');
    } catch {}
    if (a !== b) differ.push(name);
  }
  if (differ.length === 0) console.log(`${names.size} scripts: all program texts identical`);
  else console.log(`${differ.length} of ${names.size} scripts differ:\n${differ.join('\n')}`);
  return differ.length === 0 ? 0 : 1;
}

const [command, first, second] = argv.slice(2);
if (command === 'dump' && first) dump(first, path.resolve(cwd(), second ?? DEFAULT_CORPUS));
else if (command === 'compare' && first && second) exit(compare(first, second));
else {
  console.error('usage: program-texts.ts dump OUT_DIR [CORPUS_DIR] | compare BEFORE AFTER');
  exit(2);
}
