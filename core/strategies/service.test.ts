/*
 * Exercises the strategy library and its method handlers against a real database in a temporary
 * directory, with the real compiler behind them. Each test gets a fresh database and restarted
 * clock and id counters, which the service draws on through its injected functions. The first
 * group checks stored rows, revisions and compile results, in places by writing to the tables
 * directly to set up states the service would not produce itself. The second group calls the
 * handlers and records their callbacks in one log, so the order of notifications can be compared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMPILER_VERSION } from '../../pine/compiler/index.ts';
import { AppDb } from '../db/index.ts';
import { strategyMethods } from './methods.ts';
import { COMPILER_VERSION_KEY, StrategyService } from './service.ts';

let dir: string;
let db: AppDb;
let clock: number;
let ids: number;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-strategies-'));
  db = new AppDb(path.join(dir, 'app.db'));
  // Attaches the workspace whose tables the queries below address with the ws. prefix; strategies,
  // results and tracked copies live there.
  db.attachWorkspace(path.join(dir, 'accounts', 'u1', 'workspace.db'), 'u1');
  clock = 1_700_000_000_000;
  ids = 0;
});
afterEach(() => {
  // The database is closed before its directory goes, since some platforms refuse to delete a file
  // that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function service(): StrategyService {
  // Each reading of the clock moves it on by 1 ms and each id counts up from id-1. The counters
  // sit outside the service, so a second service in the same test would continue them.
  return new StrategyService(db, { now: () => clock++, uuid: () => `id-${++ids}` });
}

/**
 * Ends in a newline and uses plain \n throughout, which makes it equal to its own normalised form;
 * the text tests rely on that.
 */
const TITLED = `//@version=5
strategy("Cross", overlay=true)
if ta.crossover(ta.sma(close, 5), ta.sma(close, 20))
    strategy.entry("L", strategy.long)
`;
const INDICATOR = `//@version=5
indicator("Plain")
len = input.int(14, "Length")
plot(ta.rsi(close, len))
`;
const BROKEN = '//@version=5\nstrategy("x")\nplot(close +)\n';

