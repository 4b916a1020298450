// The highlighted copy of the text, kept as blocks of about `BLOCK_LINES` lines, one element
// per line. A drawing compares the new lines with the last ones and replaces only the lines
// that changed, inside the block that holds them; blocks off screen skip layout
// (`content-visibility: auto` in the style sheet), so a keystroke costs about the same in a
// long script as in a short one. Markup comes only from `highlightLine`, which escapes the
// text, wrapped in the layer's own line elements.
import { h, html } from '../dom.ts';
import { highlightLine } from './highlight.ts';
import { BLOCK_LINES, LINE } from './layout.ts';

interface Block {
  el: HTMLElement;
  lines: HTMLElement[];
}

/** The layer's element and the call that brings it up to date with the text's lines. */
export interface TextLayer {
  el: HTMLElement;
  update(lines: readonly string[]): void;
}

// A block that grew past this many lines by edits is cut into fresh blocks again.
const MAX_BLOCK_LINES = 2 * BLOCK_LINES;

function lineEl(line: string): HTMLElement {
  const el = h('div');
  html(el, highlightLine(line));
  return el;
}

function makeBlock(lines: readonly string[]): Block {
  const el = h('div', { class: 'ce-block', style: { height: `${lines.length * LINE}px` } });
  html(el, lines.map((l) => `<div>${highlightLine(l)}</div>`).join(''));
  return { el, lines: Array.from(el.children) as HTMLElement[] };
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
      old = next;
      return;
    }
    // The block holding the first changed line (a change at a block's start belongs to it).
    let bi = 0;
    let start = 0;
    while (bi < blocks.length - 1 && start + blocks[bi]!.lines.length <= prefix) {
      start += blocks[bi]!.lines.length;
      bi++;
    }
    const blk = blocks[bi]!;
    if (oldTo <= start + blk.lines.length) {
      const at = prefix - start;
      const fresh = next.slice(prefix, newTo).map(lineEl);
      for (const e of blk.lines.splice(at, oldTo - prefix, ...fresh)) e.remove();
      const ref = blk.lines[at + fresh.length] ?? null;
      for (const e of fresh) blk.el.insertBefore(e, ref);
      const n = blk.lines.length;
      if (n === 0) swapBlocks(bi, bi + 1, []);
      else if (n > MAX_BLOCK_LINES)
        swapBlocks(bi, bi + 1, makeBlocks(next.slice(start, start + n)));
      else blk.el.style.height = `${n * LINE}px`;
    } else {
      // The change spans blocks: rebuild every block it touches.
      let bj = bi;
      let end = start;
      while (bj < blocks.length && end < oldTo) end += blocks[bj++]!.lines.length;
      swapBlocks(bi, bj, makeBlocks(next.slice(start, end + newLen - oldLen)));
    }
    old = next;
  }

  return { el, update };
}
