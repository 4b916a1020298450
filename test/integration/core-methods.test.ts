// The real core's method table: wrong parameter types are refused without a trace in the
// store, the settings methods follow their merge rules signed in and out, and the live tick
// reaches only the page that follows its series.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BACKTEST } from '../../shared/protocol.ts';
import { decode } from '../../shared/wire.ts';
import { type FakeExchange, startFakeExchange } from '../fakes/exchange/index.ts';
import { type CoreHandle, startCore } from '../harness/core.ts';

/**
 * The last test floors the clock to a multiple of this to get the open time of the current hourly
 * candle: at 10:25 UTC the result is 10:00 UTC.
 */
const HOUR_MS = 3_600_000;

/** Every row of every table of app.db and each workspace, as one text. */
function snapshot(dataDir: string): string {
  const accounts = path.join(dataDir, 'accounts');
  const files = [path.join(dataDir, 'app.db')];
  // readdirSync throws on a missing directory, and the first snapshot is taken before any account
  // has been handed to the core.
  if (fs.existsSync(accounts)) {
    for (const id of fs.readdirSync(accounts)) files.push(path.join(accounts, id, 'workspace.db'));
  }
  const out: unknown[] = [];
  for (const file of files) {
    // Read-only, so taking a snapshot can neither change the store it measures nor create a
    // missing file: an account folder without a workspace.db makes this throw instead.
    const db = new Database(file, { readonly: true });
    try {
      // Sorting by name fixes the order of the tables, so two snapshots of the same data give the
      // same text. The table list is read afresh on every call, so a table added in between shows
      // up as a difference.
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all() as { name: string }[];
      // The name goes in beside the rows, so even a new empty table changes the text. The rows
      // have no ORDER BY: the comparison relies on SQLite scanning an unchanged table in the same
      // order each time.
      for (const { name } of tables) out.push(name, db.prepare(`SELECT * FROM "${name}"`).all());
    } finally {
      db.close();
    }
  }
  return JSON.stringify(out);
}

/**
 * Reads a preference straight from the account's file, so an assertion on it proves what was
 * stored and not merely what the core answered. It takes the first account folder, which is right
 * only while the suite uses a single user id. A key without a row gives undefined, which stays
 * distinct from a stored JSON null.
 */
function personalSetting(dataDir: string, key: string): unknown {
  const [id] = fs.readdirSync(path.join(dataDir, 'accounts'));
  const db = new Database(path.join(dataDir, 'accounts', id!, 'workspace.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT value FROM prefs WHERE key = ?').get(key) as
      | { value: string }
      | undefined;
    return row === undefined ? undefined : JSON.parse(row.value);
  } finally {
    db.close();
  }
}

// The kinds of the fields below, as the method table documents them.
type Kind = 'text' | 'number' | 'bool' | 'record' | 'list';
/**
 * The keys are the names ACCEPTS refers to and the ones printed in a refusal report. Two values
 * are wrong by content and not by type: -5 must be refused even by number fields, and ['a'] even
 * by list fields, since 'a' is no market, timeframe or pair. That is why ACCEPTS is empty for both
 * kinds.
 */
const WRONG: Record<string, unknown> = {
  null: null,
  text: 'lots',
  number: -5,
  list: ['a'],
  nested: { a: { b: 1 } },
};
// Which of the wrong values a kind still accepts (then it is not wrong for that field).
const ACCEPTS: Record<Kind, readonly string[]> = {
  text: ['text'],
  number: [],
  bool: [],
  record: ['nested'],
  list: [],
};

/**
 * One method with a complete set of parameters. The refusal test replaces one field at a time, so
 * the others must pass their checks, or the error would name the wrong field.
 */
interface MethodCase {
  method: string;
  params: Record<string, unknown>;
  /** Field name, its kind, and whether null means "none" for it. */
  fields: [string, Kind, 'nullable'?][];
}

