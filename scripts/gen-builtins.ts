// Writes pine/builtins/tables.ts, the builtin catalogue's rows, from the tables of the language
// reference document (a Markdown file, given as the first argument). Every row is read from
// the document's tables and lists; only the reader expressions of the variables whose reader
// the document gives in words are written out below (HAND_READERS), and each of those must
// match a variable that the document lists. Every count that the document states is checked,
// so a table that was misread stops the script instead of writing a short catalogue.
//
//   node --import ./scripts/register-ts.mjs scripts/gen-builtins.ts <reference.md>
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Resolved against the working directory, not the script's folder, as is the formatter that `main`
 * runs, so the script has to be started from the repository root.
 */
const OUT = resolve(process.cwd(), 'pine/builtins/tables.ts');
const VARIABLES_TITLE = 'Builtin catalogue: variables and constants';
const FUNCTIONS_TITLE = 'Builtin catalogue: functions and namespaces';
const SIGNATURES_TITLE = 'Builtin catalogue: function signatures';

/**
 * `expr` is the JavaScript text that yields the value on bar `i`. The optional fields say the same
 * in parts: `col` goes with kind 'col', `member` with 'B', `field` with 'S' and `value` with
 * 'literal'; a formula has only its text.
 */
interface Reader {
  kind: 'col' | 'B' | 'S' | 'formula' | 'literal';
  expr: string;
  col?: string;
  member?: string;
  field?: string;
  value?: string | number | boolean;
}

/**
 * `col` is the column named in the document's table. It is kept even when the reader came from the
 * hand table, so the two need not agree.
 */
interface Variable {
  name: string;
  type: string;
  reader: Reader;
  constant: boolean;
  col?: string;
}

/**
 * What changes when a call has from `minArgs` to `maxArgs` arguments. Without `maxArgs` there is
 * no upper limit; `ret` is left out when the document's cell is blank.
 */
interface Overload {
  minArgs: number;
  maxArgs?: number;
  rt: string;
  params: string[];
  ret?: string;
}

/**
 * `parseSignatures` fills `name`, `params` and `ret`; `applyColumns` later sets the optional
 * fields on the same objects.
 */
interface Row {
  name: string;
  params: string[];
  ret: string;
  special?: string;
  rt?: string;
  stateful?: boolean;
  variadicFrom?: number;
  overload?: Overload;
}

/**
 * The `never` result lets a call stand on the right of `??` or in a branch of a conditional
 * without widening the type of the expression.
 */
function fail(message: string): never {
  throw new Error(`gen-builtins: ${message}`);
}

function check(cond: boolean, message: string): void {
  if (!cond) fail(message);
}

/** The text of the section whose level-1 heading ends with the title. */
function section(doc: string[], title: string): string[] {
  // Only the end of the heading is compared, so a number or other text may stand before the title.
  // The first match wins.
  const start = doc.findIndex((l) => l.startsWith('# ') && l.endsWith(title));
  if (start < 0) fail(`no section titled "${title}"`);
  let end = start + 1;
  // The blank after the single # matters: a deeper heading such as "## Notes" does not end the
  // section.
  while (end < doc.length && !doc[end]!.startsWith('# ')) end++;
  return doc.slice(start + 1, end);
}

/** The lines after the line that starts with `marker`, up to the line that starts with `until`. */
function between(lines: string[], marker: string, until: string): string[] {
  // The marker line is itself the first line returned, and the error of `table` quotes it. If no
  // line starts with `until`, the result runs to the end of the input.
  const start = lines.findIndex((l) => l.startsWith(marker));
  if (start < 0) fail(`no line starting "${marker}"`);
  let end = start + 1;
  while (end < lines.length && !lines[end]!.startsWith(until)) end++;
  return lines.slice(start, end);
}

