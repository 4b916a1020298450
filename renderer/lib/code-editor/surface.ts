// The editor's input surface: an editable element that holds the text as one element per
// line, grouped in blocks of about `BLOCK_LINES` lines. It takes the caret, the selection, the
// mouse and the keys that move them, as the platform does in any editable element; the text
// itself changes only through `splice`, as the editor applies its own edits. Blocks away from
// the view keep their lines in the document but out of the layout (`far`), so that an edit
// of the whole text lays out only what can be seen, and a selection across it costs only the
// lines drawn. The blocks that hold the ends of the selection always stay in the layout: the
// platform moves a selection end that stands in text it does not lay out.
import { BLOCK_LINES, LINE } from './layout.ts';

interface Block {
  el: HTMLElement;
  /** The block's line elements, in order (its children). */
  rows: HTMLElement[];
  far: boolean;
}

/** A place in the text by line and column from 0; a column past the line stands for its end. */
export type LinePoint = [line: number, col: number];

/** The surface's element and the calls the editor makes of it. */
export interface EditSurface {
  /** The scrolling, editable element. */
  el: HTMLElement;
  /** Replaces lines [from, to) with `fresh` (the text always keeps one line at least). */
  splice(from: number, to: number, fresh: readonly string[]): void;
  /** The line and column of a point of the document inside the surface, else null. */
  pointAt(node: Node, offset: number): LinePoint | null;
  /** The point of the document for `col` (within the line) of line `line`. */
  domPoint(line: number, col: number): [Node, number];
  /** The text of a line element as the document now holds it (after a composition). */
  rowText(line: number): string;
  /** The whole text as the document now holds it, whatever changed its elements. */
  domText(): string;
  /** Builds the lines anew from `lines`. */
  reset(lines: readonly string[]): void;
  /** Makes the text `px` wide, laid out or not, so the view can scroll to any column. */
  setWidth(px: number): void;
  /**
   * Lays out the blocks within reach of the view from `top` (px of the text) over `height`
   * and of the lines `keep`, and takes the others out of the layout.
   */
  show(top: number, height: number, keep: readonly number[]): void;
}

// A block that grew past this many lines by edits is cut into blocks of `BLOCK_LINES` again.
const MAX_BLOCK_LINES = 2 * BLOCK_LINES;
// Blocks laid out beyond each edge of the view, and around each end of the selection: Page
// Up and Page Down, and a drag of the selection that scrolls, find their lines laid out, even
// from a caret the view was scrolled away from.
const BLOCKS_AROUND_VIEW = 2;

// The text an element of the surface holds, read from its nodes (not from its layout, which
// lines out of view do not have): a line break inside it, and an element the platform added
// for a new line, stand for line feeds.
function textOf(el: Element): string {
  let out = '';
  const nodes = el.childNodes;
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i]!;
    if (n.nodeType === Node.TEXT_NODE) out += (n as Text).data;
    else if (n.nodeName === 'BR') {
      if (i < nodes.length - 1) out += '\n';
    } else if (n.nodeType === Node.ELEMENT_NODE) {
      const block = n.nodeName === 'DIV' || n.nodeName === 'P';
      out += (block && out !== '' ? '\n' : '') + textOf(n as Element);
    }
  }
  return out;
}

