// The results table's filters, sort and choice of the best row: plain functions over the rows,
// so the panel only draws what they answer.
import type { PairResult, TableMetrics } from '../../../shared/protocol.ts';
import type { StoredFilter, UiSettings } from '../../state/ui-settings.ts';

/** One active filter: a `FILTERS` id, "at least" or "at most", and its bound. */
export interface ResultFilter {
  id: string;
  op: '>=' | '<=';
  value: number;
}

/** One filter that can be added, with how a new one starts and the figure it reads. */
export interface FilterDef {
  id: string;
  label: string;
  unit?: string;
  op: '>=' | '<=';
  value: number;
  step: number;
  hint: string;
  /** The yes-or-no filter: no operator and no number on its chip. */
  yesNo?: boolean;
  read(r: PairResult): number | null | undefined;
}

const metric =
  (key: keyof TableMetrics) =>
  (r: PairResult): number | null | undefined =>
    r.metrics ? r.metrics[key] : null;

/** The filters that can be added, in menu order. */
export const FILTERS: readonly FilterDef[] = [
  {
    id: 'trades',
    label: 'Trades',
    op: '>=',
    value: 30,
    step: 1,
    hint: 'Closed trades',
    read: (r) => r.trades,
  },
  {
    id: 'edgeScore',
    label: 'Score',
    op: '>=',
    value: 50,
    step: 1,
    hint: 'Score from 0 to 100',
    read: (r) => r.edgeScore,
  },
  {
    id: 'winRate',
    label: 'Win rate',
    unit: '%',
    op: '>=',
    value: 50,
    step: 1,
    hint: 'Winning trades in percent',
    read: (r) => r.winRate,
  },
  {
    id: 'profitFactor',
    label: 'Profit factor',
    op: '>=',
    value: 1.5,
    step: 0.1,
    hint: 'Gross profit divided by gross loss',
    read: (r) => r.profitFactor,
  },
  {
    id: 'netProfitPct',
    label: 'Net P&L',
    unit: '%',
    op: '>=',
    value: 0,
    step: 1,
    hint: 'Net profit in percent of the initial capital',
    read: (r) => r.netProfitPct,
  },
  {
    id: 'maxDrawdownPct',
    label: 'Max drawdown',
    unit: '%',
    op: '<=',
    value: 20,
    step: 1,
    hint: 'Largest drop of the equity from a peak',
    read: (r) => r.maxDrawdownPct,
  },
  {
    id: 'tradingDays',
    label: 'Trading days',
    op: '>=',
    value: 30,
    step: 1,
    hint: 'Days with at least one closed trade',
    read: metric('tradingDays'),
  },
  {
    id: 'avgDurationH',
    label: 'Average duration',
    unit: 'h',
    op: '<=',
    value: 24,
    step: 1,
    hint: 'Average time in a trade, in hours',
    read: metric('avgDurationH'),
  },
  {
    id: 'expectancy',
    label: 'Expectancy',
    op: '>=',
    value: 0,
    step: 0.1,
    hint: 'Average net result per trade',
    read: metric('expectancy'),
  },
  {
    id: 'avgWinLoss',
    label: 'Avg win / loss',
    op: '>=',
    value: 1,
    step: 0.1,
    hint: 'Average win divided by average loss',
    read: metric('avgWinLoss'),
  },
  {
    id: 'recovery',
    label: 'Recovery factor',
    op: '>=',
    value: 1,
    step: 0.1,
    hint: 'Net profit divided by the max drawdown',
    read: metric('recovery'),
  },
  {
    id: 'maxLossStreak',
    label: 'Longest loss streak',
    op: '<=',
    value: 5,
    step: 1,
    hint: 'Most losing trades in a row',
    read: metric('maxLossStreak'),
  },
  {
    id: 'maxWinStreak',
    label: 'Longest win streak',
    op: '>=',
    value: 3,
    step: 1,
    hint: 'Most winning trades in a row',
    read: metric('maxWinStreak'),
  },
  {
    id: 'dayWinRate',
    label: 'Winning days',
    unit: '%',
    op: '>=',
    value: 50,
    step: 1,
    hint: 'Trading days that ended in profit',
    read: metric('dayWinRate'),
  },
  {
    id: 'bestDayShare',
    label: 'Best day share',
    unit: '%',
    op: '<=',
    value: 30,
    step: 1,
    hint: 'Best day divided by all winning days: lower is steadier',
    read: metric('bestDayShare'),
  },
  {
    id: 'bestTradeShare',
    label: 'Best trade share',
    unit: '%',
    op: '<=',
    value: 30,
    step: 1,
    hint: 'Best trade divided by all winning trades',
    read: metric('bestTradeShare'),
  },
  {
    id: 'tStat',
    label: 't-statistic',
    op: '>=',
    value: 2,
    step: 0.1,
    hint: 'How clearly the average trade differs from zero (about 2 = 95% confidence)',
    read: metric('tStat'),
  },
  {
    id: 'profitable',
    label: 'Profitable only',
    op: '>=',
    value: 1,
    step: 1,
    hint: 'Net P&L above zero',
    yesNo: true,
    read: (r) => ((r.netProfit ?? 0) > 0 ? 1 : 0),
  },
];

const BY_ID = new Map(FILTERS.map((f) => [f.id, f]));

/** The filter definition of `id`, or undefined for an id no longer offered. */
export function filterDef(id: string): FilterDef | undefined {
  return BY_ID.get(id);
}

/** How far inside a bound a figure may fall and still pass, so rounding noise does not fail it. */
export const FILTER_EPSILON = 1e-9;
/** The trade bound of an account that never set one. */
export const DEFAULT_MIN_TRADES = 30;

