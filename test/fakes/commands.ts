// Stand-ins for desktop commands (zenity, xdg-open, xprintidle, gdbus) put first on PATH:
// each records its arguments as one JSON line and answers what the test scripted, read from
// files at every run, so a test can change the answer while the shell runs.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A folder of stand-in commands. */
export interface StandIns {
  dir: string;
  /** PATH with the stand-ins first. */
  path: string;
  /** Sets what `name` prints and its exit code from now on. */
  answer(name: string, stdout: string, code?: number): void;
  /** The argument lists of every run of `name` so far. */
  calls(name: string): string[][];
}

/** Writes stand-ins for `names` into `dir` (answering nothing, exit 0, until scripted). */
export function makeStandIns(dir: string, names: readonly string[]): StandIns {
  mkdirSync(dir, { recursive: true });
  for (const name of names) {
    const file = join(dir, name);
    // The script hands its arguments to node, which writes them as JSON without a shell.
    writeFileSync(
      file,
      `#!/bin/sh
"${process.execPath}" -e 'require("fs").appendFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)) + "\\n")' "${file}.calls" "$@"
[ -f "${file}.out" ] && cat "${file}.out"
exit "$(cat "${file}.code" 2>/dev/null || echo 0)"
`,
    );
    chmodSync(file, 0o755);
  }
  return {
    dir,
    path: `${dir}:${process.env.PATH ?? ''}`,
    answer(name, stdout, code = 0) {
      writeFileSync(join(dir, `${name}.out`), stdout);
      writeFileSync(join(dir, `${name}.code`), String(code));
    },
    calls(name) {
      const file = join(dir, `${name}.calls`);
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as string[]);
    },
  };
}