const pair = { market: 'spot', symbol: 'BTCUSDT' };
/**
 * No test here creates a strategy or a tracking, so the ids 'S' and 'T' match nothing. The
 * expected "Invalid <field>." therefore also requires that parameters are checked before a record
 * is looked up. A method with an empty fields list, such as settings.setUi, is only tried with
 * params that are no object at all.
 */
const CASES: MethodCase[] = [
  { method: 'settings.setAutoTimeframes', params: { tfs: ['1h'] }, fields: [['tfs', 'list']] },
  {
    method: 'settings.setRefresh',
    params: { mode: 'daily', hour: 4 },
    fields: [
      ['mode', 'text'],
      ['hour', 'number'],
    ],
  },
  { method: 'settings.setUi', params: { theme: 'dark' }, fields: [] },
  {
    method: 'settings.setBacktest',
    params: { ...DEFAULT_BACKTEST, orderSize: 250 },
    fields: [
      ['mode', 'text'],
      ['initialCapital', 'number'],
      ['orderSizeType', 'text'],
      ['orderSize', 'number'],
      ['commissionPercent', 'number'],
      ['slippageTicks', 'number'],
      ['fromTime', 'number', 'nullable'],
    ],
  },
  {
    method: 'onboarding.complete',
    params: { markets: ['spot'], timeframes: ['1h'], historyDays: 10, pairs: [pair] },
    fields: [
      ['markets', 'list'],
      ['timeframes', 'list'],
      ['historyDays', 'number'],
      ['pairs', 'list'],
    ],
  },
  {
    method: 'data.addPairs',
    params: { items: [pair], tfs: ['1h'], historyDays: 10 },
    fields: [
      ['items', 'list'],
      ['tfs', 'list', 'nullable'],
      ['historyDays', 'number', 'nullable'],
    ],
  },
  {
    method: 'data.extendHistory',
    params: { historyDays: 20 },
    fields: [['historyDays', 'number']],
  },
  { method: 'data.addTimeframe', params: { tf: '4h' }, fields: [['tf', 'text']] },
  {
    method: 'data.addSeries',
    params: { ticker: 'BTCUSDT', tf: '1h' },
    fields: [
      ['ticker', 'text'],
      ['tf', 'text'],
    ],
  },
  {
    method: 'data.removePair',
    params: { ...pair, tf: '1h', deleteData: true },
    fields: [
      ['market', 'text'],
      ['symbol', 'text'],
      ['tf', 'text', 'nullable'],
      ['deleteData', 'bool'],
    ],
  },
  {
    method: 'data.setEnabled',
    params: { ...pair, tf: '1h', enabled: false },
    fields: [
      ['market', 'text'],
      ['symbol', 'text'],
      ['tf', 'text', 'nullable'],
      ['enabled', 'bool'],
    ],
  },
  {
    method: 'strategies.create',
    params: { name: 'A', source: 'x' },
    fields: [
      ['name', 'text', 'nullable'],
      ['source', 'text'],
    ],
  },
  {
    method: 'strategies.update',
    params: { id: 'S', name: 'A', source: 'x', inputValues: {}, props: {}, enabled: true },
    fields: [
      ['id', 'text'],
      ['name', 'text'],
      ['source', 'text'],
      ['inputValues', 'record'],
      ['props', 'record'],
      ['enabled', 'bool'],
    ],
  },
  { method: 'strategies.delete', params: { id: 'S' }, fields: [['id', 'text']] },
  {
    method: 'tracking.add',
    params: {
      strategyId: 'S',
      ...pair,
      tf: '1h',
      webhookUrl: 'http://127.0.0.1:9/hook',
      alertMode: 'fills',
      alertTemplate: 'x',
    },
    fields: [
      ['strategyId', 'text'],
      ['market', 'text'],
      ['symbol', 'text'],
      ['tf', 'text'],
      ['webhookUrl', 'text', 'nullable'],
      ['alertMode', 'text'],
      ['alertTemplate', 'text', 'nullable'],
    ],
  },
  {
    method: 'tracking.update',
    params: {
      id: 'T',
      webhookUrl: 'http://127.0.0.1:9/hook',
      alertMode: 'alerts',
      alertTemplate: 'x',
      active: true,
      resync: true,
    },
    fields: [
      ['id', 'text'],
      ['webhookUrl', 'text', 'nullable'],
      ['alertMode', 'text'],
      ['alertTemplate', 'text', 'nullable'],
      ['active', 'bool'],
      ['resync', 'bool'],
    ],
  },
  { method: 'tracking.remove', params: { id: 'T' }, fields: [['id', 'text']] },
];

