import { describe, expect, it } from 'vitest';
import { keptInPlace, reorderChildren } from './row-order.ts';

/** A parent holding its children in a list, counting what it is asked to do. */
class ListParent {
  moved: string[] = [];
  constructor(public children: string[]) {}
  insertBefore(node: string, ref: string | null) {
    const at = this.children.indexOf(node);
    if (at >= 0) this.children.splice(at, 1);
    this.moved.push(node);
    const to = ref === null ? this.children.length : this.children.indexOf(ref);
    if (to < 0) throw new Error(`no child ${ref}`);
    this.children.splice(to, 0, node);
  }
  removeChild(node: string) {
    const at = this.children.indexOf(node);
    if (at < 0) throw new Error(`no child ${node}`);
    this.children.splice(at, 1);
  }
}

/** A small seeded generator, so a failing case can be run again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** The heaviest increasing chain's weight, by the plain quadratic method. */
function naiveHeaviest(pos: number[], w: number[]): number {
  const best = pos.map(() => 0);
  let top = 0;
  for (let i = 0; i < pos.length; i++) {
    if (pos[i]! < 0) continue;
    best[i] = w[i]!;
    for (let j = 0; j < i; j++) {
      if (pos[j]! >= 0 && pos[j]! < pos[i]!) best[i] = Math.max(best[i]!, best[j]! + w[i]!);
    }
    top = Math.max(top, best[i]!);
  }
  return top;
}

describe('keptInPlace', () => {
  it.each([
    { pos: [], w: [], kept: [] },
    { pos: [0, 1, 2], w: [1, 1, 1], kept: [true, true, true] },
    { pos: [2, 1, 0], w: [1, 1, 1], kept: [true, false, false] },
    // One row moved from the top to the end: only that row moves.
    { pos: [1, 2, 3, 0], w: [1, 1, 1, 1], kept: [true, true, true, false] },
    // The heavy rows stay although a longer chain of light ones exists.
    { pos: [3, 0, 1, 2, 4], w: [10, 1, 1, 1, 10], kept: [true, false, false, false, true] },
    { pos: [-1, 0, -1], w: [1, 1, 1], kept: [false, true, false] },
  ])('keeps $kept of places $pos', ({ pos, w, kept }) => {
    expect(keptInPlace(pos, w)).toEqual(kept);
  });

  it('keeps the heaviest increasing chain of random orders', () => {
    const rnd = random(7);
    for (let round = 0; round < 200; round++) {
      const n = 1 + Math.floor(rnd() * 40);
      const places = Array.from({ length: n }, (_, i) => i).sort(() => rnd() - 0.5);
      const pos = places.map((p) => (rnd() < 0.1 ? -1 : p));
      const w = pos.map(() => (rnd() < 0.3 ? 50 : 1));
      const kept = keptInPlace(pos, w);
      const chosen = pos.filter((_, i) => kept[i]);
      expect(chosen.every((p, i) => p >= 0 && (i === 0 || p > chosen[i - 1]!))).toBe(true);
      const weight = w.reduce((sum, x, i) => sum + (kept[i] ? x : 0), 0);
      expect(weight).toBe(naiveHeaviest(pos, w));
    }
  });
});

describe('reorderChildren', () => {
  it('puts random orders in place before the end, removing what is gone and adding what is new', () => {
    const rnd = random(11);
    for (let round = 0; round < 200; round++) {
      const prev = Array.from({ length: Math.floor(rnd() * 30) }, (_, i) => `r${i}`);
      const stay = prev.filter(() => rnd() < 0.8);
      const added = Array.from({ length: Math.floor(rnd() * 5) }, (_, i) => `n${i}`);
      const next = [...stay, ...added].sort(() => rnd() - 0.5);
      const parent = new ListParent(['top', ...prev, 'end']);
      const moves = reorderChildren(parent, prev, next, 'end', () => 1);
      expect(parent.children).toEqual(['top', ...next, 'end']);
      expect(moves).toBe(parent.moved.length);
      // The nodes left in place are as many as the longest chain already in order.
      const pos = next.map((node) => prev.indexOf(node));
      const unit = pos.map(() => 1);
      expect(next.length - moves).toBe(naiveHeaviest(pos, unit));
    }
  });

  it('moves nothing when the order is unchanged, and one node when one row jumps', () => {
    const parent = new ListParent(['a', 'b', 'c', 'd']);
    expect(reorderChildren(parent, ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], null, () => 1)).toBe(
      0,
    );
    expect(reorderChildren(parent, ['a', 'b', 'c', 'd'], ['b', 'c', 'd', 'a'], null, () => 1)).toBe(
      1,
    );
    expect(parent.children).toEqual(['b', 'c', 'd', 'a']);
    expect(parent.moved).toEqual(['a']);
  });
});
