/**
 * The study as the chart reads it: the render run's snapshot (with the open times of the
 * run's bars that the backtest worker adds) checked field by field on the way in, so that a
 * snapshot with missing fields, wrong types or unknown names draws what it can and nothing
 * downstream meets a field of the wrong type. Also the trade record the chart marks.
 */
import type {
  BoxDrawing,
  LabelDrawing,
  LineDrawing,
  LinefillDrawing,
  PlotSeries,
  RenderSnapshot,
  TableCell,
  TableDrawing,
} from '../../../pine/runtime/drawings/index.ts';
import { toFloats } from './columns.ts';

/** A render run's snapshot as the core sends it: the open times of its bars added. */
export type ChartSnapshot = RenderSnapshot & { times?: ArrayLike<number> | null };

/** One plotted series as the chart draws it; `hidden` for `display` "none". */
export interface StudyPlot {
  id: number;
  kind: PlotSeries['kind'] | string;
  title: string;
  values: Float64Array;
  colors: Float64Array | null;
  opts: Record<string, unknown>;
  hidden: boolean;
}

/** A table cell with its key split into column and row. */
export type StudyCell = TableCell & { key: string; col: number; row: number };

/** A table as the chart builds it. */
export type StudyTable = Omit<TableDrawing, 'cells'> & { cells: StudyCell[] };

/** A checked study: every list present, every number a number (NaN when absent). */
export interface Study {
  times: Float64Array | null;
  plots: StudyPlot[];
  lines: LineDrawing[];
  labels: LabelDrawing[];
  boxes: BoxDrawing[];
  tables: StudyTable[];
  linefills: LinefillDrawing[];
}

/** A trade as the chart marks it; the exit fields are absent (or not finite) while open. */
export interface ChartTrade {
  dir: number;
  entryTime: number;
  exitTime?: number | null;
  entryPrice: number;
  exitPrice?: number | null;
  profit: number;
  entryId: string;
  exitId?: string | null;
  qty: number;
}

type Loose = Record<string, unknown>;

function num(v: unknown, d = Number.NaN): number {
  return typeof v === 'number' ? v : d;
}

function str(v: unknown, d: string): string {
  return typeof v === 'string' ? v : d;
}

function list(v: unknown): Loose[] {
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is Loose => x !== null && typeof x === 'object');
}

function plotOf(p: Loose): StudyPlot {
  const opts = p.opts !== null && typeof p.opts === 'object' ? (p.opts as Loose) : {};
  return {
    id: num(p.id),
    kind: str(p.kind, ''),
    title: str(p.title, ''),
    values: toFloats(p.values),
    colors: p.colors == null ? null : toFloats(p.colors),
    opts,
    hidden: opts.display === 'none',
  };
}

function lineOf(o: Loose): LineDrawing {
  return {
    kind: 'line',
    id: num(o.id),
    x1: num(o.x1),
    y1: num(o.y1),
    x2: num(o.x2),
    y2: num(o.y2),
    xloc: str(o.xloc, 'bar_index'),
    extend: str(o.extend, 'none'),
    color: num(o.color),
    style: str(o.style, 'style_solid'),
    width: num(o.width, 1),
    deleted: false,
  };
}

function labelOf(o: Loose): LabelDrawing {
  return {
    kind: 'label',
    id: num(o.id),
    x: num(o.x),
    y: num(o.y),
    text: str(o.text, ''),
    xloc: str(o.xloc, 'bar_index'),
    yloc: str(o.yloc, 'price'),
    color: num(o.color),
    style: str(o.style, 'style_label_down'),
    textcolor: num(o.textcolor),
    size: str(o.size, 'normal'),
    textalign: str(o.textalign, ''),
    tooltip: typeof o.tooltip === 'string' ? o.tooltip : null,
    deleted: false,
  };
}

