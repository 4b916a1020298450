// The decoration layer under the highlighted text: the current line band, the error band
// and wavy underline, find matches and matching brackets, as boxes placed by line and column.
import { h, replace } from '../dom.ts';
import { boxRect } from './layout.ts';

/**
 * One box: its class, 0-based line, column and length in characters, and a hover text.
 * Band classes (`ce-curline`, `ce-errline`) span the full width and ignore column and length.
 */
export type BoxSpec = readonly [
  cls: string,
  line: number,
  col: number,
  len: number,
  title?: string,
];

const BANDS = new Set(['ce-curline', 'ce-errline']);

/** The layer's element and the call that draws a list of boxes. */
export interface Decorations {
  el: HTMLElement;
  draw(boxes: readonly BoxSpec[], charW: number): void;
}

/** Creates an empty decoration layer. */
export function createDecorations(): Decorations {
  const el = h('div', { class: 'ce-deco', attrs: { 'aria-hidden': 'true' } });
  let last = '';

  function draw(boxes: readonly BoxSpec[], charW: number): void {
    // Most drawings leave the boxes as they were (typing moves only the caret's column), and
    // new elements would cost a style pass for nothing.
    const signature = `${charW}|${boxes.map((b) => b.join(',')).join('|')}`;
    if (signature === last) return;
    last = signature;
    replace(
      el,
      boxes.map(([cls, line, col, len, title]) => {
        const r = boxRect(line, col, len, charW);
        const style = BANDS.has(cls)
          ? { top: `${r.top}px` }
          : { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px` };
        return h('div', { class: cls, title, style });
      }),
    );
  }

  return { el, draw };
}