/** Every backticked token of a text, in order. */
function ticks(s: string): string[] {
  // The capture leaves out the backticks: "`a`, `b` (int)" gives a and b.
  return [...s.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
}

/** The rows of the first Markdown table in the lines: header cells and data rows of cells. */
function table(lines: string[]): { head: string[]; rows: string[][] } {
  const start = lines.findIndex((l) => l.startsWith('|'));
  if (start < 0) fail(`no table after "${lines[0]}"`);
  const out: string[][] = [];
  for (let i = start; i < lines.length && lines[i]!.startsWith('|'); i++) {
    const line = lines[i]!;
    // The rule under the header holds only dashes, bars and blanks, and must not become a data
    // row.
    if (/^\|[-| ]+\|$/.test(line)) continue;
    // The outer bars are cut off before splitting, or each row would gain an empty cell at both
    // ends. Every bar left splits, so a cell cannot contain one.
    out.push(
      line
        .slice(1, -1)
        .split('|')
        .map((c) => c.trim()),
    );
  }
  const [head, ...rows] = out;
  // Headings are reduced to plain lower case because `parseVariables` looks its columns up by
  // names such as 'type' and 'reader'.
  return { head: head!.map((h) => h.replaceAll('`', '').toLowerCase()), rows };
}

// ---------------------------------------------------------------------------------------------
// Variables

const BAR_COLUMNS = new Set(['$O', '$H', '$L', '$C', '$V', '$T', '$TC']);

const colReader = (col: string): Reader => ({ kind: 'col', col, expr: `${col}[i]` });
/**
 * Leaving `args` out gives a property read, while an empty text gives a call without arguments:
 * 'chart.bg' becomes B.chart.bg, and 'timenow' with empty arguments becomes B.timenow().
 */
const bReader = (member: string, args?: string): Reader => ({
  kind: 'B',
  member,
  expr: args === undefined ? `B.${member}` : `B.${member}(${args})`,
});
const sReader = (field: string): Reader => ({ kind: 'S', field, expr: `S.${field}` });
const formula = (expr: string): Reader => ({ kind: 'formula', expr });
/**
 * A string is quoted in `expr`, since that is source text, but stays bare in `value`.
 */
const literal = (value: string | number | boolean): Reader => ({
  kind: 'literal',
  value,
  expr: typeof value === 'string' ? JSON.stringify(value) : String(value),
});

// Readers that the document gives in words. In the expressions `i` is the current bar index,
// `N` the bar count, `$O` to `$TC` the bar columns, `B` the bar information, `S` the broker.
const HAND_READERS: Record<string, Reader> = {
  time_tradingday: bReader('tradingDay', '$T[i]'),
  hl2: formula('($H[i] + $L[i]) / 2'),
  hlc3: formula('($H[i] + $L[i] + $C[i]) / 3'),
  ohlc4: formula('($O[i] + $H[i] + $L[i] + $C[i]) / 4'),
  hlcc4: formula('($H[i] + $L[i] + $C[i] + $C[i]) / 4'),
  bar_index: formula('i'),
  last_bar_index: formula('N - 1'),
  last_bar_time: formula('$T[N - 1]'),
  timenow: bReader('timenow', ''),
  'barstate.isfirst': formula('i === 0'),
  'barstate.islast': formula('i === N - 1'),
  'barstate.ishistory': bReader('isHistory', 'i'),
  'barstate.isrealtime': bReader('isRealtime', 'i'),
  'barstate.islastconfirmedhistory': bReader('isLastConfirmedHistory', 'i'),
  'chart.bg_color': bReader('chart.bg'),
  'chart.fg_color': bReader('chart.fg'),
  'chart.left_visible_bar_time': formula('$T[0]'),
  'chart.right_visible_bar_time': formula('$T[N - 1]'),
  'ta.tr': bReader('trueRange', 'i, false'),
  'ta.obv': bReader('obv', 'i'),
  'ta.accdist': bReader('accdist', 'i'),
  'ta.vwap': bReader('vwapSeries', 'i'),
  'ta.pvt': bReader('pvt', 'i'),
  'ta.wad': bReader('wad', 'i'),
  'ta.nvi': bReader('nvi', 'i'),
  'ta.pvi': bReader('pvi', 'i'),
  'ta.iii': formula('(2 * $C[i] - $H[i] - $L[i]) / (($H[i] - $L[i]) * $V[i])'),
  'ta.wvad': formula('(($C[i] - $O[i]) / ($H[i] - $L[i])) * $V[i]'),
};
// The calendar fields of the bar's open time, in the exchange zone (no zone argument).
const CALENDAR_FIELDS = [
  'year',
  'month',
  'weekofyear',
  'dayofmonth',
  'dayofweek',
  'hour',
  'minute',
  'second',
];
// Runs before any parsing, so these names count as hand readers too and must each turn up in the
// document. For example, hour reads B.tz.hour($T[i]).
for (const f of CALENDAR_FIELDS) HAND_READERS[f] = bReader(`tz.${f}`, '$T[i]');
/**
 * Names whose hand reader was taken. `parseVariables` compares it with the whole table at the end,
 * so an entry that the document no longer lists stops the script.
 */
const usedHand = new Set<string>();

/**
 * The part after the last dot; a name without a dot comes back whole, because lastIndexOf gives -1
 * and the slice then starts at 0.
 */
const suffix = (name: string): string => name.slice(name.lastIndexOf('.') + 1);

/** A literal written in the document's words, or undefined when the words are no literal. */
function literalOf(words: string): string | number | boolean | undefined {
  // Strips the lead-in words, so that "always true" and "is true" both give true. The result may
  // be false or 0, so callers must test for undefined or use `??`, not truthiness.
  const w = words.replace(/^always /, '').replace(/^is /, '');
  if (/^"[^"]*"$/.test(w)) return w.slice(1, -1);
  if (w === 'true' || w === 'false') return w === 'true';
  if (/^-?\d+(\.\d+)?$/.test(w)) return Number(w);
  if (w === 'π') return Math.PI;
  if (w === 'e') return Math.E;
  return undefined;
}

/** The reader of a written variable: from a rule that its words follow, else the hand table. */
function readerOf(name: string, words: string, col?: string): Reader {
  // The hand table goes first, so its entry wins over a column or a rule that would also fit.
  const hand = HAND_READERS[name];
  if (hand) {
    usedHand.add(name);
    return hand;
  }
  // A column outside the bar columns is no reader by itself; the words then have to match one of
  // the rules below.
  if (col !== undefined && BAR_COLUMNS.has(col)) return colReader(col);
  if (words === 'the `SymInfo` field of the same name') return bReader(`sym.${suffix(name)}`);
  // Here the document names a field that differs from the variable's own suffix, so the field is
  // taken from the words.
  const symField = /^(?:reads )?the `SymInfo` field `(\w+)`$/.exec(words);
  if (symField) return bReader(`sym.${symField[1]}`);
  const lit = literalOf(words);
  if (lit !== undefined) return literal(lit);
  fail(`no reader for ${name} ("${words}")`);
}

/**
 * The only types a variable may have. The set also picks the type out of the other backticked
 * words in a block's heading.
 */
const TYPES = new Set(['int', 'float', 'bool', 'string', 'color']);

/**
 * Cuts the algorithm part into headed blocks, reads each in the layout its title calls for, then
 * reads the three tables after them: written groups, string groups and colours. Each stage is held
 * against a count stated in the document, and the sum of all three kinds against the size of the
 * map.
 */
function parseVariables(doc: string[]): {
  written: Variable[];
  groups: [string, string[]][];
  colors: [string, number][];
} {
  const sec = section(doc, VARIABLES_TITLE);
  const written: Variable[] = [];
  // The one way into `written`, so type and uniqueness are checked for every layout. The order of
  // the calls is the order of the generated rows.
  const add = (v: Variable): void => {
    check(TYPES.has(v.type), `bad type ${v.type} of ${v.name}`);
    check(!written.some((w) => w.name === v.name), `duplicate variable ${v.name}`);
    written.push(v);
  };

  const total = /^1\. (\d+) entries written out/.exec(sec.find((l) => /^1\. \d+ entries/.test(l))!);
  const stated = Number(total![1]);
  const mapSize = Number(/The map has (\d+) entries/.exec(sec.join('\n'))![1]);

  const algo = between(sec, '**Algorithms**', '**State and lifecycle**');
  // Splits a heading into title, count, remark and body. "Timeframe (9, constant): text" gives
  // Timeframe, 9, ", constant" and "text". A title has one word or two, the second in lower case.
  const HEAD = /^([A-Z][a-z]+(?: [a-z]+)?) \((\d+)([^)]*)\):\s*(.*)$/;
  const starts: number[] = [];
  algo.forEach((l, i) => {
    if (HEAD.test(l) && !l.startsWith('Written constant groups')) starts.push(i);
  });
  const groupsAt = algo.findIndex((l) => l.startsWith('Written constant groups'));
  // Serves as the end mark of the last block, so the loop stops one short of the list. The written
  // groups must therefore come after every headed block.
  starts.push(groupsAt);

  for (let s = 0; s + 1 < starts.length; s++) {
    const lines = algo.slice(starts[s]!, starts[s + 1]!);
    const [, title, countText, extra, body] = HEAD.exec(lines[0]!)!;
    const count = Number(countText);
    const before = written.length;
    // The type given in the heading, used for tables without a type column.
    const secType = ticks(extra!).find((t) => TYPES.has(t));
    // "not constant" is tested first because it also contains the word "constant".
    const secConstant = /not constant/.test(extra!) ? false : /constant/.test(extra!);

    if (title === 'Timeframe') {
      // Each clause is names, a type in brackets, then words. "`x.a`, `x.b` (bool) of the same
      // names" gives two bool variables that read B.tf.a and B.tf.b; words ending in a backticked
      // field name that field for every name in the clause.
      for (const clause of body!.replace(/\.$/, '').split('; ')) {
        const open = clause.indexOf(' (');
        const names = ticks(clause.slice(0, open));
        const type = /\((\w+)\)/.exec(clause)![1]!;
        const words = clause.slice(clause.indexOf(')') + 2);
        for (const name of names) {
          const field = /`(\w+)`$/.exec(words)?.[1];
          let reader: Reader;
          if (/of the same names?$/.test(words)) reader = bReader(`tf.${suffix(name)}`);
          else if (field) reader = bReader(`tf.${field}`);
          else reader = literal(literalOf(words) ?? fail(`timeframe words "${words}"`));
          // `??` rather than `||` in the line above keeps a literal false or 0 from being taken
          // for unreadable words.
          add({ name, type, reader, constant: secConstant });
        }
      }
    } else if (title === 'Strategy figures') {
      // Collects the variables whose broker field has another name than their suffix; all others
      // read S followed by the suffix.
      const except = new Map<string, string>();
      for (const m of body!.matchAll(/`(strategy\.\w+)` reads `(\w+)`/g)) except.set(m[1]!, m[2]!);
      const types = body!.slice(body!.indexOf('Types: ') + 7).replace(/\.$/, '');
      for (const clause of types.split('; ')) {
        // Two forms are accepted: "`a` is `int`" has its names before the verb, while "others are
        // `float`: `b`, `c`" has them after the colon. The list after the colon is preferred when
        // there is one.
        const m =
          /^(.*?) (?:is|are) `(\w+)`(?:: (.*))?$/.exec(clause) ?? fail(`clause "${clause}"`);
        const names = ticks(m[3] ?? m[1]!);
        for (const name of names) {
          const field = except.get(name) ?? suffix(name);
          add({ name, type: m[2]!, reader: sReader(field), constant: secConstant });
        }
      }
      // The number of exceptions is fixed here, not read from the document, so a new exception in
      // the text also needs a change to this line.
      check(except.size === 2, 'strategy figure exceptions');
    } else if (title === 'Strategy constants') {
      for (const clause of body!.replace(/\.$/, '').split('; ')) {
        // A clause with its own type names a single variable, read from a broker field or by the
        // general rules of `readerOf`. Any other clause must end in "(strings)" and lists names
        // with quoted values.
        const typed = /^`([\w.]+)` \((\w+)\) reads (.*)$/.exec(clause);
        if (typed) {
          const [, name, type, words] = typed;
          const broker = /^the broker's `(\w+)`$/.exec(words!);
          const reader = broker ? sReader(broker[1]!) : readerOf(name!, words!);
          add({ name: name!, type: type!, reader, constant: secConstant });
          continue;
        }
        const type = /\((strings)\)$/.test(clause) ? 'string' : fail(`clause "${clause}"`);
        for (const m of clause.matchAll(/`([\w.]+)` "([^"]*)"/g)) {
          add({ name: m[1]!, type, reader: literal(m[2]!), constant: secConstant });
        }
      }
    } else if (title === 'Session') {
      const text = lines.join('\n');
      // These strings are marked constant whatever the heading says; the bullets below are never
      // constant and share the one type stated before them.
      const constSentence = /^(.*) are constant strings\./m.exec(text)![1]!;
      for (const m of constSentence.matchAll(/`([\w.]+)` "([^"]*)"/g)) {
        add({ name: m[1]!, type: 'string', reader: literal(m[2]!), constant: true });
      }
      const bulletType = /Not constant, `(\w+)`:/.exec(text)![1]!;
      for (const bullet of lines.filter((l) => l.startsWith('- '))) {
        // The tested member may be written as "test `m`" or as "(`m`)", hence the two captures.
        // Every name before the bracket gets the same reader, B.session.m(i).
        const test = /test `(\w+)`|\(`(\w+)`\)/.exec(bullet);
        if (test) {
          const names = ticks(bullet.slice(0, bullet.indexOf(' (')));
          const member = `session.${test[1] ?? test[2]}`;
          for (const name of names) {
            add({ name, type: bulletType, reader: bReader(member, 'i'), constant: false });
          }
          continue;
        }
        // A bullet without a test lists fixed values, each a name, one blank and a literal without
        // blanks.
        for (const clause of bullet.slice(2).replace(/\.$/, '').split('; ')) {
          const m = /^`([\w.]+)` (\S+)$/.exec(clause) ?? fail(`session clause "${clause}"`);
          const value = literalOf(m[2]!) ?? fail(`session value "${m[2]}"`);
          add({ name: m[1]!, type: bulletType, reader: literal(value), constant: false });
        }
      }
    } else {
      const { head, rows } = table(lines);
      // Columns are found by heading, so their order is free. A missing one gives -1, and type and
      // constant then fall back on the block's heading.
      const at = (key: string): number => head.indexOf(key);
      for (const cells of rows) {
        const names = ticks(cells[at('name')]!);
        const type = at('type') >= 0 ? cells[at('type')]! : (secType ?? fail(`type of ${names}`));
        const cols = at('col') >= 0 ? ticks(cells[at('col')]!) : [];
        // One row may declare several variables, matched to their columns by position: with names
        // `open`, `high` and columns `$O`, `$H`, the second reads $H[i]. Unequal lists would shift
        // the pairs.
        check(cols.length === 0 || cols.length === names.length, `columns of ${names}`);
        const constant = at('constant') >= 0 ? cells[at('constant')] === 'yes' : secConstant;
        const words = cells[at('reader')]!;
        names.forEach((name, k) => {
          const col = cols[k];
          add({ name, type, reader: readerOf(name, words, col), constant, col });
        });
      }
    }
    // Checked block by block, so that a misread table is reported under its own title and not just
    // as a wrong total.
    check(written.length - before === count, `${title}: ${written.length - before} of ${count}`);
  }

  // Written constant groups: each entry a name followed by its value.
  const groupTable = table(algo.slice(groupsAt));
  // A row is a group with an optional type in brackets (string when none is given) and a cell of
  // names, each followed by its value.
  for (const [groupCell, entries] of groupTable.rows) {
    const group = ticks(groupCell!)[0]!;
    const type = /\((\w+)\)/.exec(groupCell!)?.[1] ?? 'string';
    const VALUE = /`([\w.]+)` ("[^"]*"|true|false|π|e\b|-?\d+(?:\.\d+)?)/g;
    const found = [...entries!.matchAll(VALUE)];
    // Every backticked name must have been matched together with a value; a value in a form that
    // the pattern does not know would otherwise drop its entry silently.
    check(found.length === ticks(entries!).length, `values of group ${group}`);
    for (const m of found) {
      check(m[1]!.startsWith(`${group}.`), `${m[1]} outside group ${group}`);
      const value = literalOf(m[2]!)!;
      // Types other than string and bool, colours included, must have a numeric value.
      check(
        typeof value === (type === 'string' ? 'string' : type === 'bool' ? 'boolean' : 'number'),
        `value type of ${m[1]}`,
      );
      add({ name: m[1]!, type, reader: literal(value), constant: true });
    }
  }
  check(written.length === stated, `written variables: ${written.length} of ${stated}`);
  // Catches a hand reader whose variable was renamed or removed in the document.
  for (const name of Object.keys(HAND_READERS)) check(usedHand.has(name), `unused reader ${name}`);

  // String-constant groups.
  const strHead = algo.find((l) => l.startsWith('String-constant groups'))!;
  const [, groupCount, memberCount] = /(\d+) groups, (\d+) members/.exec(strHead)!;
  const strTable = table(algo.slice(algo.indexOf(strHead)));
  // Members are kept as bare names without a reader of their own. The number in brackets after
  // each group is checked here, the totals below.
  const groups: [string, string[]][] = strTable.rows.map(([g, members]) => {
    const group = ticks(g!)[0]!;
    const list = ticks(members!);
    check(list.length === Number(/\((\d+)\)/.exec(g!)![1]), `members of ${group}`);
    return [group, list];
  });
  check(groups.length === Number(groupCount), 'string group count');
  const members = groups.reduce((n, [, m]) => n + m.length, 0);
  check(members === Number(memberCount), 'string member count');

  // Colour constants: a two-column layout, read column by column.
  const colorHead = algo.find((l) => l.startsWith('Colour constants'))!;
  const colorCount = Number(/`COLOR_CONSTANTS`, (\d+)/.exec(colorHead)![1]);
  const colorTable = table(algo.slice(algo.indexOf(colorHead)));
  const colors: [string, number][] = [];
  // The table has two name and value pairs side by side, at cells 0 and 2. Going through all rows
  // once for each side gives the left half from top to bottom, then the right half.
  for (const side of [0, 2]) {
    for (const cells of colorTable.rows) {
      // The right half may be shorter than the left, which leaves blank cells in the last rows.
      if (!cells[side]) continue;
      // Exactly eight lower-case hex digits are required. The prefix stays on because Number reads
      // it: 0xff0000ff becomes 4278190335.
      const hex = /^0x[0-9a-f]{8}$/.exec(cells[side + 1]!) ?? fail(`colour ${cells[side]}`);
      colors.push([ticks(cells[side]!)[0]!, Number(hex[0])]);
    }
  }
  check(colors.length === colorCount, `colours: ${colors.length} of ${colorCount}`);
  check(written.length + members + colors.length === mapSize, 'variable map size');
  return { written, groups, colors };
}

