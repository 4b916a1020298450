/**
 * The controls and overlays every screen shares: buttons, segmented controls, switches, check
 * boxes, fields, modal sheets, the confirmation question, toasts, pop-up menus, hover tips and
 * the results table's score bar. Texts given to them always enter the page as text.
 *
 * Overlays go to a chosen document because panels can stand in pop-out windows that share this
 * program: sheets and menus to the document given, tips to their element's, toasts to the main.
 */
import { type Child, h, isNode, svg } from './dom.ts';
import { isMissing, MISSING, num } from './format.ts';
import { type IconName, icons } from './icons.ts';
import { navGroup, navItem } from './keynav.ts';

/** How a toast looks: a notice, a success or a failure. */
export type ToastKind = 'info' | 'ok' | 'err';

/** Options of `button`; every field optional. */
export interface ButtonOptions {
  kind?: 'primary' | 'plain' | 'tinted' | 'danger' | 'outline';
  size?: 'small' | 'large';
  block?: boolean;
  icon?: IconName;
  disabled?: boolean;
  type?: 'button' | 'submit' | 'reset';
  onclick?: (e: MouseEvent) => void;
  title?: string;
}

/** One choice of a segmented control. */
export interface SegmentItem<V = string> {
  value: V;
  label: string;
  disabled?: boolean;
  dim?: boolean;
  title?: string;
}

/** Options of `sheet`; every field optional. */
export interface SheetOptions {
  doc?: Document;
  width?: 'wide' | 'xwide';
  dismissable?: boolean;
  beforeClose?: () => boolean | Promise<boolean>;
  onClose?: () => void;
}

/** What `sheet` returns: the box, its body and foot to fill, and two ways of closing. */
export interface SheetHandle {
  el: HTMLElement;
  body: HTMLElement;
  foot: HTMLElement;
  close(): void;
  requestClose(): void;
}

/** Options of `confirmDialog`. */
export interface ConfirmOptions {
  title: string;
  message: string;
  confirm: string;
  cancel?: string;
  danger?: boolean;
}

/** One entry of a pop-up menu: a rule between groups, or a choice. */
export type MenuItem =
  | { separator: true }
  | {
      separator?: false;
      label: string;
      icon?: IconName;
      onclick?: () => void;
      disabled?: boolean;
      danger?: boolean;
    };

/** A segmented control with `set`, which marks a value active without calling back. */
export type SegmentedElement<V> = HTMLElement & { set(value: V): void };

/** How long a toast shows by default, in ms. */
export const TOAST_MS = 4200;
/** The hover time before a tip shows, in ms. */
export const TIP_DELAY_MS = 450;
/** The gap between a tip and its element, and the least gap to the window's edges, in px. */
export const TIP_GAP_PX = 6;
/** How far below its anchor element a menu opens, in px. */
export const MENU_OFFSET_PX = 4;
/** The least gap between a menu and the window's right and bottom edges, in px. */
export const MENU_EDGE_PX = 8;
/** The score from which the score bar is green. */
export const EDGE_GOOD = 70;
/** The score from which the score bar takes the accent colour (below `EDGE_GOOD`). */
export const EDGE_FAIR = 50;
/** The score from which the score bar is orange (below `EDGE_FAIR`); red below it. */
export const EDGE_WEAK = 35;
/** The narrowest filled part of a score bar, in percent, so a tiny score still shows. */
export const EDGE_MIN_FILL_PCT = 2;

/** The named icon as an element; `cls` becomes its class. Throws on a name not in the table. */
export function icon(name: IconName, cls?: string): SVGElement {
  if (!Object.hasOwn(icons, name)) throw new Error(`Unknown icon "${String(name)}"`);
  // Parsed once per name and cloned after: long tables draw hundreds of icons per redraw.
  let proto = iconProtos.get(name);
  if (!proto) {
    proto = svg(icons[name]);
    iconProtos.set(name, proto);
  }
  const el = proto.cloneNode(true) as SVGElement;
  if (cls) el.setAttribute('class', cls);
  return el;
}

// The parsed icon of each name, never placed in a document itself.
const iconProtos = new Map<IconName, SVGElement>();

/** A button: classes `btn`, kind, size, `block`, and `icon` for an icon-only square button. */
export function button(label: string, opts: ButtonOptions = {}): HTMLButtonElement {
  const b = h(
    'button',
    {
      type: opts.type ?? 'button',
      class: ['btn', opts.kind, opts.size, opts.block && 'block', !label && opts.icon && 'icon'],
      disabled: opts.disabled,
      onclick: opts.onclick,
    },
    opts.icon && icon(opts.icon),
    label || null,
  );
  if (opts.title) {
    tooltip(b, opts.title);
    // An icon alone says nothing to a screen reader: the tip's text names the button.
    if (!label) b.setAttribute('aria-label', opts.title);
  }
  return b;
}