/** Creates the surface holding `lines`. */
export function createEditSurface(
  doc: Document,
  lines: readonly string[],
  attrs: Record<string, string>,
): EditSurface {
  const el = doc.createElement('div');
  el.className = 'ce-input';
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  let blocks: Block[] = [];
  // An empty box after the blocks, as wide as the longest line: it gives the scroll range its
  // width without touching the lines' own layout.
  const sizer = doc.createElement('div');
  sizer.className = 'ce-sizer';
  sizer.contentEditable = 'false';
  sizer.setAttribute('aria-hidden', 'true');
  let view: [number, number] = [0, 0];
  let kept: readonly number[] = [];

  function setRow(row: HTMLElement, text: string): void {
    const only = row.childNodes.length === 1 ? row.firstChild : null;
    if (text === '') {
      // An empty line holds a line break, which gives the caret a place on it.
      if (only?.nodeName !== 'BR') row.replaceChildren(doc.createElement('br'));
    } else if (only !== null && only.nodeType === Node.TEXT_NODE) {
      if ((only as Text).data !== text) (only as Text).data = text;
    } else row.replaceChildren(doc.createTextNode(text));
  }

  function makeRow(text: string): HTMLElement {
    const row = doc.createElement('div');
    setRow(row, text);
    return row;
  }

  function makeBlock(rows: HTMLElement[]): Block {
    const b: Block = { el: doc.createElement('div'), rows, far: false };
    b.el.className = 'ce-eblock';
    b.el.append(...rows);
    b.el.style.height = `${rows.length * LINE}px`;
    return b;
  }

  function blocksOf(rows: HTMLElement[]): Block[] {
    const out: Block[] = [];
    for (let i = 0; i < rows.length; i += BLOCK_LINES)
      out.push(makeBlock(rows.slice(i, i + BLOCK_LINES)));
    return out;
  }

  // The block holding line `line` and the line's index in it; a line past the end belongs
  // at the end of the last block.
  function locate(line: number): [number, number] {
    let start = 0;
    for (let bi = 0; bi < blocks.length; bi++) {
      const n = blocks[bi]!.rows.length;
      if (line < start + n) return [bi, line - start];
      start += n;
    }
    const last = blocks.length - 1;
    return [last, blocks[last]!.rows.length];
  }

  function rowAt(line: number): HTMLElement {
    const [bi, i] = locate(line);
    const b = blocks[bi]!;
    return b.rows[Math.min(i, b.rows.length - 1)]!;
  }

  function firstLineOf(bi: number): number {
    let start = 0;
    for (let k = 0; k < bi; k++) start += blocks[k]!.rows.length;
    return start;
  }

  function splice(from: number, to: number, fresh: readonly string[]): void {
    const reuse = Math.min(to - from, fresh.length);
    // Lines replaced one for one keep their elements: only their text changes.
    if (reuse > 0) {
      let [bi, i] = locate(from);
      for (let k = 0; k < reuse; k++) {
        while (i >= blocks[bi]!.rows.length) {
          bi++;
          i = 0;
        }
        setRow(blocks[bi]!.rows[i]!, fresh[k]!);
        i++;
      }
    }
    const touched = new Set<Block>();
    if (fresh.length > reuse) {
      const at = from + reuse;
      const [bi, i] = locate(at);
      const b = blocks[bi]!;
      const added = fresh.slice(reuse).map(makeRow);
      const ref = b.rows[i] ?? null;
      for (const row of added) b.el.insertBefore(row, ref);
      b.rows.splice(i, 0, ...added);
      touched.add(b);
    } else if (to - from > reuse) {
      let left = to - from - reuse;
      let [bi, i] = locate(from + reuse);
      while (left > 0 && bi < blocks.length) {
        const b = blocks[bi]!;
        const gone = b.rows.splice(i, Math.min(left, b.rows.length - i));
        for (const row of gone) row.remove();
        left -= gone.length;
        touched.add(b);
        bi++;
        i = 0;
      }
    }
    if (touched.size === 0) return;
    const next: Block[] = [];
    for (const b of blocks) {
      if (!touched.has(b)) next.push(b);
      else if (b.rows.length === 0) b.el.remove();
      else if (b.rows.length > MAX_BLOCK_LINES) {
        const parts = blocksOf(b.rows);
        for (const p of parts) el.insertBefore(p.el, b.el);
        b.el.remove();
        next.push(...parts);
      } else {
        b.el.style.height = `${b.rows.length * LINE}px`;
        next.push(b);
      }
    }
    blocks = next;
    if (blocks.length === 0) {
      const b = makeBlock([makeRow('')]);
      el.insertBefore(b.el, sizer);
      blocks = [b];
    }
    show(view[0], view[1], kept);
  }

  function lineOfRow(row: HTMLElement): number | null {
    const bi = blocks.findIndex((b) => b.el === row.parentNode);
    if (bi < 0) return null;
    const i = blocks[bi]!.rows.indexOf(row);
    return i < 0 ? null : firstLineOf(bi) + i;
  }

  function pointAt(node: Node, offset: number): LinePoint | null {
    if (node === el) {
      if (offset < blocks.length) return [firstLineOf(offset), 0];
      return [firstLineOf(blocks.length) - 1, Number.POSITIVE_INFINITY];
    }
    const bi = blocks.findIndex((b) => b.el === node);
    if (bi >= 0) {
      const b = blocks[bi]!;
      if (offset < b.rows.length) return [firstLineOf(bi) + offset, 0];
      return [firstLineOf(bi) + b.rows.length - 1, Number.POSITIVE_INFINITY];
    }
    if (node.nodeType === Node.TEXT_NODE) {
      const row = node.parentNode as HTMLElement | null;
      const line = row === null ? null : lineOfRow(row);
      return line === null ? null : [line, offset];
    }
    const row = node as HTMLElement;
    if (row.parentNode === null || !el.contains(row)) return null;
    const line = lineOfRow(row);
    if (line !== null) return [line, offset === 0 ? 0 : Number.POSITIVE_INFINITY];
    // Inside a line's own element (its line break): the line's end.
    const owner = row.parentNode as HTMLElement;
    const ownerLine = lineOfRow(owner);
    return ownerLine === null ? null : [ownerLine, Number.POSITIVE_INFINITY];
  }

  function domPoint(line: number, col: number): [Node, number] {
    const row = rowAt(line);
    const t = row.firstChild;
    if (t !== null && t.nodeType === Node.TEXT_NODE)
      return [t, Math.min(col, (t as Text).data.length)];
    return [row, 0];
  }

  function show(top: number, height: number, keep: readonly number[]): void {
    view = [top, height];
    kept = keep;
    const reach = BLOCKS_AROUND_VIEW * BLOCK_LINES;
    const from = Math.floor(top / LINE) - reach;
    const to = Math.ceil((top + height) / LINE) + reach;
    let start = 0;
    for (const b of blocks) {
      const end = start + b.rows.length;
      const near =
        (end > from && start < to) || keep.some((l) => end > l - reach && start <= l + reach);
      if (b.far === near) {
        b.far = !near;
        b.el.classList.toggle('far', b.far);
      }
      start = end;
    }
  }

  function reset(next: readonly string[]): void {
    blocks = blocksOf((next.length > 0 ? next : ['']).map(makeRow));
    el.replaceChildren(...blocks.map((b) => b.el), sizer);
    show(view[0], view[1], kept);
  }

  reset(lines);

  return {
    el,
    splice,
    pointAt,
    domPoint,
    rowText: (line) => textOf(rowAt(line)),
    domText: () =>
      Array.from(el.children)
        .filter((b) => b !== sizer)
        .map((b) => Array.from(b.children, textOf).join('\n'))
        .join('\n'),
    setWidth: (px) => {
      sizer.style.width = `${px}px`;
    },
    reset,
    show,
  };
}
