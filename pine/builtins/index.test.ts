/*
 * Pins down the builtin catalogue: its variables, function rows and namespaces, and the functions
 * that look names up and bind calls. Expected counts, orders, signatures and expressions are
 * written out by hand, so an edit to a catalogue table has to be matched here. Most checks fetch
 * an entry by name and compare its fields. The reader checks go further: they turn a variable's
 * expression text into a function and run it on three sample bars. Tests only read the shared
 * tables, so they may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isArray, isTuple, methodNamespace, OBJECT_TYPES, PRIMITIVES, typeArgs } from '../types.ts';
import {
  bindCall,
  builtinMethod,
  COLOR_CONSTANTS,
  FUNCTIONS,
  type FunctionDef,
  isNamespace,
  isNamespaceMemberCall,
  isNamespaceMemberValue,
  lookupFunction,
  lookupVariable,
  NAMESPACES,
  readerExpr,
  runtimeName,
  STRING_CONSTANT_GROUPS,
  selectOverload,
  VARIABLES,
  type VariableDef,
} from './index.ts';
import { WRITTEN_VARIABLES } from './tables.ts';

/**
 * A snapshot of the rows in catalogue order. Several tests below compare lists filtered from it
 * with written lists, so moving a row in the catalogue can fail them even when its content is
 * unchanged.
 */
const rows = [...FUNCTIONS.values()];
/**
 * Throws on an unknown name, so a misspelled or removed row fails with that name instead of a
 * property error on undefined. Tests that expect a name to be missing must call lookupFunction
 * directly.
 */
const fn = (name: string): FunctionDef => {
  const row = lookupFunction(name);
  if (!row) throw new Error(`no row ${name}`);
  return row;
};
const v = (name: string): VariableDef => {
  const def = lookupVariable(name);
  if (!def) throw new Error(`no variable ${name}`);
  return def;
};

// The namespace a row is listed under: everything before the last dot ('' for plain names).
function namespaceOf(name: string): string {
  // The last dot decides, so "strategy.closedtrades.exit_comment" gives "strategy.closedtrades",
  // not "strategy". A plain name such as "nz" has no dot, lastIndexOf returns -1, and the result
  // is the empty string.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(0, dot);
}

