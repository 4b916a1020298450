// The strategy editor sheet: the code editor with a head of what the script declares, a live
// compile check, examples, file opening, find, the save flow, and a draft kept in page storage
// while the text differs from the saved one.
import type { CheckResult, CompileError, StrategyInfo } from '../../../shared/strategy-records.ts';
import { type CodeEditor, createCodeEditor } from '../../lib/code-editor/index.ts';
import { h, replace } from '../../lib/dom.ts';
import { logoLoader } from '../../lib/logo.ts';
import { core, mainApi } from '../../lib/rpc.ts';
import { button, confirmDialog, icon, openMenu, sheet, toast } from '../../lib/ui.ts';
import { activeStrategy, loadStrategies } from '../../state/stores.ts';
import { EXAMPLES } from './examples.ts';
import { TAB_MODE_HINT, tabLeaves } from './tab-mode.ts';

/** Delay of the live check after the last change, in ms. */
export const CHECK_DELAY_MS = 500;
/** Shortest time the compile overlay shows, in ms. */
export const MIN_OVERLAY_MS = 1400;
/** Delay of the second try to focus the editor when the first found it not yet shown, in ms. */
export const FOCUS_DELAY_MS = 50;
/** Shortest time between two draft writes, in ms. */
export const DRAFT_EVERY_MS = 1000;
/** How long the "Saved with an error" toast shows, in ms. */
export const ERROR_TOAST_MS = 6000;
/** Page storage key prefix of the editor's unsaved drafts (then the id, or `new`). */
export const DRAFT_PREFIX = 'ksv.draft.';
/** The compile overlay's loader size, in px. */
const OVERLAY_LOADER_PX = 116;

const PLACEHOLDER =
  'Write or paste a Pine Script strategy (version 5 or 6) here, or drop a .pine file onto the editor. The name comes from strategy("…") in the script.';
const KEY_HINT = `Ctrl+S save · Ctrl+F find · Ctrl+H replace · Ctrl+G go to line · Ctrl+/ comment · ${TAB_MODE_HINT}`;
const TAB_MOVES_HINT = 'Tab now moves the focus · Ctrl+M to indent with Tab again';
const UNSUPPORTED =
  'This Pine feature is not supported yet. The strategy is kept and will compile once support is added.';

interface Detected {
  title: string | null;
  kind: string | null;
  version: number | null;
  overlay: boolean;
  usesSecurity: boolean;
}

