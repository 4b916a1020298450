// Putting a parent's keyed children in a new order with few moves. A node that is moved is taken
// out of the document and put back, so the browser styles and lays out its whole subtree again;
// a node left where it is keeps its style and layout. The nodes kept in place are the heaviest
// chain that is already in the new order (a longest increasing subsequence, weighted), and every
// other node is moved next to its new neighbour.

/** The few node methods the reorder uses (a DOM `Node` has them). */
export interface OrderParent<N> {
  insertBefore(node: N, ref: N | null): unknown;
  removeChild(node: N): unknown;
}

/**
 * Which entries of a new order stay where they are: `prevPos[i]` is entry i's place in the old
 * order (-1 for a node not placed yet) and `weight[i]` what leaving it in place saves. Answers
 * the heaviest set of placed entries whose old places rise with i (ties to the earliest found).
 */
export function keptInPlace(prevPos: ArrayLike<number>, weight: ArrayLike<number>): boolean[] {
  const n = prevPos.length;
  const kept = new Array<boolean>(n).fill(false);
  let size = 0;
  for (let i = 0; i < n; i++) size = Math.max(size, prevPos[i]! + 1);
  if (size === 0) return kept;
  // A Fenwick tree over old places holding, for each prefix of places, the heaviest chain that
  // ends at one of them and the entry it ends with.
  const treeBest = new Float64Array(size + 1);
  const treeAt = new Int32Array(size + 1).fill(-1);
  const chain = new Float64Array(n);
  const before = new Int32Array(n).fill(-1);
  let bestEnd = -1;
  for (let i = 0; i < n; i++) {
    const p = prevPos[i]!;
    if (p < 0) continue;
    // The heaviest chain over old places below p.
    let best = 0;
    let at = -1;
    for (let k = p; k > 0; k -= k & -k) {
      if (treeBest[k]! > best) {
        best = treeBest[k]!;
        at = treeAt[k]!;
      }
    }
    chain[i] = best + weight[i]!;
    before[i] = at;
    for (let k = p + 1; k <= size; k += k & -k) {
      if (chain[i]! > treeBest[k]!) {
        treeBest[k] = chain[i]!;
        treeAt[k] = i;
      }
    }
    if (bestEnd < 0 || chain[i]! > chain[bestEnd]!) bestEnd = i;
  }
  for (let i = bestEnd; i >= 0; i = before[i]!) kept[i] = true;
  return kept;
}

/**
 * Puts `next` in `parent` in that order just before `end` (a child that stays last, or null),
 * given that `prev` is the order the parent holds them in now; nodes of `prev` missing from
 * `next` are removed. `weight(i)` is what leaving `next[i]` in place saves. Answers the moves.
 */
export function reorderChildren<N>(
  parent: OrderParent<N>,
  prev: readonly N[],
  next: readonly N[],
  end: N | null,
  weight: (i: number) => number,
): number {
  const place = new Map<N, number>();
  prev.forEach((node, i) => {
    place.set(node, i);
  });
  const prevPos = new Int32Array(next.length);
  const weights = new Float64Array(next.length);
  for (let i = 0; i < next.length; i++) {
    const p = place.get(next[i]!);
    prevPos[i] = p ?? -1;
    weights[i] = weight(i);
    place.delete(next[i]!);
  }
  // What is left in `place` is no longer shown.
  for (const gone of place.keys()) parent.removeChild(gone);
  const kept = keptInPlace(prevPos, weights);
  let moves = 0;
  let ref = end;
  for (let i = next.length - 1; i >= 0; i--) {
    const node = next[i]!;
    if (!kept[i]) {
      parent.insertBefore(node, ref);
      moves++;
    }
    ref = node;
  }
  return moves;
}