function boxOf(o: Loose): BoxDrawing {
  return {
    kind: 'box',
    id: num(o.id),
    left: num(o.left),
    top: num(o.top),
    right: num(o.right),
    bottom: num(o.bottom),
    border_color: num(o.border_color),
    border_width: num(o.border_width, 1),
    border_style: str(o.border_style, 'style_solid'),
    extend: str(o.extend, 'none'),
    xloc: str(o.xloc, 'bar_index'),
    bgcolor: num(o.bgcolor),
    text: str(o.text, ''),
    text_size: str(o.text_size, 'auto'),
    text_color: num(o.text_color),
    text_halign: str(o.text_halign, 'center'),
    text_valign: str(o.text_valign, 'center'),
    deleted: false,
  };
}

const CELL_KEY = /^(\d+),(\d+)$/;

function cellOf(o: Loose): StudyCell | null {
  const m = CELL_KEY.exec(str(o.key, ''));
  if (!m) return null;
  const merge = Array.isArray(o.mergeTo) ? o.mergeTo : null;
  const mergeTo: [number, number] | undefined =
    merge && Number.isInteger(merge[0]) && Number.isInteger(merge[1])
      ? [merge[0] as number, merge[1] as number]
      : undefined;
  return {
    key: `${m[1]},${m[2]}`,
    col: Number(m[1]),
    row: Number(m[2]),
    text: typeof o.text === 'string' ? o.text : o.text == null ? '' : String(o.text),
    width: num(o.width, 0),
    height: num(o.height, 0),
    text_color: num(o.text_color),
    text_halign: str(o.text_halign, 'align_center'),
    text_valign: str(o.text_valign, 'align_center'),
    text_size: str(o.text_size, 'normal'),
    bgcolor: num(o.bgcolor),
    tooltip: typeof o.tooltip === 'string' ? o.tooltip : null,
    ...(mergeTo ? { mergeTo } : {}),
  };
}

function tableOf(o: Loose): StudyTable {
  const cells: StudyCell[] = [];
  for (const c of list(o.cells)) {
    const cell = cellOf(c);
    if (cell) cells.push(cell);
  }
  return {
    kind: 'table',
    id: num(o.id),
    position: str(o.position, 'top_right'),
    columns: num(o.columns, 0),
    rows: num(o.rows, 0),
    bgcolor: num(o.bgcolor),
    frame_color: num(o.frame_color),
    frame_width: num(o.frame_width, 0),
    border_color: num(o.border_color),
    border_width: num(o.border_width, 0),
    cells,
    deleted: false,
  };
}

/**
 * Checks a snapshot on its way into the chart; none for none. Lists that are absent become
 * empty, entries that are not records are dropped, and every field takes its type.
 */
export function readStudy(render: unknown): Study | null {
  if (render === null || typeof render !== 'object') return null;
  const r = render as Loose;
  const times = r.times == null ? null : toFloats(r.times);
  return {
    times: times && times.length > 0 ? times : null,
    plots: list(r.plots).map(plotOf),
    lines: list(r.lines).map(lineOf),
    labels: list(r.labels).map(labelOf),
    boxes: list(r.boxes).map(boxOf),
    tables: list(r.tables).map(tableOf),
    linefills: list(r.linefills).map((f) => ({
      id: num(f.id),
      color: num(f.color),
      line1: num(f.line1),
      line2: num(f.line2),
    })),
  };
}

/** Checks the trade list: entries that are not records are dropped. */
export function readTrades(trades: unknown): ChartTrade[] {
  return list(trades).map((t) => ({
    dir: num(t.dir, 1),
    entryTime: num(t.entryTime),
    exitTime: num(t.exitTime),
    entryPrice: num(t.entryPrice),
    exitPrice: num(t.exitPrice),
    profit: num(t.profit, 0),
    entryId: str(t.entryId, ''),
    exitId: typeof t.exitId === 'string' ? t.exitId : null,
    qty: num(t.qty, 0),
  }));
}
