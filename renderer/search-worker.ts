// The code editor's search worker: runs one search or replacement of a user's pattern at a
// time, off the page, so that the page can stop a pattern that takes too long by ending it.
import { answerSearch, readSearchRequest } from './lib/code-editor/search-messages.ts';

const scope = globalThis as unknown as {
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  postMessage(data: unknown): void;
};

scope.addEventListener('message', (e) => {
  const req = readSearchRequest(e.data);
  if (req === null) return;
  scope.postMessage(answerSearch(req));
});
