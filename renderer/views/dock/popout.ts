/**
 * The document of a pop-out window. The window is opened at `about:blank` and filled by this
 * program: a linked style sheet of a script-made blank window loads nothing through the page
 * host, so the child gets the main document's rules as constructed style sheets instead, and
 * its markup is built from elements (program text only), never written as markup text.
 */
import { installKeyNav } from '../../lib/keynav.ts';

/** The window name prefix the shell gives the pop-out size and look. */
export const POPOUT_NAME_PREFIX = 'ksv-popout-';

/** The pop-out window's size, px (the shell keeps its minimum). */
export const POPOUT_WIDTH = 900;
export const POPOUT_HEIGHT = 600;

/** The suffix of every pop-out window's title. */
export const APP_TITLE = 'Kestrova';

/** Set-up every pop-out document gets besides keyboard navigation (the shell's key guard). */
export type DocumentSetup = (doc: Document) => void;

type ChildWindow = Window & typeof globalThis;

/**
 * Copies the rules of every style sheet of `from` into constructed sheets of `child` and
 * adopts them there, in the same order. Sheets whose rules cannot be read are skipped.
 */
export function adoptStyles(from: Document, child: ChildWindow): void {
  const sheets: CSSStyleSheet[] = [];
  for (const source of Array.from(from.styleSheets)) {
    let text = '';
    try {
      text = Array.from(source.cssRules, (r) => r.cssText).join('\n');
    } catch {
      continue;
    }
    // A constructed sheet can only be adopted by the document of its own window.
    const sheet = new child.CSSStyleSheet();
    sheet.replaceSync(text);
    sheets.push(sheet);
  }
  child.document.adoptedStyleSheets = sheets;
}

/** Copies the main document's chosen theme onto a pop-out's root; none follows the system. */
export function copyTheme(from: Document, to: Document): void {
  const theme = from.documentElement.getAttribute('data-theme');
  if (theme === null) to.documentElement.removeAttribute('data-theme');
  else to.documentElement.setAttribute('data-theme', theme);
}

/**
 * Makes the child's whole document: English, the main document's theme, the title
 * `<title> — Kestrova`, the main document's styles, one frame filling the body, keyboard
 * navigation and `setup`. Answers the frame.
 */
export function writePopoutDocument(
  child: ChildWindow,
  main: Document,
  title: string,
  setup: readonly DocumentSetup[],
): HTMLElement {
  const doc = child.document;
  const root = doc.documentElement;
  root.lang = 'en';
  copyTheme(main, doc);
  // A blank document may lack a head or body until one is made.
  const head = doc.head ?? root.insertBefore(doc.createElement('head'), root.firstChild);
  const body = doc.body ?? root.appendChild(doc.createElement('body'));
  head.replaceChildren();
  const charset = doc.createElement('meta');
  charset.setAttribute('charset', 'utf-8');
  head.append(charset);
  doc.title = `${title} — ${APP_TITLE}`;
  adoptStyles(main, child);
  const frame = doc.createElement('div');
  frame.className = 'popout-frame';
  body.replaceChildren(frame);
  body.classList.add('popout-body');
  installKeyNav(doc);
  for (const fn of setup) fn(doc);
  return frame;
}
