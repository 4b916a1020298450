/**
 * The per-run drawing store: the five lists in creation order, the id counter shared by all
 * kinds, the limits on alive objects, and the saved states with which a re-run of a bar for
 * fills is undone.
 */
import { deepClone, type KeepSet } from '../snapshot.ts';
import type {
  BoxDrawing,
  DrawingLimits,
  DrawingObject,
  LabelDrawing,
  LineDrawing,
  LinefillObject,
  TableObject,
} from './records.ts';

/** Linefills kept at most; a newer one pushes the oldest (deleted or not) out of the list. */
export const MAX_LINEFILLS = 500;

/** Compaction waits until a list holds this many entries beyond four times its limit. */
const COMPACT_SLACK = 64;

/** What `snapshotState` saves: the lists, the keep set, each object's fields, the id counter. */
export interface SavedDrawingState {
  lines: LineDrawing[];
  labels: LabelDrawing[];
  boxes: BoxDrawing[];
  tables: TableObject[];
  linefills: LinefillObject[];
  keep: Set<object>;
  fields: Map<object, Record<string, unknown>>;
  nextId: number;
}

/** The run's drawing objects; only the members of this module change the lists. */
export class DrawingStore {
  lines: LineDrawing[] = [];
  labels: LabelDrawing[] = [];
  boxes: BoxDrawing[] = [];
  tables: TableObject[] = [];
  linefills: LinefillObject[] = [];
  nextId = 1;

  constructor(readonly limits: () => DrawingLimits) {}

  /** Takes the next id, common to all five kinds. */
  takeId(): number {
    return this.nextId++;
  }

  /** Appends a new or copied line and enforces the line limit. */
  addLine(line: LineDrawing): LineDrawing {
    this.lines.push(line);
    enforce(this.lines, this.limits().lines);
    return line;
  }

  /** Appends a new or copied label and enforces the label limit. */
  addLabel(label: LabelDrawing): LabelDrawing {
    this.labels.push(label);
    enforce(this.labels, this.limits().labels);
    return label;
  }

  /** Appends a new or copied box and enforces the box limit. */
  addBox(box: BoxDrawing): BoxDrawing {
    this.boxes.push(box);
    enforce(this.boxes, this.limits().boxes);
    return box;
  }

  /** Appends a linefill, dropping the oldest entry once the list is over its cap. */
  addLinefill(fill: LinefillObject): LinefillObject {
    this.linefills.push(fill);
    if (this.linefills.length > MAX_LINEFILLS) this.linefills.shift();
    return fill;
  }

  /** Every object of the five lists, alive or not. */
  keepSet(): Set<object> {
    const keep = new Set<object>();
    for (const list of this.allLists()) for (const o of list) keep.add(o);
    return keep;
  }

  /** Saves the whole store: list copies, each object's fields deeply copied, the id counter. */
  snapshotState(): SavedDrawingState {
    const keep = this.keepSet();
    const fields = new Map<object, Record<string, unknown>>();
    for (const o of keep) fields.set(o, copyFields(o, keep));
    return {
      lines: this.lines.slice(),
      labels: this.labels.slice(),
      boxes: this.boxes.slice(),
      tables: this.tables.slice(),
      linefills: this.linefills.slice(),
      keep,
      fields,
      nextId: this.nextId,
    };
  }

  /** Puts the store back to a saved state; objects keep their identity, the save stays intact. */
  restoreState(saved: SavedDrawingState): void {
    refill(this.lines, saved.lines);
    refill(this.labels, saved.labels);
    refill(this.boxes, saved.boxes);
    refill(this.tables, saved.tables);
    refill(this.linefills, saved.linefills);
    for (const [o, f] of saved.fields) {
      const target = o as Record<string, unknown>;
      for (const key of Object.keys(target)) if (!Object.hasOwn(f, key)) delete target[key];
      for (const key of Object.keys(f)) target[key] = deepClone(f[key], saved.keep);
    }
    this.nextId = saved.nextId;
  }

  private allLists(): DrawingObject[][] {
    return [this.lines, this.labels, this.boxes, this.tables, this.linefills];
  }
}

/**
 * Marks the oldest alive objects deleted until at most `max` are alive, and compacts the list
 * once it has grown well past the limit. A NaN limit deletes nothing and never compacts.
 */
function enforce(list: DrawingObject[], max: number): void {
  if (Number.isNaN(max)) return;
  let alive = 0;
  for (const o of list) if (!o.deleted) alive++;
  for (let i = 0; alive > max && i < list.length; i++) {
    const o = list[i]!;
    if (!o.deleted) {
      o.deleted = true;
      alive--;
    }
  }
  if (list.length > 4 * max + COMPACT_SLACK) {
    let w = 0;
    for (const o of list) if (!o.deleted) list[w++] = o;
    list.length = w;
  }
}

function copyFields(o: object, keep: KeepSet): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const src = o as Record<string, unknown>;
  for (const key of Object.keys(src)) out[key] = deepClone(src[key], keep);
  return out;
}

function refill<T>(list: T[], saved: readonly T[]): void {
  list.length = 0;
  for (const o of saved) list.push(o);
}
