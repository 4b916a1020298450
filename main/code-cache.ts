// A code cache for the browser driver: about 7 MB of script whose compilation is a fair part
// of the shell's start. The compiled code is kept in a private folder and handed back to
// V8, which checks it against the source and compiles afresh when it does not fit.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

/** How long after start a new cache is written (or at exit, when that comes first): by then
 * start-up has compiled the functions it needs, and they go into the cache too. */
export const CACHE_WRITE_DELAY_MS = 5_000;

type Compile = (this: NodeModule, content: string, filename: string) => unknown;

/**
 * Routes the compilation of the CommonJS files that `include` picks through V8's code cache
 * in `dir` (created owner-only). Other files, and every file when the folder cannot be
 * made, load as usual.
 */
export function installCodeCache(dir: string, include: (filename: string) => boolean): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch {
    return;
  }
  // V8 checks a code cache's length and versions but not its bytes unless told to: a file
  // of the right length with damaged contents would be run and crash the shell at every
  // start. With the checksum such a file is rejected and written afresh.
  v8.setFlagsFromString('--verify-snapshot-checksum');
  const proto = (Module as unknown as { prototype: { _compile: Compile } }).prototype;
  const original = proto._compile;
  const wrap = (Module as unknown as { wrap(source: string): string }).wrap;
  proto._compile = function (this: NodeModule, content: string, filename: string) {
    if (!include(filename)) return original.call(this, content, filename);
    const st = statSync(filename);
    const key = createHash('sha256')
      .update(`${process.version}\0${filename}\0${st.size}\0${st.mtimeMs}`)
      .digest('hex');
    const file = join(dir, key);
    let cached: Buffer | undefined;
    try {
      cached = readFileSync(file);
    } catch {
      cached = undefined;
    }
    const script = new vm.Script(wrap(content), {
      filename,
      cachedData: cached,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER as never,
    });
    if (cached === undefined || script.cachedDataRejected === true) {
      let written = false;
      const write = (): void => {
        if (written) return;
        written = true;
        // Written beside and renamed, so a reader (another start) never sees half a file.
        const part = `${file}.${process.pid}.part`;
        try {
          writeFileSync(part, script.createCachedData(), { mode: 0o600 });
          renameSync(part, file);
        } catch {
          // A cache that cannot be written only means a slower next start.
          rmSync(part, { force: true });
        }
      };
      setTimeout(write, CACHE_WRITE_DELAY_MS).unref();
      process.once('exit', write);
    }
    const fn = script.runInThisContext() as (...args: unknown[]) => unknown;
    return fn.call(
      this.exports,
      this.exports,
      createRequire(filename),
      this,
      filename,
      dirname(filename),
    );
  };
}
