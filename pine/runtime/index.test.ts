/*
 * Checks the assembled runtime from outside: its member names against the compiler's lists, and
 * its behaviour through `R`, the object generated programs call, and the broker. Most cases start
 * from a small hourly dataset built by the `runtime` helper, whose prices are simple enough to
 * work out expected values by hand. Trading cases must step the bars in order, because an order
 * placed on one bar fills on the next. The remaining cases cover property merging, drawing limits,
 * sessions, security data and rollback.
 */
import { describe, expect, it } from 'vitest';
import { BTCUSDT } from '../../test/helpers/market.ts';
import { FUNCTIONS, runtimeName, VARIABLES } from '../builtins/index.ts';
import { createDataset } from './dataset.ts';
import { createRuntime, type RuntimeEnv } from './index.ts';
import { RUNTIME_MEMBER_NAMES } from './member-names.ts';
import { tfFromId } from './time/timeframe.ts';

/**
 * Rows the catalogue check skips by name, in addition to those flagged `special`.
 */
const NO_MEMBER = new Set(['ta.cog', 'ta.mode', 'runtime']);

/**
 * Makes `n` hourly bars from midnight UTC on 1 January 2024. All four prices of bar i are 100 + i,
 * so a fill on bar 3 is at 103 whichever price is used.
 */
function runtime(env: Partial<RuntimeEnv> = {}, n = 3) {
  const data = createDataset(n);
  for (let i = 0; i < n; i++) {
    data.time[i] = Date.UTC(2024, 0, 1) + i * 3_600_000;
    // Each bar closes exactly when the next one opens, leaving no gaps.
    data.timeClose[i] = data.time[i]! + 3_600_000;
    data.open[i] = data.high[i] = data.low[i] = data.close[i] = 100 + i;
  }
  // `env` is spread last so that a test can replace the timeframe or version as well as add
  // settings.
  return createRuntime(data, { symbol: BTCUSDT, tf: tfFromId('1h'), version: 6, ...env });
}

