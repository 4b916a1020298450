import { describe, expect, it } from 'vitest';
import { BTCUSDT } from '../../test/helpers/market.ts';
import { FUNCTIONS, runtimeName, VARIABLES } from '../builtins/index.ts';
import { createDataset } from './dataset.ts';
import { createRuntime, type RuntimeEnv } from './index.ts';
import { tfFromId } from './time/timeframe.ts';

const NO_MEMBER = new Set(['ta.cog', 'ta.mode', 'runtime']);

function runtime(env: Partial<RuntimeEnv> = {}, n = 3) {
  const data = createDataset(n);
  for (let i = 0; i < n; i++) {
    data.time[i] = Date.UTC(2024, 0, 1) + i * 3_600_000;
    data.timeClose[i] = data.time[i]! + 3_600_000;
    data.open[i] = data.high[i] = data.low[i] = data.close[i] = 100 + i;
  }
  return createRuntime(data, { symbol: BTCUSDT, tf: tfFromId('1h'), version: 6, ...env });
}

describe('createRuntime', () => {
  it('carries a member for every catalogue row the generated program calls', () => {
    const { R } = runtime();
    const missing: string[] = [];
    for (const row of FUNCTIONS.values()) {
      // These rows have no runtime member on purpose: the compiler refuses scripts that call them.
      if (row.special || NO_MEMBER.has(row.name)) continue;
      const names = [runtimeName(row), ...(row.overload ? [row.overload.rt] : [])];
      for (const n of names) {
        if (!(n in R)) missing.push(n);
        if (row.stateful && !(`${n}$s` in R)) missing.push(`${n}$s`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('gives the broker every strategy field the variable readers name', () => {
    const { R } = runtime();
    const missing = [...VARIABLES.values()]
      .filter((v) => v.reader.kind === 'S')
      .map((v) => (v.reader as { field: string }).field)
      .filter((f) => !(f in R.S));
    expect(missing).toEqual([]);
  });

  it('merges defaults, declaration and overrides in order, skipping na values', () => {
    const rt = runtime({ props: { initial_capital: 5_000, min_one_step: true } });
    rt.R.declare('strategy', {
      initial_capital: 20_000,
      pyramiding: 3,
      commission_value: Number.NaN,
    });
    expect(Object.keys(rt.broker.props).slice(-2)).toEqual(['calc_on_order_fills', 'min_one_step']);
    expect(rt.broker.props).toMatchObject({
      initial_capital: 5_000,
      pyramiding: 3,
      commission_value: 0,
    });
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
    for (let k = 0; k < 60; k++) rt.R.line_new(k, 1, k, 2);
    expect(rt.R.line_all()).toHaveLength(60);
    const plain = runtime();
    plain.R.declare('indicator', {});
    for (let k = 0; k < 60; k++) plain.R.line_new(k, 1, k, 2);
    expect(plain.R.line_all()).toHaveLength(50);
  });

  it('gives na from trade getters that find no trade', () => {
    const { R } = runtime();
    expect(R.st_ct_entry_price(-1)).toBeNaN();
    expect(R.st_ot_entry_id(0)).toBeNull();
    expect(R.st_ct_first_index()).toBe(0);
  });

  it('makes every bar its own risk day above one day of timeframe', () => {
    expect(runtime({ tf: tfFromId('1w') }).broker.dayOf(5)).toBe(5);
    expect(runtime().broker.dayOf(2)).toBe(Math.floor(Date.UTC(2024, 0, 1) / 86_400_000));
  });

  it('serves security slots, lower-timeframe lists and the collecting list', () => {
    const rt = runtime();
    const { R } = rt;
    expect(R.sec(0, 0)).toBeNaN();
    rt.setSecurity(0, [10, 20], [-1, 0, 1], Number.NaN);
    expect([R.sec(0, 0), R.sec(0, 1), R.sec(0, 2)]).toEqual([Number.NaN, 10, 20]);
    rt.setSecurityLtf(1, [1, 2, 3, 4], [-1, 0, 2], [-1, 1, 3]);
    expect([R.sec(1, 0), R.sec(1, 1), R.sec(1, 2)]).toEqual([[], [1, 2], [3, 4]]);
    R.sec_out(0, 5);
    const out = rt.collectSecurity();
    R.sec_out(1, 7);
    expect(out).toEqual([undefined, 7, undefined]);
  });

  it('tells history from real-time bars', () => {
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
    const roll = rt.beginRollback();
    const state = rt.R.$snapClone({ line, list: [1] }, roll.keep);
    expect(state.line).toBe(line);
    rt.R.label_new(1, 1);
    rt.R.alert('b', 'all');
    roll.undo();
    expect(rt.R.label_all()).toEqual([]);
    expect(rt.alerts.map((a) => a.message)).toEqual(['a']);
  });
});