// The tests share one core and depend on their order: the first needs a core that has seen no
// account, the second creates the account, the third works on that account without signing in
// itself, and the last one onboards it.
describe('the core method table', () => {
  let exchange: FakeExchange;
  let core: CoreHandle;

  // The exchange starts first because the core needs its origin. Port 1 makes most of the calls;
  // port 2 stands for a second page, which shows what reaches a page other than the caller.
  beforeAll(async () => {
    exchange = await startFakeExchange();
    core = startCore({ exchangeOrigin: exchange.origin });
    await core.ready;
    core.openPort(1);
    core.openPort(2);
  }, 90_000);

  // The optional calls matter when the setup fails halfway: either variable may still be unset,
  // and a TypeError here would hide the real cause.
  afterAll(async () => {
    await core?.close();
    await exchange?.close();
  });

  it('answers the settings methods signed out with the defaults and stores nothing', async () => {
    const before = snapshot(core.dataDir);
    const settings = (await core.call(1, 'settings.get')) as any;
    expect(settings).toMatchObject({
      backtest: DEFAULT_BACKTEST,
      refresh: { mode: 'daily', hour: 3 },
      ui: {},
      adoptedNotice: null,
      autoTimeframes: [],
    });
    // Signed out, the setters succeed but change nothing: this one answers true, and the next two
    // return the values in force, not those sent. The second settings.get and the snapshot confirm
    // it.
    expect(await core.call(1, 'settings.setUi', { theme: 'dark' })).toBe(true);
    expect(await core.call(1, 'settings.setBacktest', { orderSize: 250 })).toEqual(
      DEFAULT_BACKTEST,
    );
    expect(await core.call(1, 'settings.setRefresh', { mode: '6h' })).toEqual({
      mode: 'daily',
      hour: 3,
    });
    // Nothing is configured yet, so no timeframe can be chosen.
    await expect(core.call(1, 'settings.setAutoTimeframes', { tfs: ['1h'] })).rejects.toThrow(
      'Choose at least one timeframe.',
    );
    expect((await core.call(1, 'settings.get')) as any).toMatchObject({
      ui: {},
      autoTimeframes: [],
    });
    expect(snapshot(core.dataDir)).toBe(before);
  });

  it('refuses wrong parameter types, naming the field, and stores nothing', async () => {
    await core.account({ userId: 'User_methods', createdAt: null });
    // Taken after signing in, since creating the account itself adds to the store.
    const before = snapshot(core.dataDir);
    // Mistakes are collected and compared with an empty list at the end, so one run reports every
    // wrong answer and not just the first.
    const refusals: string[] = [];
    for (const c of CASES) {
      // The params as a whole are replaced here. 'nested' is left out because an object is the
      // right shape for them.
      for (const wrong of ['text', 'number', 'list']) {
        await core.call(1, c.method, WRONG[wrong]).then(
          () => refusals.push(`${c.method} took ${wrong} params`),
          (e: Error) => {
            if (e.message !== 'Invalid params.') refusals.push(`${c.method}: ${e.message}`);
          },
        );
      }
      for (const [field, kind, nullable] of c.fields) {
        for (const [name, value] of Object.entries(WRONG)) {
          // For the nullable text field tf of data.removePair this skips null and 'lots' and
          // leaves -5, ['a'] and the nested object. For orderSize, a plain number, all five values
          // are tried.
          if (ACCEPTS[kind].includes(name) || (name === 'null' && nullable)) continue;
          const params = { ...c.params, [field]: value };
          await core.call(1, c.method, params).then(
            () => refusals.push(`${c.method} took ${field} = ${name}`),
            (e: Error) => {
              if (e.message !== `Invalid ${field}.`) {
                refusals.push(`${c.method} ${field} = ${name}: ${e.message}`);
              }
            },
          );
        }
      }
      // Checked after each method, with its name as the message, so a stray write is pinned to the
      // method that made it.
      expect(snapshot(core.dataDir), c.method).toBe(before);
    }
    expect(refusals).toEqual([]);
    // Still serving.
    expect(((await core.call(1, 'settings.get')) as any).backtest).toEqual(DEFAULT_BACKTEST);
  });

  it('merges the ui one level deep and stores the whole backtest record', async () => {
    const dir = core.dataDir;
    // Events from before this test are skipped by position. They are read on port 2 while the
    // calls go through port 1, so the list also proves that a change reaches the other page.
    const mark = core.events(2).length;
    expect(await core.call(1, 'settings.setUi', { theme: 'dark', panels: { left: 1 } })).toBe(true);
    // Only top-level keys merge: theme survives because it is not sent, while panels is replaced
    // as a whole, so { left: 1 } is gone and not joined with { right: 2 }.
    await core.call(1, 'settings.setUi', { density: 'compact', panels: { right: 2 } });
    expect(((await core.call(1, 'settings.get')) as any).ui).toEqual({
      theme: 'dark',
      density: 'compact',
      panels: { right: 2 },
    });

    // The unknown key is dropped and the fields not sent are filled in, so the stored record is
    // complete.
    const saved = await core.call(1, 'settings.setBacktest', { orderSize: 250, other: 1 });
    const whole = { ...DEFAULT_BACKTEST, orderSize: 250 };
    expect(saved).toEqual(whole);
    expect(personalSetting(dir, 'backtest.defaults')).toEqual(whole);
    // The change is laid over the stored record and not over the defaults: orderSize stays 250
    // although this call does not mention it.
    await core.call(1, 'settings.setBacktest', { fromTime: null, mode: 'normalized' });
    expect(personalSetting(dir, 'backtest.defaults')).toEqual({ ...whole, mode: 'normalized' });

    expect(await core.call(1, 'settings.setRefresh', { mode: '6h' })).toEqual({
      mode: '6h',
      hour: 3,
    });
    const settingsEvents = core
      .events(2)
      .slice(mark)
      .filter((e) => e.event === 'settings')
      .map((e) => Object.keys(e.data as object));
    // Three events for five setter calls: the two settings.setUi calls announce nothing.
    expect(settingsEvents).toEqual([['backtest'], ['backtest'], ['refresh']]);

    // The shared notice of adopted files, as a first start leaves it.
    const app = new Database(path.join(dir, 'app.db'));
    const notice = { pairs: 1, series: 2, timeframes: 2 };
    // Written behind the running core's back, so the next settings.get has to read the table to
    // see it.
    app
      .prepare("INSERT INTO settings (key, value) VALUES ('data.adoptedNotice', ?)")
      .run(JSON.stringify(notice));
    app.close();
    expect(((await core.call(1, 'settings.get')) as any).adoptedNotice).toEqual(notice);
    expect(await core.call(1, 'settings.clearAdoptedNotice')).toBe(true);
    expect(((await core.call(1, 'settings.get')) as any).adoptedNotice).toBeNull();
  });

  it('keeps the configured timeframes of a choice and routes each tick to its own page', async () => {
    await core.call(1, 'onboarding.complete', {
      markets: ['spot'],
      timeframes: ['1h', '4h'],
      historyDays: 10,
      pairs: [pair, { market: 'spot', symbol: 'ETHUSDT' }],
    });
    // Signed out, a choice is still checked against the configuration, yet only the default
    // comes back; signed in, the configured ids of the choice are kept in its order.
    await core.account(null);
    // An empty default would make the comparison below say little, so it must hold something
    // first.
    const fallback = ((await core.call(1, 'settings.get')) as any).autoTimeframes;
    expect(fallback.length).toBeGreaterThan(0);
    expect(await core.call(1, 'settings.setAutoTimeframes', { tfs: ['4h'] })).toEqual(fallback);
    await core.account({ userId: 'User_methods', createdAt: null });
    // '1d' was not among the onboarded timeframes and is dropped; the other two keep the order of
    // the request, not that of the configuration.
    expect(await core.call(1, 'settings.setAutoTimeframes', { tfs: ['4h', '1d', '1h'] })).toEqual([
      '4h',
      '1h',
    ]);
    // Two pairs in two timeframes make four series.
    await core.until(() => core.events(1).filter((e) => e.event === 'series').length >= 4, 60_000);

    expect(await core.call(1, 'data.subscribeTicks', { ...pair, tf: '1h' })).toBe(true);
    await core.call(2, 'data.subscribeTicks', { market: 'spot', symbol: 'ETHUSDT', tf: '1h' });
    const t = Math.floor(Date.now() / HOUR_MS) * HOUR_MS;
    // All four prices are equal, so the close alone identifies a pushed candle in the tick texts
    // below.
    const forming = (c: number) => ({ t, o: c, h: c, l: c, c, v: 1 });
    const ticks = (port: number) =>
      core.frames
        .filter((f) => f.type === 'pm' && f.portId === port)
        .map((f) => decode(f.data) as any)
        .filter((m) => m.event === 'tick')
        .map((m) => `${m.data.symbol} ${m.data.tf} ${m.data.candle.c}`);
    await core.until(() => exchange.streams.push('spot', 'ETHUSDT', '1h', forming(2), false) > 0);
    await core.until(() => exchange.streams.push('spot', 'BTCUSDT', '1h', forming(1), false) > 0);
    // Each stream is pushed to once the core listens to it, or the tick would be lost unseen.
    await core.until(() => exchange.streams.push('spot', 'BTCUSDT', '4h', forming(4), false) > 0);
    await core.until(() => ticks(1).length > 0 && ticks(2).length > 0);
    // Sets, because the number of ticks does not matter here, only which series they belong to.
    // The price 4 of the four-hour series, which no page follows yet, must not appear.
    expect(new Set(ticks(1))).toEqual(new Set(['BTCUSDT 1h 1']));
    expect(new Set(ticks(2))).toEqual(new Set(['ETHUSDT 1h 2']));

    // A bad request still ends the old subscription first; null ends it too.
    await expect(core.call(1, 'data.subscribeTicks', { ...pair, tf: '7m' })).rejects.toThrow(
      'Invalid tf.',
    );
    expect(await core.call(2, 'data.subscribeTicks', null)).toBe(true);
    // Counts from here on separate the ticks of the new subscriptions from the earlier ones.
    const seen = [ticks(1).length, ticks(2).length];
    await core.call(1, 'data.subscribeTicks', { ...pair, tf: '4h' });
    // The two prices nobody follows any more are pushed first and the followed one last. Its
    // arrival ends the wait, after which port 1 must have gained exactly that tick and port 2
    // none.
    exchange.streams.push('spot', 'ETHUSDT', '1h', forming(20), false);
    exchange.streams.push('spot', 'BTCUSDT', '1h', forming(10), false);
    await core.until(() => exchange.streams.push('spot', 'BTCUSDT', '4h', forming(40), false) > 0);
    await core.until(() => ticks(1).includes('BTCUSDT 4h 40'));
    expect(ticks(1).slice(seen[0])).toEqual(['BTCUSDT 4h 40']);
    expect(ticks(2)).toHaveLength(seen[1]!);
  }, 120_000);
});
