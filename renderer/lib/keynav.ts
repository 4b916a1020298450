/**
 * Keyboard navigation: arrow keys drive lists, tables, tab rows, card grids and segmented
 * controls that a screen marks with data attributes. One key handler per document finds the
 * group last touched and clicks (or, for focus-only groups, focuses) the next item.
 */
import { isElement } from './dom.ts';

/** How a group's items lie: a column, a row, or rows of cards. */
export type NavDir = 'vertical' | 'horizontal' | 'grid';

/** Options of `navGroup`: a focus-only group, and the selector of its current item. */
export interface NavGroupOptions {
  focusOnly?: boolean;
  current?: string;
}

/** The selector of a group's current item when the group names none. */
export const DEFAULT_CURRENT = '.active, .selected';

/** Items PageUp and PageDown move by. */
export const PAGE_STEP = 10;

/** Rows closer than this (px) count as one row in `gridStep`. */
export const GRID_ROW_TOLERANCE_PX = 2;

/** The key table's moves: a target index from the current one (−1: none) and the count. */
type Move = (cur: number, count: number) => number;

const first: Move = () => 0;
const last: Move = (_cur, n) => n - 1;
const prev: Move = (cur, n) => (cur < 0 ? n - 1 : Math.max(0, cur - 1));
const next: Move = (cur, n) => (cur < 0 ? 0 : Math.min(n - 1, cur + 1));
const pageUp: Move = (cur) => (cur < 0 ? 0 : Math.max(0, cur - PAGE_STEP));
const pageDown: Move = (cur, n) => (cur < 0 ? 0 : Math.min(n - 1, cur + PAGE_STEP));
/** Stands for the grid's row step, which needs the items' boxes. */
const ROW_UP = 'rowUp';
const ROW_DOWN = 'rowDown';

/** The key table: for each direction, the move of each key it reacts to. */
export const KEY_MOVES: Record<NavDir, Record<string, Move | typeof ROW_UP | typeof ROW_DOWN>> = {
  vertical: {
    ArrowUp: prev,
    ArrowDown: next,
    Home: first,
    End: last,
    PageUp: pageUp,
    PageDown: pageDown,
  },
  horizontal: { ArrowLeft: prev, ArrowRight: next, Home: first, End: last },
  grid: {
    ArrowUp: ROW_UP,
    ArrowDown: ROW_DOWN,
    ArrowLeft: prev,
    ArrowRight: next,
    Home: first,
    End: last,
  },
};

/** The part of an item's box `gridStep` reads. */
export interface ItemBox {
  top: number;
  left: number;
  width: number;
}

/**
 * The index of the nearest item in the row below (`dir` +1) or above (−1) the current one:
 * the nearest row first, then the nearest centre. Without a current index the first item;
 * with none in that direction the current one.
 */
export function gridStep(boxes: readonly ItemBox[], cur: number, dir: 1 | -1): number {
  if (cur < 0) return 0;
  const here = boxes[cur]!;
  const centre = here.left + here.width / 2;
  let best = cur;
  let bestV = Number.POSITIVE_INFINITY;
  let bestH = Number.POSITIVE_INFINITY;
  for (let i = 0; i < boxes.length; i++) {
    if (i === cur) continue;
    const b = boxes[i]!;
    const v = (b.top - here.top) * dir;
    if (v <= GRID_ROW_TOLERANCE_PX) continue;
    const hd = Math.abs(b.left + b.width / 2 - centre);
    const nearerRow = v < bestV - GRID_ROW_TOLERANCE_PX;
    const sameRowNearer = Math.abs(v - bestV) <= GRID_ROW_TOLERANCE_PX && hd < bestH;
    if (nearerRow || sameRowNearer) {
      best = i;
      bestV = v;
      bestH = hd;
    }
  }
  return best;
}

/** Marks `el` as the navigation group `name` lying in direction `dir`; returns `el`. */
export function navGroup<E extends HTMLElement>(
  el: E,
  name: string,
  dir: NavDir = 'vertical',
  opts: NavGroupOptions = {},
): E {
  el.dataset.nav = name;
  el.dataset.navDir = dir;
  if (opts.focusOnly) el.dataset.navActivate = 'focus';
  if (opts.current !== undefined) el.dataset.navCurrent = opts.current;
  return el;
}

/** Marks `el` as an item of its group; `focusable` gives it tab index −1 when it has none. */
export function navItem<E extends HTMLElement>(el: E, focusable = false): E {
  el.dataset.navItem = '';
  if (focusable && el.tabIndex < 0) el.tabIndex = -1;
  return el;
}

