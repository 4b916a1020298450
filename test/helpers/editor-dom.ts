// What a code editor's lines hold in the document, read from the elements themselves (not
// from the editor's own state), so a test sees what the page shows. Both functions run in
// the page, through `page.evaluate(fn, args)`, and so carry every helper they need.

/** What `readEditorDom` finds: the lines' text, the selection by offsets, the focus. */
export interface EditorDom {
  text: string;
  a: number;
  b: number;
  backward: boolean;
  focused: boolean;
}

/** The text and selection of the first editor under `root` (a selector). */
export function readEditorDom(root: string): EditorDom {
  const input = document.querySelector<HTMLElement>(`${root} .ce-input`)!;
  const rows = Array.from(input.querySelectorAll<HTMLElement>('.ce-eblock > div'));
  const offsetOf = (node: Node, offset: number): number => {
    let start = 0;
    for (const row of rows) {
      const len = row.textContent!.length;
      if (row === node) return start + (offset === 0 ? 0 : len);
      if (row.contains(node)) return start + (node.nodeType === Node.TEXT_NODE ? offset : len);
      // A point between lines or blocks stands at the start of the line after it.
      if (node.contains(row) && node.childNodes[offset]?.contains(row)) return start;
      start += len + 1;
    }
    return start - 1;
  };
  const text = rows.map((r) => r.textContent).join('\n');
  const s = document.getSelection()!;
  const inside = s.anchorNode !== null && input.contains(s.anchorNode);
  const p = inside ? offsetOf(s.anchorNode!, s.anchorOffset) : -1;
  const q = inside ? offsetOf(s.focusNode!, s.focusOffset) : -1;
  return {
    text,
    a: Math.min(p, q),
    b: Math.max(p, q),
    backward: q < p,
    focused: document.activeElement === input,
  };
}

/** Selects `a`..`b` (the caret at `a` when `backward`) in the first editor under `root`. */
export function selectEditorDom([root, a, b, backward]: [string, number, number, boolean]): void {
  const input = document.querySelector<HTMLElement>(`${root} .ce-input`)!;
  const rows = Array.from(input.querySelectorAll<HTMLElement>('.ce-eblock > div'));
  const pointOf = (pos: number): [Node, number] => {
    let start = 0;
    for (const row of rows) {
      const len = row.textContent!.length;
      if (pos <= start + len || row === rows[rows.length - 1]) {
        const t = row.firstChild;
        return t?.nodeType === Node.TEXT_NODE ? [t, Math.min(pos - start, len)] : [row, 0];
      }
      start += len + 1;
    }
    throw new Error('the editor has no lines');
  };
  const [from, to] = backward ? [b, a] : [a, b];
  document.getSelection()!.setBaseAndExtent(...pointOf(from), ...pointOf(to));
}
