/*
 * Exercises the pure functions behind the results table: building the first filter list, testing
 * rows against it, sorting, and picking the active strategy. Rows come from one factory whose
 * defaults describe a finished result, and a case overrides just the fields it is about. Most
 * groups are tables of input and expected answer, so a new rule usually means a new table line. No
 * DOM or stored settings are needed, since each function works on its arguments alone.
 */
import { describe, expect, it } from 'vitest';
import type { PairResult } from '../../../shared/protocol.ts';
import {
  arrangeRows,
  clickSort,
  FILTERS,
  firstFilters,
  passesFilters,
  pickActive,
  sortRows,
} from './filters.ts';

/**
 * The defaults matter to the cases that override little: 40 trades clear a bound of 30, while null
 * metrics fail any filter that reads them. Spreading `over` last lets an explicit null replace a
 * default.
 */
function row(name: string, over: Partial<PairResult> = {}): PairResult {
  return {
    strategyId: `id-${name}`,
    name,
    status: 'ok',
    error: null,
    trades: 40,
    winRate: 50,
    netProfit: 10,
    netProfitPct: 1,
    profitFactor: 1.2,
    maxDrawdownPct: 10,
    edgeScore: 50,
    computedAt: 1,
    need: null,
    metrics: null,
    ...over,
  };
}

describe('first filter list', () => {
  it.each([
    ['a new account', {}, [{ id: 'trades', op: '>=', value: 30 }]],
    [
      'only fMaxDd with no trade bound',
      { fMaxDd: 15, fMinTrades: 0 },
      [{ id: 'maxDrawdownPct', op: '<=', value: 15 }],
    ],
    [
      'every older key',
      { fMinTrades: 10, fMinEdge: 40, fMinPf: 1.2, fMaxDd: 20, fOnlyProfitable: true },
      [
        { id: 'trades', op: '>=', value: 10 },
        { id: 'edgeScore', op: '>=', value: 40 },
        { id: 'profitFactor', op: '>=', value: 1.2 },
        { id: 'maxDrawdownPct', op: '<=', value: 20 },
        { id: 'profitable', op: '>=', value: 1 },
      ],
    ],
    [
      'a stored list without unknown ids',
      {
        filters: [
          { id: 'gone', op: '>=', value: 1 },
          { id: 'winRate', op: '<=', value: 60 },
        ],
        fMinTrades: 5,
      },
      [{ id: 'winRate', op: '<=', value: 60 }],
    ],
    ['an empty stored list', { filters: [] }, []],
  ])('%s', (_name, ui, expected) => {
    // The cast lets partial and outdated settings through the type check. A stored list wins over
    // the older keys, so fMinTrades: 5 adds nothing beside it, and an empty stored list stays
    // empty instead of bringing back the 30-trade default.
    expect(firstFilters(ui as never)).toEqual(expected);
  });

  it('offers the 18 filters in menu order', () => {
    // Adding or removing a filter changes this count and the last index below, so both need
    // updating together.
    expect(FILTERS.map((f) => f.id)).toHaveLength(18);
    expect(FILTERS[0]!.id).toBe('trades');
    expect(FILTERS[17]!.id).toBe('profitable');
  });
});

describe('passing the filters', () => {
  // The bound gives way by 1e-9: 29.9999999999 is 1e-10 short of 30 and passes, 29.99 is 0.01
  // short and fails. `as const` keeps `op` from widening to string.
  const trades30 = [{ id: 'trades', op: '>=' as const, value: 30 }];
  it.each([
    ['within 1e-9 of the bound', row('a', { trades: 29.9999999999 }), trades30, true],
    ['below the bound', row('a', { trades: 29.99 }), trades30, false],
    ['a missing figure', row('a', { trades: null }), trades30, false],
    [
      'an infinite profit factor',
      row('a', { profitFactor: 999 }),
      [{ id: 'profitFactor', op: '>=' as const, value: 1.5 }],
      true,
    ],
    [
      'at most',
      row('a', { maxDrawdownPct: 15.5 }),
      [{ id: 'maxDrawdownPct', op: '<=' as const, value: 15 }],
      false,
    ],
    ['a metric with no metrics', row('a'), [{ id: 'tStat', op: '>=' as const, value: 2 }], false],
    [
      'a metric',
      row('a', { metrics: { tStat: 2.5 } }),
      [{ id: 'tStat', op: '>=' as const, value: 2 }],
      true,
    ],
    [
      'profitable with a gain',
      row('a', { netProfit: 1 }),
      [{ id: 'profitable', op: '>=' as const, value: 1 }],
      true,
    ],
    [
      'profitable without a figure',
      row('a', { netProfit: null }),
      [{ id: 'profitable', op: '>=' as const, value: 1 }],
      false,
    ],
    ['an unknown id is skipped', row('a'), [{ id: 'gone', op: '>=' as const, value: 1e9 }], true],
    ['a stale row', row('a', { status: 'stale' }), trades30, true],
  ])('%s', (_name, r, filters, expected) => {
    expect(passesFilters(r, filters)).toBe(expected);
  });

  it.each(['queued', 'running', 'missing', 'error', 'requirement', 'compile_error'] as const)(
    'a %s row never passes and is listed after the matches',
    (status) => {
      // Row z has 100 trades, so its figure would clear the bound of 0 used below; its status
      // alone keeps it out.
      const rows = [
        row('z', { status, trades: 100 }),
        row('b', { trades: 10 }),
        row('a', { trades: 31 }),
      ];
      // With no filters, arrangeRows skips the status check and puts every row in `matching`, so z
      // is simply sorted by name here.
      const { matching, others } = arrangeRows(rows, [], { key: 'name', dir: 1 });
      expect(matching.map((r) => r.name)).toEqual(['a', 'b', 'z']);
      expect(others).toEqual([]);
      const f = arrangeRows(rows, [{ id: 'trades', op: '>=', value: 0 }], { key: 'name', dir: 1 });
      expect(f.matching.map((r) => r.name)).toEqual(['a', 'b']);
      expect(f.others.map((r) => r.name)).toEqual(['z']);
    },
  );
});

