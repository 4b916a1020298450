/**
 * Test page for the code editor: `window.ce.mount(text)` builds a fresh editor inside a
 * stand-in sheet (a box that closes on an Escape nobody else handled) and keeps it on
 * `window.ce.editor`, so browser tests drive it with real keys.
 */

import {
  type CodeEditor,
  createCodeEditor,
  highlightLine,
} from '../../renderer/lib/code-editor/index.ts';
import { h } from '../../renderer/lib/dom.ts';

interface Harness {
  editor: CodeEditor | null;
  changes: number;
  saves: number;
  sheetOpen: boolean;
  /** Animation frames asked for since the last mount. */
  frames: number;
  /** Every key press seen by the window, with whether a handler cancelled it. */
  keys: Array<[string, boolean]>;
  mount(text: string, placeholder?: string): void;
  highlightLine: typeof highlightLine;
}

const realRaf = window.requestAnimationFrame.bind(window);
const ce: Harness = {
  editor: null,
  changes: 0,
  saves: 0,
  sheetOpen: false,
  frames: 0,
  keys: [],
  highlightLine,
  mount(text, placeholder) {
    document.querySelector('.test-sheet')?.remove();
    const editor = createCodeEditor(text, { placeholder });
    editor.onChange(() => ce.changes++);
    editor.onSave(() => ce.saves++);
    const sheet = h(
      'div',
      { class: 'test-sheet', style: { height: '460px', width: '900px', padding: '12px' } },
      editor.el,
    );
    document.body.append(sheet);
    ce.editor = editor;
    ce.changes = 0;
    ce.saves = 0;
    ce.frames = 0;
    ce.keys = [];
    ce.sheetOpen = true;
  },
};
window.requestAnimationFrame = (cb) => {
  ce.frames++;
  return realRaf(cb);
};
// Stands in for the sheet around the editor: an Escape that no handler cancelled closes it.
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && !e.defaultPrevented) ce.sheetOpen = false;
});
window.addEventListener('keydown', (e) => void ce.keys.push([e.key, e.defaultPrevented]));
(window as unknown as { ce: Harness }).ce = ce;
document.body.dataset.ready = '1';