describe('createRuntime', () => {
  // Only the runtime's keys are sorted here, so the name list itself must be stored in the default
  // sort order.
  it('has exactly the members of the name list the compiler checks against', () => {
    // On a difference, run scripts/gen-runtime-names.ts to write the list again.
    expect(Object.keys(runtime().R).sort()).toEqual([...RUNTIME_MEMBER_NAMES]);
  });

  it('carries a member for every catalogue row the generated program calls', () => {
    const { R } = runtime();
    const missing: string[] = [];
    for (const row of FUNCTIONS.values()) {
      // These rows have no runtime member on purpose: the compiler refuses scripts that call them.
      if (row.special || NO_MEMBER.has(row.name)) continue;
      // A row with an overload calls a second runtime name, which must exist too.
      const names = [runtimeName(row), ...(row.overload ? [row.overload.rt] : [])];
      for (const n of names) {
        if (!(n in R)) missing.push(n);
        // Stateful rows also need a twin member with the suffix `$s`.
        if (row.stateful && !(`${n}$s` in R)) missing.push(`${n}$s`);
      }
    }
    // Comparing the collected names with an empty list makes a failure show all the missing ones
    // at once.
    expect(missing).toEqual([]);
  });

  it('gives the broker every strategy field the variable readers name', () => {
    const { R } = runtime();
    // Only readers of kind 'S' take their value from a field of `R.S`; other variables are not
    // checked here.
    const missing = [...VARIABLES.values()]
      .filter((v) => v.reader.kind === 'S')
      .map((v) => (v.reader as { field: string }).field)
      .filter((f) => !(f in R.S));
    expect(missing).toEqual([]);
  });

  it('merges defaults, declaration and overrides in order, skipping na values', () => {
    // `props` are the overrides and win over the declaration: capital is 5,000, not 20,000. The
    // NaN pyramiding is skipped, so the declared 3 holds, while the NaN commission and null
    // slippage fall back to the default 0.
    const rt = runtime({
      props: { initial_capital: 5_000, pyramiding: Number.NaN, min_one_step: true },
    });
    rt.R.declare('strategy', {
      initial_capital: 20_000,
      pyramiding: 3,
      commission_value: Number.NaN,
      slippage: null,
      title: 'not a property',
    });
    expect(rt.broker.props).not.toHaveProperty('title');
    expect(rt.broker.props.slippage).toBe(0);
    // String keys are listed in insertion order, so this also fixes which two properties come
    // last.
    expect(Object.keys(rt.broker.props).slice(-2)).toEqual(['calc_on_order_fills', 'min_one_step']);
    expect(rt.broker.props).toMatchObject({
      initial_capital: 5_000,
      pyramiding: 3,
      commission_value: 0,
    });
    // Both equity marks must start from the merged capital, not from the declared or default one.
    expect([rt.broker.peakEquity, rt.broker.troughEquity]).toEqual([5_000, 5_000]);
    const na = runtime();
    na.R.declare('strategy', { initial_capital: Number.NaN });
    expect(na.broker.props.initial_capital).toBe(1_000_000);
    expect(na.decl.kind).toBe('strategy');
  });

  it.each([
    [5, 0],
    [6, 100],
  ])('version %d margins default to %d', (version, margin) => {
    const rt = runtime({ version });
    expect([rt.broker.props.margin_long, rt.broker.props.margin_short]).toEqual([margin, margin]);
  });

  it('raises the line limit from the declaration; indicators keep 50', () => {
    const rt = runtime();
    rt.R.declare('indicator', { max_lines_count: 500 });
    // A limit of 500 keeps all 60 lines. Below, the default of 50 drops 10 of them, with the list
    // still short of the 4 * 50 + 64 = 264 entries beyond which the store compacts it.
    for (let k = 0; k < 60; k++) rt.R.line_new(k, 1, k, 2);
    expect(rt.R.line_all()).toHaveLength(60);
    const plain = runtime();
    plain.R.declare('indicator', {});
    for (let k = 0; k < 60; k++) plain.R.line_new(k, 1, k, 2);
    expect(plain.R.line_all()).toHaveLength(50);
  });

  it('gives na from trade getters that find no trade', () => {
    const { R } = runtime();
    // Without a matching trade, number getters give NaN and text getters give null.
    expect(R.st_ct_entry_price(-1)).toBeNaN();
    expect(R.st_ot_entry_id(0)).toBeNull();
    expect(R.st_ct_first_index()).toBe(0);
  });

  it('reads trades by number truncated toward zero, na past the count or for na', () => {
    const rt = runtime({}, 4);
    const { R, broker } = rt;
    R.declare('strategy', {});
    // Runs one bar in the order the broker needs: move to the bar, let the broker process waiting
    // orders, run the script's actions, then finish the bar.
    const bar = (i: number, act?: () => void) => {
      rt.setBar(i);
      broker.beforeBar(i, null);
      act?.();
      broker.afterBar(i);
    };
    // Placed during bar 0, after the broker's opening step, so it can fill only on bar 1.
    bar(0, () => R.st_entry('L', 'short', 2, undefined, undefined, undefined, undefined, 'in'));
    bar(1);
    // One open short of 2 from bar 1's open at 101; the close is 101.
    expect([R.st_ot_entry_id(0.9), R.st_ot_entry_comment(0), R.st_ot_size(0)]).toEqual([
      'L',
      'in',
      -2,
    ]);
    // The capital held is 2 units at 101, which is 202.
    expect([R.st_ot_entry_price(0), R.st_ot_entry_bar_index(0), R.st_ot_capital_held()]).toEqual([
      101, 1, 202,
    ]);
    // There is one open trade, number 0, so number 1 is already past the count.
    expect([R.st_ot_entry_id(1), R.st_ot_entry_id(Number.NaN)]).toEqual([null, null]);
    expect(R.st_ot_profit(1)).toBeNaN();
    expect(R.st_default_entry_qty(50)).toBe(1);
    // The close order waits for bar 3 and fills at 103. The short from 101 then loses (103 - 101)
    // * 2 = 4.
    bar(2, () => R.st_close('L'));
    bar(3);
    expect([R.st_ct_entry_price(0), R.st_ct_exit_price(0.5), R.st_ct_size(0)]).toEqual([
      101, 103, -2,
    ]);
    expect([R.st_ct_exit_bar_index(0), R.st_ct_profit(0), R.st_ct_exit_id(0)]).toEqual([
      3,
      -4,
      'L',
    ]);
    // The trade has moved from the open list to the closed one, so open trade 0 no longer exists.
    // `toEqual` treats NaN as equal to NaN.
    expect([R.st_ct_entry_id(1), R.st_ct_size(1), R.st_ot_entry_id(0)]).toEqual([
      null,
      Number.NaN,
      null,
    ]);
  });

  it('gives the session and day members of B and the ticker texts', () => {
    const data = createDataset(3);
    const day = Date.UTC(2024, 0, 2);
    // The bars open at 23:00, 00:00 and 01:00 UTC, so the day changes between bars 0 and 1.
    data.time.set([day - 3_600_000, day, day + 3_600_000]);
    for (let i = 0; i < 3; i++) data.timeClose[i] = data.time[i]! + 3_600_000;
    const { R } = createRuntime(data, { symbol: BTCUSDT, tf: tfFromId('1h'), version: 6 });
    const s = R.B.session;
    // The edges of the data do not count as session edges: bar 0 is not a first bar and bar 2 is
    // not a last one.
    expect([0, 1, 2].map((i) => s.isFirstBar(i))).toEqual([false, true, false]);
    expect([0, 1, 2].map((i) => s.isLastBar(i))).toEqual([true, false, false]);
    expect(R.B.tradingDay(day + 5)).toBe(day);
    const daily = createRuntime(data, { symbol: BTCUSDT, tf: tfFromId('1d'), version: 6 });
    // Read as daily bars, the same bar 1 ends its session, which it did not do on the hourly
    // timeframe.
    expect(daily.R.B.session.isLastBar(1)).toBe(true);
    expect([R.B.obv(2), R.B.nvi(0), R.B.pvi(0), R.B.accdist(0), R.B.pvt(1), R.B.wad(1)]).toEqual([
      // pvt divides by the previous close, 0 in this fixture.
      0,
      1,
      1,
      0,
      Number.NaN,
      0,
    ]);
    expect(R.B.vwapSeries(1)).toBeNaN();
    expect(R.ticker_new('BINANCE', 'ETHUSDT', 'ignored')).toBe('BINANCE:ETHUSDT');
    expect(R.ticker_standard('BINANCE:X', 'y')).toBe('BINANCE:X');
  });

  it('makes every bar its own risk day above one day of timeframe', () => {
    // On weekly bars the risk day is the bar index itself. On hourly bars it is the count of days
    // since the epoch, so bar 2, at 02:00, shares the day of bar 0.
    expect(runtime({ tf: tfFromId('1w') }).broker.dayOf(5)).toBe(5);
    expect(runtime().broker.dayOf(2)).toBe(Math.floor(Date.UTC(2024, 0, 1) / 86_400_000));
  });

  it('serves security slots, lower-timeframe lists and the collecting list', () => {
    const rt = runtime();
    const { R } = rt;
    expect(R.sec(0, 0)).toBeNaN();
    // The second list maps each bar to a position in the values, and -1 means nothing yet: bar 0
    // reads na, bar 1 reads 10 and bar 2 reads 20.
    rt.setSecurity(0, [10, 20], [-1, 0, 1], Number.NaN);
    expect([R.sec(0, 0), R.sec(0, 1), R.sec(0, 2)]).toEqual([Number.NaN, 10, 20]);
    // The two index lists give the first and last position per bar, both inclusive. Bar 2 has 2
    // and 3, hence [3, 4]; -1 gives an empty list.
    rt.setSecurityLtf(1, [1, 2, 3, 4], [-1, 0, 2], [-1, 1, 3]);
    expect([R.sec(1, 0), R.sec(1, 1), R.sec(1, 2)]).toEqual([[], [1, 2], [3, 4]]);
    // Sent before collecting starts, so the 5 must not show up. The returned list is live: the 7
    // sent afterwards appears in it at index 1.
    R.sec_out(0, 5);
    const out = rt.collectSecurity();
    R.sec_out(1, 7);
    expect(out).toEqual([undefined, 7, undefined]);
  });

  it('tells history from real-time bars', () => {
    // Bars from index 2 on are real-time, which makes bar 1 the last confirmed one. Without
    // `realtimeFrom` all three bars are history and the last is bar 2.
    const { R } = runtime({ realtimeFrom: 2 });
    expect([R.B.isHistory(1), R.B.isRealtime(2), R.B.isLastConfirmedHistory(1)]).toEqual([
      true,
      true,
      true,
    ]);
    const hist = runtime().R.B;
    expect([hist.isRealtime(2), hist.isLastConfirmedHistory(2)]).toEqual([false, true]);
    expect(runtime({ now: 42 }).R.B.timenow()).toBe(42);
  });

  it('rolls drawings and alerts back and shares drawing objects with state copies', () => {
    const rt = runtime();
    const line = rt.R.line_new(0, 1, 2, 3);
    rt.R.alert('a');
    // The line and alert 'a' exist before this point and must survive the undo; the label and
    // alert 'b' come later and must vanish.
    const roll = rt.beginRollback();
    const state = rt.R.$snapClone({ line, list: [1] }, roll.keep);
    // The copy must hold the very same line object. The store restores fields in place, so a
    // cloned line would no longer be the one it keeps.
    expect(state.line).toBe(line);
    rt.R.label_new(1, 1);
    rt.R.alert('b', 'all');
    roll.undo();
    expect(rt.R.label_all()).toEqual([]);
    expect(rt.alerts.map((a) => a.message)).toEqual(['a']);
  });
});
