import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    pool: 'forks',
    // Many files start Chromium, the shell and a core with its worker threads; more files at
    // once than this only makes each slower and the timing-sensitive ones flaky.
    maxWorkers: 8,
    // The corpus and fuzz runs take about 20 s alone and much longer on a loaded machine.
    testTimeout: 120_000,
    globalSetup: ['test/helpers/corpus-setup.ts'],
  },
});
