/**
 * The Strategy Results panel: one row per enabled strategy with its result on the selected
 * series, filtered by chips, sorted by column, and the pick of the strategy that the chart and
 * the score tables show.
 */
import type { PairResult, ResultRef } from '../../../shared/protocol.ts';
import { h, onResize, replace } from '../../lib/dom.ts';
import { int, MISSING, num, pct } from '../../lib/format.ts';
import { navGroup, navItem } from '../../lib/keynav.ts';
import { core } from '../../lib/rpc.ts';
import { button, edgeBar, icon, iconButton, openMenu, toast, tooltip } from '../../lib/ui.ts';
import type { SeriesRef } from '../../state/records.ts';
import { activeStrategy, saveUi, selection, settings, strategies } from '../../state/stores.ts';
import { openStrategySettings, openTrackDialog } from '../dialogs/index.ts';
import type { PanelContext } from '../dock/dock.ts';
import { openEditor } from '../strategies/editor.ts';
import { COLUMN_SIZES, fitColumns } from './column-sizes.ts';
import {
  arrangeRows,
  clickSort,
  FILTERS,
  filterDef,
  firstFilters,
  firstSort,
  menuLabel,
  newFilter,
  pickActive,
  type ResultFilter,
  type SortState,
} from './filters.ts';
import { RowWindow } from './row-window.ts';
import { latestOnly } from './sequence.ts';

/** Wait after the last of a burst of strategy, result and series events before a load, ms. */
export const RELOAD_DEBOUNCE_MS = 200;
/** Wait after the last keystroke in a chip's number field before it applies, ms. */
export const CHIP_INPUT_MS = 250;
/** How long the "Cannot get this data" toast stays, ms. */
export const GET_DATA_ERROR_MS = 7000;

/** A profit factor from which the table shows "∞" (the core's code for an infinite one). */
export const INFINITE_PF = 999;

interface Column {
  /** The column's entry in `COLUMN_SIZES`. */
  id: string;
  head: string;
  key: string | null;
  align: 'left' | 'right';
  cell(r: PairResult): Node | string;
}

const signedClass = (v: number | null) =>
  v === null ? null : v > 0 ? 'pos' : v < 0 ? 'neg' : null;

/** The label of a strategy's status and what the cell shows; see `statusCell`. */
function statusCell(r: PairResult, series: SeriesRef | null): HTMLElement {
  const cell = h('span', { class: 'res-status' });
  switch (r.status) {
    case 'running':
      cell.append(h('span', { class: 'spinner small' }), statusText('Running'));
      break;
    case 'queued':
    case 'missing':
      cell.append(h('span', { class: 'res-dot pulse' }), statusText('Queued'));
      break;
    case 'requirement': {
      const need = r.need;
      const text = need ? `Needs ${need.ticker} ${need.tf}` : 'Needs data';
      const label = h(
        'span',
        { class: 'res-need' },
        icon('warning'),
        h('span', { class: 'res-need-text' }, text),
      );
      // A narrow table shows the icon alone, so the tip must name what is needed.
      tooltip(label, r.error || text);
      cell.append(label);
      if (need && series) {
        cell.append(
          button('Get data', {
            kind: 'tinted',
            size: 'small',
            icon: 'import',
            onclick: (e) => {
              e.stopPropagation();
              core
                .call('data.addSeries', { ticker: need.ticker, tf: need.tf })
                .then(() =>
                  toast(
                    'Downloading candles',
                    `${need.ticker} ${need.tf} is downloading. The strategy runs again when it is ready.`,
                    'ok',
                  ),
                )
                .catch((err: unknown) =>
                  toast('Cannot get this data', errorText(err), 'err', GET_DATA_ERROR_MS),
                );
            },
          }),
        );
      }
      break;
    }
    case 'error':
      cell.classList.add('neg');
      cell.append(icon('errCircle'), statusText('Error'));
      tooltip(cell, r.error || 'Error');
      break;
    case 'compile_error':
      cell.classList.add('neg');
      cell.append(icon('code'), statusText('Does not compile'));
      // The text may be cut in a narrow table; the tip holds it whole.
      tooltip(cell, r.error || 'Does not compile');
      break;
    default:
      cell.append(h('span', { class: 'res-dot ready' }), statusText('Ready'));
  }
  return cell;
}