// ---------------------------------------------------------------------------------------------
// Functions

function parseSignatures(doc: string[]): Row[] {
  // Builds one row per function name in document order. Headings open a namespace and state its
  // size; the bullets after a heading add rows to it.
  const sec = between(section(doc, SIGNATURES_TITLE), '**Interfaces**', '**Edge cases');
  const rows: Row[] = [];
  let ns: { name: string; count: number; start: number } | undefined;
  // Compares the rows added since the namespace opened with its stated count. It has to run at
  // each new heading and once more after the loop, or the last namespace would go unchecked.
  const closeNamespace = (): void => {
    if (!ns) return;
    const n = rows.length - ns.start;
    check(n === ns.count, `namespace ${ns.name}: ${n} of ${ns.count}`);
  };
  for (const line of sec) {
    const head = /^(?:Plain names|\*\*`([\w.]+)`\*\*) \((\d+)[;)]/.exec(line);
    if (head) {
      closeNamespace();
      ns = { name: head[1] ?? '', count: Number(head[2]), start: rows.length };
      continue;
    }
    if (!line.startsWith('- ')) continue;
    // One bullet may cover several functions: "- `ta.a`, `ta.b` (source, length): float" gives two
    // rows with the same parameters and result.
    const m = /^- ((?:`[^`]+`(?:, )?)+) \(([^)]*)\): (.*)$/.exec(line) ?? fail(`line "${line}"`);
    // A part starting with "then " describes further arguments in words and is left out; anything
    // else that is not a single word stops the script.
    const params = m[2]!
      .split(', ')
      .filter((p) => p !== '' && !p.startsWith('then '))
      .map((p) => (/^\w+$/.test(p) ? p : fail(`parameter "${p}" in "${line}"`)));
    const retText = m[3]!;
    // When the result text also states the number of parameters, it serves as a check on the list
    // just split.
    const paramCount = /^\w+ \((\d+) parameters\)$/.exec(retText);
    if (paramCount) check(Number(paramCount[1]) === params.length, `parameter count in "${line}"`);
    for (const name of ticks(m[1]!)) {
      check(ns !== undefined, `row ${name} outside a namespace`);
      if (ns!.name) check(name.startsWith(`${ns!.name}.`), `${name} outside ${ns!.name}`);
      else check(!name.includes('.'), `${name} among plain names`);
      // The result is the function's own name, the first backticked token, or the first word up to
      // a blank or semicolon, in that order of preference.
      let ret: string;
      if (retText === 'the type of the same name') ret = name;
      else if (retText.startsWith('`')) ret = ticks(retText)[0]!;
      else ret = /^[^\s;]+/.exec(retText)![0];
      check(/^(\$\w+|[\w.<>,]+)$/.test(ret), `result "${ret}" of ${name}`);
      check(!rows.some((r) => r.name === name), `duplicate row ${name}`);
      // The parameters are copied so that functions sharing a bullet do not share one array.
      rows.push({ name, params: [...params], ret });
    }
  }
  closeNamespace();
  return rows;
}

