/**
 * The study's tables as page elements laid over the chart, built when the study is set and
 * left in place while the chart pans or zooms. Cell texts come from the script and enter the
 * page only as text.
 */
import { h, replace } from '../../lib/dom.ts';
import { AXIS_H, AXIS_W } from './geometry.ts';
import { colorOf } from './model.ts';
import type { Study, StudyCell, StudyTable } from './study-data.ts';
import type { Theme } from './theme.ts';

/** A top table's distance from the chart's top, px. */
export const TABLE_TOP_PX = 28;
/** A bottom table's distance from the chart's bottom: clear of the time axis, px. */
export const TABLE_BOTTOM_PX = AXIS_H + 8;
/** A left table's distance from the chart's left, px. */
export const TABLE_LEFT_PX = 10;
/** A right table's distance from the chart's right: clear of the price axis, px. */
export const TABLE_RIGHT_PX = AXIS_W + 8;
/** The middle row's and the centre column's place, percent of the height or width. */
export const TABLE_MIDDLE_PCT = 45;

function placement(position: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (position.startsWith('top')) out.top = `${TABLE_TOP_PX}px`;
  else if (position.startsWith('bottom')) out.bottom = `${TABLE_BOTTOM_PX}px`;
  else out.top = `${TABLE_MIDDLE_PCT}%`;
  if (position.endsWith('left')) out.left = `${TABLE_LEFT_PX}px`;
  else if (position.endsWith('right')) out.right = `${TABLE_RIGHT_PX}px`;
  else out.left = `${TABLE_MIDDLE_PCT}%`;
  return out;
}

/** The rows and columns that the table's cells cover (merges included), ascending. */
export function shownRowsCols(t: StudyTable): { rows: number[]; cols: number[] } {
  const rows = new Set<number>();
  const cols = new Set<number>();
  for (const c of t.cells) {
    const lastCol = c.mergeTo ? Math.max(c.col, c.mergeTo[0]) : c.col;
    const lastRow = c.mergeTo ? Math.max(c.row, c.mergeTo[1]) : c.row;
    for (let x = c.col; x <= lastCol && x < t.columns; x++) cols.add(x);
    for (let y = c.row; y <= lastRow && y < t.rows; y++) rows.add(y);
  }
  const asc = (a: number, b: number) => a - b;
  return { rows: [...rows].sort(asc), cols: [...cols].sort(asc) };
}

function between(list: number[], from: number, to: number): number {
  let n = 0;
  for (const v of list) if (v >= from && v <= to) n++;
  return n;
}

function buildTable(t: StudyTable, theme: Theme): HTMLElement | null {
  if (t.cells.length === 0) return null;
  const { rows, cols } = shownRowsCols(t);
  const byKey = new Map<string, StudyCell>();
  for (const c of t.cells) if (!byKey.has(c.key)) byKey.set(c.key, c);
  const taken = new Set<string>();
  const border =
    t.border_width !== 0 && Number.isFinite(t.border_width)
      ? `${t.border_width}px solid ${colorOf(t.border_color, 'transparent')}`
      : '';
  const body = h('tbody');
  for (const r of rows) {
    const tr = h('tr');
    for (const col of cols) {
      const key = `${col},${r}`;
      if (taken.has(key)) continue;
      const cell = byKey.get(key);
      const td = h(
        'td',
        {
          style: {
            color: colorOf(cell?.text_color ?? Number.NaN, theme.label),
            background: colorOf(cell?.bgcolor ?? Number.NaN, 'transparent'),
            textAlign: (cell?.text_halign ?? 'align_center').replace(/^align_/, '') || 'center',
            padding: '3px 7px',
            border,
          },
        },
        cell?.text ?? '',
      );
      if (cell?.mergeTo) {
        const [lastCol, lastRow] = cell.mergeTo;
        td.colSpan = Math.max(1, between(cols, col, lastCol));
        td.rowSpan = Math.max(1, between(rows, r, lastRow));
        for (const y of rows) {
          if (y < r || y > lastRow) continue;
          for (const x of cols) if (x >= col && x <= lastCol) taken.add(`${x},${y}`);
        }
      }
      tr.append(td);
    }
    body.append(tr);
  }
  const frame =
    t.frame_width !== 0 && Number.isFinite(t.frame_width)
      ? `${t.frame_width}px solid ${colorOf(t.frame_color, 'transparent')}`
      : 'none';
  return h(
    'table',
    {
      class: 'ksv-chart-table',
      dataset: { position: t.position },
      style: {
        position: 'absolute',
        ...placement(t.position),
        pointerEvents: 'none',
        fontSize: '11px',
        borderCollapse: 'collapse',
        background: colorOf(t.bgcolor, 'transparent'),
        border: frame,
      },
    },
    body,
  );
}

/** Rebuilds the tables of `study` in `host` (emptied first); a table without cells is not shown. */
export function renderTables(host: HTMLElement, study: Study | null, theme: Theme): void {
  replace(host);
  if (!study) return;
  for (const t of study.tables) {
    const el = buildTable(t, theme);
    if (el) host.append(el);
  }
}
