// The find box with its optional replace row: the query and options, the list of matches
// that the editor draws, and stepping and replacing through the editor's editing primitive.
import { h } from '../dom.ts';
import {
  buildRegex,
  collectMatches,
  type FindQuery,
  MAX_MATCHES,
  MAX_QUERY_FROM_SELECTION,
  matchIndexFrom,
  replaceEvery,
  replacement,
} from './search.ts';
import type { SearchOutcome, SearchRunner } from './search-runner.ts';

/** The count's text when a pattern took longer than its time budget and was stopped. */
export const TOO_SLOW_TEXT = 'Too slow';
/** The count's hover text then. */
export const TOO_SLOW_TIP = 'This pattern takes too long to search this text, so it was stopped.';
/** The count's text when the search itself failed (its reason is the hover text). */
export const FAILED_TEXT = 'Search failed';

/** The find state, kept for the editor's life (also while the box is closed). */
export interface FindState extends FindQuery {
  open: boolean;
  replace: boolean;
  matches: Array<[number, number]>;
  index: number;
  error: string;
  /** The last search of a pattern was stopped (`slow`) or failed, and listed nothing. */
  stopped: '' | 'slow' | 'failed';
}

/** What the find box needs of its editor. */
export interface FindHost {
  text(): string;
  selection(): [number, number];
  /** Selects a range of the text field without moving the focus. */
  select(a: number, b: number): void;
  edit(from: number, to: number, text: string, selA?: number, selB?: number): void;
  revealPos(pos: number): void;
  schedule(): void;
  /** Focuses the text field without scrolling. */
  focusText(): void;
  hideGoto(): void;
  /** Runs the searches of regular expressions off the page, within a time budget. */
  searches: SearchRunner;
}

/** The box's element, its state and its operations (see the editor for their callers). */
export interface FindBox {
  el: HTMLElement;
  state: FindState;
  openFind(withReplace: boolean): void;
  closeFind(focusEditor?: boolean): void;
  step(dir: 1 | -1, select: boolean): void;
  recomputeFind(jump: boolean): void;
  replaceOne(): void;
  replaceAll(): void;
  drawFind(): void;
  /** Stops a pending search for good (the editor is done). */
  dispose(): void;
}

const isCtrl = (e: KeyboardEvent) => e.ctrlKey || e.metaKey;