/** An icon-only plain button with a tip; small unless `small` is false. */
export function iconButton(
  name: IconName,
  title: string,
  onclick?: (e: MouseEvent) => void,
  small = true,
): HTMLButtonElement {
  return button('', {
    kind: 'plain',
    icon: name,
    size: small ? 'small' : undefined,
    title,
    onclick,
  });
}

/**
 * A row of choices, a horizontal keyboard navigation group (named `navName`, else "seg:" and
 * the values): a click marks the item active and calls `onChange`, even when it already was.
 */
export function segmented<V>(
  items: SegmentItem<V>[],
  value: V,
  onChange: (value: V) => void,
  navName?: string,
): SegmentedElement<V> {
  const buttons: HTMLButtonElement[] = [];
  const mark = (v: V) => {
    buttons.forEach((b, i) => {
      b.classList.toggle('active', items[i]!.value === v);
    });
  };
  for (const item of items) {
    const b = navItem(
      h(
        'button',
        {
          type: 'button',
          role: 'tab',
          class: ['seg-btn', item.value === value && 'active', item.dim && 'dim'],
          disabled: item.disabled,
          onclick: () => {
            mark(item.value);
            onChange(item.value);
          },
        },
        item.label,
      ),
    );
    if (item.title) tooltip(b, item.title);
    buttons.push(b);
  }
  const el = h('div', { class: 'seg', role: 'tablist' }, buttons);
  navGroup(el, navName ?? `seg:${items.map((i) => String(i.value)).join('|')}`, 'horizontal');
  return Object.assign(el, { set: mark });
}

function checkControl(
  cls: string,
  checked: boolean,
  onChange: (checked: boolean) => void,
  label: string | undefined,
): HTMLLabelElement {
  const input = h('input', {
    type: 'checkbox',
    checked,
    onchange: () => onChange(input.checked),
  });
  return h(
    'label',
    { class: cls },
    input,
    cls === 'toggle' && h('span', { class: 'track' }),
    label && h('span', { class: 'check-label' }, label),
  );
}

/** A switch (a check box drawn as a sliding track) with its label; calls back on each change. */
export function toggle(
  checked: boolean,
  onChange: (checked: boolean) => void,
  label?: string,
): HTMLLabelElement {
  return checkControl('toggle', checked, onChange, label);
}

/** A visible check box with its label; calls back on each change. */
export function checkbox(
  checked: boolean,
  onChange: (checked: boolean) => void,
  label?: string,
): HTMLLabelElement {
  return checkControl('checkbox', checked, onChange, label);
}

/** A labelled field: the caption, the control, and a fainter hint line when given. */
export function field(label: string, control: Child, hint?: string): HTMLElement {
  return h(
    'div',
    { class: 'field' },
    h('span', { class: 'field-label' }, label),
    control,
    hint && h('div', { class: 'field-hint' }, hint),
  );
}

/** What can take the focus by Tab inside a sheet. */
const TABBABLE =
  'button, [href], input, select, textarea, [contenteditable="true"], [tabindex]:not([tabindex="-1"])';

/** The controls of `box` that Tab reaches, in document order: enabled and rendered. */
function tabbables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[inert]') &&
      el.getClientRects().length > 0,
  );
}

/**
 * A modal sheet on a scrim in `opts.doc` (default the main document). Escape, the close button
 * and a press on the scrim request closing (asking `beforeClose`); only the topmost sheet of a
 * document reacts to keys. The sheet takes the focus as it opens and keeps Tab and Shift+Tab
 * cycling inside it; on closing, focus that was inside goes back where it was before.
 */
