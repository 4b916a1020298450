// Where the user is on a page that is drawn again whole: the scroll offsets of its scrolled
// boxes, the entry being read in a list that grows at the top, and the focused control, each
// found again by key in the new markup.

/** A scrolled box whose offsets a redraw keeps, found by its selector. */
const SCROLLERS = ['.lib-page', '.table-card'] as const;
/** The list that grows at the top, and the attribute that names each of its rows. */
const READ_BOX = '.ev-box';
const READ_ROW = 'tr[data-key]';
const readRow = (key: string) => `tr[data-key="${CSS.escape(key)}"]`;
/** Rows of controls, each named across redraws by its `data-id`. */
const KEYED = '[data-id]';
const keyedRow = (key: string) => `[data-id="${CSS.escape(key)}"]`;

/** What `notePlace` saw, for `restorePlace`. */
export interface Place {
  scroll: { top: number; left: number }[];
  /** The first row in view of the read list and its offset from the list's top, in px. */
  reading: { key: string; offset: number } | null;
  /** The focused control: the keyed row it sits in (if any) and its child path below that. */
  focus: { key: string | null; path: number[] } | null;
}

function pathTo(from: Element, to: Element): number[] {
  const path: number[] = [];
  for (let el: Element = to; el !== from; el = el.parentElement!) {
    path.unshift(Array.prototype.indexOf.call(el.parentElement!.children, el));
  }
  return path;
}

function follow(from: Element, path: readonly number[]): Element | null {
  let el: Element | undefined = from;
  for (const i of path) {
    el = el.children[i];
    if (!el) return null;
  }
  return el;
}

function readingOf(box: Element | null): Place['reading'] {
  // At the very top the newest entries should come into view, so nothing is held.
  if (!box || box.scrollTop <= 0) return null;
  const top = box.getBoundingClientRect().top;
  for (const row of box.querySelectorAll<HTMLElement>(READ_ROW)) {
    const r = row.getBoundingClientRect();
    if (r.bottom > top) return { key: row.dataset.key!, offset: r.top - top };
  }
  return null;
}

/** Notes the scroll offsets, the entry being read and the focus inside `host`. */
export function notePlace(host: HTMLElement): Place {
  const scroll = SCROLLERS.map((sel) => {
    const el = host.querySelector(sel);
    return { top: el?.scrollTop ?? 0, left: el?.scrollLeft ?? 0 };
  });
  const active = host.ownerDocument.activeElement;
  let focus: Place['focus'] = null;
  if (active && active !== host && host.contains(active)) {
    const row = active.closest<HTMLElement>(KEYED);
    const base = row && host.contains(row) ? row : host;
    focus = { key: base === host ? null : base.dataset.id!, path: pathTo(base, active) };
  }
  return { scroll, reading: readingOf(host.querySelector(READ_BOX)), focus };
}

/** Puts the noted place back in the markup `host` holds now; what is gone is skipped. */
export function restorePlace(host: HTMLElement, place: Place): void {
  SCROLLERS.forEach((sel, i) => {
    const el = host.querySelector(sel);
    const s = place.scroll[i]!;
    if (!el) return;
    el.scrollTop = s.top;
    el.scrollLeft = s.left;
  });
  const box = host.querySelector(READ_BOX);
  if (box && place.reading) {
    const row = box.querySelector(readRow(place.reading.key));
    if (row) {
      const shift =
        row.getBoundingClientRect().top - box.getBoundingClientRect().top - place.reading.offset;
      // Offsets are whole pixels: rounding to the nearest keeps the drift under one per row.
      box.scrollTop = Math.round(box.scrollTop + shift);
    }
  }
  const f = place.focus;
  if (f) {
    const base = f.key === null ? host : host.querySelector(keyedRow(f.key));
    const target = base && follow(base, f.path);
    // A row whose control went away keeps the focus on the row itself.
    const el = (target ?? (base !== host ? base : null)) as HTMLElement | null;
    el?.focus({ preventScroll: true });
  }
}