describe('variables', () => {
  it('holds the written entries, then the string groups, then the colours', () => {
    // The total is the sum of the three sources: 169 written entries, 153 string constants and 17
    // colours make 339. A name present in two sources would take a single key in the map and leave
    // the total short.
    expect(VARIABLES.size).toBe(339);
    expect(WRITTEN_VARIABLES).toHaveLength(169);
    expect(STRING_CONSTANT_GROUPS).toHaveLength(15);
    expect(STRING_CONSTANT_GROUPS.reduce((n, [, m]) => n + m.length, 0)).toBe(153);
    expect(COLOR_CONSTANTS).toHaveLength(17);
    const names = [...VARIABLES.keys()];
    // Order is checked at the seams only. Indexes 0 to 168 are the written entries, 169 to 321 the
    // string constants and 322 to 338 the colours, so adding an entry to one source shifts every
    // index after it and the sums here must follow.
    expect(names.slice(0, 169)).toEqual(WRITTEN_VARIABLES.map((w) => w.name));
    expect(names[169]).toBe('plot.style_line');
    expect(names[169 + 153 - 1]).toBe('currency.KZT');
    expect(names[169 + 153]).toBe('color.aqua');
    expect(names.at(-1)).toBe('color.yellow');
  });

  it('has the stated size of every written group', () => {
    // Counts over the written entries alone, before the string groups and colours are added. The
    // predicates do not cover everything: order.ascending, for example, matches none of them and
    // is counted only in the total of 169.
    const count = (pred: (d: VariableDef) => boolean) => WRITTEN_VARIABLES.filter(pred).length;
    expect(count((d) => !d.name.includes('.'))).toBe(24);
    expect(count((d) => d.name.startsWith('barstate.'))).toBe(7);
    expect(count((d) => d.name.startsWith('syminfo.'))).toBe(15);
    expect(count((d) => d.name.startsWith('timeframe.'))).toBe(11);
    expect(count((d) => d.name.startsWith('chart.'))).toBe(6);
    // Selects by reader kind instead of by name. The constant test matters because
    // strategy.initial_capital is also read from S but is marked constant, so it stays out of the
    // 29.
    expect(count((d) => d.reader.kind === 'S' && !d.constant)).toBe(29);
    expect(count((d) => d.name.startsWith('session.'))).toBe(9);
    expect(count((d) => d.name.startsWith('ta.'))).toBe(10);
    const groupSizes = Object.fromEntries(STRING_CONSTANT_GROUPS.map(([g, m]) => [g, m.length]));
    expect(groupSizes).toEqual({
      plot: 14,
      hline: 3,
      shape: 12,
      location: 5,
      size: 6,
      position: 9,
      text: 10,
      font: 2,
      line: 6,
      label: 21,
      extend: 4,
      xloc: 2,
      yloc: 3,
      display: 7,
      currency: 49,
    });
  });

  it('gives history columns to exactly twelve entries', () => {
    // Having a column does not follow from the reader kind: hlcc4 is read by a formula and still
    // has one, while time_tradingday has none. The comparison is an ordered list, so it also fixes
    // the order of these entries.
    const withCol = [...VARIABLES.values()].filter((d) => d.col !== undefined);
    expect(withCol.map((d) => [d.name, d.col])).toEqual([
      ['open', '$O'],
      ['high', '$H'],
      ['low', '$L'],
      ['close', '$C'],
      ['volume', '$V'],
      ['time', '$T'],
      ['time_close', '$TC'],
      ['hl2', 'hl2'],
      ['hlc3', 'hlc3'],
      ['ohlc4', 'ohlc4'],
      ['hlcc4', 'hlcc4'],
      ['bar_index', 'bar_index'],
    ]);
  });

  // name, type, constant, reader kind, reader expression
  const SPOT: [string, string, boolean, string, string][] = [
    ['close', 'float', false, 'col', '$C[i]'],
    ['time_close', 'int', false, 'col', '$TC[i]'],
    ['time_tradingday', 'int', false, 'B', 'B.tradingDay($T[i])'],
    ['hlcc4', 'float', false, 'formula', '($H[i] + $L[i] + $C[i] + $C[i]) / 4'],
    ['last_bar_index', 'int', false, 'formula', 'N - 1'],
    ['timenow', 'int', false, 'B', 'B.timenow()'],
    ['weekofyear', 'int', false, 'B', 'B.tz.weekofyear($T[i])'],
    ['barstate.islast', 'bool', false, 'formula', 'i === N - 1'],
    ['barstate.isconfirmed', 'bool', false, 'literal', 'true'],
    ['barstate.islastconfirmedhistory', 'bool', false, 'B', 'B.isLastConfirmedHistory(i)'],
    ['syminfo.main_tickerid', 'string', true, 'B', 'B.sym.tickerid'],
    ['syminfo.mintick', 'float', true, 'B', 'B.sym.mintick'],
    ['syminfo.timezone', 'string', true, 'literal', '"Etc/UTC"'],
    ['syminfo.pointvalue', 'float', true, 'literal', '1'],
    ['timeframe.main_period', 'string', true, 'B', 'B.tf.period'],
    ['timeframe.multiplier', 'int', true, 'B', 'B.tf.multiplier'],
    ['timeframe.isdwm', 'bool', true, 'B', 'B.tf.isdwm'],
    ['timeframe.isticks', 'bool', true, 'literal', 'false'],
    ['chart.bg_color', 'color', true, 'B', 'B.chart.bg'],
    ['chart.right_visible_bar_time', 'int', false, 'formula', '$T[N - 1]'],
    ['strategy.closedtrades', 'int', false, 'S', 'S.closedtrades_count'],
    ['strategy.opentrades', 'int', false, 'S', 'S.opentrades_count'],
    ['strategy.position_entry_name', 'string', false, 'S', 'S.position_entry_name'],
    ['strategy.margin_liquidation_price', 'float', false, 'S', 'S.margin_liquidation_price'],
    ['strategy.initial_capital', 'float', true, 'S', 'S.initial_capital'],
    ['strategy.account_currency', 'string', true, 'B', 'B.sym.currency'],
    ['strategy.percent_of_equity', 'string', true, 'literal', '"percent_of_equity"'],
    ['session.isfirstbar_regular', 'bool', false, 'B', 'B.session.isFirstBar(i)'],
    ['session.islastbar', 'bool', false, 'B', 'B.session.isLastBar(i)'],
    ['session.ismarket', 'bool', false, 'literal', 'true'],
    ['session.extended', 'string', true, 'literal', '"extended"'],
    ['ta.tr', 'float', false, 'B', 'B.trueRange(i, false)'],
    ['ta.vwap', 'float', false, 'B', 'B.vwapSeries(i)'],
    ['ta.wvad', 'float', false, 'formula', '(($C[i] - $O[i]) / ($H[i] - $L[i])) * $V[i]'],
    ['strategy.direction.all', 'string', true, 'literal', '"all"'],
    ['strategy.oca.reduce', 'string', true, 'literal', '"reduce"'],
    ['barmerge.lookahead_off', 'bool', true, 'literal', 'false'],
    ['alert.freq_once_per_bar_close', 'string', true, 'literal', '"once_per_bar_close"'],
    ['math.phi', 'float', true, 'literal', '1.618033988749895'],
    ['order.ascending', 'string', true, 'literal', '"asc"'],
    ['dayofweek.sunday', 'int', true, 'literal', '1'],
    ['dayofweek.saturday', 'int', true, 'literal', '7'],
    ['input.float', 'string', true, 'literal', '"float"'],
    ['input.resolution', 'string', true, 'literal', '"resolution"'],
    ['currency.NONE', 'string', true, 'literal', '"NONE"'],
    ['currency.USDT', 'string', true, 'literal', '"USDT"'],
    ['adjustment.dividends', 'string', true, 'literal', '"dividends"'],
    ['format.mintick', 'string', true, 'literal', '"mintick"'],
    ['scale.none', 'string', true, 'literal', '"none"'],
    ['shape.triangleup', 'string', true, 'literal', '"triangleup"'],
    ['hline.style_dashed', 'string', true, 'literal', '"style_dashed"'],
    ['label.style_label_up', 'string', true, 'literal', '"style_label_up"'],
    ['xloc.bar_time', 'string', true, 'literal', '"bar_time"'],
    ['display.pine_screener', 'string', true, 'literal', '"pine_screener"'],
    ['color.red', 'color', true, 'literal', '0xf23645ff'],
  ];
  it.each(SPOT)('%s is %s (constant %s) read by %s %s', (name, type, constant, kind, expr) => {
    const d = v(name);
    expect(d.name).toBe(name);
    expect(d.type).toBe(type);
    // The flag may be absent on an entry whose value can change from bar to bar, so a missing one
    // counts as false.
    expect(d.constant ?? false).toBe(constant);
    expect(d.reader.kind).toBe(kind);
    // Compares the raw expression text, in which the bar index is still the letter i. String
    // literals carry their own quotes inside the text, as in '"asc"', because the text is later
    // evaluated as code.
    expect(d.reader.expr).toBe(expr);
  });

  it('packs every named colour as RRGGBBAA', () => {
    // An entry whose reader is not a literal maps to undefined and so fails the comparison, which
    // makes this a check of the reader kind as well. The last byte is the opacity, ff in all 17.
    // The values must stay unsigned: white is 4294967295, whereas a signed 32-bit operation such
    // as "| 0" would turn it into -1.
    const colours = Object.fromEntries(
      [...VARIABLES.values()]
        .filter((d) => d.name.startsWith('color.'))
        .map((d) => [d.name, d.reader.kind === 'literal' ? d.reader.value : undefined]),
    );
    expect(colours).toEqual({
      'color.aqua': 0x00bcd4ff,
      'color.black': 0x363a45ff,
      'color.blue': 0x2962ffff,
      'color.fuchsia': 0xe040fbff,
      'color.gray': 0x787b86ff,
      'color.green': 0x4caf50ff,
      'color.lime': 0x00e676ff,
      'color.maroon': 0x880e4fff,
      'color.navy': 0x311b92ff,
      'color.olive': 0x808000ff,
      'color.orange': 0xff9800ff,
      'color.purple': 0x9c27b0ff,
      'color.red': 0xf23645ff,
      'color.silver': 0xb2b5beff,
      'color.teal': 0x089981ff,
      'color.white': 0xffffffff,
      'color.yellow': 0xfdd835ff,
    });
  });

  it('keeps math constants at full precision and literal values equal to their expressions', () => {
    // The exact doubles are required, since a constant rounded to fewer digits would change
    // computed results. toMatchObject looks at the value alone, and the loop below ties that value
    // to the expression text.
    expect(v('math.pi').reader).toMatchObject({ value: Math.PI });
    expect(v('math.e').reader).toMatchObject({ value: Math.E });
    expect(v('math.rphi').reader).toMatchObject({ value: 0.6180339887498948 });
    for (const d of VARIABLES.values()) {
      if (d.reader.kind !== 'literal') continue;
      // A literal reader holds its value twice, as a JavaScript value and as source text.
      // Evaluating the text must give the same value: '"asc"' evaluates to asc, and 0xf23645ff to
      // the number itself. If only one of the two were edited, stages using the text and stages
      // using the value would disagree.
      expect(new Function(`return ${d.reader.expr}`)(), d.name).toBe(d.reader.value);
      // Types other than string and bool, including int, float and color, must be held as numbers.
      expect(typeof d.reader.value, d.name).toBe(
        d.type === 'string' ? 'string' : d.type === 'bool' ? 'boolean' : 'number',
      );
    }
  });

  it('is case-sensitive and knows no inherited names', () => {
    expect(lookupVariable('currency.NONE')).toBeDefined();
    expect(lookupVariable('currency.none')).toBeUndefined();
    expect(lookupVariable('Close')).toBeUndefined();
    // These names exist on every ordinary object, so a lookup through a plain object's properties
    // would find them and report a builtin that is not there. A script may use such a word as its
    // own identifier, so all three lookups must miss.
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(lookupVariable(name)).toBeUndefined();
      expect(lookupFunction(name)).toBeUndefined();
      expect(isNamespace(name)).toBe(false);
    }
  });

  it('is frozen', () => {
    const close = v('close');
    expect(Object.isFrozen(close)).toBe(true);
    // Object.isFrozen looks at one level only, so the nested reader needs its own check. The
    // entries are shared by everyone who looks them up, and a write to one would be seen by all of
    // them.
    expect(Object.isFrozen(close.reader)).toBe(true);
    expect(Object.isFrozen(v('color.red'))).toBe(true);
  });
});