describe('StrategyService', () => {
  it('names a new strategy by its name, else the title, else "Untitled strategy"', () => {
    const s = service();
    expect(s.create('Mine', TITLED).name).toBe('Mine');
    expect(s.create('', TITLED).name).toBe('Cross');
    // The script does declare the title "x", but without a compiled form there is no title to
    // take, so the fixed fallback applies.
    expect(s.create('', BROKEN).name).toBe('Untitled strategy');
    // A declaration without a title takes the compiler's default title.
    expect(s.create('', '//@version=5\nindicator()\nplot(close)\n').name).toBe('Untitled');
  });

  it('stores normalised text and keeps the revision for the same text in either form', () => {
    const s = service();
    // A byte order mark and \r\n line ends are both gone from the stored text.
    const a = s.create('a', `\ufeff${TITLED.replace(/\n/g, '\r\n')}`);
    expect(s.row(a.id)!.source).toBe(TITLED);
    expect(s.update(a.id, { source: TITLED }).rev).toBe(1);
    // Lone \r line ends normalise to the stored text as well, so the update counts as no change
    // and the revision stays at 1.
    expect(s.update(a.id, { source: TITLED.replace(/\n/g, '\r') }).rev).toBe(1);
    expect(s.update(a.id, { source: `${TITLED}// more\n` }).rev).toBe(2);
  });

  it('raises the revision once per changed source, inputs and properties, not for name or pause', () => {
    const s = service();
    const { id } = s.create('a', TITLED);
    expect(s.update(id, { inputValues: { 0: 3 } }).rev).toBe(2);
    // Two of the counted fields change in one update, so the revision goes from 2 to 4.
    expect(s.update(id, { inputValues: { 0: 4 }, props: { initial_capital: 5 } }).rev).toBe(4);
    expect(s.update(id, { name: 'b', enabled: false }).rev).toBe(4);
    // Source, inputs and properties all differ from what is stored, an empty record replacing a
    // filled one included: 4 + 3 = 7.
    const all = s.update(id, { source: `${TITLED}\n`, inputValues: {}, props: {} });
    expect(all.rev).toBe(7);
    expect(all).toMatchObject({ name: 'b', enabled: false, inputValues: {}, props: {} });
  });

  it('stores a compile error without its position suffix, with line and column', () => {
    const s = service();
    const info = s.create('x', BROKEN);
    expect(info.kind).toBeNull();
    expect(info.error).toMatchObject({ kind: 'syntax', line: 3 });
    expect(info.error!.message).not.toMatch(/\(line \d+, col \d+\)$/);
    expect(typeof info.error!.col).toBe('number');
    expect(s.row(info.id)!.compiled).toBeNull();
  });

  it('reads a plain-text compile error of an earlier version as a semantic error', () => {
    const s = service();
    const { id } = s.create('x', BROKEN);
    // Written straight to the column, because the service itself stores errors as JSON. This text
    // fails to parse as JSON and so takes the plain-text path.
    db.q('UPDATE ws.strategies SET compile_error = ? WHERE id = ?').run('Old failure', id);
    expect(s.info(s.row(id)!).error).toEqual({
      message: 'Old failure',
      kind: 'semantic',
      line: null,
      col: null,
    });
  });

  it('parses a compiled script once per revision', () => {
    const s = service();
    const { id } = s.create('a', TITLED);
    const first = s.compiledOf(s.row(id)!);
    // Identity, not equality: the same revision must give back the very same object.
    expect(s.compiledOf(s.row(id)!)).toBe(first);
    s.update(id, { props: { pyramiding: 2 } });
    const next = s.compiledOf(s.row(id)!);
    // The property change raised the revision, so the script is parsed anew into a different
    // object with equal content.
    expect(next).not.toBe(first);
    expect(next).toEqual(first);
  });

  it('recompiles every strategy once after a compiler change, keeping revisions', () => {
    const s = service();
    const a = s.create('a', TITLED);
    // Brings the first strategy to revision 2, so that a kept revision can be told from one reset
    // to 1.
    s.update(a.id, { inputValues: { 0: 1 } });
    const b = s.create('b', BROKEN);
    // Spoils both rows, the broken script's too: the recompile has to restore kind 'strategy' for
    // one and null for the other.
    db.q("UPDATE ws.strategies SET compiled = '{\"stale\":true}', kind = 'indicator'").run();
    // A stored version that differs from the compiler's is what makes the next attach recompile.
    db.setSetting(COMPILER_VERSION_KEY, COMPILER_VERSION - 1);
    const updatedAt = s.row(a.id)!.updated_at;
    s.attached();
    expect(JSON.parse(s.row(a.id)!.compiled!).compilerVersion).toBe(COMPILER_VERSION);
    expect(s.row(a.id)).toMatchObject({ rev: 2, kind: 'strategy', updated_at: updatedAt });
    expect(s.row(b.id)).toMatchObject({ rev: 1, kind: null, compiled: null });
    expect(db.getSetting(COMPILER_VERSION_KEY, 0)).toBe(COMPILER_VERSION);
    // Up to date: a second attach compiles nothing.
    db.q('UPDATE ws.strategies SET compiled = \'{"stale":true}\' WHERE id = ?').run(a.id);
    s.attached();
    // The marker survives because the stored version now matches; a recompile would have
    // overwritten it.
    expect(s.row(a.id)!.compiled).toBe('{"stale":true}');
  });

  it('deletes a strategy with its results and leaves its tracked copies', () => {
    const s = service();
    const { id } = s.create('a', TITLED);
    const other = s.create('b', TITLED);
    // Both strategies get a result, so the check below shows that only the deleted one's rows go.
    for (const sid of [id, other.id]) {
      db.q(
        "INSERT INTO ws.results (strategy_id, market, symbol, tf, params_hash, status, computed_at) VALUES (?, 'usdm', 'BTCUSDT', '1h', 'h', 'ok', 1)",
      ).run(sid);
    }
    db.q(
      "INSERT INTO ws.tracked (id, strategy_id, market, symbol, tf, added_at) VALUES ('t1', ?, 'usdm', 'BTCUSDT', '1h', 1)",
    ).run(id);
    s.remove(id);
    // An id that is not stored is passed over without an error.
    s.remove('no-such-id');
    expect(s.row(id)).toBeNull();
    expect(db.q('SELECT strategy_id FROM ws.results').all()).toEqual([{ strategy_id: other.id }]);
    expect(db.q('SELECT id FROM ws.tracked').all()).toEqual([{ id: 't1' }]);
  });

  it('fails updates of a missing strategy and reads nothing while signed out', () => {
    const s = service();
    expect(() => s.update('nope', { name: 'x' })).toThrow('Strategy not found');
    // Stored before the detach, so the empty answers below come from being signed out and not from
    // an empty table.
    s.create('a', TITLED);
    db.detachWorkspace();
    expect(s.rows()).toEqual([]);
    expect(s.list()).toEqual([]);
  });
});

