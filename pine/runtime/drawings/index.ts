/**
 * The per-run store of drawings and plots: `makeDrawings` gives the drawing members, the plot
 * recorders, the render snapshot and the save and restore of the store around a re-run.
 */

import { makeObjectMembers } from './objects.ts';
import { makePlotRecorders, type PlotSeries } from './plots.ts';
import type {
  BoxDrawing,
  DrawingLimits,
  LabelDrawing,
  LineDrawing,
  LinefillDrawing,
  TableDrawing,
} from './records.ts';
import { DrawingStore, type SavedDrawingState } from './store.ts';
import { makeTableMembers } from './tables.ts';

export type { PlotSeries } from './plots.ts';
export * from './records.ts';
export type { SavedDrawingState } from './store.ts';

/** What the chart draws over the candles after a render run. */
export interface RenderSnapshot {
  plots: PlotSeries[];
  lines: LineDrawing[];
  labels: LabelDrawing[];
  boxes: BoxDrawing[];
  tables: TableDrawing[];
  linefills: LinefillDrawing[];
}

/** The run facts the store needs: bar count, render flag and a reader of the current limits. */
export interface DrawingEnv {
  N: number;
  render: boolean;
  limits: () => DrawingLimits;
}

/** The members and operations of one run's drawing store. */
export interface Drawings {
  fns: ReturnType<typeof makeObjectMembers> & ReturnType<typeof makeTableMembers>;
  plotFns: ReturnType<typeof makePlotRecorders>['fns'];
  snapshot(): RenderSnapshot;
  snapshotState(): SavedDrawingState;
  restoreState(saved: SavedDrawingState): void;
}

/** Makes the drawing store of one run over `env.N` bars, reading the current bar from `cur`. */
export function makeDrawings(env: DrawingEnv, cur: { i: number }): Drawings {
  const store = new DrawingStore(env.limits);
  const plots = makePlotRecorders(env.N, cur);
  return {
    fns: { ...makeObjectMembers(store), ...makeTableMembers(store, env.render) },
    plotFns: plots.fns,
    snapshot: () => buildSnapshot(store, [...plots.series.values()]),
    snapshotState: () => store.snapshotState(),
    restoreState: (saved) => store.restoreState(saved),
  };
}

function buildSnapshot(store: DrawingStore, plots: PlotSeries[]): RenderSnapshot {
  // At most one table per position reaches the chart: the last alive one made there, in the
  // place where that position first appeared.
  const byPosition = new Map<string, TableDrawing>();
  for (const t of store.tables) {
    if (t.deleted) continue;
    const cells = [...t.cells].map(([key, cell]) => ({ key, ...cell }));
    byPosition.set(t.position, { ...t, cells });
  }
  const linefills: LinefillDrawing[] = [];
  for (const f of store.linefills) {
    if (f.deleted || !f.line1 || !f.line2 || f.line1.deleted || f.line2.deleted) continue;
    linefills.push({ id: f.id, color: f.color, line1: f.line1.id, line2: f.line2.id });
  }
  return {
    plots,
    lines: store.lines.filter((o) => !o.deleted).map((o) => ({ ...o })),
    labels: store.labels.filter((o) => !o.deleted).map((o) => ({ ...o })),
    boxes: store.boxes.filter((o) => !o.deleted).map((o) => ({ ...o })),
    tables: [...byPosition.values()],
    linefills,
  };
}
