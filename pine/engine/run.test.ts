/*
 * Runs the engine on hand-written JavaScript program bodies instead of compiled Pine, so each test
 * controls exactly what `prelude`, `step`, `save` and `restore` do. `script` wraps a body in a
 * compiled-script record and `chart` supplies hourly bars; `runScript` or `inspectScript` then
 * loads the body with a runtime `R`. What happened inside is read back through alerts, drawings,
 * plot values and two globals. The program cache belongs to the module, so it carries entries over
 * from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { BTCUSDT } from '../../test/helpers/market.ts';
import type { CompiledScript } from '../compiler/compiled.ts';
import { PineError } from '../errors.ts';
import { createDataset } from '../runtime/dataset.ts';
import { PineRuntimeError } from '../runtime/stdlib/errors.ts';
import { tfFromId } from '../runtime/time/timeframe.ts';
import { factory, isCached, PROGRAM_CACHE_SIZE } from './factory.ts';
import { inspectScript, runScript } from './run.ts';
import type { ChartContext } from './types.ts';
import { toRunError } from './wrap.ts';

/**
 * Bars are one hour long from time 0, with all four prices equal, so bar 2 opens at 7,200,000 and
 * an order filled at an open gets that bar's only price. An empty list gives a dataset of zero
 * bars.
 */
function chart(closes: number[]): ChartContext {
  const d = createDataset(closes.length);
  closes.forEach((c, i) => {
    d.time[i] = 3_600_000 * i;
    d.timeClose[i] = 3_600_000 * (i + 1);
    d.open[i] = d.high[i] = d.low[i] = d.close[i] = c;
  });
  return { data: d, symbol: BTCUSDT, tf: tfFromId('1h') };
}

/** A compiled script around a hand-written program body of `R`. */
function script(body: string, kind: 'indicator' | 'strategy' = 'indicator'): CompiledScript {
  // Both sources hold the same body, so a run steps the same program with or without `render`.
  return {
    compilerVersion: 4,
    version: 6,
    kind,
    title: 'T',
    shortTitle: 'T',
    overlay: false,
    annotations: [],
    strategyAlertMessage: null,
    mainSource: body,
    renderSource: body,
    securities: [],
    usesSecurity: false,
  };
}

/**
 * The 0 passed to `R.input` is the input's index, and the same number as text is the key that a
 * request's `inputs` uses to override it.
 */
const INDICATOR = `
  let seen = 0;
  return {
    prelude() { R.declare('indicator', { title: 'T' }); this.len = R.input(0, 'input.int', { defval: 3, title: 'Len' }); },
    step(i) { seen++; R.alert('bar ' + i); },
    secArgs() { return []; },
    save() { return null; },
    restore() {},
  };`;

/**
 * `calls` lives outside `st`, so rolling back does not touch it and it counts every step, re-runs
 * included. `st.n` goes through `save` and `restore`, so it counts only the steps that are kept.
 * Comparing the two shows whether the rollback worked.
 */
const STRATEGY = `
  let calls = 0;
  const st = { n: 0 };
  return {
    prelude() { R.declare('strategy', { calc_on_order_fills: true }); },
    step(i) {
      calls++;
      st.n++;
      if (i === 0 && R.S.position_size === 0) R.st_entry('L', 'long', 1);
      if (i === 2) R.st_close('L');
      R.alert('step ' + i + ' run ' + calls, 'all');
      R.label_new(i, 1, 'run ' + calls);
      R.plot(0, calls);
      globalThis.__calls = calls;
      globalThis.__n = st.n;
    },
    secArgs() { return []; },
    save(keep) { return R.$snapClone(st, keep); },
    restore(snap) { R.$snapAssign(st, snap); },
  };`;

