// The go-to-line box: a number field that sends the caret to the start of a line.
import { h } from '../dom.ts';

/** What the go-to box needs of its editor. */
export interface GotoHost {
  lineCount(): number;
  /** The line of the selection's start, from 1. */
  currentLine(): number;
  revealLine(line: number): void;
  focusText(): void;
  closeFind(): void;
}

/** The box's element and its operations. */
export interface GotoBox {
  el: HTMLElement;
  openGoto(): void;
  closeGoto(): void;
  isShown(): boolean;
}

/** Creates the (hidden) go-to box of one editor. */
export function createGotoBox(host: GotoHost): GotoBox {
  const input = h('input', {
    class: 'ce-goto-input',
    type: 'number',
    min: '1',
    attrs: { 'aria-label': 'Go to line' },
  });
  const hint = h('span', { class: 'ce-goto-hint' });
  const el = h(
    'div',
    { class: 'ce-goto', hidden: true },
    h('span', null, 'Go to line'),
    input,
    hint,
  );

  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      const line = Math.round(Number(input.value));
      // An empty field reads as 0, which like any line below 1 does nothing.
      if (Number.isFinite(line) && line >= 1) {
        closeGoto();
        host.revealLine(Math.min(line, host.lineCount()));
      }
    } else if (e.key === 'Escape') {
      closeGoto();
      host.focusText();
    } else return;
    e.preventDefault();
  });

  function openGoto(): void {
    host.closeFind();
    hint.textContent = `1 – ${host.lineCount()}`;
    input.value = String(host.currentLine());
    el.hidden = false;
    input.focus();
    input.select();
  }

  function closeGoto(): void {
    el.hidden = true;
  }

  return { el, openGoto, closeGoto, isShown: () => !el.hidden };
}