export function sheet(title: string, opts: SheetOptions = {}): SheetHandle {
  const doc = opts.doc ?? document;
  const dismissable = opts.dismissable !== false;
  let closed = false;
  const body = h('div', { class: 'sheet-body' });
  const foot = h('div', { class: 'sheet-foot' });
  const box = h(
    'div',
    {
      class: ['sheet', opts.width],
      role: 'dialog',
      tabIndex: -1,
      attrs: { 'aria-modal': 'true', 'aria-label': title },
    },
    h(
      'div',
      { class: 'sheet-head' },
      h('h2', null, title),
      dismissable && iconButton('close', 'Close', () => requestClose()),
    ),
    body,
    foot,
  );
  const scrim = h('div', { class: 'scrim' }, box);

  const isTopmost = () => {
    const scrims = doc.querySelectorAll('.scrim');
    return scrims[scrims.length - 1] === scrim;
  };
  // Tab from the last control goes to the first, Shift+Tab from the first (or from the box
  // itself) to the last, and focus that strayed outside comes back in: nothing behind the
  // scrim can take a key while the sheet is open. A field that uses Tab itself (the code
  // editor's indenting) cancels the key first and is left alone.
  const keepTab = (e: KeyboardEvent) => {
    const list = tabbables(box);
    const active = doc.activeElement as HTMLElement | null;
    const inside = active !== null && box.contains(active);
    let to: HTMLElement | null = null;
    if (!list.length) to = box;
    else if (!inside) to = e.shiftKey ? list[list.length - 1]! : list[0]!;
    else if (e.shiftKey && (active === list[0] || active === box)) to = list[list.length - 1]!;
    else if (!e.shiftKey && active === list[list.length - 1]) to = list[0]!;
    if (!to) return;
    e.preventDefault();
    to.focus();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || !isTopmost()) return;
    if (e.key === 'Tab' && !e.altKey && !e.ctrlKey && !e.metaKey) keepTab(e);
    else if (e.key === 'Escape' && dismissable) requestClose();
  };
  const opener = doc.activeElement as HTMLElement | null;
  const close = () => {
    if (closed) return;
    closed = true;
    const hadFocus = box.contains(doc.activeElement);
    scrim.remove();
    doc.removeEventListener('keydown', onKey);
    if (hadFocus && opener?.isConnected) opener.focus({ preventScroll: true });
    opts.onClose?.();
  };
  function requestClose(): void {
    if (closed) return;
    if (!opts.beforeClose) {
      close();
      return;
    }
    void Promise.resolve(opts.beforeClose()).then((ok) => {
      if (ok) close();
    });
  }
  scrim.addEventListener('mousedown', (e) => {
    if (e.target === scrim && dismissable) requestClose();
  });
  doc.body.append(scrim);
  doc.addEventListener('keydown', onKey);
  // Keys pressed from now on belong to the sheet; a screen may then focus its first field.
  box.focus({ preventScroll: true });
  return { el: box, body, foot, close, requestClose };
}

/**
 * Asks a question in a sheet of the main document: true from the confirming button, false
 * from any other way of closing (Cancel, the close button, Escape, the scrim).
 */
export function confirmDialog(opts: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const s = sheet(opts.title, { onClose: () => !answered && resolve(false) });
    s.body.append(h('p', { class: 'muted' }, opts.message));
    s.foot.append(
      button(opts.cancel ?? 'Cancel', { onclick: () => s.close() }),
      button(opts.confirm, {
        kind: opts.danger ? 'danger' : 'primary',
        onclick: () => {
          answered = true;
          resolve(true);
          s.close();
        },
      }),
    );
  });
}

let toastHost: HTMLElement | null = null;

const TOAST_ICONS: Record<string, IconName> = { ok: 'okCircle', err: 'errCircle' };

/** Shows a passing notice at the main window's bottom right for `ms` (default 4,200 ms). */
export function toast(title: string, message = '', kind: ToastKind = 'info', ms = TOAST_MS): void {
  // Made again when a redraw of the body took the old container away.
  if (!toastHost?.isConnected) {
    toastHost = h('div', { class: 'toasts' });
    document.body.append(toastHost);
  }
  const el = h(
    'div',
    { class: ['toast', kind], role: kind === 'err' ? 'alert' : 'status' },
    icon(TOAST_ICONS[kind] ?? 'info', 'toast-icon'),
    h(
      'div',
      { class: 'toast-text' },
      h('b', null, title),
      message && h('div', { class: 'toast-msg' }, message),
    ),
  );
  toastHost.append(el);
  setTimeout(() => el.remove(), ms);
}

// The open menu of each document and the function that removes it with its press watch.
const openMenus = new WeakMap<Document, () => void>();

/**
 * Opens a pop-up menu in `doc` (default the main document) below an anchor element or at a
 * point in window coordinates, pulled inside the window's right and bottom edges. One menu per
 * document: opening one removes the last; a press outside removes it.
 */