describe('variable readers', () => {
  // Three bars; the readers are evaluated on the last one against a stand-in of the runtime's
  // bar information that has exactly its members, so a reader naming a member that does not
  // exist fails here.
  const $O = Float64Array.of(10, 11, 12);
  const $H = Float64Array.of(12, 13, 16);
  const $L = Float64Array.of(9, 10, 10);
  const $C = Float64Array.of(11, 12, 14);
  const $V = Float64Array.of(100, 200, 300);
  // One day in milliseconds, the unit of all the times here.
  const DAY = 86_400_000;
  // The bars open at 01:00, 02:00 and 23:00 of day 3. With the hour added below, the last one
  // closes exactly at the start of day 4, while its trading day is still day 3. Opening time,
  // closing time and trading day therefore all differ on the bar being read, and a reader that
  // mixes them up gives a wrong number.
  const $T = Float64Array.of(DAY * 3 + 3_600_000, DAY * 3 + 7_200_000, DAY * 4 - 3_600_000);
  const $TC = $T.map((t) => t + 3_600_000);
  const N = 3;
  // Returns the time it is given instead of a calendar field, so the result shows which time the
  // reader passed in. That is why dayofweek is expected to be a timestamp below, not a number from
  // 1 to 7.
  const tzField = (t: number) => t;
  const B = {
    sym: {
      tickerid: 'BINANCE:BTCUSDT',
      ticker: 'BTCUSDT',
      prefix: 'BINANCE',
      root: 'BTC',
      description: 'BTC / USDT',
      currency: 'USDT',
      basecurrency: 'BTC',
      mintick: 0.01,
      mincontract: 0.001,
    },
    tf: {
      period: '60',
      multiplier: 60,
      isintraday: true,
      isdaily: false,
      isweekly: false,
      ismonthly: false,
      isdwm: false,
      isminutes: true,
      isseconds: false,
    },
    tz: Object.fromEntries(
      ['year', 'month', 'weekofyear', 'dayofmonth', 'dayofweek', 'hour', 'minute', 'second'].map(
        (f) => [f, tzField],
      ),
    ),
    chart: { bg: 0x131722ff, fg: 0xd1d4dcff },
    i: 2,
    timenow: () => 42,
    isHistory: () => true,
    isRealtime: () => false,
    isLastConfirmedHistory: (i: number) => i === N - 1,
    // The result depends on the flag, so the expected 6 for ta.tr proves that its reader passes
    // false; passing true would give -1.
    trueRange: (_i: number, handleNa: boolean) => (handleNa ? -1 : 6),
    tradingDay: (t: number) => Math.floor(t / DAY) * DAY,
    // This and the next members return distinct numbers, so a result tells which one was called: 7
    // for ta.pvi can only come from pvi.
    obv: () => 1,
    accdist: () => 2,
    vwapSeries: () => 3,
    pvt: () => 4,
    wad: () => 5,
    nvi: () => 6,
    pvi: () => 7,
    session: { isFirstBar: () => false, isLastBar: () => true },
  };
  // Answers every property read with the property's own name, so the expected value states which
  // member is read: strategy.closedtrades gives "S:closedtrades_count". No strategy state has to
  // be set up.
  const S = new Proxy({}, { get: (_t, key) => `S:${String(key)}` });
  // Code made by new Function sees only globals and its own parameters, not the constants around
  // it, so everything an expression may mention is passed in by name. The names and the values
  // below must stay in the same order. The bar index is 2, the last bar, unless barIndex puts
  // another expression in its place.
  const read = (d: VariableDef, barIndex = 'i'): unknown =>
    new Function(
      '$O, $H, $L, $C, $V, $T, $TC, N, B, S, i',
      `return ${readerExpr(d.reader, barIndex)}`,
    )($O, $H, $L, $C, $V, $T, $TC, N, B, S, 2);

  it('evaluates every reader to a value', () => {
    for (const d of VARIABLES.values()) {
      const value = read(d);
      // A B member that does not exist reads as undefined, and arithmetic on undefined gives NaN,
      // so the two checks together catch a wrong name both alone and inside a formula. Calling a
      // missing method throws before either check.
      expect(value, d.name).not.toBeUndefined();
      expect(typeof value === 'number' && Number.isNaN(value), d.name).toBe(false);
    }
  });

  // Worked on the last bar, with open 12, high 16, low 10, close 14 and volume 300: hl2 is 26 / 2
  // = 13, ohlc4 is 52 / 4 = 13, and hlcc4 is 54 / 4 = 13.5 because the close counts twice. ta.iii
  // is (2 * 14 - 16 - 10) / ((16 - 10) * 300), that is 2 / 1800.
  it.each([
    ['close', 14],
    ['time_close', DAY * 4],
    ['time_tradingday', DAY * 3],
    ['hl2', 13],
    ['hlc3', 40 / 3],
    ['ohlc4', 13],
    ['hlcc4', 13.5],
    ['bar_index', 2],
    ['last_bar_index', 2],
    ['last_bar_time', DAY * 4 - 3_600_000],
    ['chart.left_visible_bar_time', DAY * 3 + 3_600_000],
    ['barstate.isfirst', false],
    ['barstate.islast', true],
    ['barstate.islastconfirmedhistory', true],
    ['dayofweek', DAY * 4 - 3_600_000],
    ['ta.tr', 6],
    ['ta.pvi', 7],
    ['ta.iii', (28 - 16 - 10) / (6 * 300)],
    ['ta.wvad', (2 / 6) * 300],
    ['syminfo.main_tickerid', 'BINANCE:BTCUSDT'],
    ['strategy.account_currency', 'USDT'],
    ['strategy.closedtrades', 'S:closedtrades_count'],
    ['chart.fg_color', 0xd1d4dcff],
  ])('%s reads %s', (name, expected) => {
    // toBe allows no rounding difference, so the expected fractions in the table must be
    // calculated in an order that gives the same double as the reader.
    expect(read(v(name))).toBe(expected);
  });

  it('puts the caller’s bar index in place of i', () => {
    // The replacement must hit i only where it stands as a name of its own: the i in "isHistory",
    // in "timenow" and inside the quoted "bar_index" stays. A compound index such as "k - 1" is
    // put in parentheses in the barstate.isfirst comparison, while a plain name goes in bare.
    expect(readerExpr(v('hl2').reader, 'bar')).toBe('($H[bar] + $L[bar]) / 2');
    expect(readerExpr(v('barstate.isfirst').reader, 'k - 1')).toBe('(k - 1) === 0');
    expect(readerExpr(v('ta.tr').reader, 'j')).toBe('B.trueRange(j, false)');
    expect(readerExpr(v('barstate.ishistory').reader, 'j')).toBe('B.isHistory(j)');
    expect(readerExpr(v('timenow').reader, 'j')).toBe('B.timenow()');
    expect(readerExpr(v('xloc.bar_index').reader, 'j')).toBe('"bar_index"');
    // Evaluates on bar 1 while the parameter i is still 2: (11 + 13 + 10 + 12) / 4 = 11.5. A
    // result of 13 would mean that some i was left unreplaced.
    expect(read(v('ohlc4'), '1')).toBe(11.5);
  });
});

