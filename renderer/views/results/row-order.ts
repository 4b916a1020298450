// Putting a parent's keyed children in a new order with few moves. A node that is moved is taken
// out of the document and put back, so the browser styles and lays out its whole subtree again;
// a node left where it is keeps its style and layout. The nodes kept in place are the longest
// chain that is already in the new order (a longest increasing subsequence), and every other
// node is moved next to its new neighbour.

/** The one node method the reorder uses (a DOM `Node` has it). */
export interface OrderParent<N> {
  insertBefore(node: N, ref: N | null): unknown;
}

/** The browser's move that keeps a node's state (newer browsers have it). */
interface StateKeepingParent {
  moveBefore(node: Node, ref: Node | null): void;
}

/**
 * `el` as a parent whose moves keep the moved node's state where the browser can: a node moved
 * within the document is not taken out and put back (which costs the removal and insertion
 * steps of its whole subtree, and blurs a focused control inside it). A node from outside the
 * document, or another document, is inserted as usual.
 */
export function movingParent(el: Element): OrderParent<Element> {
  const keeping = (el as unknown as Partial<StateKeepingParent>).moveBefore !== undefined;
  return {
    insertBefore(node, ref) {
      if (
        keeping &&
        node.isConnected &&
        el.isConnected &&
        node.ownerDocument === el.ownerDocument
      ) {
        try {
          (el as unknown as StateKeepingParent).moveBefore(node, ref);
          return;
        } catch {
          // Refused (a case the checks above do not foresee): an ordinary insertion does it.
        }
      }
      el.insertBefore(node, ref);
    },
  };
}

/**
 * Which entries of a new order stay where they are: `prevPos[i]` is entry i's place in the old
 * order, or -1 for a node that is not there. Answers a longest set of placed entries whose old
 * places rise with i.
 */
export function keptInPlace(prevPos: ArrayLike<number>): boolean[] {
  const n = prevPos.length;
  const kept = new Array<boolean>(n).fill(false);
  // tails[k]: the entry ending the chain of length k + 1 whose last old place is least.
  const tails: number[] = [];
  const before = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) {
    const p = prevPos[i]!;
    if (p < 0) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (prevPos[tails[mid]!]! < p) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  for (let i = tails.length > 0 ? tails[tails.length - 1]! : -1; i >= 0; i = before[i]!) {
    kept[i] = true;
  }
  return kept;
}

/**
 * Puts `next` in `parent` in that order just before `end` (a child that stays last, or null),
 * given that `prev` is the order the parent holds its nodes in now. Nodes of `next` held
 * elsewhere are moved in; nodes of `prev` missing from `next` are left to the caller. Answers
 * the moves made.
 */
export function reorderChildren<N>(
  parent: OrderParent<N>,
  prev: readonly N[],
  next: readonly N[],
  end: N | null,
): number {
  const place = new Map<N, number>();
  prev.forEach((node, i) => {
    place.set(node, i);
  });
  const prevPos = new Int32Array(next.length);
  for (let i = 0; i < next.length; i++) prevPos[i] = place.get(next[i]!) ?? -1;
  const kept = keptInPlace(prevPos);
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