/**
 * Completes the rows in place from the tables of the functions section and returns the namespace
 * names. The step for runtime names reads the overloads, so it must stay after the step that sets
 * them.
 */
function applyColumns(doc: string[], rows: Row[]): string[] {
  const sec = section(doc, FUNCTIONS_TITLE);
  const text = sec.join('\n');
  const byName = new Map(rows.map((r) => [r.name, r]));
  // Finds a row by name and stops on a name that has no signature, so a misspelt entry cannot pass
  // unnoticed.
  const row = (name: string): Row => byName.get(name) ?? fail(`no row ${name}`);

  const rowCount = Number(/one row for every builtin function .*?\((\d+) rows\)/.exec(text)![1]);
  check(rows.length === rowCount, `rows: ${rows.length} of ${rowCount}`);

  // Special kinds.
  const specials = table(between(sec, 'Special kinds', '**'));
  let specialCount = 0;
  for (const [kindCell, rowsCell] of specials.rows) {
    const kind = ticks(kindCell!)[0]!;
    for (const name of ticks(rowsCell!)) {
      check(row(name).special === undefined, `two special kinds for ${name}`);
      row(name).special = kind;
      specialCount++;
    }
  }
  // No total is compared for this table, so the least that is asked is that something was read.
  check(specialCount > 0, 'no special kinds found');

  // Stateful rows: the names listed, and every row of a namespace but its exceptions.
  const stateLine = sec.find((l) => l.startsWith('Stateful rows ('))!;
  const [, stateTotal, listed] = /^Stateful rows \((\d+)\): (.*)$/.exec(stateLine)!;
  // The first capture works as a plain prefix. With "every `ta.` function except `ta.x`", each row
  // starting with ta. is taken but that one.
  const rule = /every `([\w.]+)` function except `([\w.]+)` \((\d+) rows\)/.exec(listed!)!;
  const explicit = ticks(listed!.slice(0, listed!.indexOf(' and every ')));
  const byRule = rows.filter((r) => r.name.startsWith(rule[1]!) && r.name !== rule[2]);
  check(byRule.length === Number(rule[3]), 'stateful rows by rule');
  for (const r of [...explicit.map(row), ...byRule]) r.stateful = true;
  // Counts flagged rows, not listed names: a name covered both by the list and by the rule counts
  // once, and the total would then fall short.
  const stateful = rows.filter((r) => r.stateful).length;
  check(stateful === Number(stateTotal), `stateful: ${stateful} of ${stateTotal}`);

  // Variadic tails.
  const variadicHead = sec.find((l) => l.startsWith('Variadic rows ('))!;
  const variadic = table(sec.slice(sec.indexOf(variadicHead)));
  for (const [names, from] of variadic.rows) {
    for (const name of ticks(names!)) row(name).variadicFrom = Number(ticks(from!)[0] ?? from);
  }
  // Compared with undefined because 0 is a valid position for the start of the tail.
  const variadicCount = rows.filter((r) => r.variadicFrom !== undefined).length;
  check(variadicCount === Number(/\((\d+)\)/.exec(variadicHead)![1]), 'variadic count');

  // Argument-count overloads.
  const overloadHead = sec.find((l) => l.startsWith('Argument-count overloads ('))!;
  const overloads = table(sec.slice(sec.indexOf(overloadHead)));
  for (const [name, cond, rt, params, ret] of overloads.rows) {
    // "exactly 2" sets both limits to 2, while "3 or more" sets only the lower one.
    const exactly = /exactly (\d+)/.exec(cond!);
    const atLeast = /^(\d+) or more$/.exec(cond!);
    const o: Overload = exactly
      ? { minArgs: Number(exactly[1]), maxArgs: Number(exactly[1]), rt: '', params: [] }
      : atLeast
        ? { minArgs: Number(atLeast[1]), rt: '', params: [] }
        : fail(`overload condition "${cond}"`);
    o.rt = ticks(rt!)[0]!;
    o.params = params!.split(', ');
    const result = ret!.replaceAll('`', '');
    if (result) o.ret = result;
    row(ticks(name!)[0]!).overload = o;
  }
  const overloadCount = rows.filter((r) => r.overload).length;
  check(overloadCount === Number(/\((\d+)\)/.exec(overloadHead)![1]), 'overload count');

  // Runtime names that differ from the default.
  const rtHead = sec.find((l) => l.startsWith('Runtime names that differ from the default ('))!;
  const [, rtCount, overloadNames] = /\((\d+) rows and (\d+) overload names/.exec(rtHead)!;
  let renamed = 0;
  for (const [left, right] of table(sec.slice(sec.indexOf(rtHead))).rows) {
    // Remarks in brackets are removed first, so backticked words inside them are not taken for
    // runtime names.
    const rightList = right!.replace(/\([^)]*\)/g, '');
    // Such a row adds nothing: it repeats the runtime names already stored with the overloads, and
    // is used to compare the two tables in order.
    if (left!.startsWith('overloads of')) {
      const named = ticks(left!).map((n) => row(n).overload?.rt);
      check(named.join() === ticks(rightList).join(), 'overload runtime names');
      check(named.length === Number(overloadNames), 'overload runtime name count');
      continue;
    }
    let names = ticks(left!);
    // The first token is a prefix for the rest: "`ta.` followed by `a`, `b` (2)" stands for ta.a
    // and ta.b, with the bracketed number as a check.
    if (left!.includes(' followed by ')) {
      const [prefix, ...members] = names;
      const stated = /\((\d+)\)$/.exec(left!);
      if (stated) check(members.length === Number(stated[1]), `members after ${prefix}`);
      names = members.map((m) => prefix + m);
    }
    // Words before a colon only explain, so names are taken from the colon onwards.
    let rts = ticks(
      rightList.includes(': ') ? rightList.slice(rightList.indexOf(': ')) : rightList,
    );
    // "both" followed by a single name gives every function of the row that runtime name. Without
    // that word, a single name for several functions fails the length check below.
    if (rts.length === 1 && names.length > 1 && /^both /.test(rightList)) {
      rts = names.map(() => rts[0]!);
    }
    check(rts.length === names.length, `runtime names of ${names}`);
    names.forEach((name, k) => {
      check(row(name).rt === undefined, `two runtime names for ${name}`);
      row(name).rt = rts[k]!;
      renamed++;
    });
  }
  check(renamed === Number(rtCount), `renamed rows: ${renamed} of ${rtCount}`);

  // Namespaces.
  const nsLine = sec.find((l) => l.startsWith('`NAMESPACES` ('))!;
  const nsCount = Number(/\((\d+) names\)/.exec(nsLine)![1]);
  // Only the tokens between the first colon and the end of that sentence are names; later
  // sentences may have backticked words of their own.
  const namespaces = ticks(nsLine.slice(nsLine.indexOf(':'), nsLine.indexOf('. ')));
  check(namespaces.length === nsCount, `namespaces: ${namespaces.length} of ${nsCount}`);
  // The list already has the stated length, so a smaller set can only mean a repeated name.
  check(new Set(namespaces).size === nsCount, 'duplicate namespace');
  return namespaces;
}