describe('function rows', () => {
  it('has every row and namespace', () => {
    expect(FUNCTIONS.size).toBe(373);
    expect(NAMESPACES.size).toBe(51);
    const perNamespace: Record<string, number> = {};
    // Counts rows by namespace, starting from 0 at the first row of each. The counts add up to the
    // 373 above, so a new row means changing two numbers here.
    for (const r of rows)
      perNamespace[namespaceOf(r.name)] = (perNamespace[namespaceOf(r.name)] ?? 0) + 1;
    expect(perNamespace).toEqual({
      '': 42,
      runtime: 1,
      log: 3,
      timeframe: 3,
      input: 13,
      request: 2,
      ticker: 3,
      ta: 57,
      math: 24,
      str: 18,
      color: 7,
      array: 51,
      matrix: 14,
      map: 11,
      line: 20,
      label: 20,
      box: 21,
      table: 16,
      linefill: 5,
      strategy: 10,
      'strategy.risk': 6,
      'strategy.closedtrades': 17,
      'strategy.opentrades': 9,
    });
    // Every prefix used by a row must be a registered namespace, or a call to that row would not
    // be recognised as a namespace member. The empty key holds the plain names and is skipped. The
    // reverse does not hold: polyline is a namespace without a single row.
    for (const ns of Object.keys(perNamespace)) if (ns) expect(isNamespace(ns), ns).toBe(true);
    expect(rows.map((r) => r.name).slice(0, 3)).toEqual(['indicator', 'strategy', 'library']);
    expect(rows.at(-1)!.name).toBe('strategy.opentrades.capital_held');
  });

  it('lists every namespace in order', () => {
    // Compared as an array, so the order counts as well as the content. Each piece but the last
    // must end in a blank, otherwise the split would join two names into one.
    expect([...NAMESPACES]).toEqual(
      (
        'ta math str array matrix map color line label box table linefill polyline strategy ' +
        'strategy.risk strategy.closedtrades strategy.opentrades strategy.commission ' +
        'strategy.oca strategy.direction request input syminfo timeframe barstate chart ' +
        'chart.point session plot hline shape location size position text font extend xloc ' +
        'yloc display format barmerge alert order dayofweek currency adjustment scale log ' +
        'runtime ticker'
      ).split(' '),
    );
  });

  it('marks the stateful rows', () => {
    const stateful = rows.filter((r) => r.stateful).map((r) => r.name);
    expect(stateful).toHaveLength(59);
    const ta = rows.filter((r) => r.name.startsWith('ta.')).map((r) => r.name);
    // Of the 57 rows under "ta.", all but ta.tr are stateful, which gives 56, and with the three
    // named here 59. A new "ta." row is therefore expected to carry the flag unless it is excluded
    // here. The length check above is needed because a set hides repeated names.
    expect(new Set(stateful)).toEqual(
      new Set(['fixnan', 'math.sum', 'math.random', ...ta.filter((n) => n !== 'ta.tr')]),
    );
    // The flag is left out rather than set to false.
    expect(fn('ta.tr').stateful).toBeUndefined();
    expect(fn('ta.cog').stateful).toBe(true);
  });

  it('marks the variadic rows', () => {
    // Compared with undefined because 0 is a valid start: a plain truth test would lose math.max,
    // math.min, math.avg and array.from. The start is independent of the number of named
    // parameters, as math.max names two and still starts at 0.
    const variadic = rows.filter((r) => r.variadicFrom !== undefined);
    expect(variadic.map((r) => [r.name, r.variadicFrom, r.params])).toEqual([
      ['log.info', 1, ['message']],
      ['log.warning', 1, ['message']],
      ['log.error', 1, ['message']],
      ['math.max', 0, ['number0', 'number1']],
      ['math.min', 0, ['number0', 'number1']],
      ['math.avg', 0, ['number0', 'number1']],
      ['str.format', 1, ['formatString']],
      ['array.from', 0, ['arg0']],
    ]);
  });

  it('gives each special kind its rows', () => {
    const byKind: Record<string, string[]> = {};
    // Rows without a special kind are skipped, and the rest are grouped in catalogue order. The
    // order inside each list is compared, the order of the kinds is not. Setting or removing the
    // mark on any row changes the result here.
    for (const r of rows) if (r.special) (byKind[r.special] ??= []).push(r.name);
    expect(byKind).toEqual({
      decl: ['indicator', 'strategy', 'library'],
      na: ['na'],
      nz: ['nz'],
      cast: [
        'int',
        'float',
        'bool',
        'string',
        'color',
        'line',
        'label',
        'box',
        'table',
        'linefill',
      ],
      noop: ['max_bars_back', 'log.info', 'log.warning', 'log.error'],
      input: [
        'input',
        'input.int',
        'input.float',
        'input.bool',
        'input.string',
        'input.timeframe',
        'input.session',
        'input.text_area',
        'input.color',
        'input.symbol',
        'input.time',
        'input.price',
        'input.source',
        'input.enum',
      ],
      plot: [
        'plot',
        'plotshape',
        'plotchar',
        'plotarrow',
        'plotcandle',
        'plotbar',
        'bgcolor',
        'barcolor',
        'fill',
        'hline',
      ],
      security: ['request.security', 'request.security_lower_tf'],
      generic_new: ['array.new', 'matrix.new', 'map.new'],
    });
  });

  it('names the runtime function of every row', () => {
    const renamed = rows.filter((r) => r.rt !== undefined);
    expect(renamed).toHaveLength(57);
    // A row states its runtime name only when it differs from the default, which is the full name
    // with every dot turned into an underscore. ta.ema needs none because the default is ta_ema,
    // while timeframe.from_seconds states tf_from_seconds. An entry that merely repeats the
    // default fails here.
    for (const r of renamed) expect(r.rt, r.name).not.toBe(r.name.replaceAll('.', '_'));
    expect(
      renamed.filter((r) => r.name.startsWith('strategy.closedtrades.')).map((r) => r.rt),
    ).toEqual(
      rows
        .filter((r) => r.name.startsWith('strategy.closedtrades.'))
        .map((r) => `st_ct_${r.name.slice('strategy.closedtrades.'.length)}`),
    );
    expect(runtimeName(fn('ta.ema'))).toBe('ta_ema');
    expect(runtimeName(fn('array.new_float'))).toBe('array_new_float');
    expect(runtimeName(fn('nz'))).toBe('nz');
    expect(runtimeName(fn('strategy.risk.max_intraday_filled_orders'))).toBe(
      'st_risk_max_intraday_filled_orders',
    );
    expect(runtimeName(fn('timeframe.from_seconds'))).toBe('tf_from_seconds');
    expect(runtimeName(fn('strategy.opentrades.capital_held'))).toBe('st_ot_capital_held');
  });

  it('shares a runtime name only where the rows say so, the later row last', () => {
    const byRt = new Map<string, string[]>();
    // Collects the rows under each runtime name in catalogue order. Two rows that end up with one
    // name by accident would run the same function, so any pair besides the two listed fails the
    // test.
    for (const r of rows) byRt.set(runtimeName(r), [...(byRt.get(runtimeName(r)) ?? []), r.name]);
    const shared = [...byRt].filter(([, names]) => names.length > 1);
    expect(shared).toEqual([
      ['ticker_standard', ['ticker.standard', 'ticker.modify']],
      ['st_convert', ['strategy.convert_to_account', 'strategy.convert_to_symbol']],
    ]);
  });

  it('keeps the rows that have no runtime function as ordinary rows', () => {
    // The word is a plain function row and also a namespace, the one holding runtime.error, so a
    // lookup of the bare name must find this row.
    expect(fn('runtime')).toEqual({ name: 'runtime', params: [], ret: 'void' });
    expect(runtimeName(fn('ta.cog'))).toBe('ta_cog');
    expect(runtimeName(fn('ta.mode'))).toBe('ta_mode');
    // The same last name under another namespace is a separate row: array.mode takes only an id.
    expect(fn('ta.mode').params).toEqual(['source', 'length']);
  });

  // name, parameters, result
  const SIGNATURES: [string, string, string][] = [
    ['nz', 'source replacement', '$0'],
    ['timestamp', 'a0 a1 a2 a3 a4 a5 a6', 'int'],
    ['time_close', 'timeframe session timezone bars_back timeframe_bars_back', 'int'],
    ['dayofweek', 'time timezone', 'int'],
    [
      'input',
      'defval title tooltip inline group confirm display active type minval maxval step options',
      '$0',
    ],
    [
      'plot',
      'series title color linewidth style trackprice histbase offset join editable show_last display format precision force_overlay linestyle',
      'plot',
    ],
    [
      'plotcandle',
      'open high low close title color wickcolor editable show_last bordercolor display format precision force_overlay',
      'void',
    ],
    [
      'fill',
      'hline1 hline2 color title editable fillgaps display top_value bottom_value top_color bottom_color',
      'void',
    ],
    ['hline', 'price title color linestyle linewidth editable display', 'hline'],
    ['alertcondition', 'condition title message', 'void'],
    ['linefill', 'x', 'linefill'],
    ['runtime.error', 'message', 'void'],
    ['log.warning', 'message', 'void'],
    ['timeframe.change', 'timeframe', 'bool'],
    ['input.bool', 'defval title tooltip inline group confirm display active', 'bool'],
    ['input.source', 'defval title tooltip inline group display active confirm', 'float'],
    ['input.text_area', 'defval title tooltip group confirm display active', 'string'],
    [
      'input.float',
      'defval title minval maxval step tooltip inline group confirm display active options',
      'float',
    ],
    ['input.enum', 'defval title options tooltip inline group confirm display active', '$0'],
    [
      'request.security',
      'symbol timeframe expression gaps lookahead ignore_invalid_symbol currency calc_bars_count',
      '$2',
    ],
    [
      'request.security_lower_tf',
      'symbol timeframe expression ignore_invalid_symbol currency ignore_invalid_timeframe calc_bars_count',
      '$2',
    ],
    ['ticker.new', 'prefix ticker session adjustment backadjustment settlement_as_close', 'string'],
    ['ticker.modify', 'tickerid session adjustment backadjustment settlement_as_close', 'string'],
    ['ta.alma', 'series length offset sigma floor', 'float'],
    ['ta.tr', 'handle_na', 'float'],
    ['ta.kc', 'series length mult useTrueRange', 'tuple<float,float,float>'],
    ['ta.supertrend', 'factor atrPeriod', 'tuple<float,int>'],
    ['ta.dmi', 'diLength adxSmoothing', 'tuple<float,float,float>'],
    ['ta.valuewhen', 'condition source occurrence', '$1'],
    ['ta.sar', 'start inc max', 'float'],
    ['ta.tsi', 'source short_length long_length', 'float'],
    ['math.random', 'min max seed', 'float'],
    ['math.todegrees', 'radians', 'float'],
    ['math.floor', 'number', 'int'],
    ['str.format_time', 'time format timezone', 'string'],
    ['str.split', 'string separator', 'array<string>'],
    ['str.replace', 'source target replacement occurrence', 'string'],
    ['color.from_gradient', 'value bottom_value top_value bottom_color top_color', 'color'],
    ['color.t', 'color', 'float'],
    ['array.new', 'size initial_value', '$generic'],
    ['array.new_linefill', 'size initial_value', 'array<linefill>'],
    ['array.slice', 'id index_from index_to', '$copy0'],
    ['array.sort_indices', 'id order', 'array<int>'],
    ['array.binary_search_leftmost', 'id val', 'int'],
    ['array.mode', 'id', '$el0'],
    ['matrix.new', 'rows columns initial_value', '$generic'],
    ['matrix.fill', 'id value from_row to_row from_column to_column', 'void'],
    ['matrix.col', 'id column', 'array<any>'],
    ['map.new', '', '$generic'],
    ['map.put', 'id key value', '$mapv0'],
    ['map.put_all', 'id id2', 'void'],
    ['line.new', 'x1 y1 x2 y2 xloc extend color style width force_overlay', 'line'],
    ['line.set_xloc', 'id x1 x2 xloc', 'void'],
    ['line.all', '', 'array<line>'],
    [
      'label.new',
      'x y text xloc yloc color style textcolor size textalign tooltip text_font_family force_overlay text_formatting',
      'label',
    ],
    ['label.set_xloc', 'id x xloc', 'void'],
    [
      'box.new',
      'left top right bottom border_color border_width border_style extend xloc bgcolor text text_size text_color text_halign text_valign text_wrap text_font_family force_overlay text_formatting',
      'box',
    ],
    ['box.get_bottom', 'id', 'float'],
    [
      'table.cell',
      'table_id column row text width height text_color text_halign text_valign text_size bgcolor tooltip text_font_family text_formatting',
      'void',
    ],
    ['table.clear', 'table_id start_column start_row end_column end_row', 'void'],
    ['linefill.get_line2', 'id', 'line'],
    [
      'strategy.entry',
      'id direction qty limit stop oca_name oca_type comment alert_message disable_alert when',
      'void',
    ],
    [
      'strategy.exit',
      'id from_entry qty qty_percent profit limit loss stop trail_price trail_points trail_offset oca_name comment comment_profit comment_loss comment_trailing alert_message alert_profit alert_loss alert_trailing disable_alert when',
      'void',
    ],
    ['strategy.close_all', 'comment alert_message immediately disable_alert when', 'void'],
    ['strategy.default_entry_qty', 'fill_price', 'float'],
    ['strategy.risk.max_drawdown', 'value type alert_message', 'void'],
    ['strategy.risk.max_cons_loss_days', 'count alert_message', 'void'],
    ['strategy.closedtrades.exit_comment', 'trade_num', 'string'],
    ['strategy.closedtrades.first_index', '', 'int'],
    ['label.all', '', 'array<label>'],
    ['box.all', '', 'array<box>'],
    ['strategy.opentrades.entry_bar_index', 'trade_num', 'int'],
    ['strategy.opentrades.capital_held', '', 'float'],
  ];
  it.each(SIGNATURES)('%s(%s): %s', (name, params, ret) => {
    // Splitting an empty string gives a list with one empty name, not an empty list, so rows
    // without parameters such as map.new are handled apart. The order matters, because positional
    // arguments are matched by place.
    expect(fn(name).params).toEqual(params ? params.split(' ') : []);
    expect(fn(name).ret).toBe(ret);
  });

  it('writes every result as a placeholder or a well-formed type string', () => {
    const PLACEHOLDERS = [
      '$0',
      '$1',
      '$2',
      '$el0',
      '$num',
      '$arr0',
      '$copy0',
      '$mapv0',
      '$generic',
    ];
    // Checks a type string recursively: "tuple<float,float,float>" passes because each of its
    // three arguments is a primitive. The length test is needed since every() is true for an empty
    // list, which would let a container without arguments through.
    const known = (t: string): boolean =>
      PRIMITIVES.has(t) ||
      OBJECT_TYPES.has(t) ||
      t === 'void' ||
      t === 'any' ||
      ((isArray(t) || isTuple(t)) && typeArgs(t).length > 0 && typeArgs(t).every(known));
    // Only overloads that state a result of their own are added; the others contribute nothing.
    const overloadRets = rows.flatMap((r) => (r.overload?.ret ? [r.overload.ret] : []));
    for (const ret of [...rows.map((r) => r.ret), ...overloadRets]) {
      // A placeholder is accepted only as the whole result, not as an argument inside a container
      // type.
      expect(PLACEHOLDERS.includes(ret) || known(ret), ret).toBe(true);
    }
    for (const r of rows)
      expect(
        r.params.every((p) => /^[A-Za-z_]\w*$/.test(p)),
        r.name,
      ).toBe(true);
  });

  it('lists the 33 strategy declaration parameters from title to behind_chart', () => {
    const p = fn('strategy').params;
    // Together with the length, a few spot positions guard the order: a parameter inserted or
    // dropped in the middle shifts the ones behind it, and positional arguments would then land on
    // the wrong names.
    expect(p).toHaveLength(33);
    expect([p[0], p[6], p[13], p[19], p[32]]).toEqual([
      'title',
      'pyramiding',
      'initial_capital',
      'close_entries_rule',
      'behind_chart',
    ]);
    expect(fn('indicator').params).toHaveLength(17);
  });
});

