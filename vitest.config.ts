import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    pool: 'forks',
    // The corpus and fuzz runs take about 20 s alone and much longer on a loaded machine.
    testTimeout: 120_000,
    globalSetup: ['test/helpers/corpus-setup.ts'],
  },
});
