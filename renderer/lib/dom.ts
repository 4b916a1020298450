/**
 * The element builder every screen draws with: plain document elements made by `h`, whole
 * contents swapped by `replace`, program-owned vector markup turned into elements by `svg`,
 * plus the two timing helpers the screens share (`debounce`, `onResize`).
 *
 * Markup enters a page only here, through the one Trusted Types policy the page's content
 * security policy names; every other markup assignment in the page throws.
 */

/** A child as `append` takes it: nodes, texts, numbers, booleans, absent values, nested lists. */
export type Child = Node | string | number | boolean | null | undefined | Child[];

/** The property record `h` and `applyProps` take (see `applyProps` for the rules). */
export type Props = Record<string, unknown>;

/** An element that `onResize` watches, carrying the function that re-creates its observer. */
export type ResizeWatched = Element & { __reattachResize?: () => void };

/** The name of the page's only Trusted Types policy; the content security policy allows just it. */
export const MARKUP_POLICY = 'ksv-markup';

/** Worker scripts of the pages, served beside them: the only script addresses the policy makes. */
export const WORKER_SCRIPTS: ReadonlySet<string> = new Set(['search-worker.js']);

interface MarkupPolicy {
  createHTML(text: string): string;
  createScriptURL(url: string): string;
}

interface TrustedTypesFactory {
  createPolicy(
    name: string,
    rules: { createHTML(text: string): string; createScriptURL(url: string): string },
  ): MarkupPolicy;
}

let policy: MarkupPolicy | null = null;

// A worker may be started only from one of the pages' own worker scripts, at their origin.
function checkScriptURL(url: string): string {
  const u = new URL(url, globalThis.location?.href);
  const name = u.pathname.slice(u.pathname.lastIndexOf('/') + 1);
  if (u.origin !== globalThis.location?.origin || !WORKER_SCRIPTS.has(name) || u.search !== '') {
    throw new TypeError(`Not a worker script of the app: ${url}`);
  }
  return url;
}

// Made on first use, once per program: the platform refuses a second policy of the same name.
// Where the platform has no Trusted Types the text passes as it is.
function markupPolicy(): MarkupPolicy {
  if (policy) return policy;
  const rules = { createHTML: (s: string) => s, createScriptURL: checkScriptURL };
  const tt = (globalThis as { trustedTypes?: TrustedTypesFactory }).trustedTypes;
  policy = tt ? tt.createPolicy(MARKUP_POLICY, rules) : rules;
  return policy;
}

/**
 * Starts a module worker from one of the pages' worker scripts (`WORKER_SCRIPTS`) at `url`;
 * throws a `TypeError` for any other address.
 */
export function startWorker(url: string): Worker {
  // The platform takes the policy's trusted address where a plain string is typed.
  return new Worker(markupPolicy().createScriptURL(url) as unknown as URL, { type: 'module' });
}

/**
 * Sets an element's inner markup from program text (never text from outside the program:
 * scripts, users, the core or a server). The only inner-markup assignment of the pages.
 */
export function html(el: Element, markup: string): void {
  el.innerHTML = markupPolicy().createHTML(markup);
}

/**
 * Makes an element of `tag` in the main page's document, applies `props` and appends the
 * children. Pop-out windows share this program, so their elements are made here too and moved.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function h(tag: string, props?: Props | null, ...children: Child[]): HTMLElement;
export function h(tag: string, props?: Props | null, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (props) applyProps(el, props);
  append(el, children);
  return el;
}

/**
 * Applies a property record in its entries' order: `class`, `style`, `dataset`, `attrs`, `ref`,
 * `on…` listeners (added, never assigned), `html`, element properties (set as they are), and
 * attributes for the rest. Absent, null and false values are skipped; 0 and "" are not.
 */
