// Paths of the stand-in cores, for the shell's `KSV_DEV_CORE`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** Stand-in cores: one that echoes requests, one that dies at start, one that never answers. */
export const STUB_CORES = {
  echo: join(here, 'echo.ts'),
  dies: join(here, 'dies.mjs'),
  silent: join(here, 'silent.mjs'),
} as const;
