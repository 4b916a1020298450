import { describe, expect, it } from 'vitest';
import { keptInPlace, reorderChildren } from './row-order.ts';

/** A parent holding its children in a list, noting the nodes it is asked to move. */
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

/** The longest increasing chain of placed entries, by the plain quadratic method. */
function naiveLongest(pos: number[]): number {
  const best = pos.map(() => 0);
  let top = 0;
  for (let i = 0; i < pos.length; i++) {
    if (pos[i]! < 0) continue;
    best[i] = 1;
    for (let j = 0; j < i; j++) {
      if (pos[j]! >= 0 && pos[j]! < pos[i]!) best[i] = Math.max(best[i]!, best[j]! + 1);
    }
    top = Math.max(top, best[i]!);
  }
  return top;
}

describe('keptInPlace', () => {
  it.each([
    { pos: [], kept: [] },
    { pos: [0, 1, 2], kept: [true, true, true] },
    { pos: [2, 1, 0], kept: [false, false, true] },
    // One row moved from the top to the end: only that row moves.
    { pos: [1, 2, 3, 0], kept: [true, true, true, false] },
    { pos: [-1, 0, -1], kept: [false, true, false] },
    { pos: [-1, -1], kept: [false, false] },
  ])('keeps $kept of places $pos', ({ pos, kept }) => {
    expect(keptInPlace(pos)).toEqual(kept);
  });

  it('keeps a longest increasing chain of random orders', () => {
    const rnd = random(7);
    for (let round = 0; round < 200; round++) {
      const n = 1 + Math.floor(rnd() * 40);
      const places = Array.from({ length: n }, (_, i) => i).sort(() => rnd() - 0.5);
      const pos = places.map((p) => (rnd() < 0.1 ? -1 : p));
      const kept = keptInPlace(pos);
      const chosen = pos.filter((_, i) => kept[i]);
      expect(chosen.every((p, i) => p >= 0 && (i === 0 || p > chosen[i - 1]!))).toBe(true);
      expect(chosen.length).toBe(naiveLongest(pos));
    }
  });
});

describe('reorderChildren', () => {
  it('puts random orders in place before the end, moving in the nodes held elsewhere', () => {
    const rnd = random(11);
    for (let round = 0; round < 200; round++) {
      const prev = Array.from({ length: Math.floor(rnd() * 30) }, (_, i) => `r${i}`);
      const stay = prev.filter(() => rnd() < 0.8);
      const added = Array.from({ length: Math.floor(rnd() * 5) }, (_, i) => `n${i}`);
      const next = [...stay, ...added].sort(() => rnd() - 0.5);
      const parent = new ListParent(['top', ...prev, 'end']);
      const moves = reorderChildren(parent, prev, next, 'end');
      // What left the order stays for the caller to remove.
      const gone = new Set(prev.filter((node) => !next.includes(node)));
      expect(parent.children.filter((node) => !gone.has(node))).toEqual(['top', ...next, 'end']);
      expect(moves).toBe(parent.moved.length);
      // The nodes left in place are as many as the longest chain already in order.
      const pos = next.map((node) => prev.indexOf(node));
      expect(next.length - moves).toBe(naiveLongest(pos));
    }
  });

  it('moves nothing when the order is unchanged, and one node when one row jumps', () => {
    const parent = new ListParent(['a', 'b', 'c', 'd']);
    const abcd = ['a', 'b', 'c', 'd'];
    expect(reorderChildren(parent, abcd, abcd, null)).toBe(0);
    expect(reorderChildren(parent, abcd, ['b', 'c', 'd', 'a'], null)).toBe(1);
    expect(parent.children).toEqual(['b', 'c', 'd', 'a']);
    expect(parent.moved).toEqual(['a']);
  });
});
