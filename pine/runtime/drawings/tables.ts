/**
 * The table members. Cells are stored only in render runs, so outside them the cell setters
 * find nothing; the table itself exists in every run.
 */
import { BLACK, type TableCell, type TableObject, textOr } from './records.ts';
import type { DrawingStore } from './store.ts';

/**
 * The comma keeps the two numbers apart: column 1, row 12 gives "1,12", while column 11, row 2
 * gives "11,2".
 */
function cellKey(column: number, row: number): string {
  return `${column},${row}`;
}

/**
 * Replaces null and undefined only; a NaN colour stays NaN, meaning no colour.
 */
function or<T>(v: T | null | undefined, d: T): T {
  return v == null ? d : v;
}

/** Builds the table members over one store; `render` says whether cells are kept. */
export function makeTableMembers(store: DrawingStore, render: boolean) {
  // Changes one field of a cell that already exists and never creates one. A cell not yet set by
  // `table_cell`, or any cell outside render runs, is left as a silent no-op. The type parameter
  // ties the value's type to the field named.
  const setCellField = <K extends keyof TableCell>(
    t: TableObject | null,
    column: number,
    row: number,
    field: K,
    value: TableCell[K],
  ) => {
    // A bare na argument arrives as NaN, not none: test for any table at all.
    const cell = t ? t.cells.get(cellKey(column, row)) : undefined;
    if (cell) cell[field] = value;
  };

  return {
    table_new(
      position: string,
      columns: number,
      rows: number,
      bgcolor?: number,
      frame_color?: number,
      frame_width?: number,
      border_color?: number,
      border_width?: number,
    ): TableObject {
      // The id is taken whether or not cells are kept, so the shared id counter advances alike in
      // both sorts of run. Absent colours become NaN and absent widths 0.
      const table: TableObject = {
        kind: 'table',
        id: store.takeId(),
        position,
        columns,
        rows,
        bgcolor: or(bgcolor, Number.NaN),
        frame_color: or(frame_color, Number.NaN),
        frame_width: or(frame_width, 0),
        border_color: or(border_color, Number.NaN),
        border_width: or(border_width, 0),
        cells: new Map(),
        deleted: false,
      };
      // Pushed straight onto the list: tables have no limit on alive objects, unlike lines, labels
      // and boxes.
      store.tables.push(table);
      return table;
    },
    table_delete(t: TableObject | null) {
      // The table is only flagged; it stays in the store's list with its cells.
      if (t) t.deleted = true;
    },
    table_cell(
      t: TableObject | null,
      column: number,
      row: number,
      text?: string | null,
      width?: number,
      height?: number,
      text_color?: number,
      text_halign?: string,
      text_valign?: string,
      text_size?: string,
      bgcolor?: number,
      tooltip?: string | null,
    ) {
      // The test for `t` also stops a bare na argument, since NaN is falsy.
      if (!t || !render) return;
      // Map.set on an existing key keeps its place, so a replaced cell stays where it was.
      t.cells.set(cellKey(column, row), {
        text: textOr(text, ''),
        width: or(width, 0),
        height: or(height, 0),
        text_color: or(text_color, BLACK),
        text_halign: textOr(text_halign, 'align_center'),
        text_valign: textOr(text_valign, 'align_center'),
        text_size: textOr(text_size, 'normal'),
        bgcolor: or(bgcolor, Number.NaN),
        tooltip: textOr(tooltip, null),
      });
    },
    table_merge_cells(
      t: TableObject | null,
      startColumn: number,
      startRow: number,
      endColumn: number,
      endRow: number,
    ) {
      if (!t || !render) return;
      // Only the start cell records the merge, so it must have been set before. Merging (0,0) to
      // (2,1) puts [2, 1] on cell "0,0" and leaves the other cells untouched. A later `table_cell`
      // on the start cell stores a fresh object and so loses the merge.
      const cell = t.cells.get(cellKey(startColumn, startRow));
      if (cell) cell.mergeTo = [endColumn, endRow];
    },
    table_clear(t: TableObject | null, ..._range: unknown[]) {
      if (t) t.cells.clear();
    },
    table_cell_set_text(t: TableObject | null, c: number, r: number, v: string) {
      setCellField(t, c, r, 'text', v);
    },
    table_cell_set_text_color(t: TableObject | null, c: number, r: number, v: number) {
      setCellField(t, c, r, 'text_color', v);
    },
    table_cell_set_bgcolor(t: TableObject | null, c: number, r: number, v: number) {
      setCellField(t, c, r, 'bgcolor', v);
    },
    table_cell_set_text_size(t: TableObject | null, c: number, r: number, v: string) {
      setCellField(t, c, r, 'text_size', v);
    },
    table_cell_set_tooltip(t: TableObject | null, c: number, r: number, v: string | null) {
      // A bare na tooltip arrives as NaN and must become null, the stored form of no tooltip.
      setCellField(t, c, r, 'tooltip', textOr(v, null));
    },
    // This setter and those below change the table itself, not its cells, so they work in every
    // run. A null or NaN table is ignored.
    table_set_position(t: TableObject | null, v: string) {
      if (t) t.position = v;
    },
    table_set_bgcolor(t: TableObject | null, v: number) {
      // NaN is a valid value here and removes the background colour.
      if (t) t.bgcolor = v;
    },
    table_set_frame_color(t: TableObject | null, v: number) {
      if (t) t.frame_color = v;
    },
    table_set_frame_width(t: TableObject | null, v: number) {
      if (t) t.frame_width = v;
    },
    table_set_border_color(t: TableObject | null, v: number) {
      if (t) t.border_color = v;
    },
    table_set_border_width(t: TableObject | null, v: number) {
      if (t) t.border_width = v;
    },
  };
}
