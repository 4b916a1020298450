// The widths of the results table's columns, all in this one table: every column starts at the
// least width that keeps its header and its controls whole, and the room that is left is handed
// out in a fixed order (headers on one line, names, the status text, the score bar, names up to
// their cap). The row actions and "Get data" never give way; names, the status text and the
// score bar do.

/** Left plus right padding of a results cell, px. */
export const CELL_PAD_PX = 8;
/** Room the sort arrow takes beside the sorted column's header, px. */
export const SORT_ICON_PX = 14;
/** A name is cut with an ellipsis beyond this width, px. */
export const NAME_MAX_PX = 260;

/** One column's sizes, px, padding included. */
export interface ColumnSize {
  /** The sort key of the column (`name`, a `PairResult` field), or an id for the others. */
  key: string;
  /** The least width, set compact: the header's longest word and the cell's controls whole. */
  min: number;
  /** The width with the header on one line (the sort arrow is added for the sorted column). */
  oneLine: number;
  /** The width at which the column shows all it has; more is of no use to it. */
  full: number;
}

/** The columns in table order; `min` ≤ `oneLine` ≤ `full` in each. */
export const COLUMN_SIZES: readonly ColumnSize[] = [
  { key: 'name', min: 72, oneLine: 76, full: NAME_MAX_PX + CELL_PAD_PX },
  // The warning icon and "Get data" whole; the "Needs …" text wants about 150 px beside them.
  { key: 'status', min: 120, oneLine: 120, full: 272 },
  { key: 'trades', min: 58, oneLine: 60, full: 64 },
  { key: 'winRate', min: 54, oneLine: 54, full: 62 },
  // "+184.27%" whole at every width (in the small type when set compact).
  { key: 'netProfitPct', min: 74, oneLine: 78, full: 84 },
  { key: 'profitFactor', min: 44, oneLine: 44, full: 52 },
  { key: 'maxDrawdownPct', min: 56, oneLine: 64, full: 72 },
  // The figure alone; the bar beside it from `SCORE_BAR_PX` on.
  { key: 'edgeScore', min: 50, oneLine: 58, full: 112 },
  // "Track" and the Actions button side by side.
  { key: 'actions', min: 108, oneLine: 108, full: 108 },
];

/** The status cell shows its "Needs …" text from this width on, px. */
export const STATUS_TEXT_PX = 190;
/** The score cell shows its bar from this width on, px. */
export const SCORE_BAR_PX = 96;
/** Names get this much before the status text and the score bar get room, px. */
const NAME_FIRST_PX = 136;

/** What `fitColumns` answers. */
export interface ColumnFit {
  /** Width of each column of `COLUMN_SIZES`, px, summing to the given width or more. */
  widths: number[];
  /** Whether the table is set compact: headers wrap between their words, cells in small type. */
  compact: boolean;
  /** Whether the status cell has room for its "Needs …" text. */
  statusText: boolean;
  /** Whether the score cell has room for its bar. */
  scoreBar: boolean;
}

/**
 * Sizes the columns for a table `width` px wide, `sortKey` being the sorted column. Narrower than
 * every column's least width, the columns keep it and the sum exceeds `width`; any room beyond
 * every column's full width goes to the name column.
 */
export function fitColumns(width: number, sortKey: string): ColumnFit {
  const sorted = (c: ColumnSize) => (c.key === sortKey ? SORT_ICON_PX : 0);
  const oneLine = COLUMN_SIZES.map((c) => c.oneLine + sorted(c));
  const widths = COLUMN_SIZES.map((c) => c.min);
  let left = Math.max(0, width - widths.reduce((a, b) => a + b, 0));
  const grow = (i: number, to: number) => {
    const add = Math.min(left, Math.max(0, to - widths[i]!));
    widths[i]! += add;
    left -= add;
  };
  const at = (key: string) => COLUMN_SIZES.findIndex((c) => c.key === key);
  const name = at('name');
  const status = at('status');
  const score = at('edgeScore');
  // Whole headers first only when they all fit: a part of that room helps no header.
  const heads = oneLine.reduce((sum, w, i) => sum + Math.max(0, w - widths[i]!), 0);
  const compact = heads > left;
  if (!compact) {
    oneLine.forEach((w, i) => {
      grow(i, w);
    });
  }
  grow(name, NAME_FIRST_PX);
  grow(status, COLUMN_SIZES[status]!.full);
  grow(score, COLUMN_SIZES[score]!.full);
  grow(name, COLUMN_SIZES[name]!.full);
  COLUMN_SIZES.forEach((c, i) => {
    grow(i, Math.max(c.full, oneLine[i]!));
  });
  widths[name]! += left;
  return {
    widths,
    compact,
    statusText: widths[status]! >= STATUS_TEXT_PX,
    scoreBar: widths[score]! >= SCORE_BAR_PX,
  };
}