const EMPTY_DETECTED: Detected = {
  title: null,
  kind: null,
  version: null,
  overlay: false,
  usesSecurity: false,
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function readDraft(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeDraft(key: string, text: string | null): void {
  try {
    if (text === null) localStorage.removeItem(key);
    else localStorage.setItem(key, text);
  } catch {
    // Page storage full or refused: the draft is a convenience only.
  }
}

/** The head's title line. */
export function titleLine(d: Detected, savedName: string, text: string): string {
  if (d.title) return d.title;
  if (savedName) return savedName;
  return text.trim() !== '' ? 'Untitled script' : 'New strategy';
}

/** The head's chips, shown while a detected title is set. */
export function chipsOf(d: Detected): string[] {
  if (!d.title) return [];
  const out = [d.kind === 'indicator' ? 'Indicator' : 'Strategy'];
  if (d.version !== null) out.push(`Pine v${d.version}`);
  out.push(d.overlay ? 'On the chart' : 'Separate pane');
  if (d.usesSecurity) out.push('Uses other timeframes or symbols');
  return out;
}

/**
 * Opens the editor for the strategy `id` (or a new one from `initial`); resolves once the
 * sheet is built. A strategy that cannot be fetched shows "Cannot open strategy".
 */
export async function openEditor(id?: string, initial = ''): Promise<void> {
  let strategyId: string | null = id ?? null;
  let savedName = '';
  let source = initial;
  if (id !== undefined) {
    try {
      const got = await core.call<StrategyInfo & { source: string }>('strategies.get', { id });
      savedName = got.name;
      source = got.source;
    } catch (e) {
      toast('Cannot open strategy', errorText(e), 'err');
      return;
    }
  }
  let draftKey = `${DRAFT_PREFIX}${id ?? 'new'}`;
  let detected: Detected = { ...EMPTY_DETECTED };

  const ed: CodeEditor = createCodeEditor(source, { placeholder: PLACEHOLDER });
  let savedSource = ed.value();

  const titleEl = h('div', { class: 'ed-title' });
  const chipsEl = h('div', { class: 'ed-chips' });
  const statusEl = h('div', { class: 'ed-status' });
  const drawHead = () => {
    titleEl.textContent = titleLine(detected, savedName, ed.value());
    replace(
      chipsEl,
      chipsOf(detected).map((c) => h('span', { class: 'chip' }, c)),
    );
  };

  const showError = (err: CompileError) => {
    const line = err.line;
    replace(
      statusEl,
      icon('errCircle'),
      h(
        'span',
        { class: 'down' },
        line !== null &&
          h(
            'button',
            {
              type: 'button',
              class: 'link ed-line',
              onclick: () => ed.revealLine(line, true),
            },
            `Line ${line}`,
          ),
        line !== null && ': ',
        err.message,
      ),
    );
    ed.setDiagnostic(line !== null ? { line, col: err.col, message: err.message } : null);
  };

  // Every change restarts the delay; an answer to an older text is dropped.
  let checkTimer: ReturnType<typeof setTimeout> | null = null;
  let checkSeq = 0;
  const runCheck = async () => {
    const text = ed.value();
    const seq = ++checkSeq;
    if (text.trim() === '') {
      replace(statusEl);
      ed.setDiagnostic(null);
      detected = { ...EMPTY_DETECTED };
      drawHead();
      return;
    }
    let r: CheckResult;
    try {
      r = await core.call<CheckResult>('strategies.check', { source: text });
    } catch {
      return;
    }
    if (seq !== checkSeq) return;
    if (r.ok) {
      detected = {
        title: r.title,
        kind: r.kind,
        version: r.version,
        overlay: r.overlay === true,
        usesSecurity: r.usesSecurity === true,
      };
      replace(
        statusEl,
        icon('okCircle'),
        h(
          'span',
          { class: 'up' },
          r.kind === 'strategy'
            ? 'Ready to compile and test.'
            : 'Compiles. Only strategies produce trades and scores; indicators can be drawn on the chart.',
        ),
      );
      ed.setDiagnostic(null);
    } else if (r.error) {
      showError(r.error);
    }
    drawHead();
  };
  const scheduleCheck = () => {
    if (checkTimer !== null) clearTimeout(checkTimer);
    checkTimer = setTimeout(() => {
      checkTimer = null;
      void runCheck();
    }, CHECK_DELAY_MS);
  };

  // The draft: written at most once a second while the text differs from the saved one.
  let draftTimer: ReturnType<typeof setTimeout> | null = null;
  let lastDraftAt = 0;
  const flushDraft = () => {
    draftTimer = null;
    lastDraftAt = Date.now();
    const text = ed.value();
    writeDraft(draftKey, text === savedSource ? null : text);
  };
  const scheduleDraft = () => {
    if (draftTimer !== null) return;
    const wait = Math.max(0, lastDraftAt + DRAFT_EVERY_MS - Date.now());
    draftTimer = setTimeout(flushDraft, wait);
  };
  const dropDraft = () => {
    if (draftTimer !== null) clearTimeout(draftTimer);
    draftTimer = null;
    writeDraft(draftKey, null);
  };

  const unchanged = () => {
    const text = ed.value();
    return text === savedSource || (text.trim() === '' && savedSource === '');
  };

  let closed = false;
  const s = sheet(strategyId !== null ? 'Edit Strategy' : 'New Strategy', {
    width: 'xwide',
    beforeClose: async () => {
      if (unchanged()) return true;
      return confirmDialog({
        title: 'Discard your changes?',
        message: 'The code was changed and not saved. Close the editor anyway?',
        confirm: 'Discard',
        danger: true,
      });
    },
    onClose: () => {
      closed = true;
      if (checkTimer !== null) clearTimeout(checkTimer);
      // Closing keeps no draft: the user saved, discarded or changed nothing.
      dropDraft();
    },
  });
  s.el.classList.add('editor-sheet');

  const examples = (anchor: HTMLElement) =>
    openMenu(
      anchor,
      EXAMPLES.map((ex) => ({
        label: ex.name,
        onclick: async () => {
          if (ed.value().trim() !== '') {
            const ok = await confirmDialog({
              title: 'Replace the code?',
              message: `The editor's code is replaced with the "${ex.name}" example. You can undo this with Ctrl+Z.`,
              confirm: 'Replace',
            });
            if (!ok) return;
          }
          ed.setValue(ex.source);
        },
      })),
    );
  const openFile = async () => {
    try {
      const files = await mainApi.invoke<{ name: string; source: string }[]>('app:pick-file');
      if (Array.isArray(files) && files.length > 0) ed.setValue(files[0]!.source);
    } catch (e) {
      toast('Could not open the file', errorText(e), 'err');
    }
  };
  const exBtn: HTMLButtonElement = button('Examples', {
    size: 'small',
    icon: 'layers',
    onclick: () => examples(exBtn),
  });
  const body = h(
    'div',
    { class: 'ed-wrap' },
    h(
      'div',
      { class: 'ed-head' },
      h('div', { class: 'ed-head-left' }, titleEl, chipsEl),
      h(
        'div',
        { class: 'ed-head-right' },
        exBtn,
        button('Open File', { size: 'small', icon: 'import', onclick: () => void openFile() }),
        button('Find', {
          size: 'small',
          icon: 'search',
          title: 'Find and replace (Ctrl+F, Ctrl+H)',
          onclick: () => ed.openFind(false),
        }),
      ),
    ),
    h('div', { class: 'ed-code' }, ed.el),
    statusEl,
  );
  s.body.append(body);

  let saving = false;
  const save = async () => {
    if (saving || closed) return;
    const text = ed.value();
    if (text.trim() === '') {
      toast('The editor is empty', 'Write or paste a Pine Script strategy first.', 'info');
      return;
    }
    saving = true;
    const overlay = h(
      'div',
      { class: 'ed-overlay' },
      logoLoader(OVERLAY_LOADER_PX, 'Compiling'),
      h('div', { class: 'ed-overlay-text' }, 'Translating Pine Script to JavaScript...'),
    );
    body.append(overlay);
    const started = Date.now();
    const name = detected.title ?? '';
    let saved: StrategyInfo;
    try {
      saved =
        strategyId !== null
          ? await core.call<StrategyInfo>('strategies.update', {
              id: strategyId,
              source: text,
              ...(name !== '' ? { name } : {}),
            })
          : await core.call<StrategyInfo>('strategies.create', { name, source: text });
    } catch (e) {
      overlay.remove();
      saving = false;
      toast('Could not save', errorText(e), 'err');
      return;
    }
    const left = MIN_OVERLAY_MS - (Date.now() - started);
    if (left > 0) await new Promise((r) => setTimeout(r, left));
    overlay.remove();
    saving = false;
    void loadStrategies().catch(() => {});
    savedSource = text;
    // The draft belonged to the old key when a new script gets its id now.
    dropDraft();
    if (saved.error) {
      showError(saved.error);
      const unsupported =
        saved.error.kind === 'semantic' && saved.error.message.includes('not supported yet');
      toast(
        'Saved with an error',
        unsupported ? UNSUPPORTED : 'Fix the line shown under the editor.',
        'err',
        ERROR_TOAST_MS,
      );
      strategyId = saved.id;
      draftKey = `${DRAFT_PREFIX}${saved.id}`;
      return;
    }
    toast('Compiled', `${saved.title || saved.name} is running on the open pair.`, 'ok');
    activeStrategy.value = saved.id;
    s.close();
  };

  const keysEl = h('span', { class: 'ed-keys muted', attrs: { 'aria-live': 'polite' } }, KEY_HINT);
  tabLeaves(ed.el, (on) => {
    keysEl.textContent = on ? TAB_MOVES_HINT : KEY_HINT;
  });
  s.foot.append(
    keysEl,
    h('span', { class: 'spacer' }),
    button('Cancel', { onclick: () => s.requestClose() }),
    button('Compile and Save', { kind: 'primary', icon: 'play', onclick: () => void save() }),
  );

  ed.onChange(() => {
    scheduleCheck();
    scheduleDraft();
  });
  ed.onSave(() => void save());
  drawHead();
  if (ed.value() !== '') scheduleCheck();
  // The editor takes the focus as it opens, so that keys typed at once land in it (not on the
  // button behind the sheet that opened it). The later call only places the caret when the
  // field never had the focus nor any input by then: it must not move text typed meanwhile.
  let touched = false;
  const touch = () => void (touched = true);
  ed.el.addEventListener('focusin', touch, { once: true });
  ed.el.addEventListener('input', touch, { once: true });
  ed.focus();
  setTimeout(() => {
    if (!touched && !closed) ed.focus();
  }, FOCUS_DELAY_MS);

  const draft = readDraft(draftKey);
  if (draft === savedSource) writeDraft(draftKey, null);
  else if (draft !== null) void offerDraft(draft);

  async function offerDraft(draft: string): Promise<void> {
    const restore = await confirmDialog({
      title: 'Restore unsaved changes?',
      message: 'This script has changes that were not saved when the editor last closed.',
      confirm: 'Restore',
      cancel: 'Discard',
    });
    if (restore && !closed) ed.setValue(draft);
    else if (!restore) writeDraft(draftKey, null);
  }
}