// ---------------------------------------------------------------------------------------------
// Output

const q = (s: string): string => `'${s}'`;
/**
 * `q` adds quotes without escaping, so the names passed here must hold no quote or backslash.
 * Values and expressions go through JSON.stringify instead.
 */
const list = (xs: readonly string[]): string => `[${xs.map(q).join(', ')}]`;

/**
 * The two constants are written by name rather than as long decimals. Exact comparison works
 * because `literalOf` returns these very numbers.
 */
function valueText(v: string | number | boolean): string {
  if (typeof v === 'string') return JSON.stringify(v);
  if (v === Math.PI) return 'Math.PI';
  if (v === Math.E) return 'Math.E';
  return String(v);
}

function readerText(r: Reader): string {
  const parts = [`kind: ${q(r.kind)}`];
  if (r.col !== undefined) parts.push(`col: ${q(r.col)}`);
  if (r.member !== undefined) parts.push(`member: ${q(r.member)}`);
  if (r.field !== undefined) parts.push(`field: ${q(r.field)}`);
  // Compared with undefined, since false, 0 and an empty text are all values to be written.
  if (r.value !== undefined) {
    parts.push(`value: ${valueText(r.value)}`);
  }
  parts.push(`expr: ${JSON.stringify(r.expr)}`);
  return `{ ${parts.join(', ')} }`;
}