export function applyProps(el: Element, props: Props): void {
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'class') {
      el.className = Array.isArray(value) ? value.filter(Boolean).join(' ') : String(value);
    } else if (key === 'style') {
      const style = (el as HTMLElement).style;
      if (typeof value === 'string') el.setAttribute('style', value);
      else
        for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
          // Custom properties are reachable only through setProperty.
          if (name.startsWith('--')) style.setProperty(name, String(v));
          else (style as unknown as Record<string, unknown>)[name] = v;
        }
    } else if (key === 'dataset') {
      const ds = (el as HTMLElement).dataset;
      for (const [name, v] of Object.entries(value as Record<string, unknown>))
        ds[name] = String(v);
    } else if (key === 'attrs') {
      for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
        if (v === undefined || v === null || v === false) continue;
        el.setAttribute(name, v === true ? '' : String(v));
      }
    } else if (key === 'ref' && typeof value === 'function') {
      value(el);
    } else if (key.startsWith('on') && typeof value === 'function') {
      el.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
    } else if (key === 'html') {
      html(el, String(value));
    } else if (key in el) {
      (el as unknown as Record<string, unknown>)[key] = value;
    } else {
      el.setAttribute(key, String(value));
    }
  }
}

/**
 * Appends children in order: absent, null and false are skipped, lists are flattened to any
 * depth, nodes are appended (moved if placed elsewhere), anything else becomes a text node.
 */
export function append(el: Node, children: Child | Child[]): void {
  if (children === undefined || children === null || children === false) return;
  if (Array.isArray(children)) {
    for (const c of children) append(el, c);
  } else if (typeof children === 'object') {
    el.appendChild(children);
  } else {
    el.appendChild(document.createTextNode(String(children)));
  }
}

/**
 * True for a node of any of the page's windows. Nodes moved into a pop-out window may carry
 * that window's prototypes, so `instanceof Node` of this window does not recognise them.
 */
export function isNode(t: unknown): t is Node {
  return typeof t === 'object' && t !== null && typeof (t as Node).nodeType === 'number';
}

/** True for an element of any of the page's windows (see `isNode`). */
export function isElement(t: unknown): t is Element {
  return isNode(t) && t.nodeType === 1;
}

/** Removes every child of `el`, then appends `children` as `append` does: how screens redraw. */
export function replace(el: Node, ...children: Child[]): void {
  while (el.lastChild) el.removeChild(el.lastChild);
  append(el, children);
}

/**
 * Turns one piece of program-owned vector markup into an element of the main document; `cls`,
 * when given and not empty, replaces its class attribute. Throws when the markup holds none.
 */
export function svg(markup: string, cls?: string): SVGElement {
  // A template parses inertly: nothing in the fragment loads or runs while it is being made.
  const tpl = document.createElement('template');
  html(tpl, markup.trim());
  const first = tpl.content.firstElementChild;
  if (!first) throw new Error(`svg: no element in markup ${JSON.stringify(markup.slice(0, 40))}`);
  const el = document.adoptNode(first) as unknown as SVGElement;
  if (cls) el.setAttribute('class', cls);
  return el;
}

/**
 * Returns a function whose every call cancels the pending one and schedules `fn` with its own
 * arguments `ms` milliseconds later: only the last call of a burst runs (trailing edge only).
 */
export function debounce<A extends unknown[]>(
  fn: (...args: A) => void,
  ms: number,
): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
}

/**
 * Calls `cb(width, height)` with the element's content-box size now and on every change, from
 * an observer of the window that owns the element. Sets `__reattachResize` on the element to
 * re-create the observer after the element moved to another window. Returns the stop function.
 */
export function onResize(el: Element, cb: (width: number, height: number) => void): () => void {
  let observer: ResizeObserver | null = null;
  const attach = () => {
    observer?.disconnect();
    // An observer of one window does not follow an element into another window's document.
    const win = (el.ownerDocument.defaultView ?? window) as Window & typeof globalThis;
    observer = new win.ResizeObserver((entries) => {
      const first = entries[0];
      if (!first) return;
      cb(first.contentRect.width, first.contentRect.height);
    });
    observer.observe(el);
  };
  attach();
  (el as ResizeWatched).__reattachResize = attach;
  return () => {
    observer?.disconnect();
    observer = null;
  };
}
