/*
 * Pins that a carriage return run before a line feed becomes one line feed, and that a mid-text
 * mark stays.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSource } from './source.ts';

describe('normalizeSource', () => {
  it('drops a leading byte-order mark and unifies line ends', () => {
    expect(normalizeSource('\ufeffa\r\nb\rc\r\r\nd\n')).toBe('a\nb\nc\nd\n');
    expect(normalizeSource('a\ufeff')).toBe('a\ufeff');
    expect(normalizeSource('')).toBe('');
  });
});