export function openMenu(
  anchor: Element | { x: number; y: number },
  items: MenuItem[],
  doc: Document = document,
): void {
  openMenus.get(doc)?.();
  const menu = h('div', { class: 'menu', role: 'menu' });
  let watching = false;
  const onPress = (e: MouseEvent) => {
    if (isNode(e.target) && menu.contains(e.target)) return;
    remove();
  };
  const remove = () => {
    menu.remove();
    if (watching) doc.removeEventListener('mousedown', onPress, true);
    watching = false;
    if (openMenus.get(doc) === remove) openMenus.delete(doc);
  };
  for (const item of items) {
    if (item.separator) {
      menu.append(h('div', { class: 'menu-sep', role: 'separator' }));
      continue;
    }
    menu.append(
      h(
        'button',
        {
          type: 'button',
          role: 'menuitem',
          class: ['menu-item', item.danger && 'danger'],
          disabled: item.disabled,
          onclick: () => {
            remove();
            item.onclick?.();
          },
        },
        item.icon && icon(item.icon),
        h('span', null, item.label),
      ),
    );
  }
  doc.body.append(menu);
  openMenus.set(doc, remove);
  const win = doc.defaultView ?? window;
  let x: number;
  let y: number;
  // Checked by shape: an element moved in from another window may carry that window's classes.
  if ('getBoundingClientRect' in anchor) {
    const r = anchor.getBoundingClientRect();
    x = r.left;
    y = r.bottom + MENU_OFFSET_PX;
  } else {
    ({ x, y } = anchor);
  }
  const box = menu.getBoundingClientRect();
  menu.style.left = `${Math.min(x, win.innerWidth - box.width - MENU_EDGE_PX)}px`;
  menu.style.top = `${Math.min(y, win.innerHeight - box.height - MENU_EDGE_PX)}px`;
  // From the next turn on, so the press that opened the menu does not close it at once.
  setTimeout(() => {
    if (!menu.isConnected) return;
    watching = true;
    doc.addEventListener('mousedown', onPress, true);
  }, 0);
}

/**
 * Attaches a hover tip: after 450 ms over the element, the text (or the function's answer,
 * asked each time) shows below it, or above near the window's bottom. Empty text shows nothing.
 */
export function tooltip(el: HTMLElement, text: string | (() => string)): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let tip: HTMLElement | null = null;
  let watched: Document | null = null;
  // An element taken away by a redraw under the pointer never sees the mouse leave: the next
  // pointer move onto anything outside it takes the tip down instead.
  const onOver = (e: MouseEvent) => {
    if (!(isNode(e.target) && el.contains(e.target))) hide();
  };
  const hide = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    tip?.remove();
    tip = null;
    watched?.removeEventListener('mouseover', onOver, true);
    watched = null;
  };
  const show = () => {
    timer = undefined;
    const t = typeof text === 'function' ? text() : text;
    if (!t || !el.isConnected) return;
    const doc = el.ownerDocument;
    const win = doc.defaultView ?? window;
    tip = h('div', { class: 'tip', role: 'tooltip' }, t);
    doc.body.append(tip);
    const r = el.getBoundingClientRect();
    const { width: w, height: ht } = tip.getBoundingClientRect();
    const centred = r.left + r.width / 2 - w / 2;
    const left = Math.max(TIP_GAP_PX, Math.min(centred, win.innerWidth - w - TIP_GAP_PX));
    let top = r.bottom + TIP_GAP_PX;
    if (top + ht > win.innerHeight - TIP_GAP_PX) top = r.top - TIP_GAP_PX - ht;
    tip.style.left = `${left}px`;
    tip.style.top = `${top}px`;
    watched = doc;
    doc.addEventListener('mouseover', onOver, true);
  };
  el.addEventListener('mouseenter', () => {
    hide();
    timer = setTimeout(show, TIP_DELAY_MS);
  });
  el.addEventListener('mouseleave', hide);
  el.addEventListener('mousedown', hide);
}

/** The colour class of a score: `good` from 70, `fair` from 50, `weak` from 35, else `poor`. */
export function edgeClass(score: number): 'good' | 'fair' | 'weak' | 'poor' {
  if (score >= EDGE_GOOD) return 'good';
  if (score >= EDGE_FAIR) return 'fair';
  if (score >= EDGE_WEAK) return 'weak';
  return 'poor';
}

/** The score bar: a fill of the score in percent (2 to 100) and the score with one decimal. */
export function edgeBar(score: number | null | undefined): HTMLElement {
  if (isMissing(score)) return h('span', { class: 'edge-none' }, MISSING);
  const fill = Math.max(EDGE_MIN_FILL_PCT, Math.min(100, score));
  return h(
    'div',
    { class: ['edge', edgeClass(score)] },
    h(
      'div',
      { class: 'edge-track' },
      h('div', { class: 'edge-fill', style: { width: `${fill}%` } }),
    ),
    h('span', { class: 'edge-val' }, num(score, 1)),
  );
}
