// The highlighted copy of the text, kept as blocks of about `BLOCK_LINES` lines. A drawing
// rebuilds only the blocks whose lines changed, and blocks off screen skip layout
// (`content-visibility: auto` in the style sheet), so a keystroke costs the same in a long
// script as in a short one. Markup comes only from `highlightLine`, which escapes the text.
import { h, html } from '../dom.ts';
import { highlightLine } from './highlight.ts';
import { BLOCK_LINES, LINE } from './layout.ts';

interface Block {
  el: HTMLElement;
  lines: string[];
}

/** The layer's element and the call that brings it up to date with the text's lines. */
export interface TextLayer {
  el: HTMLElement;
  update(lines: readonly string[]): void;
}

function makeBlock(lines: string[]): Block {
  const el = h('div', { class: 'ce-block', style: { height: `${lines.length * LINE}px` } });
  html(el, lines.map(highlightLine).join('\n'));
  return { el, lines };
}

/** Creates the layer (empty until the first `update`). */
export function createTextLayer(): TextLayer {
  const el = h('div', { class: 'ce-text', attrs: { 'aria-hidden': 'true' } });
  let blocks: Block[] = [];
  let old: readonly string[] = [];

  function update(next: readonly string[]): void {
    const oldLen = old.length;
    const newLen = next.length;
    let prefix = 0;
    const most = Math.min(oldLen, newLen);
    while (prefix < most && old[prefix] === next[prefix]) prefix++;
    if (prefix === oldLen && oldLen === newLen) return;
    let suffix = 0;
    while (suffix < most - prefix && old[oldLen - 1 - suffix] === next[newLen - 1 - suffix])
      suffix++;

    // The old lines [lo, hi) changed; a pure insertion rebuilds the block it lands in.
    let lo = prefix;
    let hi = Math.max(oldLen - suffix, lo + 1);
    if (lo >= oldLen) {
      lo = Math.max(0, oldLen - 1);
      hi = oldLen;
    }
    let first = 0;
    let start = 0;
    while (first < blocks.length && start + blocks[first]!.lines.length <= lo) {
      start += blocks[first]!.lines.length;
      first++;
    }
    let last = first;
    let end = start;
    while (last < blocks.length && end < hi) {
      end += blocks[last]!.lines.length;
      last++;
    }
    const fresh: Block[] = [];
    const newEnd = end + newLen - oldLen;
    for (let i = start; i < newEnd; i += BLOCK_LINES) {
      fresh.push(makeBlock(next.slice(i, Math.min(newEnd, i + BLOCK_LINES))));
    }
    const before = blocks[last]?.el ?? null;
    for (let k = first; k < last; k++) blocks[k]!.el.remove();
    for (const b of fresh) el.insertBefore(b.el, before);
    blocks = [...blocks.slice(0, first), ...fresh, ...blocks.slice(last)];
    old = next;
  }

  return { el, update };
}
