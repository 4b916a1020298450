import { expect, it } from 'vitest';
import { warmUp } from './warm-up.ts';

// A compiler change that broke the built-in script would leave every worker cold without a
// word, since the thread ignores a failed warm-up.
it('runs its built-in strategy through to trades', () => {
  expect(warmUp()).toBeGreaterThan(100);
});
