/*
 * Drives the pacer with a hand-stepped clock and real event-loop turns to check start order,
 * slicing and outcomes.
 */
import { describe, expect, it } from 'vitest';
import { StartPacer } from './pacer.ts';

/**
 * Immediates run in the order queued, so this one resolves just after the slice the pacer queued
 * before it.
 */
const turn = () => new Promise((done) => setImmediate(done));

describe('the start pacer', () => {
  it('starts queued work in order, one slice per turn, and passes outcomes through', async () => {
    let clock = 0;
    // Each reading of the clock moves it on a whole slice: one start per turn.
    const pacer = new StartPacer(() => clock++);
    const started: number[] = [];
    const runs = [1, 2, 3].map((n) =>
      pacer.run(async () => {
        started.push(n);
        return n * 10;
      }),
    );
    // Throws before returning a promise, so the rejection must come from the pacer's own catch.
    const failed = pacer.run(() => {
      throw new Error('no start');
    });
    expect(started).toEqual([]);
    await turn();
    expect(started).toEqual([1]);
    await turn();
    expect(started).toEqual([1, 2]);
    expect(await Promise.all(runs)).toEqual([10, 20, 30]);
    await expect(failed).rejects.toThrow('no start');
  });
});
