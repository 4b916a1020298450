// The body of a long table of which only the rows near the scrolling area's view are rendered.
// Those sit in the table's body between two spacer rows that hold the height of the others; the
// others wait, hidden and in order, in a holder before the table and one after it. So the
// document keeps every row in table order, a sort or a filter change styles and lays out one
// screenful of rows, and moving the rows out of view costs no style or layout at all.
import { h } from '../../lib/dom.ts';
import { movingParent, type OrderParent, reorderChildren } from './row-order.ts';

/** Rows rendered beyond each end of the area's view; the rest are hidden. */
export const SPARE_ROWS = 4;
/** A row's height until one has been measured, px. */
const ROW_GUESS_PX = 30;
/** The view's height taken for an area not laid out yet (hidden, or just built), px. */
const VIEW_GUESS_PX = 600;

/** What a placing reads of the scrolling area: how far it is scrolled past the body's top, and
 * the view's height, px. */
export interface RowView {
  top: number;
  height: number;
}

/** A hidden table holding rows out of view; its body is where they go. */
function holder(): { table: HTMLElement; body: HTMLElement } {
  const body = h('tbody');
  return { table: h('table', { class: 'res-off', hidden: true }, body), body };
}

/**
 * The rows of `body` (a table's body of `columns` columns) rendered near the view. `before`
 * and `after` are to be placed just before and after the table, in the same scrolling area.
 */
export class RowWindow {
  /** The hidden holder of the rows above the view, to stand just before the table. */
  readonly before: HTMLElement;
  /** The hidden holder of the rows below the view, to stand just after the table. */
  readonly after: HTMLElement;
  // The holders and the body as the reorder moves rows in them.
  private readonly parents: [OrderParent<Element>, OrderParent<Element>, OrderParent<Element>];
  private readonly topSpacer: HTMLElement;
  private readonly bottomSpacer: HTMLElement;
  private order: HTMLElement[] = [];
  // What the holder above, the body and the holder below hold now, each in table order.
  private held: [HTMLElement[], HTMLElement[], HTMLElement[]] = [[], [], []];
  private rowH = 0;

  constructor(body: HTMLElement, columns: number) {
    const above = holder();
    const below = holder();
    this.before = above.table;
    this.after = below.table;
    this.parents = [movingParent(above.body), movingParent(body), movingParent(below.body)];
    const spacer = () =>
      h(
        'tr',
        { class: 'res-spacer', attrs: { 'aria-hidden': 'true' } },
        h('td', { attrs: { colspan: String(columns) } }),
      );
    this.topSpacer = spacer();
    this.bottomSpacer = spacer();
    body.append(this.topSpacer, this.bottomSpacer);
  }

  /** The rows in table order. */
  get rows(): readonly HTMLElement[] {
    return this.order;
  }

  /** Whether a rendered row's height has been measured; placings guess it until then. */
  get measured(): boolean {
    return this.rowH > 0;
  }

  /** Measures a rendered row's height once; call it before writing to the document. */
  measureRow(): void {
    if (this.rowH > 0) return;
    const shown = this.held[1].find((tr) => tr.isConnected);
    if (shown) this.rowH = shown.getBoundingClientRect().height;
  }

  /** Takes the rows in their new table order; rows not among them leave the document. */
  setRows(rows: HTMLElement[]): void {
    const keep = new Set(rows);
    for (const tr of this.order) if (!keep.has(tr)) tr.remove();
    this.order = rows;
  }

  /**
   * Renders the rows near `view` and puts the others in the holders, moving as few rows as
   * it can; writes only, so a caller reads `view` before it.
   */
  place(view: RowView): void {
    const order = this.order;
    const n = order.length;
    const rh = this.rowH > 0 ? this.rowH : ROW_GUESS_PX;
    const height = view.height > 0 ? view.height : VIEW_GUESS_PX;
    const first = Math.min(n, Math.max(0, Math.floor(view.top / rh) - SPARE_ROWS));
    const last = Math.max(first, Math.min(n, Math.ceil((view.top + height) / rh) + SPARE_ROWS));
    const next: [HTMLElement[], HTMLElement[], HTMLElement[]] = [
      order.slice(0, first),
      order.slice(first, last),
      order.slice(last),
    ];
    // Each call moves in the rows that come from another holder; a row that left is found
    // in the holder it went to, so every row is in exactly one place afterwards.
    reorderChildren<Element>(this.parents[0], this.held[0], next[0], null);
    reorderChildren<Element>(this.parents[1], this.held[1], next[1], this.bottomSpacer);
    reorderChildren<Element>(this.parents[2], this.held[2], next[2], null);
    this.held = next;
    // After the moves, so that rows put away are marked where no style is computed.
    for (let i = 0; i < n; i++) {
      const tr = order[i]!;
      const hide = i < first || i >= last;
      if (tr.hidden !== hide) tr.hidden = hide;
    }
    setSpacer(this.topSpacer, first * rh);
    setSpacer(this.bottomSpacer, (n - last) * rh);
  }
}

function setSpacer(tr: HTMLElement, px: number): void {
  const height = `${px}px`;
  if (tr.hidden !== (px === 0)) tr.hidden = px === 0;
  if (tr.style.height !== height) tr.style.height = height;
}
