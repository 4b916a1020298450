/*
 * Checks the two halves of saving and restoring script state. The deepClone cases look at identity
 * as much as at content: what must be a new object, what must stay shared and where cycles must
 * close. The assignInPlace case checks that an existing object takes over another's fields while
 * references to it stay valid.
 */
import { describe, expect, it } from 'vitest';
import { assignInPlace, deepClone } from './snapshot.ts';

class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}
  sum() {
    return this.x + this.y;
  }
}

describe('deepClone', () => {
  it('keeps sharing and cycles inside one copy and shares the keep set', () => {
    const shared = [1, 2];
    const self: unknown[] = [];
    self.push(self);
    const kept = { kind: 'line' };
    const state = { a: shared, b: shared, self, kept, col: new Float64Array([1, 2]) };
    // Only the kept object may be shared with the original; the array reached through both a and b
    // must become one new array, not two.
    const copy = deepClone(state, new Set([kept]));
    expect(copy.a).not.toBe(shared);
    expect(copy.a).toBe(copy.b);
    expect(copy.self[0]).toBe(copy.self);
    expect(copy.kept).toBe(kept);
    // Writing to the copied column shows that it has its own buffer.
    copy.col[0] = 9;
    expect(state.col[0]).toBe(1);
  });

  it('copies by prototype, so classes keep their methods and bare records stay bare', () => {
    const p = deepClone(new Point(1, 2));
    expect(p).toBeInstanceOf(Point);
    expect(p.sum()).toBe(3);
    // A field named like the prototype link, as scripts may name one.
    const key = '__proto__';
    const bare = Object.create(null) as Record<string, unknown>;
    // Without a prototype there is no inherited accessor, so this creates an ordinary own field;
    // on a normal object it would address the prototype link instead.
    bare[key] = 5;
    const copy = deepClone(bare);
    expect(Object.getPrototypeOf(copy)).toBeNull();
    expect(copy[key]).toBe(5);
    expect(Object.keys(copy)).toEqual([key]);
    const m = deepClone(new Map([['k', [1]]]));
    expect(m.get('k')).toEqual([1]);
  });

  it('copies sets and dates by kind, returns operations as they are and closes object cycles', () => {
    const fn = () => 1;
    const key = { k: 1 };
    const node: Record<string, unknown> = { fn, set: new Set([3, 1, 2]), when: new Date(5) };
    node.self = node;
    // One object serves as both key and value, so the copy must hold one new object in both
    // places.
    node.map = new Map([[key, key]]);
    const copy = deepClone(node);
    expect(copy.self).toBe(copy);
    expect(copy.fn).toBe(fn);
    expect([...(copy.set as Set<number>)]).toEqual([3, 1, 2]);
    expect(copy.set).not.toBe(node.set);
    expect((copy.when as Date).getTime()).toBe(5);
    expect(copy.when).not.toBe(node.when);
    const [[k, v]] = [...(copy.map as Map<object, object>)];
    expect(k).not.toBe(key);
    expect(v).toBe(k);
  });
});

describe('assignInPlace', () => {
  it('makes the target hold exactly the source fields and keeps its identity', () => {
    const target: Record<string, unknown> = { a: 1, gone: 2 };
    const list = [1];
    assignInPlace(target, { a: 3, b: list });
    expect(target).toEqual({ a: 3, b: list });
    // Values are handed over as they are, without a copy.
    expect(target.b).toBe(list);
    const arr = [1, 2, 3];
    assignInPlace(arr, [7]);
    expect(arr).toEqual([7]);
  });
});