describe('call binding', () => {
  // name, total argument count, runtime name, parameters, result
  const CASES: [string, number, string, string, string][] = [
    ['ta.highest', 1, 'ta_highest1', 'length', 'float'],
    ['ta.highest', 2, 'ta_highest', 'source length', 'float'],
    ['ta.highest', 0, 'ta_highest', 'source length', 'float'],
    ['ta.lowest', 1, 'ta_lowest1', 'length', 'float'],
    ['ta.highestbars', 1, 'ta_highestbars1', 'length', 'int'],
    ['ta.lowestbars', 2, 'ta_lowestbars', 'source length', 'int'],
    ['ta.pivothigh', 2, 'ta_pivothigh2', 'leftbars rightbars', 'float'],
    ['ta.pivothigh', 3, 'ta_pivothigh', 'source leftbars rightbars', 'float'],
    ['ta.pivotlow', 2, 'ta_pivotlow2', 'leftbars rightbars', 'float'],
    ['ta.pivotlow', 1, 'ta_pivotlow', 'source leftbars rightbars', 'float'],
    ['ta.vwap', 1, 'ta_vwap', 'source anchor stdev_mult', 'float'],
    ['ta.vwap', 3, 'ta_vwap', 'source anchor stdev_mult', 'tuple<float,float,float>'],
    ['ta.vwap', 5, 'ta_vwap', 'source anchor stdev_mult', 'tuple<float,float,float>'],
    ['math.round', 1, 'math_round', 'number precision', 'int'],
    ['math.round', 2, 'math_round', 'number precision', 'float'],
    ['math.round', 3, 'math_round', 'number precision', 'float'],
    ['ta.ema', 1, 'ta_ema', 'source length', 'float'],
    [
      'ticker.modify',
      1,
      'ticker_standard',
      'tickerid session adjustment backadjustment settlement_as_close',
      'string',
    ],
    ['strategy.convert_to_symbol', 1, 'st_convert', 'value', 'float'],
    ['array.push', 2, 'array_push', 'id value', 'void'],
  ];
  it.each(CASES)('%s with %i arguments runs %s(%s): %s', (name, count, rt, params, ret) => {
    // The number of arguments alone picks the overload. One argument to ta.highest is the length,
    // so the binding becomes ta_highest1 with a single parameter; two give source and length. A
    // count that fits no overload, such as 0, falls back to the row itself. ta.vwap and math.round
    // keep their name and parameters and change only the result: math.round is int with one
    // argument and float with two.
    const b = bindCall(fn(name), count);
    expect(b.rt).toBe(rt);
    expect(b.params).toEqual(params.split(' '));
    expect(b.ret).toBe(ret);
    // Compared with selectOverload instead of a table column, because for rows like math.round the
    // other three fields do not show which of the two forms was chosen.
    expect(b.overloaded).toBe(selectOverload(fn(name), count) !== undefined);
  });

  it('has eight overloaded rows', () => {
    expect(rows.filter((r) => r.overload).map((r) => r.name)).toEqual([
      'ta.highest',
      'ta.lowest',
      'ta.highestbars',
      'ta.lowestbars',
      'ta.pivothigh',
      'ta.pivotlow',
      'ta.vwap',
      'math.round',
    ]);
  });

  it('refuses a row that is not from the catalogue', () => {
    // An object with the right shape is not enough. An unknown row is refused by name instead of
    // being bound to a made-up "ta_foo". The call is wrapped in a function so that expect can
    // catch the error.
    expect(() => bindCall({ name: 'ta.foo', params: [], ret: 'float' }, 0)).toThrow(
      'Not a builtin catalogue row: "ta.foo"',
    );
  });
});