/** The newest group of that name in the document (screens redraw under the same name). */
export function findGroup(doc: Document, name: string): HTMLElement | null {
  const all = doc.querySelectorAll<HTMLElement>(`[data-nav="${CSS.escape(name)}"]`);
  return all.length ? all[all.length - 1]! : null;
}

/** A group's items in document order: enabled, rendered, and not in a nested group. */
export function itemsOf(group: HTMLElement): HTMLElement[] {
  return Array.from(group.querySelectorAll<HTMLElement>('[data-nav-item]')).filter(
    (el) =>
      !el.hasAttribute('disabled') &&
      el.parentElement?.closest('[data-nav]') === group &&
      el.getClientRects().length > 0,
  );
}

function currentSelector(group: HTMLElement): string {
  return group.dataset.navCurrent || DEFAULT_CURRENT;
}

function isFocusable(el: HTMLElement): boolean {
  return el.tagName === 'BUTTON' || el.tabIndex >= 0;
}

// Focusable by program as well: an item that `navItem` made focusable with tab index −1 (a
// table row) takes the focus back from a control of the row left behind.
function canTakeFocus(el: HTMLElement): boolean {
  return isFocusable(el) || el.hasAttribute('tabindex');
}

function isTextTarget(t: EventTarget | null): boolean {
  if (!isElement(t)) return false;
  const el = t as HTMLElement;
  return (
    el.tagName === 'INPUT' ||
    el.tagName === 'TEXTAREA' ||
    el.tagName === 'SELECT' ||
    el.isContentEditable
  );
}

type KeyNavDoc = Document & { __ksvKeyNav?: boolean };

/** Installs the key handling on `doc` (default the main document) once; later calls do nothing. */
export function installKeyNav(doc: Document = document): void {
  const d = doc as KeyNavDoc;
  if (d.__ksvKeyNav) return;
  d.__ksvKeyNav = true;
  let groupName: string | null = null;

  const remember = (e: Event) => {
    const t = e.target;
    const g = isElement(t) ? t.closest<HTMLElement>('[data-nav]') : null;
    groupName = g?.dataset.nav ?? null;
  };
  // Capture: the group is noted before any handler of the pressed element runs (and redraws).
  doc.addEventListener('mousedown', remember, true);
  doc.addEventListener('focusin', remember, true);

  doc.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || isTextTarget(e.target)) return;
    if (groupName === null) return;
    const group = findGroup(doc, groupName);
    if (!group) return;
    // Only groups of the topmost sheet react while sheets are open.
    const scrims = doc.querySelectorAll('.scrim');
    if (scrims.length && !scrims[scrims.length - 1]!.contains(group)) return;
    const items = itemsOf(group);
    if (!items.length) return;
    const focused = doc.activeElement as HTMLElement | null;
    let cur = focused ? items.indexOf(focused) : -1;
    if (cur < 0) {
      const sel = currentSelector(group);
      cur = items.findIndex((el) => el.matches(sel));
    }
    const focusOnly = group.dataset.navActivate === 'focus';
    if (e.key === 'Enter' && focusOnly) {
      if (cur < 0) return;
      e.preventDefault();
      items[cur]!.click();
      return;
    }
    const dir = (group.dataset.navDir as NavDir) || 'vertical';
    const move = (KEY_MOVES[dir] ?? KEY_MOVES.vertical)[e.key];
    if (!move) return;
    e.preventDefault();
    let target: number;
    if (move === ROW_UP || move === ROW_DOWN) {
      const boxes = items.map((el) => el.getBoundingClientRect());
      target = gridStep(boxes, cur, move === ROW_DOWN ? 1 : -1);
    } else {
      target = move(cur, items.length);
    }
    if (target === cur || target < 0) return;
    const item = items[target]!;
    item.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    if (focusOnly) {
      item.focus({ preventScroll: true });
      return;
    }
    const focusWasInside = focused !== null && group.contains(focused);
    item.click();
    if (focusWasInside || isFocusable(item)) {
      const win = doc.defaultView ?? window;
      const name = groupName;
      // The click may have redrawn the group: look it up again and focus its new current item.
      win.requestAnimationFrame(() => {
        const g = findGroup(doc, name);
        const now = g?.querySelector<HTMLElement>(currentSelector(g));
        if (now && canTakeFocus(now)) now.focus({ preventScroll: true });
      });
    }
  });
}
