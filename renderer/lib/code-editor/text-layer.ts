// The highlighted copy of the text, kept as blocks of about `BLOCK_LINES` lines, one element
// per line. A drawing compares the new lines with the last ones and replaces only the lines
// that changed, inside the block that holds them. Only the blocks near the view hold their
// lines' elements; the others are empty boxes of their height, emptied again once the view
// leaves them. So a keystroke, and an edit of the whole text, cost about the same in a long
// script as in a short one. (Skipping off-screen blocks with `content-visibility` instead
// costs the platform a look at the text field's selection for each new block, which over a
// selected long text takes far longer than the drawing itself.) Markup comes only from
// `highlightLine`, which escapes the text, wrapped in the layer's own line elements.
import { h, html } from '../dom.ts';
import { highlightLine } from './highlight.ts';
import { BLOCK_LINES, LINE } from './layout.ts';

interface Block {
  el: HTMLElement;
  /** The block's lines, drawn or not. */
  texts: string[];
  /** One element per line while the block is near the view, else null (the block is empty). */
  rows: HTMLElement[] | null;
}

/** The layer's element and the calls that bring it up to date with the text and the view. */
export interface TextLayer {
  el: HTMLElement;
  update(lines: readonly string[]): void;
  /** Draws the blocks that the view from `top` (px, the text's own) over `height` reaches. */
  show(top: number, height: number): void;
}

// A block that grew past this many lines by edits is cut into fresh blocks again.
const MAX_BLOCK_LINES = 2 * BLOCK_LINES;
/** Most lines whose markup is remembered; past it the memory starts afresh. */
export const MAX_CACHED_LINES = 12_000;
/** Blocks drawn beyond each edge of the view, so that scrolling finds them ready. */
const BLOCKS_AROUND_VIEW = 1;

// The markup of lines seen lately, by their text: a whole-text edit and its undo bring back
// lines drawn a moment before, which then need no highlighting again.
const markupCache = new Map<string, string>();

function markupOf(line: string): string {
  let markup = markupCache.get(line);
  if (markup === undefined) {
    if (markupCache.size >= MAX_CACHED_LINES) markupCache.clear();
    markup = highlightLine(line);
    markupCache.set(line, markup);
  }
  return markup;
}

function lineEl(line: string): HTMLElement {
  const el = h('div');
  html(el, markupOf(line));
  return el;
}

// A block starts as an empty box of its lines' height; its lines are drawn once it comes
// near the view, so an edit of the whole text builds only what can be seen.
function makeBlock(texts: string[]): Block {
  const el = h('div', { class: 'ce-block', style: { height: `${texts.length * LINE}px` } });
  return { el, texts, rows: null };
}

function fill(b: Block): void {
  if (b.rows !== null) return;
  html(b.el, b.texts.map((l) => `<div>${markupOf(l)}</div>`).join(''));
  b.rows = Array.from(b.el.children) as HTMLElement[];
}

function empty(b: Block): void {
  if (b.rows === null) return;
  b.el.replaceChildren();
  b.rows = null;
}

function makeBlocks(lines: readonly string[]): Block[] {
  const out: Block[] = [];
  for (let i = 0; i < lines.length; i += BLOCK_LINES)
    out.push(makeBlock(lines.slice(i, i + BLOCK_LINES)));
  return out;
}

/** Creates the layer (empty until the first `update`). */
export function createTextLayer(): TextLayer {
  const el = h('div', { class: 'ce-text', attrs: { 'aria-hidden': 'true' } });
  let blocks: Block[] = [];
  let old: readonly string[] = [];
  let view: [number, number] = [0, 0];

  // Puts `fresh` in place of blocks [first, last).
  function swapBlocks(first: number, last: number, fresh: Block[]): void {
    const before = blocks[last]?.el ?? null;
    for (let k = first; k < last; k++) blocks[k]!.el.remove();
    for (const b of fresh) el.insertBefore(b.el, before);
    blocks = [...blocks.slice(0, first), ...fresh, ...blocks.slice(last)];
  }

  function update(next: readonly string[]): void {
    const oldLen = old.length;
    const newLen = next.length;
    const most = Math.min(oldLen, newLen);
    let prefix = 0;
    while (prefix < most && old[prefix] === next[prefix]) prefix++;
    if (prefix === oldLen && oldLen === newLen) return;
    let suffix = 0;
    while (suffix < most - prefix && old[oldLen - 1 - suffix] === next[newLen - 1 - suffix])
      suffix++;
    const oldTo = oldLen - suffix;
    const newTo = newLen - suffix;
    if (blocks.length === 0) {
      swapBlocks(0, 0, makeBlocks(next));
    } else {
      // The block holding the first changed line (a change at a block's start belongs to it).
      let bi = 0;
      let start = 0;
      while (bi < blocks.length - 1 && start + blocks[bi]!.texts.length <= prefix) {
        start += blocks[bi]!.texts.length;
        bi++;
      }
      const blk = blocks[bi]!;
      if (oldTo <= start + blk.texts.length) {
        const at = prefix - start;
        const texts = next.slice(prefix, newTo);
        blk.texts.splice(at, oldTo - prefix, ...texts);
        if (blk.rows !== null) {
          const fresh = texts.map(lineEl);
          for (const e of blk.rows.splice(at, oldTo - prefix, ...fresh)) e.remove();
          const ref = blk.rows[at + fresh.length] ?? null;
          for (const e of fresh) blk.el.insertBefore(e, ref);
        }
        const n = blk.texts.length;
        if (n === 0) swapBlocks(bi, bi + 1, []);
        else if (n > MAX_BLOCK_LINES) swapBlocks(bi, bi + 1, makeBlocks(blk.texts));
        else blk.el.style.height = `${n * LINE}px`;
      } else {
        // The change spans blocks: rebuild every block it touches.
        let bj = bi;
        let end = start;
        while (bj < blocks.length && end < oldTo) end += blocks[bj++]!.texts.length;
        swapBlocks(bi, bj, makeBlocks(next.slice(start, end + newLen - oldLen)));
      }
    }
    old = next;
    show(view[0], view[1]);
  }

  function show(top: number, height: number): void {
    view = [top, height];
    const from = Math.floor(top / LINE) - BLOCKS_AROUND_VIEW * BLOCK_LINES;
    const to = Math.ceil((top + height) / LINE) + BLOCKS_AROUND_VIEW * BLOCK_LINES;
    let start = 0;
    for (const b of blocks) {
      const end = start + b.texts.length;
      if (end > from && start < to) fill(b);
      else empty(b);
      start = end;
    }
  }

  return { el, update, show };
}