/** A new filter of `def` with its starting operator and value. */
export function newFilter(def: FilterDef): ResultFilter {
  return { id: def.id, op: def.op, value: def.value };
}

function readStored(f: StoredFilter): ResultFilter | null {
  const def = BY_ID.get(f.id);
  if (!def) return null;
  const op = f.op === '<=' || f.op === '>=' ? f.op : def.op;
  const value = typeof f.value === 'number' && Number.isFinite(f.value) ? f.value : def.value;
  return { id: f.id, op, value };
}

/**
 * The filter list a panel starts with: the stored list without unknown ids, or, when none is
 * stored, the list built from the older single-figure keys (Trades ≥ 30 on a new account).
 */
export function firstFilters(ui: UiSettings | null | undefined): ResultFilter[] {
  const u = ui ?? {};
  if (Array.isArray(u.filters)) {
    const out: ResultFilter[] = [];
    for (const f of u.filters) {
      if (f === null || typeof f !== 'object' || typeof f.id !== 'string') continue;
      const r = readStored(f);
      if (r) out.push(r);
    }
    return out;
  }
  const out: ResultFilter[] = [];
  const minTrades = typeof u.fMinTrades === 'number' ? u.fMinTrades : DEFAULT_MIN_TRADES;
  if (minTrades > 0) out.push({ id: 'trades', op: '>=', value: minTrades });
  if (typeof u.fMinEdge === 'number' && u.fMinEdge > 0)
    out.push({ id: 'edgeScore', op: '>=', value: u.fMinEdge });
  if (typeof u.fMinPf === 'number' && u.fMinPf > 0)
    out.push({ id: 'profitFactor', op: '>=', value: u.fMinPf });
  if (typeof u.fMaxDd === 'number' && u.fMaxDd > 0)
    out.push({ id: 'maxDrawdownPct', op: '<=', value: u.fMaxDd });
  if (u.fOnlyProfitable) out.push({ id: 'profitable', op: '>=', value: 1 });
  return out;
}

/** Whether a row passes every filter; rows not `ok` or `stale` never pass. */
export function passesFilters(r: PairResult, filters: readonly ResultFilter[]): boolean {
  if (r.status !== 'ok' && r.status !== 'stale') return false;
  for (const f of filters) {
    const def = BY_ID.get(f.id);
    if (!def) continue;
    const v = def.read(r);
    if (def.yesNo) {
      if (v !== 1) return false;
      continue;
    }
    if (v === null || v === undefined || !Number.isFinite(v)) return false;
    if (f.op === '>=' ? v < f.value - FILTER_EPSILON : v > f.value + FILTER_EPSILON) return false;
  }
  return true;
}

/** The sort: a `PairResult` field name or `name`, and 1 ascending or -1 descending. */
export interface SortState {
  key: string;
  dir: 1 | -1;
}

/** The sort stored for the account, or Score descending. */
export function firstSort(ui: UiSettings | null | undefined): SortState {
  const key = typeof ui?.sortKey === 'string' ? ui.sortKey : 'edgeScore';
  const dir = ui?.sortDir === 1 ? 1 : -1;
  return { key, dir };
}

function sortFigure(r: PairResult, key: string): number | string {
  if (key === 'name') return r.name.toLowerCase();
  const v = (r as unknown as Record<string, unknown>)[key];
  return typeof v === 'number' || typeof v === 'string' ? v : Number.NEGATIVE_INFINITY;
}

/** A sorted copy of `rows`: equal figures by name (locale order, always ascending). */
export function sortRows(rows: readonly PairResult[], sort: SortState): PairResult[] {
  return rows.slice().sort((a, b) => {
    const fa = sortFigure(a, sort.key);
    const fb = sortFigure(b, sort.key);
    if (fa === fb) return a.name.localeCompare(b.name);
    // Names compare by character codes here; only the tie-break uses the locale.
    const later = fa > fb ? 1 : -1;
    return sort.dir === 1 ? later : -later;
  });
}

/** The sort after a click on the header of `key`: the same key flips, a new one starts. */
export function clickSort(sort: SortState, key: string): SortState {
  if (sort.key === key) return { key, dir: sort.dir === 1 ? -1 : 1 };
  return { key, dir: key === 'name' ? 1 : -1 };
}

/** The table's order: matching rows, then the others (to be dimmed), each sorted. */
export function arrangeRows(
  rows: readonly PairResult[],
  filters: readonly ResultFilter[],
  sort: SortState,
): { matching: PairResult[]; others: PairResult[] } {
  if (filters.length === 0) return { matching: sortRows(rows, sort), others: [] };
  const yes: PairResult[] = [];
  const no: PairResult[] = [];
  for (const r of rows) (passesFilters(r, filters) ? yes : no).push(r);
  return { matching: sortRows(yes, sort), others: sortRows(no, sort) };
}

/**
 * The strategy to make active after a load, or null to keep the current one: nothing changes
 * while the active strategy has a row; else the best `ok` row (null score as -1, the earlier row
 * on a tie), or the first row when none is `ok`.
 */
export function pickActive(rows: readonly PairResult[], active: string | null): string | null {
  if (active !== null && rows.some((r) => r.strategyId === active)) return null;
  let best: PairResult | undefined;
  for (const r of rows) {
    if (r.status !== 'ok') continue;
    if (!best || (r.edgeScore ?? -1) > (best.edgeScore ?? -1)) best = r;
  }
  best ??= rows[0];
  if (!best || best.strategyId === active) return null;
  return best.strategyId;
}

/** The chip menu's label of a filter: its label, with its unit in brackets when it has one. */
export function menuLabel(def: FilterDef): string {
  return def.unit ? `${def.label} (${def.unit})` : def.label;
}
