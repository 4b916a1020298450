/**
 * Test page for the code editor: `window.ce.mount(text)` builds a fresh editor inside a sheet
 * of the page kit (as the strategy editor hosts it) and keeps it on `window.ce.editor`, so
 * browser tests drive it with real keys.
 */
import {
  type CodeEditor,
  createCodeEditor,
  highlightLine,
} from '../../renderer/lib/code-editor/index.ts';
import { h } from '../../renderer/lib/dom.ts';
import { type SheetHandle, sheet } from '../../renderer/lib/ui.ts';
import { type EditorDom, readEditorDom, selectEditorDom } from '../helpers/editor-dom.ts';

interface Harness {
  editor: CodeEditor | null;
  /** Sets the document's selection in the editor's lines by text offsets. */
  select(a: number, b: number, backward?: boolean): void;
  /** The text the editor's lines hold, and the document's selection in it by offsets. */
  state(): EditorDom;
  changes: number;
  saves: number;
  /** The sheet around the editor is still open. */
  sheetOpen: boolean;
  /** Animation frames asked for since the last mount. */
  frames: number;
  /** Every key press seen by the window, with whether a handler cancelled it. */
  keys: Array<[string, boolean]>;
  mount(text: string, placeholder?: string): void;
  highlightLine: typeof highlightLine;
}

const realRaf = window.requestAnimationFrame.bind(window);
let current: SheetHandle | null = null;
const ce: Harness = {
  editor: null,
  changes: 0,
  saves: 0,
  sheetOpen: false,
  frames: 0,
  keys: [],
  highlightLine,
  select: (a, b, backward = false) => selectEditorDom(['body', a, b, backward]),
  state: () => readEditorDom('body'),
  mount(text, placeholder) {
    current?.close();
    const editor = createCodeEditor(text, { placeholder });
    editor.onChange(() => ce.changes++);
    editor.onSave(() => ce.saves++);
    const s = sheet('Strategy editor', { width: 'xwide', onClose: () => (ce.sheetOpen = false) });
    s.body.append(h('div', { class: 'test-editor-host', style: { height: '480px' } }, editor.el));
    current = s;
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
window.addEventListener('keydown', (e) => void ce.keys.push([e.key, e.defaultPrevented]));
(window as unknown as { ce: Harness }).ce = ce;
document.body.dataset.ready = '1';