const statusText = (text: string) => h('span', { class: 'res-status-text' }, text);

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Whether two results of one strategy draw the same cells (a load answers new records). */
function sameCells(a: PairResult, b: PairResult): boolean {
  return (
    a.name === b.name &&
    a.status === b.status &&
    a.error === b.error &&
    a.trades === b.trades &&
    a.winRate === b.winRate &&
    a.netProfitPct === b.netProfitPct &&
    a.profitFactor === b.profitFactor &&
    a.maxDrawdownPct === b.maxDrawdownPct &&
    a.edgeScore === b.edgeScore &&
    a.need?.ticker === b.need?.ticker &&
    a.need?.tf === b.need?.tf
  );
}

/** The table's column heads: what `columns` gives, without the cells. */
const HEADS = columns(null, () => document).map(({ id, head, key, align }) => ({
  id,
  head,
  key,
  align,
  size: COLUMN_SIZES.findIndex((c) => c.key === id),
}));

/** The table's columns, in order. */
function columns(series: SeriesRef | null, panelDoc: () => Document): Column[] {
  return [
    {
      id: 'name',
      head: 'Strategy',
      key: 'name',
      align: 'left',
      cell: (r) => h('span', { class: 'res-name' }, r.name),
    },
    { id: 'status', head: 'Status', key: null, align: 'left', cell: (r) => statusCell(r, series) },
    { id: 'trades', head: 'Trades', key: 'trades', align: 'right', cell: (r) => int(r.trades) },
    {
      id: 'winRate',
      head: 'Win %',
      key: 'winRate',
      align: 'right',
      cell: (r) => pct(r.winRate, 1),
    },
    {
      id: 'netProfitPct',
      head: 'Net P&L',
      key: 'netProfitPct',
      align: 'right',
      cell: (r) => h('span', { class: signedClass(r.netProfitPct) }, pct(r.netProfitPct, 2, true)),
    },
    {
      id: 'profitFactor',
      head: 'PF',
      key: 'profitFactor',
      align: 'right',
      cell: (r) =>
        r.profitFactor === null
          ? MISSING
          : r.profitFactor >= INFINITE_PF
            ? '∞'
            : num(r.profitFactor, 2),
    },
    {
      id: 'maxDrawdownPct',
      head: 'Max DD',
      key: 'maxDrawdownPct',
      align: 'right',
      cell: (r) => pct(r.maxDrawdownPct, 2),
    },
    {
      id: 'edgeScore',
      head: 'Score',
      key: 'edgeScore',
      align: 'left',
      cell: (r) => edgeBar(r.edgeScore),
    },
    {
      id: 'actions',
      head: '',
      key: null,
      align: 'right',
      cell: (r) => rowActions(r, series, panelDoc),
    },
  ];
}

function rowActions(
  r: PairResult,
  series: SeriesRef | null,
  panelDoc: () => Document,
): HTMLElement {
  const track = () => {
    if (series) void openTrackDialog(r.strategyId, series);
  };
  const more = iconButton('chevronDown', 'Actions', (e) => {
    e.stopPropagation();
    openMenu(
      more,
      [
        {
          label: 'Show on chart',
          icon: 'candles',
          onclick: () => (activeStrategy.value = r.strategyId),
        },
        {
          label: 'Settings…',
          icon: 'sliders',
          onclick: () => void openStrategySettings(r.strategyId),
        },
        { label: 'Track and alert…', icon: 'bell', onclick: track },
        { label: 'Edit code', icon: 'code', onclick: () => void openEditor(r.strategyId) },
      ],
      panelDoc(),
    );
  });
  const trackBtn = button('Track', {
    size: 'small',
    icon: 'bell',
    onclick: (e) => {
      e.stopPropagation();
      track();
    },
  });
  return h(
    'span',
    { class: 'res-actions', onclick: (e: Event) => e.stopPropagation() },
    trackBtn,
    more,
  );
}