/**
 * Optional parts are left out when they do not apply, so a variable that is not constant has no
 * such key instead of a false one.
 */
function variableText(v: Variable): string {
  const parts = [`name: ${q(v.name)}`, `type: ${q(v.type)}`];
  if (v.constant) parts.push('constant: true');
  if (v.col !== undefined) parts.push(`col: ${q(v.col)}`);
  parts.push(`reader: ${readerText(v.reader)}`);
  return `  { ${parts.join(', ')} },`;
}

/**
 * Writes the keys in a fixed order, so that a second run on the same document gives the same text.
 */
function rowText(r: Row): string {
  const parts = [`name: ${q(r.name)}`, `params: ${list(r.params)}`, `ret: ${q(r.ret)}`];
  if (r.special) parts.push(`special: ${q(r.special)}`);
  if (r.rt) parts.push(`rt: ${q(r.rt)}`);
  if (r.stateful) parts.push('stateful: true');
  if (r.variadicFrom !== undefined) parts.push(`variadicFrom: ${r.variadicFrom}`);
  if (r.overload) {
    const o = r.overload;
    const op = [`minArgs: ${o.minArgs}`];
    if (o.maxArgs !== undefined) op.push(`maxArgs: ${o.maxArgs}`);
    op.push(`rt: ${q(o.rt)}`, `params: ${list(o.params)}`);
    if (o.ret) op.push(`ret: ${q(o.ret)}`);
    parts.push(`overload: { ${op.join(', ')} }`);
  }
  return `  { ${parts.join(', ')} },`;
}