describe('runScript', () => {
  it('gives an indicator no strategy parts but its inputs, alerts and declaration', () => {
    const r = runScript({
      compiled: script(INDICATOR),
      chart: chart([1, 2, 3]),
      inputs: { '0': 5 },
    });
    expect([r.props, r.summary, r.equity, r.render]).toEqual([null, null, null, null]);
    expect([r.trades, r.fills, r.openTrades, r.pendingOrders]).toEqual([[], [], [], []]);
    // The listed definition keeps its default of 3 although the request sets the input to 5.
    expect(r.inputs.map((d) => [d.index, d.defval, d.title])).toEqual([[0, 3, 'Len']]);
    expect(r.alerts.map((a) => a.message)).toEqual(['bar 0', 'bar 1', 'bar 2']);
    expect(r).toMatchObject({
      bars: 3,
      firstTime: 0,
      lastTime: 7_200_000,
      declProps: { title: 'T' },
    });
    expect(r.durationMs).toBeGreaterThanOrEqual(0);
  });

  it('runs no step on an empty dataset', () => {
    const r = runScript({ compiled: script(INDICATOR), chart: chart([]) });
    // With no bars there is no time to report, so both times are NaN; `toEqual` counts NaN as
    // equal to NaN.
    expect([r.bars, r.firstTime, r.lastTime, r.alerts.length]).toEqual([
      0,
      Number.NaN,
      Number.NaN,
      0,
    ]);
  });

  it('re-runs bars with fills for calc_on_order_fills and rolls the script state back', () => {
    const r = runScript({
      compiled: script(STRATEGY, 'strategy'),
      chart: chart([10, 11, 12, 13]),
      render: true,
    });
    // The entry fills at bar 1's open (one re-run there), the close at bar 3's open.
    const g = globalThis as unknown as { __calls: number; __n: number };
    // Four regular steps and two re-runs make six calls: bar 0 is call 1, the re-run on bar 1 is
    // 2, its regular step 3, bar 2 is 4, the re-run on bar 3 is 5 and its regular step 6.
    expect(g.__calls).toBe(6);
    // Each re-run raises `st.n` and the restore takes it back, so one increment per bar remains.
    expect(g.__n).toBe(4);
    expect(r.alerts.map((a) => a.message)).toEqual([
      'step 0 run 1',
      'step 1 run 3',
      'step 2 run 4',
      'step 3 run 6',
    ]);
    // Only the regular steps' drawings and plot values stay; ids taken by re-runs are reused.
    expect(r.render!.labels.map((l) => [l.id, l.text])).toEqual([
      [1, 'run 1'],
      [2, 'run 3'],
      [3, 'run 4'],
      [4, 'run 6'],
    ]);
    // Calls 2 and 5 were the re-runs, so their plotted values must not remain.
    expect([...r.render!.plots[0]!.values]).toEqual([1, 3, 4, 6]);
    expect(r.trades).toHaveLength(1);
    expect(r.equity).toHaveLength(4);
    expect(r.props!.calc_on_order_fills).toBe(true);
  });

  it('discards the whole run when the last bar fails, keeping the script message', () => {
    // Bars 0 and 1 succeed before bar 2 throws, yet the caller gets only the error and no partial
    // result.
    const failing = `return { prelude() { R.declare('indicator', {}); }, step(i) { if (i === 2) R.runtime_error('boom'); }, secArgs() { return []; }, save() {}, restore() {} };`;
    expect(() => runScript({ compiled: script(failing), chart: chart([1, 2, 3]) })).toThrow(
      expect.objectContaining({ kind: 'runtime', message: 'boom', pos: null }),
    );
    const crash = `return { prelude() { R.declare('indicator', {}); }, step(i) { null.x; }, secArgs() { return []; }, save() {}, restore() {} };`;
    try {
      runScript({ compiled: script(crash), chart: chart([1]) });
      // If the run does not throw, this call does; its error lands in the same catch and fails the
      // check on `kind`.
      expect.unreachable();
    } catch (e) {
      const err = e as PineError;
      expect(err.kind).toBe('runtime');
      expect(err.message.startsWith('Runtime error: Cannot read properties of null')).toBe(true);
      expect(String(err.details.stack).split('\n').length).toBeLessThanOrEqual(6);
    }
  });

  it('converts failures at the run boundary', () => {
    const own = new PineError('requirement', 'needs');
    // A `PineError` passes through as the same object, so its kind and details survive.
    expect(toRunError(own)).toBe(own);
    expect(toRunError(new Error('x')).message).toBe('Runtime error: x');
    const script = toRunError(new PineRuntimeError('Cannot use an na line id'));
    // A runtime library error keeps its bare message, without the prefix that a plain `Error`
    // gets, and carries no stack.
    expect([script.kind, script.message, script.pos, script.details]).toEqual([
      'runtime',
      'Cannot use an na line id',
      null,
      {},
    ]);
    const thrown = toRunError('plain text');
    expect([thrown.message, thrown.details]).toEqual(['Runtime error: plain text', { stack: '' }]);
  });

  it('hands the chart colours, the real-time start and the clock to the script', () => {
    const body = `return { prelude() { R.declare('indicator', {}); }, step(i) { R.alert([R.B.chart.bg, R.B.chart.fg, R.B.isRealtime(i), R.B.timenow()].join(' ')); }, secArgs() { return []; }, save() {}, restore() {} };`;
    const plain = runScript({ compiled: script(body), chart: chart([1]) });
    // The fourth part, the clock, is cut off because this request fixes no `now` to compare it
    // with.
    expect(plain.alerts[0]!.message.split(' ').slice(0, 3)).toEqual([
      String(0x131722ff),
      String(0xd1d4dcff),
      'false',
    ]);
    const given = runScript({
      compiled: script(body),
      chart: chart([1, 2]),
      colors: { bg: 1, fg: 2 },
      realtimeFrom: 1,
      now: 42,
    });
    // `realtimeFrom` is a bar index: with 1, bar 0 is historical and bar 1 is real-time.
    expect(given.alerts.map((a) => a.message)).toEqual(['1 2 false 42', '1 2 true 42']);
  });
});