describe('strategies methods', () => {
  function methods() {
    const s = service();
    // Both callbacks write to this one list, which makes their relative order visible.
    const calls: string[] = [];
    const m = strategyMethods({
      strategies: s,
      strategyChanged: (id) => calls.push(`changed ${id}`),
      emit: (event) => calls.push(event),
      // Knows a single pair, ETHUSDT on spot; any other lookup gives null and leads to the
      // fallback facts.
      symbol: (market, symbol) =>
        market === 'spot' && symbol === 'ETHUSDT'
          ? { base: 'ETH', quote: 'USDT', tick_size: 0.01, step_size: 0.0001 }
          : null,
      defaultFillTemplate: 'TEMPLATE',
      // Reads the clock without advancing it, unlike the service's own.
      now: () => clock,
    });
    return { s, m, calls };
  }

  it('tells the scheduler and the pages after create, update and delete', () => {
    const { m, calls } = methods();
    const info = m['strategies.create']({ name: 'a', source: TITLED });
    // Pausing leaves the revision alone but still notifies both sides.
    m['strategies.update']({ id: info.id, enabled: false });
    expect(m['strategies.delete']({ id: info.id })).toBe(true);
    // Three calls give five entries: two each for create and update, one for delete.
    expect(calls).toEqual([
      `changed ${info.id}`,
      'strategies',
      `changed ${info.id}`,
      'strategies',
      'strategies',
    ]);
    expect(() => m['strategies.get']({ id: info.id })).toThrow('Strategy not found');
  });

  it('gets a strategy with its source and checks text as sent without storing it', () => {
    const { s, m } = methods();
    const info = m['strategies.create']({ name: 'a', source: TITLED });
    expect(m['strategies.get']({ id: info.id })).toMatchObject({ name: 'a', source: TITLED });
    expect(m['strategies.check']({ source: TITLED })).toEqual({
      ok: true,
      error: null,
      title: 'Cross',
      kind: 'strategy',
      version: 5,
      overlay: true,
      usesSecurity: false,
    });
    const bad = m['strategies.check']({ source: BROKEN });
    expect(bad).toMatchObject({ ok: false, title: null, kind: null, usesSecurity: false });
    expect(bad.error?.kind).toBe('syntax');
    // The one row is from the create; neither check added another.
    expect(s.rows()).toHaveLength(1);
  });

  it('inspects an indicator, a strategy on an unknown symbol and a script that does not compile', () => {
    const { m } = methods();
    const ind = m['strategies.create']({ name: 'i', source: INDICATOR });
    const r = m['strategies.inspect']({ id: ind.id });
    expect(r.props).toBeNull();
    expect(r.inputs.map((i) => i.title)).toEqual(['Length']);
    expect(r.defaults).toEqual({ strategyAlertMessage: null, defaultFillTemplate: 'TEMPLATE' });

    const st = m['strategies.create']({ name: 's', source: TITLED });
    m['strategies.update']({ id: st.id, props: { pyramiding: 3 } });
    // The lookup answers null for this symbol, and the inspection still succeeds on fallback
    // facts.
    const r2 = m['strategies.inspect']({ id: st.id, market: 'spot', symbol: 'NOPEUSDT', tf: '4h' });
    expect(r2.props).not.toBeNull();
    expect(r2).toMatchObject({ overrides: { pyramiding: 3 } });

    const broken = m['strategies.create']({ name: 'b', source: BROKEN });
    expect(m['strategies.inspect']({ id: broken.id })).toEqual({
      inputs: [],
      props: null,
      securities: [],
      defaults: { strategyAlertMessage: null },
    });
    expect(() => m['strategies.inspect']({ id: 'missing' })).toThrow('Strategy not found');
    // The timeframe is parsed before the script is evaluated, and its error reaches the caller
    // unchanged.
    expect(() => m['strategies.inspect']({ id: st.id, tf: 'bogus' })).toThrow();
  });

  it('gives a script the symbol facts of the list, with fallbacks for an unknown symbol', () => {
    const { m } = methods();
    // Joins three symbol facts into the default of one input, so the inspected default shows what
    // the script was given.
    const src = `//@version=5
indicator("facts")
t = input.string(syminfo.tickerid + "|" + syminfo.currency + "|" + str.tostring(syminfo.mintick), "T")
plot(close)
`;
    const info = m['strategies.create']({ name: 'f', source: src });
    const known = m['strategies.inspect']({ id: info.id, market: 'spot', symbol: 'ETHUSDT' });
    expect(known.inputs[0]!.defval).toBe('BINANCE:ETHUSDT|USDT|0.01');
    // Without a market or symbol the target is BTCUSDT on usdm, which adds the .P suffix; currency
    // and tick size are the fallbacks.
    const unknown = m['strategies.inspect']({ id: info.id });
    expect(unknown.inputs[0]!.defval).toBe('BINANCE:BTCUSDT.P|USDT|0.01');
  });
});