/** Creates the (hidden) find box of one editor. */
export function createFindBox(host: FindHost): FindBox {
  const state: FindState = {
    open: false,
    replace: false,
    query: '',
    caseSensitive: false,
    wholeWord: false,
    regex: false,
    matches: [],
    index: -1,
    error: '',
    stopped: '',
  };
  let failure = '';
  // An action asked for while a search runs, done once its matches are known.
  let queued: (() => void) | null = null;
  const whenSearched = (fn: () => void): boolean => {
    if (!host.searches.busy) return false;
    queued = fn;
    return true;
  };
  const runQueued = () => {
    const fn = queued;
    queued = null;
    fn?.();
  };
  let pattern: RegExp | null = null;

  const findInput = h('input', {
    class: 'ce-find-input',
    type: 'text',
    placeholder: 'Find',
    spellcheck: false,
    attrs: { 'aria-label': 'Find' },
  });
  const replaceInput = h('input', {
    class: 'ce-find-input',
    type: 'text',
    placeholder: 'Replace',
    spellcheck: false,
    attrs: { 'aria-label': 'Replace' },
  });
  const count = h('span', { class: 'ce-find-count' });
  const toggle = h('button', {
    class: 'ce-find-toggle',
    type: 'button',
    title: 'Toggle replace (Ctrl+H)',
  });
  const option = (label: string, title: string, key: 'caseSensitive' | 'wholeWord' | 'regex') =>
    h(
      'button',
      {
        class: 'ce-opt',
        type: 'button',
        title,
        onclick: () => {
          state[key] = !state[key];
          recomputeFind(true);
          findInput.focus();
        },
      },
      label,
    );
  const options = [
    option('Aa', 'Match case', 'caseSensitive'),
    option('ab', 'Whole word', 'wholeWord'),
    option('.*', 'Regular expression', 'regex'),
  ] as const;
  const button = (label: string, title: string, onclick: () => void) =>
    h('button', { class: 'ce-find-btn', type: 'button', title, onclick }, label);
  const replaceRow = h(
    'div',
    { class: 'ce-find-row', hidden: true },
    replaceInput,
    button('Replace', 'Replace this match (Enter)', () => replaceOne()),
    button('All', 'Replace every match (Ctrl+Alt+Enter)', () => replaceAll()),
  );
  const el = h(
    'div',
    { class: 'ce-find', hidden: true },
    toggle,
    h(
      'div',
      { class: 'ce-find-rows' },
      h(
        'div',
        { class: 'ce-find-row' },
        findInput,
        ...options,
        count,
        button('↑', 'Previous match (Shift+Enter)', () => step(-1, true)),
        button('↓', 'Next match (Enter)', () => step(1, true)),
        button('✕', 'Close (Esc)', () => closeFind(true)),
      ),
      replaceRow,
    ),
  );

  toggle.addEventListener('click', () => {
    state.replace = !state.replace;
    drawFind();
    (state.replace ? replaceInput : findInput).focus();
  });
  findInput.addEventListener('input', () => {
    state.query = findInput.value;
    recomputeFind(true);
  });
  // Every key handled here cancels the platform's action, so that Escape never also
  // reaches the sheet around the editor.
  findInput.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === 'F3') step(e.shiftKey ? -1 : 1, false);
    else if (e.key === 'Escape') closeFind(true);
    else if (isCtrl(e) && e.key.toLowerCase() === 'h') {
      state.replace = true;
      drawFind();
      replaceInput.focus();
    } else return;
    e.preventDefault();
  });
  replaceInput.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && isCtrl(e) && e.altKey) replaceAll();
    else if (e.key === 'Enter') replaceOne();
    else if (e.key === 'Escape') closeFind(true);
    else return;
    e.preventDefault();
  });

  function drawFind(): void {
    toggle.textContent = state.replace ? '⌄' : '›';
    toggle.classList.toggle('on', state.replace);
    options[0].classList.toggle('on', state.caseSensitive);
    options[1].classList.toggle('on', state.wholeWord);
    options[2].classList.toggle('on', state.regex);
    replaceRow.hidden = !state.replace;
    const n = state.matches.length;
    count.textContent = state.error
      ? 'Invalid'
      : state.query === ''
        ? ''
        : state.stopped === 'slow'
          ? TOO_SLOW_TEXT
          : state.stopped === 'failed'
            ? FAILED_TEXT
            : n > 0
              ? `${state.index + 1} of ${n}`
              : 'No results';
    count.title = state.stopped === 'slow' ? TOO_SLOW_TIP : state.stopped ? failure : '';
    count.classList.toggle('bad', state.query !== '' && (n === 0 || state.error !== ''));
  }

  // A search that cannot answer at once tells why it listed nothing.
  function stopWith(outcome: SearchOutcome): boolean {
    if (outcome.op === 'slow') state.stopped = 'slow';
    else if (outcome.op === 'failed') {
      state.stopped = 'failed';
      failure = outcome.message;
    } else return false;
    state.matches = [];
    state.index = -1;
    drawFind();
    host.schedule();
    return true;
  }

  function showMatches(matches: Array<[number, number]>, jump: boolean): void {
    state.matches = matches;
    state.index = matchIndexFrom(matches, host.selection()[0]);
    if (jump && state.index >= 0) host.revealPos(matches[state.index]![0]);
    drawFind();
    host.schedule();
  }

  function recomputeFind(jump: boolean): void {
    const built = buildRegex(state);
    pattern = built.pattern;
    state.error = built.error;
    state.stopped = '';
    host.searches.cancel();
    queued = null;
    // A literal query (escaped, at most between word boundaries) is found in one pass over
    // the text; only a regular expression of the user's can run away, and runs off the page.
    if (pattern === null || !state.regex) {
      showMatches(pattern ? collectMatches(host.text(), pattern) : [], jump);
      return;
    }
    const text = host.text();
    host.searches.run(
      { op: 'find', text, source: pattern.source, flags: pattern.flags, limit: MAX_MATCHES },
      (outcome) => {
        if (!stopWith(outcome) && outcome.op === 'find') showMatches(outcome.matches, jump);
        runQueued();
      },
    );
  }

  function step(dir: 1 | -1, select: boolean): void {
    if (whenSearched(() => step(dir, select))) return;
    const n = state.matches.length;
    if (n === 0) {
      recomputeFind(true);
      return;
    }
    state.index = (state.index + dir + n) % n;
    const [a, b] = state.matches[state.index]!;
    if (select) host.select(a, b);
    host.revealPos(a);
    drawFind();
    host.schedule();
  }

  function replaceOne(): void {
    if (whenSearched(replaceOne)) return;
    if (state.matches.length === 0 || state.index < 0) return;
    const [a, b] = state.matches[state.index]!;
    const r = replacement(pattern, host.text().slice(a, b), replaceInput.value, state.regex);
    host.edit(a, b, r, a + r.length);
    recomputeFind(false);
    replaceInput.focus();
  }

  function replaceAll(): void {
    if (whenSearched(replaceAll)) return;
    if (pattern === null || state.matches.length === 0) return;
    const text = host.text();
    const finish = (done: { text: string; count: number }) => {
      host.edit(0, text.length, done.text, 0);
      recomputeFind(false);
      count.textContent = `Replaced ${done.count}`;
      replaceInput.focus();
    };
    if (!state.regex) {
      finish(replaceEvery(text, pattern, replaceInput.value, false));
      return;
    }
    host.searches.run(
      {
        op: 'replace',
        text,
        source: pattern.source,
        flags: pattern.flags,
        template: replaceInput.value,
        regex: true,
      },
      (outcome) => {
        // The text may have changed while the replacement ran: then it is not applied.
        if (stopWith(outcome) || outcome.op !== 'replace' || host.text() !== text) return;
        finish(outcome);
      },
    );
  }

  function openFind(withReplace: boolean): void {
    host.hideGoto();
    state.open = true;
    el.hidden = false;
    if (withReplace) state.replace = true;
    const [a, b] = host.selection();
    const sel = host.text().slice(a, b);
    if (sel !== '' && !sel.includes('\n') && sel.length <= MAX_QUERY_FROM_SELECTION) {
      state.query = sel;
      findInput.value = sel;
    }
    drawFind();
    recomputeFind(false);
    const field = withReplace && state.query !== '' ? replaceInput : findInput;
    field.focus();
    field.select();
  }

  function closeFind(focusEditor = false): void {
    if (!state.open) return;
    state.open = false;
    el.hidden = true;
    if (focusEditor) {
      host.focusText();
      const m = state.matches[state.index];
      if (m) host.select(m[0], m[1]);
    }
    host.schedule();
  }

  return {
    el,
    state,
    openFind,
    closeFind,
    step,
    recomputeFind,
    replaceOne,
    replaceAll,
    drawFind,
    dispose: () => host.searches.dispose(),
  };
}
