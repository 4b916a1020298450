// Stand-ins for desktop commands (zenity, xdg-open, xprintidle, gdbus) put first on PATH:
// each records its arguments and answers what the test scripted, read from
// files at every run, so a test can change the answer while the shell runs.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RUN_END = '\x01';

/** A folder of stand-in commands. */
export interface StandIns {
  dir: string;
  /** PATH with the stand-ins first. */
  path: string;
  /** Sets what `name` prints (on standard output and error) and its exit code from now on. */
  answer(name: string, stdout: string, code?: number, stderr?: string): void;
  /** The argument lists of every run of `name` so far. */
  calls(name: string): string[][];
}

/** Writes stand-ins for `names` into `dir` (answering nothing, exit 0, until scripted). */
export function makeStandIns(dir: string, names: readonly string[]): StandIns {
  mkdirSync(dir, { recursive: true });
  for (const name of names) {
    const file = join(dir, name);
    // Plain sh, so a run stays quick on a loaded machine: each argument ends with a NUL and
    // each run with one more argument, a lone \x01.
    writeFileSync(
      file,
      `#!/bin/sh
printf '%s\\0' "$@" "$(printf '\\001')" >> "${file}.calls"
[ -f "${file}.out" ] && cat "${file}.out"
[ -f "${file}.err" ] && cat "${file}.err" >&2
exit "$(cat "${file}.code" 2>/dev/null || echo 0)"
`,
    );
    chmodSync(file, 0o755);
  }
  return {
    dir,
    path: `${dir}:${process.env.PATH ?? ''}`,
    answer(name, stdout, code = 0, stderr = '') {
      writeFileSync(join(dir, `${name}.out`), stdout);
      writeFileSync(join(dir, `${name}.err`), stderr);
      writeFileSync(join(dir, `${name}.code`), String(code));
    },
    calls(name) {
      const file = join(dir, `${name}.calls`);
      if (!existsSync(file)) return [];
      const runs: string[][] = [[]];
      for (const arg of readFileSync(file, 'utf8').split('\0').slice(0, -1)) {
        if (arg === RUN_END) runs.push([]);
        else runs.at(-1)!.push(arg);
      }
      return runs.slice(0, -1);
    },
  };
}