describe('sorting', () => {
  // Row c stands before a with the same score, so a stable sort without the name tie-break would
  // leave them in the wrong order.
  const rows = [
    row('c', { edgeScore: 60 }),
    row('B', { edgeScore: null }),
    row('a', { edgeScore: 60 }),
    row('d', { edgeScore: 10 }),
  ];
  it('puts missing scores last descending and first ascending, ties by name', () => {
    expect(sortRows(rows, { key: 'edgeScore', dir: -1 }).map((r) => r.name)).toEqual([
      'a',
      'c',
      'd',
      'B',
    ]);
    // A null score sorts as negative infinity, which puts B first here. The tie-break does not
    // turn with the direction, so a still precedes c and this list is not the reverse of the one
    // above.
    expect(sortRows(rows, { key: 'edgeScore', dir: 1 }).map((r) => r.name)).toEqual([
      'B',
      'd',
      'a',
      'c',
    ]);
  });
  it('sorts names without regard to case', () => {
    // By raw character codes B (66) would come before a (97); sortRows compares lower-cased names.
    expect(sortRows(rows, { key: 'name', dir: 1 }).map((r) => r.name)).toEqual([
      'a',
      'B',
      'c',
      'd',
    ]);
  });
  // A new column starts descending, except name, which starts ascending; clicking the column
  // already sorted flips its direction.
  it.each([
    [{ key: 'edgeScore', dir: -1 }, 'name', { key: 'name', dir: 1 }],
    [{ key: 'edgeScore', dir: -1 }, 'trades', { key: 'trades', dir: -1 }],
    [{ key: 'trades', dir: -1 }, 'trades', { key: 'trades', dir: 1 }],
    [{ key: 'name', dir: 1 }, 'name', { key: 'name', dir: -1 }],
  ] as const)('from %o a click on %s gives %o', (from, key, to) => {
    expect(clickSort(from, key)).toEqual(to);
  });
});

// A null answer means the current choice stays. Queued c is passed over despite its 90, so b wins
// with 70. Missing scores count as -1 and only a strictly higher score replaces the best so far,
// which leaves the earlier row ahead on a tie.
describe('choosing the active strategy', () => {
  it.each([
    [
      'the best ok row when none is active',
      [
        row('a', { edgeScore: 40 }),
        row('b', { edgeScore: 70 }),
        row('c', { status: 'queued', edgeScore: 90 }),
      ],
      null,
      'id-b',
    ],
    [
      'the earlier row on equal scores',
      [row('a', { edgeScore: null }), row('b', { edgeScore: null })],
      null,
      'id-a',
    ],
    [
      'the first row when none is ok',
      [row('q', { status: 'queued' }), row('r', { status: 'running' })],
      null,
      'id-q',
    ],
    [
      'nothing while the active one has a row',
      [row('a', { edgeScore: 10 }), row('b', { edgeScore: 90 })],
      'id-a',
      null,
    ],
    ['the best when the active one has no row', [row('a', { edgeScore: 10 })], 'id-gone', 'id-a'],
    ['nothing without rows', [], null, null],
  ])('%s', (_name, rows, active, expected) => {
    expect(pickActive(rows, active)).toBe(expected);
  });
});
