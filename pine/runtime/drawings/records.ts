/**
 * The drawing records that scripts hold and the chart draws: lines, labels, boxes, tables
 * and linefills, with their creation defaults. Coordinates are bar indexes or open times
 * (by `xloc`), prices, packed RRGGBBAA colours (NaN = no colour) and the language's texts.
 */

/** The default drawing colour, opaque blue. */
export const BLUE = 0x2962ffff;
/** Opaque white. */
export const WHITE = 0xffffffff;
/** Opaque black. */
export const BLACK = 0x000000ff;

/**
 * A text argument, or the default `d` when it is absent or none. The bare na literal reaches
 * a text parameter as NaN: it is none too, unlike a na number or colour, which stays na.
 */
export function textOr<T>(v: unknown, d: T): string | T {
  return typeof v === 'string' ? v : d;
}

/** A line between two points. */
export interface LineDrawing {
  kind: 'line';
  id: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  xloc: string;
  extend: string;
  color: number;
  style: string;
  width: number;
  deleted: boolean;
}

/** A text label anchored at a point. */
export interface LabelDrawing {
  kind: 'label';
  id: number;
  x: number;
  y: number;
  text: string;
  xloc: string;
  yloc: string;
  color: number;
  style: string;
  textcolor: number;
  size: string;
  textalign: string;
  tooltip: string | null;
  deleted: boolean;
}

/** A rectangle between two corners. */
export interface BoxDrawing {
  kind: 'box';
  id: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
  border_color: number;
  border_width: number;
  border_style: string;
  extend: string;
  xloc: string;
  bgcolor: number;
  text: string | null;
  text_size: string;
  text_color: number;
  text_halign: string;
  text_valign: string;
  deleted: boolean;
}

/** One cell of a table; `mergeTo` (last column, last row) only after a merge. */
export interface TableCell {
  text: string;
  width: number;
  height: number;
  text_color: number;
  text_halign: string;
  text_valign: string;
  text_size: string;
  bgcolor: number;
  tooltip: string | null;
  mergeTo?: [number, number];
}

/** A table as the store holds it: cells keyed "column,row" in the order first set. */
export interface TableObject {
  kind: 'table';
  id: number;
  position: string;
  columns: number;
  rows: number;
  bgcolor: number;
  frame_color: number;
  frame_width: number;
  border_color: number;
  border_width: number;
  cells: Map<string, TableCell>;
  deleted: boolean;
}

/** A table as the snapshot gives it: its cells as a list, each with its key first. */
export type TableDrawing = Omit<TableObject, 'cells'> & {
  cells: Array<{ key: string } & TableCell>;
};

/** A fill between two lines as the store holds it. */
export interface LinefillObject {
  kind: 'linefill';
  id: number;
  line1: LineDrawing | null;
  line2: LineDrawing | null;
  color: number;
  deleted: boolean;
}

/** A fill between two lines as the snapshot gives it: the lines by id. */
export interface LinefillDrawing {
  id: number;
  color: number;
  line1: number;
  line2: number;
}

/** The highest number of alive lines, labels and boxes; NaN means no limit. */
export interface DrawingLimits {
  lines: number;
  labels: number;
  boxes: number;
}

/** Any object of the drawing store. */
export type DrawingObject = LineDrawing | LabelDrawing | BoxDrawing | TableObject | LinefillObject;