/**
 * Parses and checks the whole document before anything is written, so a failed check leaves the
 * existing tables as they were.
 */
function main(): void {
  const arg = process.argv[2];
  if (arg === undefined) {
    // A missing argument ends with exit code 2, while any failure caught at the bottom of the
    // script ends with 1.
    process.stderr.write('usage: gen-builtins.ts <reference.md>\n');
    process.exitCode = 2;
    return;
  }
  const source = resolve(process.cwd(), arg);
  // Accepts both kinds of line ending; a carriage return left on a line would break the patterns
  // that are anchored at its end.
  const doc = readFileSync(source, 'utf8').split(/\r?\n/);
  const { written, groups, colors } = parseVariables(doc);
  const rows = parseSignatures(doc);
  const namespaces = applyColumns(doc, rows);

  // Everything is joined into one text first. Colours are padded to eight hex digits, so a value
  // with leading zeros keeps its width: 255 is written as 0x000000ff.
  const out = [
    '// Generated by scripts/gen-builtins.ts: change the script and run it again rather than',
    '// editing this file. The builtin catalogue rows, in catalogue order.',
    "import type { FunctionDef, VariableDef } from './model.ts';",
    '',
    '/** The variables and constants written out one by one, in catalogue order. */',
    'export const WRITTEN_VARIABLES: readonly VariableDef[] = [',
    ...written.map(variableText),
    '];',
    '',
    '/** Groups of string constants: each member reads its own name as text. */',
    'export const STRING_CONSTANT_GROUPS: readonly (readonly [string, readonly string[]])[] = [',
    ...groups.map(([g, m]) => `  [${q(g)}, ${list(m)}],`),
    '];',
    '',
    '/** The named colours as packed 0xRRGGBBAA values (alpha ff is opaque). */',
    'export const COLOR_CONSTANTS: readonly (readonly [string, number])[] = [',
    ...colors.map(([n, v]) => `  [${q(n)}, 0x${v.toString(16).padStart(8, '0')}],`),
    '];',
    '',
    '/** Every builtin function row, in catalogue order. */',
    'export const FUNCTION_ROWS: readonly FunctionDef[] = [',
    ...rows.map(rowText),
    '];',
    '',
    '/** The builtin namespace names. */',
    `export const NAMESPACE_NAMES: readonly string[] = ${list(namespaces)};`,
    '',
  ].join('\n');
  writeFileSync(OUT, out);
  // Lets Biome format and check the new file in place. If it exits with an error this call throws
  // and the script fails, but the tables have already been replaced by then.
  execFileSync(resolve(process.cwd(), 'node_modules/.bin/biome'), ['check', '--write', OUT], {
    stdio: 'inherit',
  });
  console.log(
    `wrote ${OUT}: ${written.length} written variables, ${groups.length} string groups, ` +
      `${colors.length} colours, ${rows.length} functions, ${namespaces.length} namespaces`,
  );
}

try {
  main();
} catch (err) {
  // Prints just the message, without a stack trace, since most stops are the `fail` texts that
  // name the place in the document.
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
}
