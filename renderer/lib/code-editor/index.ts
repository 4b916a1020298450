// The Pine Script code editor: `createCodeEditor` builds one; `highlightLine` and `cleanText`
// also serve hosts that only show code (the guided tour types with `highlightLine`).
export {
  type CodeEditor,
  type CodeEditorOptions,
  createCodeEditor,
  type Diagnostic,
} from './editor.ts';
export { highlightLine } from './highlight.ts';
export { cleanText } from './lines.ts';