describe('name resolution', () => {
  it('knows the names that are both a variable and a function', () => {
    // These names mean different things as a value and as a call, so a user of the catalogue must
    // know which form is written before choosing the table. For example, input.float alone is the
    // text "float", while input.float(...) is a function of the special kind "input". The list
    // follows the order of the variables.
    const both = [...VARIABLES.keys()].filter((n) => FUNCTIONS.has(n));
    expect(both).toEqual([
      'time',
      'time_close',
      'year',
      'month',
      'weekofyear',
      'dayofmonth',
      'dayofweek',
      'hour',
      'minute',
      'second',
      'ta.tr',
      'ta.vwap',
      'input.float',
      'input.bool',
      'input.string',
      'input.color',
      'input.source',
      'input.session',
      'input.symbol',
      'input.time',
    ]);
    expect(v('input.float').reader).toMatchObject({ kind: 'literal', value: 'float' });
    expect(fn('input.float').special).toBe('input');
  });

  it('finds builtin methods by namespace and member', () => {
    // Two steps lead from a receiver's type to a function: the type gives a namespace, and
    // namespace plus member give the full row name. For a string receiver that namespace is str,
    // so upper becomes "str.upper".
    expect(builtinMethod(methodNamespace('array<float>')!, 'push')).toBe('array.push');
    expect(builtinMethod(methodNamespace('string')!, 'upper')).toBe('str.upper');
    expect(builtinMethod(methodNamespace('box')!, 'set_lefttop')).toBe('box.set_lefttop');
    expect(builtinMethod(methodNamespace('map<string,float>')!, 'put')).toBe('map.put');
    expect(builtinMethod('array', 'push')).toBe('array.push');
    expect(builtinMethod('str', 'upper')).toBe('str.upper');
    expect(builtinMethod('color', 'new')).toBe('color.new');
    expect(builtinMethod('line', 'set_xy1')).toBe('line.set_xy1');
    expect(builtinMethod('array', 'nope')).toBeUndefined();
    // Being a namespace is not enough. Neither polyline nor chart.point has any rows, so the
    // lookup gives undefined even though isNamespace accepts both names.
    expect(builtinMethod('polyline', 'new')).toBeUndefined();
    expect(builtinMethod('chart.point', 'new')).toBeUndefined();
  });

  it('tells namespace members from unknown names', () => {
    expect(isNamespace('polyline')).toBe(true);
    expect(isNamespace('chart.point')).toBe(true);
    expect(isNamespace('strategy.risk')).toBe(true);
    expect(isNamespace('ta.ema')).toBe(false);
    expect(isNamespace('Ta')).toBe(false);
    // Calls: everything before the last dot must be a namespace.
    for (const name of ['ta.foo', 'strategy.risk.foo', 'chart.point.new', 'polyline.new']) {
      // The member itself need not exist: ta.foo passes although there is no such row. This lets a
      // caller tell an unknown member of a real namespace from a name that has nothing to do with
      // the builtins.
      expect(isNamespaceMemberCall(name), name).toBe(true);
    }
    for (const name of ['foo.bar', 'ta', 'x.ta.foo', '.foo', 'strategy.risk.x.y']) {
      // "strategy.risk.x.y" fails because its prefix is "strategy.risk.x", which is not a
      // namespace, even though shorter prefixes are. "ta" has no dot and therefore no member, and
      // "x.ta.foo" does not count merely because ta occurs inside it.
      expect(isNamespaceMemberCall(name), name).toBe(false);
    }
    // Values: the whole name or its first part must be a namespace.
    for (const name of ['ta.ema', 'syminfo.foo', 'chart.point', 'chart.point.x', 'ta.foo.bar']) {
      // This test is looser than the one for calls: "ta.foo.bar" passes on its first part alone,
      // and "chart.point" passes without naming a member of chart.point.
      expect(isNamespaceMemberValue(name), name).toBe(true);
    }
    for (const name of ['foo.bar', 'foo.ta', 'close']) {
      // "foo.ta" fails because only the first part counts, and "close" because a plain variable is
      // not a namespace.
      expect(isNamespaceMemberValue(name), name).toBe(false);
    }
  });
});