describe('factory', () => {
  it('evicts the first text inserted once 201 are loaded, even when just used', () => {
    const first = 'return 0; // first';
    factory(first);
    // `first` plus the texts for 1 to size - 1 fill the cache exactly. Programs left by earlier
    // tests are older than `first`, so they are evicted before it.
    for (let k = 1; k < PROGRAM_CACHE_SIZE; k++) factory(`return ${k};`);
    // This is a cache hit and does not move the entry back in the order, so the next new text
    // still evicts it.
    factory(first);
    expect(isCached(first)).toBe(true);
    factory('return "one more";');
    expect(isCached(first)).toBe(false);
  });
});

describe('inspectScript', () => {
  it('maps security arguments to tickers and timeframe ids, na and empty to the chart', () => {
    const body = `return { prelude() { R.declare('indicator', {}); R.input(0, 'input.color', { defval: R.B.chart.bg + R.B.chart.fg }); }, step() {}, secArgs() { return [[NaN, '', false, false], ['BINANCE:ethusdt', 'D', false, false], [null, NaN, false, false]]; }, save() {}, restore() {} };`;
    // Inspection reads only the length of `securities`, so three empty objects are enough to have
    // `secArgs` called.
    const compiled = { ...script(body), securities: [{}, {}, {}] } as unknown as CompiledScript;
    const ins = inspectScript(compiled, chart([0]));
    expect(ins.securities).toEqual([
      { ticker: BTCUSDT.ticker, tf: '1h' },
      { ticker: 'ETHUSDT', tf: '1d' },
      { ticker: BTCUSDT.ticker, tf: '1h' },
    ]);
    // Inspection runs with chart colours of 0.
    expect(ins.inputs[0]!.defval).toBe(0);
    expect([ins.declKind, ins.props]).toEqual(['indicator', null]);
  });

  it('gives the declaration and props without overrides', () => {
    // `step` throws, so the test fails if inspection runs any bar, even though the chart has one.
    const body = `return { prelude() { R.declare('strategy', { initial_capital: 500 }); R.input(0, 'input.float', { defval: 1.5 }); }, step() { throw new Error('no bars'); }, secArgs() { return []; }, save() {}, restore() {} };`;
    const ins = inspectScript(script(body, 'strategy'), chart([0]));
    expect(ins.declKind).toBe('strategy');
    expect(ins.props!.initial_capital).toBe(500);
    expect(ins.inputs).toHaveLength(1);
    expect(ins.securities).toEqual([]);
  });
});