/** Builds the panel into `body`, with the match count in `extra`; see the file comment. */
export function resultsPanel(body: HTMLElement, extra: HTMLElement): PanelContext {
  const ui = settings.value?.ui;
  let filters: ResultFilter[] = firstFilters(ui);
  let sort: SortState = firstSort(ui);
  let rows: PairResult[] = [];
  // The series `rows` were answered for.
  let rowsFor = '';
  const guard = latestOnly();

  const chips = h('div', { class: 'res-chips' });
  const tableArea = h('div', { class: 'res-table-area' });
  replace(body, h('div', { class: 'results' }, chips, tableArea));
  const doc = () => body.ownerDocument;
  const thead = h('thead');
  const tbody = navGroup(h('tbody'), 'results', 'vertical');
  const colEls = HEADS.map(() => h('col'));
  const table = h('table', { class: 'table res-table' }, h('colgroup', null, colEls), thead, tbody);
  // The header cells are built once; a redraw moves only the sort arrow.
  const ths = HEADS.map((c) => {
    const k = c.key;
    const th = h('th', { class: [c.align === 'right' && 'num', k && 'sortable'] }, c.head);
    if (k) {
      th.addEventListener('click', () => {
        sort = clickSort(sort, k);
        save();
        drawTable();
      });
    }
    return th;
  });
  thead.append(h('tr', null, ths));
  let arrow: { sort: SortState; el: SVGElement } | null = null;
  const drawHead = () => {
    if (arrow && arrow.sort.key === sort.key && arrow.sort.dir === sort.dir) return;
    arrow?.el.remove();
    arrow = null;
    const at = HEADS.findIndex((c) => c.key === sort.key);
    if (at < 0) return;
    const el = icon(sort.dir === 1 ? 'sortAsc' : 'sortDesc');
    ths[at]!.append(el);
    arrow = { sort, el };
  };
  // Sizes the columns to the area's width (its scroll bar left out) and the sort in force; a
  // width read before the drawing wrote anything saves a second layout.
  const fitTable = (known?: number) => {
    const width = known ?? tableArea.clientWidth;
    if (width <= 0 || table.parentNode !== tableArea) return;
    const f = fitColumns(width, sort.key);
    HEADS.forEach((c, i) => {
      const px = `${f.widths[c.size] ?? 0}px`;
      if (colEls[i]!.style.width !== px) colEls[i]!.style.width = px;
    });
    table.classList.toggle('compact', f.compact);
    table.classList.toggle('no-status-text', !f.statusText);
    table.classList.toggle('no-score-bar', !f.scoreBar);
  };
  // The drawn row of each strategy, with the result it shows, for the series `builtFor`.
  const built = new Map<string, { r: PairResult; tr: HTMLElement }>();
  let builtFor = '';
  // The drawn rows in table order, of which only those near the area's view are rendered, so
  // that a sort or a filter change lays out one screenful of rows, not all of them.
  const rowsWin = new RowWindow(tbody, HEADS.length);
  interface View {
    top: number;
    height: number;
    width: number;
  }
  // Read before the drawing writes anything, so that it forces no extra layout.
  const measure = (): View => {
    rowsWin.measureRow();
    return {
      top: Math.max(0, tableArea.scrollTop - thead.offsetHeight),
      height: tableArea.clientHeight,
      width: tableArea.clientWidth,
    };
  };
  const place = (view: View) => {
    rowsWin.place(view);
    if (!rowsWin.measured && rowsWin.rows.length > 0) placeSoon();
  };
  let placeFrame = 0;
  const placeSoon = () => {
    if (placeFrame !== 0) return;
    const win = body.ownerDocument.defaultView ?? window;
    placeFrame = win.requestAnimationFrame(() => {
      placeFrame = 0;
      if (table.parentNode === tableArea) place(measure());
    });
  };
  tableArea.addEventListener('scroll', placeSoon, { passive: true });

  const save = () => {
    saveUi({ filters: filters.map((f) => ({ ...f })), sortKey: sort.key, sortDir: sort.dir }).catch(
      () => {},
    );
  };

  const drawChips = () => {
    const bar: Node[] = [icon('filter', 'res-filter-icon')];
    filters.forEach((f, i) => {
      const def = filterDef(f.id);
      if (!def) return;
      const label = h('span', { class: 'chip-label' }, def.label);
      tooltip(label, def.hint);
      const close = iconButton('close', 'Remove filter', () => {
        filters = filters.filter((_, j) => j !== i);
        changed(true);
      });
      if (def.yesNo) {
        bar.push(h('span', { class: 'chip' }, label, close));
        return;
      }
      const opBtn = button(f.op === '>=' ? '≥' : '≤', {
        kind: 'plain',
        size: 'small',
        title: 'Switch between at least and at most',
        onclick: () => {
          f.op = f.op === '>=' ? '<=' : '>=';
          changed(true);
        },
      });
      opBtn.classList.add('chip-op');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const input = h('input', {
        type: 'number',
        class: 'chip-num',
        step: String(def.step),
        value: String(f.value),
        attrs: { 'aria-label': def.label },
        oninput: () => {
          if (timer !== undefined) clearTimeout(timer);
          timer = setTimeout(() => {
            const text = input.value.trim();
            const v = Number(text);
            if (text === '' || !Number.isFinite(v)) return;
            f.value = v;
            // The chips stay as they are so the field keeps the focus.
            changed(false);
          }, CHIP_INPUT_MS);
        },
      });
      bar.push(
        h(
          'span',
          { class: 'chip' },
          label,
          opBtn,
          input,
          def.unit && h('span', { class: 'chip-unit' }, def.unit),
          close,
        ),
      );
    });
    const inactive = FILTERS.filter((d) => !filters.some((f) => f.id === d.id));
    if (inactive.length > 0) {
      const add: HTMLButtonElement = button('Add filter', {
        kind: 'plain',
        size: 'small',
        icon: 'plus',
        onclick: () =>
          openMenu(
            add,
            inactive.map((d) => ({
              label: menuLabel(d),
              onclick: () => {
                filters = [...filters, newFilter(d)];
                changed(true);
              },
            })),
            doc(),
          ),
      });
      bar.push(add);
    }
    bar.push(
      h('span', { class: 'res-gap' }),
      button('Add Strategy', {
        kind: 'tinted',
        size: 'small',
        icon: 'plus',
        onclick: () => void openEditor(),
      }),
    );
    replace(chips, ...bar);
  };

  const setExtra = (text: string) => {
    if (extra.textContent !== text) extra.textContent = text;
  };

  const drawTable = () => {
    const view = measure();
    const series = selection.value;
    if (!series) {
      setExtra('');
      replace(tableArea, h('div', { class: 'res-note' }, 'Select a pair.'));
      return;
    }
    if (strategies.value.length === 0) {
      setExtra('');
      replace(
        tableArea,
        h(
          'div',
          { class: 'empty' },
          icon('layers'),
          h('h3', null, 'No strategies yet'),
          h(
            'p',
            null,
            'Add a Pine Script strategy. It is compiled on this computer and tested on every pair you open.',
          ),
          button('Add Strategy', {
            kind: 'primary',
            icon: 'plus',
            onclick: () => void openEditor(),
          }),
        ),
      );
      return;
    }
    const { matching, others } = arrangeRows(rows, filters, sort);
    setExtra(filters.length > 0 ? `${matching.length} of ${rows.length} match` : '');
    if (rows.length === 0) {
      replace(tableArea, h('div', { class: 'res-note' }, 'Waiting for results…'));
      return;
    }
    const key = seriesKey(series);
    if (key !== builtFor) {
      // Cells hold the series (for "Get data" and tracking), so rows of another are rebuilt.
      built.clear();
      builtFor = key;
    }
    let cols: Column[] | null = null;
    drawHead();
    const active = activeStrategy.value;
    const seen = new Set<string>();
    // Rows are built once per result and only reordered and restyled after that: a sort or a
    // filter change touches classes and order, not cells. A load answers new records, and a
    // row whose cells would read the same is kept.
    const rowOf = (r: PairResult, dim: boolean): HTMLElement => {
      seen.add(r.strategyId);
      let b = built.get(r.strategyId);
      if (b && b.r !== r && sameCells(b.r, r)) b.r = r;
      if (!b || b.r !== r) {
        cols ??= columns(series, doc);
        const c = cols;
        const tr = navItem(
          h(
            'tr',
            {
              class: 'res-row',
              dataset: { strategy: r.strategyId },
              onclick: () => (activeStrategy.value = r.strategyId),
            },
            c.map((col) =>
              h(
                'td',
                { class: [col.align === 'right' && 'num', col.id === 'actions' && 'res-act-cell'] },
                col.cell(r),
              ),
            ),
          ),
          true,
        );
        b = { r, tr };
        built.set(r.strategyId, b);
      }
      b.tr.classList.toggle('dim', dim);
      b.tr.classList.toggle('selected', r.strategyId === active);
      return b.tr;
    };
    const shown = table.parentNode === tableArea;
    const count = rowsWin.rows.length;
    rowsWin.setRows([
      ...matching.map((r) => rowOf(r, false)),
      ...others.map((r) => rowOf(r, true)),
    ]);
    for (const id of built.keys()) if (!seen.has(id)) built.delete(id);
    place(view);
    if (!shown) replace(tableArea, rowsWin.before, table, rowsWin.after);
    // With as many rows in an area already showing them, its width (and scroll bar) stays.
    fitTable(shown && rowsWin.rows.length === count ? view.width : undefined);
  };

  const changed = (rebuildChips: boolean) => {
    save();
    if (rebuildChips) drawChips();
    drawTable();
  };

  const load = () => {
    const series = selection.value;
    if (!series) {
      rows = [];
      rowsFor = '';
      drawTable();
      return;
    }
    const ticket = guard.next();
    const key = seriesKey(series);
    if (key !== rowsFor) {
      // Rows of the series left are not shown under the new one while its answer is awaited:
      // their buttons would act on the series left (track it, get its data).
      rows = [];
      rowsFor = key;
      drawTable();
    }
    core
      .call<PairResult[]>('results.forPair', {
        market: series.market,
        symbol: series.symbol,
        tf: series.tf,
      })
      .then(
        (answer) => {
          // An answer for a selection the user has left is dropped.
          if (!guard.isCurrent(ticket) || !sameSeries(selection.value, key)) return;
          rows = Array.isArray(answer) ? answer : [];
          const pick = pickActive(rows, activeStrategy.value);
          if (pick !== null) activeStrategy.value = pick;
          drawTable();
        },
        () => {
          if (!guard.isCurrent(ticket)) return;
          rows = [];
          drawTable();
        },
      );
  };

  let reloadTimer: ReturnType<typeof setTimeout> | undefined;
  const loadSoon = () => {
    if (reloadTimer !== undefined) clearTimeout(reloadTimer);
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined;
      load();
    }, RELOAD_DEBOUNCE_MS);
  };

  drawChips();
  const subs = [
    onResize(tableArea, () => {
      fitTable();
      placeSoon();
    }),
    selection.subscribe(() => load(), false),
    strategies.subscribe(() => loadSoon(), false),
    activeStrategy.subscribe(() => drawTable(), false),
    core.on('result', (data) => {
      const ref = data as ResultRef;
      const s = selection.value;
      if (s && ref.market === s.market && ref.symbol === s.symbol && ref.tf === s.tf) loadSoon();
    }),
    core.on('series', () => loadSoon()),
  ];
  load();

  return {
    destroy() {
      for (const off of subs) off();
    },
  };
}

function seriesKey(s: SeriesRef): string {
  return `${s.market}|${s.symbol}|${s.tf}`;
}

function sameSeries(s: SeriesRef | null, key: string): boolean {
  return s !== null && seriesKey(s) === key;
}
