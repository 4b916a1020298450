// Seeded random scripts through the whole pipeline: compile, then run plain, render and with
// fills re-run. The scripts are mostly valid; what matters is that every failure is a script
// fault reported as one, never a JavaScript fault escaping from the compiler or the runtime,
// and that a strategy's results keep their bookkeeping identities.

import { expect, it } from 'vitest';
import { type CompiledScript, compile } from '../../pine/compiler/index.ts';
import { inspectScript, runScript } from '../../pine/engine/index.ts';
import type { ChartContext, RunResult, ScriptInspection } from '../../pine/engine/types.ts';
import { PineError } from '../../pine/errors.ts';
import { createDataset, type Dataset } from '../../pine/runtime/dataset.ts';
import { type Timeframe, tfFromId } from '../../pine/runtime/time/timeframe.ts';
import { resample, sliceBars } from '../helpers/candles.ts';
import { corpusCandles, describeCorpus } from '../helpers/corpus.ts';
import { BTCUSDT } from '../helpers/market.ts';

/**
 * Milliseconds in an hour: the step between synthetic bars, the key under which the chart loader
 * keeps its base series, and the finest timeframe that loader will serve.
 */
const HOUR = 3_600_000;
/** Scripts per run of the suite; each is compiled once and run up to three times. */
const SEEDS = 250;
/**
 * Must divide SEEDS exactly, since the block list takes its length from the quotient: 250 / 25
 * gives ten blocks, seeds 1 to 25 up to 226 to 250. The minimum counts at the end of the test are
 * also measured against this number.
 */
const SEED_BLOCK = 25;
/** Bars per run: enough for the 50-bar windows to fill and the strategies to trade. */
const BARS = 300;
/** Where in the real candles the runs start, past the thin first weeks of the market. */
const FIRST_BAR = 5_000;
/** Relative tolerance of the equity identity, which sums thousands of fills. */
const EQUITY_TOLERANCE = 1e-6;

/** The title of plots that must be 0 or na on every bar. */
const SAME_TF_TITLE = 'same timeframe difference';

/** A small deterministic generator (mulberry32), so a failing seed can be replayed alone. */
class Rng {
  /**
   * The whole state of the generator, kept as an unsigned 32-bit integer.
   */
  private s: number;
  constructor(seed: number) {
    // The unsigned shift folds any seed into 32 bits, so the first step starts from the same kind
    // of value as all later ones.
    this.s = seed >>> 0;
  }
  /**
   * Returns a number from 0 up to but not including 1, because a 32-bit integer is divided by 2 to
   * the power of 32. One call moves the state one step, so a script depends on the exact number
   * and order of draws; an extra draw anywhere changes what follows it for that seed.
   */
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication of two
    // such numbers could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /**
   * Both ends are included: int(0, 3) scales to 0 up to just under 4 and floors to 0, 1, 2 or 3.
   */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  /**
   * Callers mostly pass lists of finished strings, so the candidates are built, and their own
   * draws spent, before one is chosen. Adding a candidate therefore alters the scripts of existing
   * seeds. The list must not be empty, as the result is asserted to exist.
   */
  pick<T>(xs: readonly T[]): T {
    return xs[Math.floor(this.next() * xs.length)]!;
  }
  /**
   * A probability of 0 gives false and 1 gives true without exception, since the draw stays below
   * 1.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/** Builds one script: a declaration, a few top-level functions and types, then statements. */
class ScriptGen {
  /**
   * The one source of chance for the whole script, which is what makes a seed enough to rebuild
   * it.
   */
  private readonly r: Rng;
  /**
   * Number for the next fresh name, shared by all prefixes so that no two names in a script can
   * clash.
   */
  private n = 0;
  /** Float series variables in scope at the top level. */
  private readonly floats: string[] = ['close', 'open', 'high', 'low', 'hl2'];
  /**
   * Bool expressions that later conditions may reuse: variable names, but also whole comparisons
   * in brackets such as `(in2 == "A")`.
   */
  private readonly bools: string[] = [];
  /**
   * Functions, methods, types and risk rules. They are written out before the body, so a statement
   * may call a definition that was drawn at the same moment.
   */
  private readonly head: string[] = [];
  /**
   * Statements in the order drawn. That order carries meaning, because a name is offered to later
   * expressions once its declaration has been added here.
   */
  private readonly body: string[] = [];
  /**
   * Plot calls, held apart from the body so that they land at the top level of the script even
   * when drawn while an `if` block is being filled.
   */
  private readonly plots: string[] = [];
  /**
   * Readable from outside because the test adds a further run for strategies.
   */
  readonly strategy: boolean;
  readonly version: 5 | 6;

  /**
   * The kind of script and its language version are the first two draws, made before any text
   * exists, since the declaration and many statements depend on the kind.
   */
  constructor(seed: number) {
    this.r = new Rng(seed);
    this.strategy = this.r.chance(0.55);
    this.version = this.r.chance(0.5) ? 5 : 6;
  }

  /**
   * Joins a prefix to the shared counter: with the counter at 7, `v` gives `v7` and the next name
   * of any prefix ends in 8.
   */
  private fresh(p: string): string {
    return `${p}${this.n++}`;
  }

  /**
   * Literals as script text. Zero and a negative number are among them, so divisions by zero and
   * logarithms or roots outside their domain come up by themselves.
   */
  private num(): string {
    return this.r.pick(['1', '2', '0.5', '3.0', '10', '14', '0', '100', '1.5', '-1']);
  }

  /**
   * Window lengths stay between 1 and 30, well inside a run of 300 bars. The random candidate is
   * drawn even when a fixed one is picked, so a call costs two draws.
   */
  private len(): string {
    return this.r.pick(['5', '10', '14', '20', String(this.r.int(1, 30))]);
  }

  /**
   * Safe on a new script because the list starts with five builtin series, and the one place that
   * cuts the list down leaves those five.
   */
  private src(): string {
    return this.r.pick(this.floats);
  }

  /** A float expression; depth bounds its size. */
  expr(d = 2): string {
    const r = this.r;
    // A leaf is forced at depth 0 and taken early three times in ten. Three quarters of the leaves
    // are series in scope, the others a literal, `bar_index`, `volume` or `na`.
    if (d <= 0 || r.chance(0.3)) {
      return r.chance(0.75) ? this.src() : r.pick([this.num(), 'bar_index', 'volume', 'na']);
    }
    // Draws a new operand on each use, one level shallower, so `(a + b)` gets two different
    // operands and nesting through this path ends at depth 0.
    const a = () => this.expr(d - 1);
    switch (r.int(0, 13)) {
      case 0:
        return `(${a()} ${r.pick(['+', '-', '*', '/', '%'])} ${a()})`;
      case 1:
        return `-${a()}`;
      case 2:
        return `(${this.cond(d - 1)} ? ${a()} : ${a()})`;
      case 3:
        return `math.${r.pick(['abs', 'sqrt', 'log', 'round', 'floor', 'ceil', 'sign', 'exp'])}(${a()})`;
      case 4:
        return `math.${r.pick(['max', 'min', 'pow'])}(${a()}, ${a()})`;
      case 5:
        // One call in ten gets a third argument, which the replacement removes again unless the
        // function is linreg: `ta.sma(close, 14, 0)` turns back into `ta.sma(close, 14)`, while
        // `ta.linreg(close, 14, 0)` keeps its offset.
        return `ta.${r.pick(['sma', 'ema', 'rma', 'wma', 'rsi', 'stdev', 'highest', 'lowest', 'change', 'mom', 'roc', 'linreg'])}(${this.src()}, ${this.len()}${r.chance(0.1) ? ', 0' : ''})`.replace(
          /(ta\.(?!linreg)\w+\([^,]+, \d+), 0\)/,
          '$1)',
        );
      case 6:
        return `nz(${a()}${r.chance(0.5) ? `, ${this.num()}` : ''})`;
      case 7:
        // History offsets of two kinds: fixed ones up to 60, which reach back before the first bar
        // early in a run, and ones that change by bar, such as `bar_index % 3` going 0, 1, 2, 0.
        return `${this.src()}[${r.pick(['1', '2', '5', 'bar_index % 3', 'math.min(bar_index, 4)', String(r.int(0, 60))])}]`;
      case 8:
        // Function and argument are drawn separately, so `ta.atr(true)` and `ta.tr(14)` occur
        // beside the usual pairs; a refusal of such a call is an outcome that the test accepts.
        return `ta.${r.pick(['atr', 'tr'])}${r.chance(0.5) ? `(${this.len()})` : '(true)'}`;
      case 9:
        return `ta.valuewhen(${this.cond(0)}, ${this.src()}, ${r.int(0, 2)})`;
      case 10:
        return `ta.barssince(${this.cond(0)})`;
      case 11:
        return `ta.${r.pick(['cci', 'mfi', 'cmo', 'percentrank', 'dev', 'variance', 'median'])}(${this.src()}, ${this.len()})`;
      case 12:
        return `math.avg(${a()}, ${a()})`;
      default:
        return `ta.vwma(${this.src()}, ${this.len()})`;
    }
  }

  /** A bool expression. */
  cond(d = 1): string {
    // Depth limits the `and`, `or` and `not` nesting, but not everything: the candidate list below
    // builds `na(...)` around an expression of depth 1, and that expression may ask for a
    // condition again. This loop ends because a leaf is soon drawn, not because a counter runs
    // out.
    const r = this.r;
    if (d <= 0 || r.chance(0.4)) {
      // Reuses an earlier bool in three of ten leaves once there is one; before that the draw is
      // skipped altogether.
      if (this.bools.length > 0 && r.chance(0.3)) return r.pick(this.bools);
      return r.pick([
        `${this.src()} ${r.pick(['>', '<', '>=', '<=', '==', '!='])} ${this.src()}`,
        `ta.${r.pick(['crossover', 'crossunder', 'cross'])}(${this.src()}, ta.sma(${this.src()}, ${this.len()}))`,
        `ta.${r.pick(['rising', 'falling'])}(${this.src()}, ${r.int(1, 4)})`,
        `bar_index % ${r.int(2, 9)} == 0`,
        `na(${this.expr(1)})`,
        `close > open`,
      ]);
    }
    // The two-sided forms are wrapped in brackets, so the result can be put inside a larger
    // expression without changing how it groups.
    switch (r.int(0, 2)) {
      case 0:
        return `(${this.cond(d - 1)} and ${this.cond(d - 1)})`;
      case 1:
        return `(${this.cond(d - 1)} or ${this.cond(d - 1)})`;
      default:
        return `not ${this.cond(d - 1)}`;
    }
  }

  /**
   * Colour expressions of differing kinds: constants, computed ones, ones that change by bar, and
   * `na`, which callers must expect wherever a colour is used.
   */
  private color(): string {
    const r = this.r;
    return r.pick([
      'color.red',
      'color.green',
      `color.new(color.blue, ${r.int(0, 90)})`,
      `color.rgb(${r.int(0, 255)}, ${r.int(0, 255)}, ${r.int(0, 255)})`,
      `(close > open ? color.lime : color.orange)`,
      `color.from_gradient(${this.expr(1)}, 0, 100, color.red, color.green)`,
      'na',
    ]);
  }

  /**
   * Builds the `strategy` or `indicator` line. Properties are added independently of one another,
   * so defaults and explicit settings get mixed within one script.
   */
  private declare(): string {
    const r = this.r;
    const props: string[] = [`"fuzz ${this.n}"`];
    if (r.chance(0.5)) props.push(`overlay = ${r.pick(['true', 'false'])}`);
    if (this.strategy) {
      if (r.chance(0.6)) props.push(`pyramiding = ${r.int(0, 4)}`);
      if (r.chance(0.5)) props.push(`initial_capital = ${r.pick(['1000', '100000', '50000'])}`);
      // Type and value are added together, but the value is drawn without regard to the type, so
      // 100 may mean contracts, cash or the full equity.
      if (r.chance(0.5)) {
        props.push(
          `default_qty_type = ${r.pick(['strategy.fixed', 'strategy.cash', 'strategy.percent_of_equity'])}`,
        );
        props.push(`default_qty_value = ${r.pick(['1', '10', '100', '0.5'])}`);
      }
      if (r.chance(0.3)) {
        props.push(
          `commission_type = ${r.pick(['strategy.commission.percent', 'strategy.commission.cash_per_order', 'strategy.commission.cash_per_contract'])}`,
        );
        props.push(`commission_value = ${r.pick(['0.1', '1', '0'])}`);
      }
      if (r.chance(0.3)) props.push(`slippage = ${r.int(0, 5)}`);
      if (r.chance(0.3)) props.push(`process_orders_on_close = ${r.pick(['true', 'false'])}`);
      if (r.chance(0.2)) props.push(`close_entries_rule = ${r.pick(['"FIFO"', '"ANY"'])}`);
      if (r.chance(0.2)) props.push(`margin_long = ${r.pick(['0', '50', '100'])}`);
      if (r.chance(0.2)) props.push(`margin_short = ${r.pick(['0', '50', '100'])}`);
      if (r.chance(0.2)) props.push(`calc_on_order_fills = ${r.pick(['true', 'false'])}`);
      if (r.chance(0.4)) props.push(`backtest_fill_limits_assumption = ${r.int(0, 5)}`);
      // Returning here keeps the drawing limits and the precision below to indicators.
      return `strategy(${props.join(', ')})`;
    }
    if (r.chance(0.3)) props.push(`max_lines_count = ${r.int(1, 50)}`);
    if (r.chance(0.3)) props.push(`max_labels_count = ${r.int(1, 50)}`);
    if (r.chance(0.2)) props.push(`precision = ${r.int(0, 6)}`);
    return `indicator(${props.join(', ')})`;
  }

  /**
   * Adds up to three inputs ahead of all other statements, so that any later expression can use
   * them.
   */
  private inputs(): void {
    const r = this.r;
    for (let k = r.int(0, 3); k > 0; k--) {
      // The `in` prefix is looked up again when a moving average takes its length from an input,
      // so other float names must not begin with it.
      const v = this.fresh('in');
      switch (r.int(0, 4)) {
        case 0:
          this.body.push(`${v} = input.int(${r.int(1, 30)}, "Length", minval = 1)`);
          this.floats.push(v);
          break;
        case 1:
          this.body.push(`${v} = input.float(${this.num()}, "Mult", step = 0.1)`);
          this.floats.push(v);
          break;
        case 2:
          this.body.push(`${v} = input.bool(${r.pick(['true', 'false'])}, "Flag")`);
          this.bools.push(v);
          break;
        case 3:
          this.body.push(`${v} = input.source(close, "Source")`);
          this.floats.push(v);
          break;
        default:
          this.body.push(`${v} = input.string("A", "Mode", options = ["A", "B"])`);
          // A string cannot stand in a float expression, so the input is offered as a comparison,
          // which makes it usable wherever a bool is.
          this.bools.push(`(${v} == "A")`);
          break;
      }
    }
  }

  /** Top-level functions, methods and types, with a call of each among the statements. */
  private definitions(): void {
    // The blocks are drawn independently, so a script may have none of these or all four.
    // Multi-line definitions are stored as one entry and cut into lines later by build.
    const r = this.r;
    if (r.chance(0.5)) {
      // A function with a default parameter; half of the calls leave the second argument out, so
      // both ways of binding it are used.
      const f = this.fresh('f');
      this.head.push(
        `${f}(float x, int n = ${r.int(1, 10)}) =>\n    s = ta.sma(x, n)\n    nz(s, x) + ${this.num()}`,
      );
      const v = this.fresh('u');
      this.body.push(`${v} = ${f}(${this.src()}${r.chance(0.5) ? `, ${r.int(1, 20)}` : ''})`);
      this.floats.push(v);
    }
    if (r.chance(0.3)) {
      const f = this.fresh('g');
      this.head.push(`${f}(a, b) =>\n    [a + b, a - b]`);
      // The function returns a tuple, and both parts become float series for later statements.
      const [p, q] = [this.fresh('t'), this.fresh('t')];
      this.body.push(`[${p}, ${q}] = ${f}(${this.expr(1)}, ${this.expr(1)})`);
      this.floats.push(p, q);
    }
    if (r.chance(0.4)) {
      const t = this.fresh('P');
      this.head.push(`type ${t}\n    float price = na\n    int n = 0\n    string tag = "x"`);
      // The method name is fixed rather than fresh, which works because this block runs at most
      // once per script.
      this.head.push(
        `method bump(${t} self, float amount = 1.0) =>\n    self.n += 1\n    self.price := nz(self.price) + amount\n    self.n`,
      );
      const v = this.fresh('o');
      // With `var` the object outlives the bar, so the method keeps adding to it: starting from a
      // close of 100, three bars with the default amount give prices of 101, 102 and 103.
      this.body.push(`var ${v} = ${t}.new(close, 0)`);
      this.body.push(`${v}.bump(${r.chance(0.5) ? this.expr(1) : ''})`);
      if (r.chance(0.5)) {
        // Writes a field of a copy, so the original and the copy can hold different prices. The
        // float list takes field paths such as `o6.price` as well as plain names.
        const c = this.fresh('o');
        this.body.push(`${c} = ${v}.copy()`);
        this.body.push(`${c}.price := ${this.expr(1)}`);
        this.floats.push(`${c}.price`);
      }
      this.floats.push(`${v}.price`);
    }
    // A function with state of its own that persists from bar to bar: each value is nine tenths of
    // the previous one plus the new input, with `nz` keeping `na` out of the sum.
    if (r.chance(0.2)) {
      const f = this.fresh('h');
      this.head.push(
        `${f}(float x) =>\n    var float acc = 0.0\n    acc := acc * 0.9 + nz(x)\n    acc`,
      );
      const v = this.fresh('u');
      this.body.push(`${v} = ${f}(${this.expr(1)})`);
      this.floats.push(v);
    }
  }

  /**
   * Appends one statement of a random kind and registers the names it declares. It may write to
   * the head or the plots instead of the body, so callers cannot assume that the body grew. Depth
   * is the number of `if` levels that may still be opened around a statement. The number 22 has no
   * case of its own and falls to the default.
   */
  private statement(depth: number): void {
    const r = this.r;
    // Indents a multi-line text by one level, line by line, so that blocks inside it keep their
    // relative indentation.
    const ind = (s: string) =>
      s
        .split('\n')
        .map((l) => `    ${l}`)
        .join('\n');
    switch (r.int(0, 58)) {
      case 0: {
        const v = this.fresh('v');
        // The expression is drawn before the new name joins the list, so a declaration cannot
        // refer to itself. The other kinds of statement follow the same order.
        this.body.push(`${v} = ${this.expr(3)}`);
        this.floats.push(v);
        break;
      }
      case 1: {
        const v = this.fresh('acc');
        this.body.push(`${r.pick(['var', 'varip'])} float ${v} = 0.0`);
        // Both `nz` calls keep `na` from spreading through the recurrence. With a constant input
        // of 10 it runs 10, 15, 17.5 and on towards 20.
        this.body.push(`${v} := nz(${v}[1]) * 0.5 + nz(${this.expr(2)})`);
        this.floats.push(v);
        break;
      }
      case 2: {
        const v = this.fresh('c');
        this.body.push(`var int ${v} = 0`);
        this.body.push(
          `if ${this.cond()}\n    ${v} += 1\nelse if ${this.cond()}\n    ${v} -= 1\nelse\n    ${v} := ${v}`,
        );
        this.floats.push(v);
        break;
      }
      case 3: {
        const v = this.fresh('s');
        const i = this.fresh('i');
        this.body.push(`float ${v} = 0.0`);
        // The end of the range may equal the start, lie below it at `-2`, or follow the bar number
        // so that early bars read no further back than there are bars: on bar 1 the end is 1.
        this.body.push(
          `for ${i} = 0 to ${r.pick(['5', '0', 'math.min(bar_index, 3)', '-2'])}${r.chance(0.3) ? ' by 2' : ''}\n    ${v} += nz(${this.src()}[${i}])${r.chance(0.3) ? `\n    if ${v} > 1e9\n        break` : ''}`,
        );
        this.floats.push(v);
        break;
      }
      case 4: {
        const v = this.fresh('w');
        this.body.push(`int ${v} = 0`);
        // The increment comes before the optional `continue`, so the loop still ends. A limit of 0
        // skips the body.
        this.body.push(
          `while ${v} < ${r.int(0, 6)}\n    ${v} += 1${r.chance(0.3) ? '\n    continue' : ''}`,
        );
        this.floats.push(v);
        break;
      }
      case 5: {
        const v = this.fresh('sw');
        this.body.push(
          `${v} = switch\n    ${this.cond()} => ${this.expr(1)}\n    ${this.cond()} => ${this.expr(1)}\n    => ${this.expr(1)}`,
        );
        this.floats.push(v);
        break;
      }
      case 6: {
        const a = this.fresh('arr');
        const x = this.fresh('x');
        const v = this.fresh('m');
        this.body.push(`var ${a} = array.new_float(0)`);
        this.body.push(`${a}.push(${this.expr(1)})`);
        // Trims one element after each push, so the array stays at the drawn limit: with a limit
        // of 3, the fourth push brings it to 4 and the shift back to 3.
        this.body.push(`if ${a}.size() > ${r.int(3, 20)}\n    ${a}.shift()`);
        this.body.push(`float ${v} = 0.0`);
        this.body.push(`for ${x} in ${a}\n    ${v} += nz(${x})`);
        // The push above happens on the same bar, so the array holds at least one element when
        // `get(0)` or `max()` reads it. The result is not offered to later expressions.
        this.body.push(
          `${this.fresh('q')} = ${r.pick([`${a}.avg()`, `${a}.max()`, `${a}.get(0)`, `array.stdev(${a})`, `${a}.sum()`, `${a}.median()`, `${a}.percentrank(0)`, `${a}.range()`])}`,
        );
        // Sorts the persistent array in place, so on the next bar the shift removes an extreme of
        // the sorted values instead of the oldest one.
        if (r.chance(0.3))
          this.body.push(`${a}.sort(${r.pick(['order.ascending', 'order.descending'])})`);
        if (r.chance(0.2)) this.body.push(`${this.fresh('q')} = ${a}.indexof(close)`);
        if (r.chance(0.2))
          this.body.push(`${this.fresh('q')} = ${a}.slice(0, math.min(2, ${a}.size()))`);
        this.floats.push(v);
        break;
      }
      case 7: {
        const m = this.fresh('map');
        this.body.push(`var ${m} = map.new<string, float>()`);
        this.body.push(
          `${m}.put(${r.pick(['"a"', '"b"', 'str.tostring(bar_index % 4)'])}, ${this.expr(1)})`,
        );
        const v = this.fresh('mv');
        // The key `"a"` may be absent, either removed from the choice or not yet stored, hence the
        // `nz`. Adding the size makes the result depend on the number of keys as well.
        this.body.push(`${v} = nz(${m}.get("a")) + ${m}.size()`);
        if (r.chance(0.3)) this.body.push(`if ${m}.contains("b")\n    ${m}.remove("b")`);
        if (r.chance(0.3)) this.body.push(`${this.fresh('k')} = ${m}.keys()`);
        this.floats.push(v);
        break;
      }
      case 8: {
        const m = this.fresh('mx');
        this.body.push(`var ${m} = matrix.new<float>(${r.int(1, 3)}, ${r.int(1, 3)}, 0)`);
        // Cell 0, 0 is used because the smallest matrix drawn is one by one.
        this.body.push(`${m}.set(0, 0, ${this.expr(1)})`);
        const v = this.fresh('mg');
        this.body.push(
          `${v} = ${r.pick([`${m}.get(0, 0)`, `${m}.elements_count()`, `array.avg(${m}.row(0))`, `${m}.rows() + ${m}.columns()`, `nz(${m}.col(0).get(0))`])}`,
        );
        // The row index equals the current row count, so the new row goes at the end. As the
        // matrix persists, it gains a row on each bar that reaches this line.
        if (r.chance(0.3)) this.body.push(`${m}.add_row(${m}.rows())`);
        if (r.chance(0.2)) this.body.push(`${this.fresh('mt')} = ${m}.copy()`);
        this.floats.push(v);
        break;
      }
      case 9: {
        const [a, b, c] = [this.fresh('t'), this.fresh('t'), this.fresh('t')];
        this.body.push(
          r.pick([
            `[${a}, ${b}, ${c}] = ta.macd(${this.src()}, 12, 26, 9)`,
            `[${a}, ${b}, ${c}] = ta.bb(${this.src()}, ${this.len()}, 2)`,
            `[${a}, ${b}, ${c}] = ta.kc(${this.src()}, ${this.len()}, 1.5)`,
            `[${a}, ${b}, ${c}] = ta.dmi(${this.len()}, ${this.len()})`,
          ]),
        );
        this.floats.push(a, b, c);
        break;
      }
      case 10: {
        const [a, b] = [this.fresh('st'), this.fresh('dir')];
        this.body.push(`[${a}, ${b}] = ta.supertrend(${r.pick(['3', '2.5'])}, ${this.len()})`);
        this.floats.push(a, b);
        break;
      }
      case 11: {
        const v = this.fresh('pv');
        this.body.push(
          `${v} = ta.${r.pick(['pivothigh', 'pivotlow'])}(${r.chance(0.5) ? `${this.src()}, ` : ''}${r.int(1, 5)}, ${r.int(0, 5)})`,
        );
        const k = this.fresh('lastpv');
        // A pivot is `na` on bars without one, so this remembers the latest real value. That
        // remembered series is what later expressions get, not the sparse one.
        this.body.push(`${k} = ta.valuewhen(not na(${v}), ${v}, 0)`);
        this.floats.push(k);
        break;
      }
      case 12: {
        const v = this.fresh('txt');
        // Most entries are ordinary formatting, but the end index of the substring runs up to 8
        // while the text has six characters.
        this.body.push(
          `${v} = ${r.pick([
            `str.tostring(${this.expr(1)}, "#.##")`,
            `str.format("{0} {1}", ${this.expr(1)}, bar_index)`,
            `str.tostring(${this.expr(1)})`,
            `str.upper(syminfo.ticker) + "/" + timeframe.period`,
            `str.replace_all(str.tostring(close), ".", ",")`,
            `str.substring("abcdef", ${r.int(0, 3)}, ${r.int(3, 8)})`,
          ])}`,
        );
        const n = this.fresh('tl');
        // Turns the text into a number, through its length, a search or a parse, so that string
        // work feeds into the float series and so into plots and orders.
        this.body.push(
          `${n} = ${r.pick([`str.length(${v})`, `str.contains(${v}, "1") ? 1 : 0`, `str.pos(${v}, ".")`, `nz(str.tonumber(${v}))`])}`,
        );
        this.floats.push(n);
        break;
      }
      case 13: {
        this.plots.push(this.plotCall());
        break;
      }
      case 14: {
        const l = this.fresh('ln');
        // The line is `na` until the condition first holds, yet its end point is set on all bars,
        // so the setter is also called without a line.
        this.body.push(
          `var line ${l} = na\nif ${this.cond()}\n    ${l} := line.new(bar_index - ${r.int(0, 5)}, ${this.src()}, bar_index, ${this.src()}, color = ${this.color()}${r.chance(0.5) ? ', extend = extend.right' : ''})\n${l}.set_xy2(bar_index, close)`,
        );
        if (r.chance(0.3)) this.body.push(`${this.fresh('lp')} = ${l}.get_price(bar_index)`);
        if (r.chance(0.3)) this.body.push(`line.delete(${l}[1])`);
        break;
      }
      case 15: {
        const l = this.fresh('lb');
        this.body.push(
          `if ${this.cond()}\n    ${l} = label.new(bar_index, high, str.tostring(close), style = ${r.pick(['label.style_label_down', 'label.style_circle', 'label.style_none'])}, color = ${this.color()})\n    ${l}.set_text("t " + str.tostring(bar_index))\n    ${l}.set_y(low)`,
        );
        break;
      }
      case 16: {
        const b = this.fresh('bx');
        // The box is created once and then stretched: its top is raised to the highest high seen
        // so far and its right edge follows the current bar.
        this.body.push(
          `var box ${b} = box.new(bar_index, high, bar_index + 1, low, border_color = ${this.color()})\n${b}.set_right(bar_index)\n${b}.set_top(math.max(${b}.get_top(), high))`,
        );
        break;
      }
      case 17: {
        const t = this.fresh('tb');
        // Writes to cell 0, 0 alone, the one cell that a table of any drawn size has.
        this.body.push(
          `var table ${t} = table.new(position.top_right, ${r.int(1, 3)}, ${r.int(1, 3)})\nif barstate.islast\n    table.cell(${t}, 0, 0, str.tostring(close), bgcolor = ${this.color()})\n    ${t}.cell_set_text(0, 0, "last")`,
        );
        break;
      }
      case 18: {
        // Strategies take the `alert` form; `alertcondition` is left to indicators.
        if (this.strategy || r.chance(0.5)) {
          this.body.push(
            `if ${this.cond()}\n    alert("fuzz " + str.tostring(close), ${r.pick(['alert.freq_once_per_bar', 'alert.freq_all', 'alert.freq_once_per_bar_close'])})`,
          );
        } else {
          this.body.push(`alertcondition(${this.cond()}, "cond", "message {{close}}")`);
        }
        break;
      }
      case 19: {
        const v = this.fresh('sec');
        // On the hourly charts these are the chart's own timeframe or higher ones. On the
        // four-hour chart `"60"` is finer than the chart and `"240"` equals it.
        const tf = r.pick(['timeframe.period', '"240"', '"D"', '"60"']);
        const e = r.pick([this.expr(1), 'close', 'ta.sma(close, 5)', 'high[1]']);
        this.body.push(
          `${v} = request.security(syminfo.tickerid, ${tf}, ${e}${r.chance(0.4) ? `, lookahead = ${r.pick(['barmerge.lookahead_on', 'barmerge.lookahead_off'])}` : ''}${r.chance(0.3) ? ', gaps = barmerge.gaps_on' : ''})`,
        );
        this.floats.push(v);
        break;
      }
      case 20: {
        if (this.strategy) this.strategyCall();
        else this.plots.push(this.plotCall());
        break;
      }
      case 21: {
        if (depth > 0 && r.chance(0.6)) {
          // Nesting works by letting a statement append as usual, then cutting off what it added
          // from this position on. The lengths of the name lists are saved too, because names
          // declared inside the block are unknown outside it.
          const save = this.body.length;
          const [nf, nb] = [this.floats.length, this.bools.length];
          this.statement(depth - 1);
          const inner = this.body.splice(save).join('\n');
          // Truncating is enough to undo the additions, since a statement leaves the earlier
          // entries of both lists in place. It happens before the condition is drawn, so the
          // condition cannot use a name from its own block.
          this.floats.length = nf;
          this.bools.length = nb;
          // Nothing is written when the inner statement put its text in the head or the plots,
          // because an `if` without a body would be left.
          if (inner !== '') this.body.push(`if ${this.cond()}\n${ind(inner)}`);
        } else {
          const v = this.fresh('b');
          this.body.push(`${v} = ${this.cond(2)}`);
          this.bools.push(v);
        }
        break;
      }
      case 23: {
        const v = this.fresh('ta');
        // The average with length `math.max(1, bar_index % 7)` changes its window by bar: 1 on
        // bars 0, 1 and 7, and 6 on bar 6. The last entry takes its length from the first input in
        // the float list, or 9 when there is none.
        this.body.push(
          `${v} = ${r.pick([
            'ta.sar(0.02, 0.02, 0.2)',
            `ta.alma(${this.src()}, ${this.len()}, 0.85, 6)`,
            `ta.hma(${this.src()}, ${this.len()})`,
            `ta.stoch(close, high, low, ${this.len()})`,
            `ta.wpr(${this.len()})`,
            `ta.tsi(${this.src()}, 5, 10)`,
            `ta.correlation(${this.src()}, ${this.src()}, ${this.len()})`,
            `ta.vwap(${this.src()})`,
            `ta.highestbars(${this.len()})`,
            `ta.lowestbars(${this.src()}, ${this.len()})`,
            `ta.cum(${this.expr(1)})`,
            `ta.swma(${this.src()})`,
            `ta.percentile_nearest_rank(${this.src()}, ${this.len()}, ${r.int(0, 100)})`,
            `ta.percentile_linear_interpolation(${this.src()}, ${this.len()}, ${r.int(0, 100)})`,
            `ta.bbw(${this.src()}, ${this.len()}, 2)`,
            `ta.kcw(${this.src()}, ${this.len()}, 1.5)`,
            `math.sum(${this.expr(1)}, ${this.len()})`,
            `ta.max(${this.src()}) - ta.min(${this.src()})`,
            `ta.mode(${this.src()}, ${this.len()})`,
            `ta.range(${this.src()}, ${this.len()})`,
            `ta.sma(${this.src()}, math.max(1, bar_index % 7))`,
            `ta.ema(${this.src()}, ${this.floats.find((f) => f.startsWith('in')) ?? '9'})`,
          ])}`,
        );
        this.floats.push(v);
        break;
      }
      case 24: {
        const v = this.fresh('tm');
        // Bool and text results are wrapped in a ternary or a length, so that whatever is picked
        // yields a number for the float list.
        this.body.push(
          `${v} = ${r.pick([
            'hour + minute + dayofweek + dayofmonth + month + year',
            'timeframe.change("D") ? 1 : 0',
            'timeframe.change("240") ? 1 : 0',
            'nz(time("D"))',
            'timestamp(2020, 1, 1, 0, 0)',
            'str.length(str.format_time(time, "yyyy-MM-dd HH:mm", "America/New_York"))',
            'timeframe.in_seconds()',
            'timeframe.in_seconds("D")',
            'na(time(timeframe.period, "0900-1700")) ? 0 : 1',
            'dayofweek(time, "Asia/Tokyo")',
            'time_close - time',
            'timeframe.multiplier',
            'weekofyear',
          ])}`,
        );
        this.floats.push(v);
        break;
      }
      case 25: {
        const [a, b] = [this.fresh('sa'), this.fresh('sb')];
        this.body.push(
          `[${a}, ${b}] = request.security(syminfo.tickerid, ${r.pick(['"D"', '"240"', 'timeframe.period'])}, [${this.src()}, ta.sma(${this.src()}, ${this.len()})]${r.chance(0.3) ? ', lookahead = barmerge.lookahead_on' : ''})`,
        );
        this.floats.push(a, b);
        break;
      }
      case 26: {
        // Trade functions belong to strategies, so an indicator draws another statement at the
        // same depth instead.
        if (!this.strategy) {
          this.statement(depth);
          break;
        }
        const v = this.fresh('ct');
        // Indexes that exist are mixed with ones that may not: `strategy.closedtrades - 1` is -1
        // until the first trade has closed, and 5 needs six trades.
        const k = r.pick(['0', 'strategy.closedtrades - 1', 'strategy.opentrades - 1', '-1', '5']);
        this.body.push(
          `${v} = ${r.pick([
            `strategy.closedtrades.entry_price(${k})`,
            `strategy.closedtrades.exit_price(${k})`,
            `strategy.closedtrades.profit(${k})`,
            `strategy.closedtrades.max_runup(${k})`,
            `strategy.closedtrades.entry_bar_index(${k})`,
            `str.length(strategy.closedtrades.entry_id(${k}))`,
            `strategy.opentrades.entry_price(${k})`,
            `strategy.opentrades.profit(${k})`,
            `strategy.opentrades.size(${k})`,
            `str.length(strategy.opentrades.entry_id(${k}))`,
            'strategy.grossprofit - strategy.grossloss',
            'strategy.max_drawdown',
            'strategy.wintrades + strategy.losstrades',
            'strategy.opentrades.capital_held()',
            'strategy.default_entry_qty(close)',
            'strategy.initial_capital',
            'strategy.position_entry_name == "L" ? 1 : 0',
          ])}`,
        );
        this.floats.push(v);
        break;
      }
      case 27: {
        const t = this.fresh('Pt');
        this.head.push(`type ${t}\n    float y\n    int x = 0`);
        const a = this.fresh('pts');
        const [i, p] = [this.fresh('i'), this.fresh('p')];
        const v = this.fresh('ps');
        // The array persists and is filled conditionally, unlike the float array above, so it may
        // still be empty when it is read.
        this.body.push(`var ${a} = array.new<${t}>()`);
        this.body.push(`if ${this.cond()}\n    ${a}.push(${t}.new(${this.src()}, bar_index))`);
        this.body.push(`if ${a}.size() > ${r.int(2, 8)}\n    ${a}.remove(0)`);
        this.body.push(`float ${v} = 0.0`);
        this.body.push(`for [${i}, ${p}] in ${a}\n    ${v} += ${p}.y * ${i}`);
        // Tests the size first, because taking the last element needs one to exist.
        if (r.chance(0.4))
          this.body.push(`${this.fresh('lst')} = ${a}.size() > 0 ? ${a}.last().y : na`);
        this.floats.push(v);
        break;
      }
      case 28: {
        const v = this.fresh('mode');
        this.body.push(`${v} = close > open ? "up" : close < open ? "down" : "flat"`);
        const w = this.fresh('sv');
        this.body.push(
          `${w} = switch ${v}\n    "up" => ${this.expr(1)}\n    "down" => ${this.expr(1)}\n    => 0.0`,
        );
        this.floats.push(w);
        break;
      }
      case 29: {
        const [a, b] = [this.fresh('la'), this.fresh('lb')];
        // Runs without a condition, so at the top level a run of 300 bars creates 600 lines and
        // 300 fills.
        this.body.push(
          `${a} = line.new(bar_index - 1, high, bar_index, high)\n${b} = line.new(bar_index - 1, low, bar_index, low)\n${this.fresh('lf')} = linefill.new(${a}, ${b}, ${this.color()})`,
        );
        break;
      }
      case 30: {
        const v = this.fresh('mx');
        // Gathers the edges of arithmetic: the logarithm of zero, division by zero, the root of a
        // negative number, and an overflow, since a value of 2 times 1e300 twice is far above the
        // largest double, about 1.8e308.
        this.body.push(
          `${v} = ${r.pick([
            'math.log(0)',
            '1 / 0',
            'math.pow(-1, 0.5)',
            `int(${this.expr(1)})`,
            `float(${this.expr(1)})`,
            `math.round(${this.expr(1)}, 2)`,
            `math.round_to_mintick(${this.expr(1)})`,
            'math.random(0, 1, 42)',
            `math.sin(${this.expr(1)}) + math.atan(${this.expr(1)})`,
            `math.log10(${this.expr(1)})`,
            `math.todegrees(math.acos(${this.expr(1)}))`,
            '10 % 3 + -7 % 3',
            '5 / 2',
            `${this.expr(1)} * 1e300 * 1e300`,
          ])}`,
        );
        this.floats.push(v);
        break;
      }
      case 31: {
        const v = this.fresh('hv');
        this.body.push(`var float ${v} = na`);
        this.body.push(`if ${this.cond()}\n    ${v} := ${this.expr(1)}`);
        const b = this.fresh('hb');
        this.body.push(`${b} = ${this.cond()}`);
        // The average sits in one arm of the ternary, so bars where the flag has just fallen take
        // the other arm and read older values of the persistent variable.
        this.body.push(
          `${this.fresh('hr')} = ${b}[1] and not ${b} ? nz(${v}[${r.int(1, 12)}]) : ta.sma(nz(${v}), ${this.len()})`,
        );
        this.bools.push(b);
        this.floats.push(v);
        break;
      }
      case 32: {
        const [v, k] = [this.fresh('wl'), this.fresh('wk')];
        this.body.push(`float ${v} = ${this.src()}\nint ${k} = 0`);
        // Halves a price until it drops below a hundredth of another. With both at 100 that takes
        // seven steps, as 100 / 128 is 0.78. The cap of 50 ends the loop when the second series is
        // zero or negative, which halving a positive number would not get below.
        this.body.push(
          `while ${k} < 50 and not na(${v})\n    ${v} := ${v} / 2\n    ${k} += 1\n    if ${v} < ${this.src()} / 100\n        break`,
        );
        this.floats.push(v, k);
        break;
      }
      case 33: {
        // Some positions lie outside the data: on the last bar of 300 a line may start 400 bars
        // back, at -101, and labels may sit up to 600 bars ahead.
        this.body.push(
          r.pick([
            `if ${this.cond()}\n    label.new(time, close, "t", xloc = xloc.bar_time, yloc = ${r.pick(['yloc.price', 'yloc.abovebar', 'yloc.belowbar'])})`,
            `if ${this.cond()}\n    box.new(bar_index - 3, high, bar_index, low, text = "b", bgcolor = ${this.color()})`,
            `var lines${this.n} = array.new_line()\nlines${this.n}.push(line.new(bar_index, low, bar_index + 5, high, style = line.style_dashed))\nif lines${this.n}.size() > 5\n    line.delete(lines${this.n}.shift())`,
            `if barstate.islast\n    line.new(bar_index - ${r.int(0, 400)}, close, bar_index, close)`,
            `if ${this.cond()}\n    label.new(bar_index + ${r.int(0, 600)}, close)`,
            `var label lb${this.n} = label.new(bar_index, close)\nlabel.set_xy(lb${this.n}, bar_index, close)\nlabel.set_tooltip(lb${this.n}, "tip")\nlabel.set_textcolor(lb${this.n}, ${this.color()})`,
            `var box bx${this.n} = na\nbox.delete(bx${this.n})\nbx${this.n} := box.new(bar_index, high, bar_index + 2, low)\nbox.set_lefttop(bx${this.n}, bar_index - 1, high)`,
          ]),
        );
        // These texts read the counter directly, several times within one candidate, so it is
        // moved on here to reserve that number.
        this.n++;
        break;
      }
      case 34: {
        this.plots.push(
          r.pick([
            `plotchar(${this.cond()}, char = "x", location = location.top)`,
            `plotarrow(${this.expr(1)} - ${this.src()})`,
            `plotcandle(open, high, low, close, color = ${this.color()})`,
            `barcolor(${this.cond()} ? ${this.color()} : na)`,
            `plot(${this.expr(1)}, offset = ${r.int(-5, 5)}, linewidth = ${r.int(1, 4)})`,
            `plotshape(${this.expr(1)}, style = shape.labelup, text = "t", size = size.small)`,
          ]),
        );
        break;
      }
      case 35: {
        const v = this.fresh('ie');
        this.body.push(
          `${v} = if ${this.cond()}\n    ${this.expr(1)}\nelse if ${this.cond()}\n    ${this.expr(1)}\nelse\n    ${this.expr(1)}`,
        );
        this.floats.push(v);
        break;
      }
      case 36: {
        const f = this.fresh('fl');
        // The average is called with a different length on each pass: with `n` at 3 the sum takes
        // lengths 1, 2 and 3. The call below uses the function in both arms of a ternary, giving
        // two separate call sites.
        this.head.push(
          `${f}(float x, int n) =>\n    float acc = 0.0\n    for j = 0 to n - 1\n        acc += ta.sma(x, j + 1)\n    acc + x[1] - nz(x[n])`,
        );
        const v = this.fresh('u');
        this.body.push(
          `${v} = ${this.cond()} ? ${f}(${this.src()}, ${r.int(1, 4)}) : ${f}(${this.src()}, 2)`,
        );
        this.floats.push(v);
        break;
      }
      case 37: {
        const m = this.fresh('mth');
        this.head.push(
          `method ${m}(array<float> a, float x, int cap = 5) =>\n    a.push(x)\n    if a.size() > cap\n        a.shift()\n    a.avg()`,
        );
        const a = this.fresh('ma');
        const v = this.fresh('mm');
        this.body.push(`var ${a} = array.new<float>()`);
        // Leaving the last argument out uses the default cap of 5.
        this.body.push(
          `${v} = ${a}.${m}(${this.expr(1)}${r.chance(0.5) ? `, ${r.int(1, 9)}` : ''})`,
        );
        this.floats.push(v);
        break;
      }
      case 38: {
        const t = this.fresh('Acc');
        this.head.push(
          `type ${t}\n    array<float> xs\n    map<int, float> byKey\n    float last = na`,
        );
        const o = this.fresh('ao');
        this.body.push(`var ${o} = ${t}.new(array.new<float>(), map.new<int, float>())`);
        this.body.push(`${o}.xs.push(${this.expr(1)})`);
        // The keys run from 0 to 4, while the lookup below may ask for 5 or 6, which are not
        // stored; `nz` turns such a miss into 0.
        this.body.push(`${o}.byKey.put(bar_index % 5, close)`);
        this.body.push(`${o}.last := ${o}.xs.size() > 0 ? ${o}.xs.get(${o}.xs.size() - 1) : na`);
        if (r.chance(0.5)) this.body.push(`${o}.last += 1`);
        const v = this.fresh('av');
        this.body.push(`${v} = nz(${o}.byKey.get(${r.int(0, 6)})) + nz(${o}.last)`);
        if (r.chance(0.4)) this.body.push(`${this.fresh('cp')} = ${o}.copy()`);
        this.floats.push(v);
        break;
      }
      case 39: {
        const v = this.fresh('gn');
        // The `fill` candidate has no value to assign, so the replacement rewrites it as `= 0`
        // followed by the call on a line of its own. An index of 3 or 4 into the array of three
        // lies beyond its end, which makes a script fault on purpose of the draw.
        this.body.push(
          `${v} = ${r.pick([
            `array.from(${this.expr(1)}, ${this.expr(1)}, 3.0).sum()`,
            `array.new<float>(${r.int(0, 4)}, na).size()`,
            `array.new_int(3, 1).get(${r.int(0, 4)})`,
            'array.from(3, 1, 2).sort_indices().get(0)',
            `array.from(1.0, 2.0, 4.0).binary_search(${this.num()})`,
            `str.split("a,b,c", ",").size()`,
            `array.from("x", "y").join("-") == "x-y" ? 1 : 0`,
            `matrix.new<int>(2, 2, 1).get(1, 1)`,
            `array.from(${this.src()}, ${this.src()}).stdev()`,
            `array.new_float(5, ${this.src()}).fill(0, 1, 3)`,
          ])}`.replace(
            / = (array\.new_float\(5, [^)]+\)\.fill\(0, 1, 3\))$/,
            ' = 0\narray.new_float(5, close).fill(0, 1, 3)',
          ),
        );
        this.floats.push(v);
        break;
      }
      case 40: {
        const v = this.fresh('na');
        // Arguments passed by name, in one case with the length ahead of the source, so binding
        // cannot rely on position.
        this.body.push(
          `${v} = ${r.pick([
            `ta.sma(length = ${this.len()}, source = ${this.src()})`,
            `ta.ema(source = ${this.src()}, length = ${this.len()})`,
            `ta.rsi(${this.src()}, length = ${this.len()})`,
            `math.round(number = ${this.expr(1)}, precision = 1)`,
            `nz(source = ${this.expr(1)}, replacement = 0)`,
          ])}`,
        );
        this.floats.push(v);
        break;
      }
      case 41: {
        const v = this.fresh('col');
        this.body.push(`${v} = ${this.color()}`);
        const w = this.fresh('cc');
        this.body.push(
          `${w} = ${r.pick([`color.r(${v}) + color.g(${v}) + color.b(${v})`, `color.t(${v})`, `na(${v}) ? 1 : 0`])}`,
        );
        this.body.push(`plot(${this.src()}, color = ${v})`);
        this.floats.push(w);
        break;
      }
      case 42: {
        const v = this.fresh('fs');
        this.body.push(
          `${v} = ${r.pick([
            `str.length(str.format("{0,number,#.##} {1}", ${this.expr(1)}, "s"))`,
            `str.length(str.tostring(array.from(1, 2)))`,
            `str.length(str.tostring(${this.cond()}))`,
            `str.length(str.repeat("ab", ${r.int(0, 3)}, ","))`,
            `str.length(str.match("abc123", "[0-9]+"))`,
            `str.length(str.tostring(${this.expr(1)}, format.mintick))`,
            `str.length(str.tostring(${this.expr(1)}, format.percent))`,
            `str.length(str.tostring(volume, format.volume))`,
            `str.length(str.trim("  a  ") + str.lower("B"))`,
            `str.startswith(syminfo.tickerid, "BINANCE") ? 1 : 0`,
          ])}`,
        );
        this.floats.push(v);
        break;
      }
      case 43: {
        const [a, b] = [this.fresh('ra'), this.fresh('rb')];
        // The last two forms give no tuple for the case where nothing matches, so both names must
        // still get some value there.
        this.body.push(
          `[${a}, ${b}] = ${r.pick([
            `if ${this.cond()}\n    [${this.expr(1)}, ${this.expr(1)}]\nelse\n    [${this.expr(1)}, ${this.expr(1)}]`,
            `switch\n    ${this.cond()} => [${this.expr(1)}, 1.0]\n    => [${this.expr(1)}, 2.0]`,
            `if ${this.cond()}\n    [${this.expr(1)}, ${this.expr(1)}]`,
            `switch\n    ${this.cond()} => [${this.expr(1)}, 1.0]`,
          ])}`,
        );
        this.floats.push(a, b);
        break;
      }
      case 44: {
        const f = this.fresh('sf');
        // Keeps a decaying maximum inside the requested timeframe: an input of 100 followed by 90
        // gives 100, then 99, because 100 * 0.99 is still above 90. This tests that function state
        // lives in the requested series.
        this.head.push(
          `${f}(float x, int n) =>\n    var float m = na\n    m := na(m) ? x : math.max(m * 0.99, x)\n    ta.sma(m, n)`,
        );
        const v = this.fresh('sx');
        this.body.push(
          `${v} = request.security(syminfo.tickerid, ${r.pick(['"D"', '"240"', 'timeframe.period'])}, ${f}(${this.src()}, ${r.int(1, 8)}))`,
        );
        this.floats.push(v);
        break;
      }
      case 45: {
        const f = this.fresh('secf');
        // The timeframe reaches the request as a function parameter, and the two calls below pass
        // different ones, so one request in the text stands for several series.
        this.head.push(
          r.pick([
            `${f}(string tf, float x) => nz(request.security(syminfo.tickerid, tf, x), x)`,
            `${f}(tf = "D", x) =>\n    request.security(syminfo.tickerid, tf, x, lookahead = barmerge.lookahead_on) - x`,
          ]),
        );
        const [a, b] = [this.fresh('sf'), this.fresh('sf')];
        this.body.push(`${a} = ${f}("D", ${this.src()})`);
        this.body.push(
          `${b} = ${f}(${r.pick(['"240"', 'timeframe.period', '"D"'])}, ta.ema(close, ${this.len()}))`,
        );
        this.floats.push(a, b);
        break;
      }
      case 46: {
        const t = this.fresh('tfin');
        this.body.push(`${t} = input.timeframe("${r.pick(['D', '240', '60', ''])}", "Timeframe")`);
        const v = this.fresh('st');
        this.body.push(
          `${v} = request.security(syminfo.tickerid, ${t}, ${r.pick(['close', 'ta.sma(close, 3)', 'high - low', 'volume'])})`,
        );
        this.floats.push(v);
        break;
      }
      case 47: {
        const e = this.fresh('Mode');
        this.head.push(`enum ${e}\n    fast = "Fast"\n    slow = "Slow"\n    off`);
        const i = this.fresh('em');
        this.body.push(`${i} = input.enum(${e}.${r.pick(['fast', 'slow', 'off'])}, "Mode")`);
        const v = this.fresh('ev');
        // The member `off` has no arm of its own and takes the default.
        this.body.push(
          `${v} = switch ${i}\n    ${e}.fast => ta.ema(close, 5)\n    ${e}.slow => ta.ema(close, 20)\n    => close`,
        );
        if (r.chance(0.5)) this.body.push(`${this.fresh('es')} = str.tostring(${i})`);
        this.floats.push(v);
        break;
      }
      case 48: {
        // Polylines and chart points are refused; keep the refusal exercised now and then.
        if (r.chance(0.8)) {
          // Draws a replacement at the same depth, so the script still gets a statement.
          this.statement(depth);
          break;
        }
        this.body.push(`if barstate.islast\n    polyline.new(array.new<chart.point>())`);
        break;
      }
      case 49: {
        const t = this.fresh('tt');
        // The merge ends between column and row 0 and 2, which keeps it inside the three by three
        // table that the loops have just filled.
        this.body.push(
          `var table ${t} = table.new(position.bottom_left, 3, 3, border_width = 1)\nif barstate.islast or bar_index % 50 == 0\n    for c = 0 to 2\n        for rr = 0 to 2\n            table.cell(${t}, c, rr, str.tostring(c * rr), text_color = ${this.color()})\n    table.merge_cells(${t}, 0, 0, ${r.int(0, 2)}, ${r.int(0, 2)})\n    ${r.pick([`table.clear(${t}, 0, 0, 1, 1)`, `table.set_bgcolor(${t}, ${this.color()})`, `table.cell_set_bgcolor(${t}, 2, 2, ${this.color()})`, `table.cell_set_text_size(${t}, 1, 1, size.large)`])}`,
        );
        break;
      }
      case 50: {
        // The last candidate hands `na` to a drawing function on one chosen bar; with 300 bars,
        // numbers from 300 up are not reached and the call stays unexecuted.
        this.body.push(
          r.pick([
            `if barstate.islast\n    for l in line.all()\n        line.delete(l)`,
            `if label.all().size() > 3\n    label.delete(label.all().get(0))`,
            `if barstate.isconfirmed and barstate.isnew\n    ${this.fresh('bs')} = 1`,
            `varip int ticks${this.n} = 0\nticks${this.n} += barstate.isrealtime ? 1 : 0`,
            `${this.fresh('tn')} = timenow > 0 ? 1 : 0`,
            `if bar_index == ${r.int(0, 400)}\n    ${r.pick(['table.cell_set_text(na, 0, 0, "x")', 'table.clear(na)', 'line.delete(na)', 'label.set_text(na, "x")', 'line.copy(na)', 'box.set_right(na, 1)', 'table.cell(na, 0, 0, "x")'])}`,
          ]),
        );
        this.n++;
        break;
      }
      case 51: {
        const v = this.fresh('sz');
        // Requests values of several types. The result is kept out of the float list, because a
        // bool, a text or a colour there would break later arithmetic.
        this.body.push(
          `${v} = request.security(syminfo.tickerid, ${r.pick(['"D"', '"240"'])}, ${r.pick([
            'close > open',
            'str.tostring(close)',
            'close > open ? color.green : color.red',
            'bar_index',
            'time',
          ])})`,
        );
        break;
      }
      case 52: {
        const v = this.fresh('lk');
        // Looks back to the very edge of history. On 300 bars an offset of 299 exists on the last
        // bar alone, 300 on none, `bar_index` reaches the first bar, and `bar_index + 1` lies just
        // before it.
        this.body.push(
          `${v} = ${this.src()}[${r.pick(['bar_index', '300', '299', 'bar_index + 1', 'math.max(0, bar_index - 1)'])}]`,
        );
        this.floats.push(v);
        break;
      }
      case 54: {
        const v = this.fresh('ltf');
        this.body.push(
          `${v} = request.security_lower_tf(syminfo.tickerid, ${r.pick(['"60"', '"1"', 'timeframe.period', '"240"'])}, ${r.pick(['close', 'high - low', 'ta.sma(close, 3)', 'close > open'])})`,
        );
        const w = this.fresh('lv');
        // Must follow the push above, since it reads that last line to learn the element type. For
        // `close > open` the elements are bools and keep `? 1 : 0`; for the others that part is
        // dropped, leaving `ltf3.get(0)` as the number itself.
        this.body.push(
          `${w} = ${v}.size() > 0 ? ${r.pick([`${v}.size()`, `${v}.get(0) ? 1 : 0`, `${v}.last() ? 1 : 0`])} : na`.replace(
            /\? 1 : 0/g,
            (m) => (this.body[this.body.length - 1]!.includes('close > open') ? m : ''),
          ),
        );
        this.floats.push(w);
        break;
      }
      case 55: {
        // One time in five the script stops itself on bar 250; otherwise the condition is one that
        // these bars do not meet, so the call is compiled but not reached. The stop is a script
        // fault, which the test accepts.
        this.body.push(
          `if ${r.chance(0.2) ? 'bar_index == 250' : r.pick(['close < 0', 'bar_index > 1e6'])}\n    runtime.error("stop " + str.tostring(bar_index))`,
        );
        break;
      }
      case 56: {
        const f = this.fresh('act');
        // A function with side effects and two counters, one `varip` and one `var`. In Pine `var`
        // is rolled back when a bar is executed again and `varip` is not, so the two can part when
        // fills or realtime updates cause re-runs.
        this.head.push(
          `${f}(float level, string id) =>\n    varip int seen = 0\n    var int calls = 0\n    seen += 1\n    calls += 1\n    if close > level${this.strategy ? `\n        strategy.entry(id, strategy.long)` : ''}\n        alert(id + str.tostring(seen), alert.freq_once_per_bar)\n    calls`,
        );
        const v = this.fresh('ac');
        this.body.push(`${v} = ${f}(${this.expr(1)}, "${r.pick(['L', 'S', 'Z'])}")`);
        this.floats.push(v);
        break;
      }
      case 57: {
        const v = this.fresh('cv');
        // A different indicator stands in each arm, so which of them is reached changes with the
        // condition from bar to bar.
        this.body.push(
          `${v} = ${this.cond()} ? ta.${r.pick(['ema', 'sma', 'rsi', 'highest', 'change'])}(${this.src()}, ${this.len()}) : ta.${r.pick(['wma', 'lowest', 'mom'])}(${this.src()}, ${this.len()})`,
        );
        if (r.chance(0.3)) this.body.push(`max_bars_back(${v}, ${r.int(10, 500)})`);
        this.floats.push(v);
        break;
      }
      case 58: {
        if (this.strategy) {
          const i = this.fresh('e');
          // Issues one exit per pass, named `X0`, `X1` and so on, at growing distances: a drawn
          // 100 gives 100, 200 and 300.
          this.body.push(
            `for ${i} = 0 to ${r.int(0, 2)}\n    strategy.exit("X" + str.tostring(${i}), from_entry = ${r.pick(['"L"', '"S"', '"L2"'])}, ${r.pick(['profit', 'loss', 'trail_points'])} = ${r.int(5, 3000)} * (${i} + 1)${r.chance(0.5) ? `, trail_offset = ${r.int(0, 300)}` : ''})`,
          );
        } else {
          this.plots.push(
            `plot(${this.expr(1)}, display = display.none, editable = false, title = "hidden")`,
          );
        }
        break;
      }
      case 53: {
        // On the chart's own timeframe a security call gives the expression's own values.
        // Only builtin series take part: a security's statements leave out changes made to
        // objects (pushes, field assignments), so script variables may differ there.
        const saved = this.floats.splice(5);
        // All bools are set aside, since they are script variables or built from them, while the
        // floats keep their five builtin series. Both lists are put back in their old order as
        // soon as the expression is drawn.
        const savedBools = this.bools.splice(0);
        const e = this.expr(2);
        this.floats.push(...saved);
        this.bools.push(...savedBools);
        // The same text stands on both sides of the minus, so the plot should be 0 or `na`. The
        // shared title is how renderFaults finds it.
        this.plots.push(
          `plot(request.security(syminfo.tickerid, timeframe.period, ${e}) - ${e}, "${SAME_TF_TITLE}")`,
        );
        break;
      }
      default: {
        if (this.strategy) this.strategyCall();
        const v = this.fresh('k');
        this.body.push(`${v} = ${this.expr(2)}`);
        this.floats.push(v);
        break;
      }
    }
  }

  /**
   * Returns the text instead of storing it, so the caller decides where it goes. The last form
   * spans three lines, because a fill needs two named plots.
   */
  private plotCall(): string {
    const r = this.r;
    switch (r.int(0, 5)) {
      case 0:
      case 1:
        return `plot(${this.expr(1)}, "p", color = ${this.color()}${r.chance(0.3) ? `, style = ${r.pick(['plot.style_line', 'plot.style_histogram', 'plot.style_circles'])}` : ''})`;
      case 2:
        return `plotshape(${this.cond()}, style = ${r.pick(['shape.triangleup', 'shape.circle', 'shape.xcross'])}, location = ${r.pick(['location.abovebar', 'location.belowbar'])}, color = ${this.color()})`;
      case 3:
        return `bgcolor(${this.cond()} ? ${this.color()} : na)`;
      case 4:
        return `hline(${this.num()}, "level", color = ${this.color()})`;
      default: {
        const [a, b] = [this.fresh('pl'), this.fresh('pl')];
        return `${a} = plot(${this.expr(1)})\n${b} = plot(${this.expr(1)})\nfill(${a}, ${b}, color = ${this.color()})`;
      }
    }
  }

  /**
   * Adds one order call under a condition. Two of the draws do something else, a risk rule or a
   * reading of the account, and return before the condition is written.
   */
  private strategyCall(): void {
    const r = this.r;
    // A handful of ids shared by entries, exits, closes and cancels, so that the calls often meet
    // each other's orders.
    const id = r.pick(['"L"', '"S"', '"L2"']);
    const dir = r.pick(['strategy.long', 'strategy.short']);
    const qty = r.chance(0.3) ? `, qty = ${r.pick(['1', '0.5', '2', '0'])}` : '';
    // A price level near the market: from 100 it gives 101 or 100.2 above, 99 or 99.8 below. The
    // direction refers to the factor, so a level based on the low may still lie under the close.
    const lvl = (above: boolean) =>
      `${r.pick(['close', 'high', 'low'])} * ${above ? r.pick(['1.01', '1.002']) : r.pick(['0.99', '0.998'])}`;
    let call: string;
    switch (r.int(0, 9)) {
      case 0:
      case 1:
        call = `strategy.entry(${id}, ${dir}${qty}${r.chance(0.3) ? `, ${r.pick(['limit', 'stop'])} = ${lvl(r.chance(0.5))}` : ''}${r.chance(0.2) ? ', comment = "c"' : ''})`;
        break;
      case 2:
        call = `strategy.order(${id}, ${dir}${qty}${r.chance(0.3) ? `, limit = ${lvl(false)}` : ''}${r.chance(0.2) ? ', oca_name = "g", oca_type = strategy.oca.cancel' : ''})`;
        break;
      case 3:
        // Exits by price, by distance in ticks, by trailing and by partial quantity. Three in ten
        // name no entry to exit from.
        call = `strategy.exit("X", ${r.chance(0.7) ? `from_entry = ${id}, ` : ''}${r.pick([
          `stop = ${lvl(false)}, limit = ${lvl(true)}`,
          `profit = ${r.int(10, 5000)}, loss = ${r.int(10, 5000)}`,
          `trail_points = ${r.int(10, 2000)}, trail_offset = ${r.int(0, 500)}`,
          `trail_price = ${lvl(true)}, trail_offset = ${r.int(0, 500)}, loss = ${r.int(10, 5000)}`,
          `qty_percent = ${r.int(10, 100)}, profit = ${r.int(10, 5000)}`,
        ])})`;
        break;
      case 4:
        call = `strategy.close(${id}${r.chance(0.3) ? `, qty_percent = ${r.int(10, 100)}` : ''}${r.chance(0.2) ? ', immediately = true' : ''})`;
        break;
      case 5:
        call = 'strategy.close_all()';
        break;
      case 6:
        call = r.pick([
          `strategy.cancel(${id})`,
          `strategy.entry(id = ${id}, direction = ${dir}, qty = ${r.pick(['1', '0.01', '3'])}, alert_message = "am")`,
          `strategy.order(${id}, ${dir}, stop = ${lvl(true)}, limit = ${lvl(false)}, oca_name = "o", oca_type = ${r.pick(['strategy.oca.reduce', 'strategy.oca.cancel', 'strategy.oca.none'])})`,
          `strategy.exit("X2", qty = ${r.pick(['0.5', '1'])}, stop = ${lvl(false)}, comment_loss = "sl", comment_profit = "tp", profit = ${r.int(10, 900)})`,
          `strategy.close(${id}, qty = ${r.pick(['0.5', '0.001'])}, comment = "partial")`,
          `strategy.close_all(comment = "all", immediately = ${r.pick(['true', 'false'])})`,
        ]);
        break;
      case 7:
        call = r.chance(0.3)
          ? r.pick(['strategy.cancel_all()', `strategy.cancel("X")`])
          : `strategy.entry(${id}, ${dir}, when = ${this.cond(0)})`;
        break;
      case 8:
        // Risk rules go in the head so that they run at the top level and not under an `if`.
        this.head.push(
          r.pick([
            'strategy.risk.allow_entry_in(strategy.direction.long)',
            'strategy.risk.max_drawdown(30, strategy.percent_of_equity)',
            `strategy.risk.max_intraday_loss(${r.int(100, 5000)}, strategy.cash)`,
            `strategy.risk.max_position_size(${r.int(1, 5)})`,
            `strategy.risk.max_cons_loss_days(${r.int(1, 5)})`,
            `strategy.risk.max_intraday_filled_orders(${r.int(1, 10)})`,
          ]),
        );
        return;
      default: {
        const v = this.fresh('sv');
        this.body.push(
          `${v} = ${r.pick(['strategy.position_size', 'strategy.equity', 'strategy.openprofit', 'strategy.netprofit', 'strategy.closedtrades', 'strategy.opentrades', 'strategy.position_avg_price', 'strategy.closedtrades > 0 ? strategy.closedtrades.profit(strategy.closedtrades - 1) : 0.0'])}`,
        );
        this.floats.push(v);
        return;
      }
    }
    // Half of the calls follow a fixed rhythm, such as `bar_index % 4 == 1` on bars 1, 5 and 9, so
    // orders appear even where the drawn conditions seldom hold.
    const when = r.chance(0.5) ? `bar_index % ${r.int(2, 12)} == ${r.int(0, 1)}` : this.cond();
    this.body.push(`if ${when}\n    ${call}`);
  }

  /** Breaks the script in one random place, for the compiler's refusals. */
  private mutate(lines: string[]): void {
    const r = this.r;
    // Starts at 2 to pass over the version and declaration lines, which come first unless a note
    // or a wrapped line was inserted among them.
    const k = r.int(2, lines.length - 1);
    const line = lines[k] ?? '';
    const at = r.int(0, line.length);
    switch (r.int(0, 9)) {
      case 0:
        // Removes up to six characters. A position at the end of the line removes nothing, so a
        // mutated script may come out unchanged and still compile.
        lines[k] = line.slice(0, at) + line.slice(at + r.int(1, 6));
        break;
      case 1:
        lines[k] =
          line.slice(0, at) +
          r.pick([
            ')',
            '(',
            '[',
            ']',
            ',',
            '=>',
            ':=',
            '?',
            ':',
            '.',
            '"',
            'na',
            ' and ',
            '=',
            '+',
          ]) +
          line.slice(at);
        break;
      case 2:
        lines.splice(r.int(2, lines.length), 0, line);
        break;
      case 3:
        lines.splice(k, 1);
        break;
      case 4:
        lines[k] = r.pick(['  ', '    ', '        ', '']) + line.trimStart();
        break;
      case 5:
        // Swaps the first type word. The new word may be the same one, and a line without a type
        // stays as it is.
        lines[k] = line.replace(/\b(float|int|string|bool)\b/, () =>
          r.pick(['float', 'int', 'string', 'bool', 'color', 'line', 'array<float>']),
        );
        break;
      case 6:
        // Puts a value of another type where a price was, which aims at type checking rather than
        // at the parser.
        lines[k] = line.replace(/\b(close|open|high|low)\b/, () =>
          r.pick([
            '"text"',
            'true',
            'na',
            'color.red',
            'array.new_float()',
            'line.new(0, 0, 1, 1)',
            'strategy.long',
            'syminfo.tickerid',
          ]),
        );
        break;
      case 7:
        lines[k] = line.replace(/ = /, () => r.pick([' := ', ' += ', ' == ', ' => ']));
        break;
      case 8:
        // Cuts the script off before the chosen line, possibly in the middle of a block.
        lines.length = k;
        break;
      default:
        // Changes the first bracket pair with no brackets inside it: `ta.sma(close, 14)` may lose
        // its arguments, gain one, or become `ta.sma(14, close)`.
        lines[k] = line.replace(
          /\(([^()]*)\)/,
          (_m, args: string) =>
            `(${r.pick(['', `${args}, 1`, `${args}, x = 1`, 'na', args.split(', ').reverse().join(', ')])})`,
        );
        break;
    }
  }

  /** The whole script text. */
  build(): string {
    // The order of these calls is fixed by scope: inputs come first in the body, then the calls of
    // definitions, then statements that may use both. The lists fill up as it goes, so build is
    // meant for one call per generator.
    const decl = this.declare();
    this.inputs();
    this.definitions();
    const statements = this.r.int(3, 14);
    for (let k = 0; k < statements; k++) this.statement(1);
    if (this.strategy) {
      // Further orders for strategies beyond the drawn statements, so that there are positions for
      // the bookkeeping checks to look at.
      for (let k = this.r.int(1, 6); k > 0; k--) this.strategyCall();
    }
    // Four in five strategies also get a plain entry and a matching close under the same id.
    if (this.strategy && this.r.chance(0.8)) {
      this.body.push(`if ${this.cond()}\n    strategy.entry("L", strategy.long)`);
      this.body.push(`if ${this.cond()}\n    strategy.close("L")`);
    }
    // Gives an indicator without plots one output.
    if (this.plots.length === 0 && !this.strategy) this.plots.push(`plot(${this.src()})`);
    // Entries may hold several lines, so the text is joined and split again to get one element per
    // line, which the wrapping and the mutation below work on. Definitions come before the
    // statements that use them.
    const lines = [`//@version=${this.version}`, decl, ...this.head, ...this.body, ...this.plots]
      .join('\n')
      .split('\n');
    const r = this.r;
    const out: string[] = [];
    for (const line of lines) {
      // Notes and blank lines may fall inside a block, at an indentation that does not fit it;
      // neither should change what the script means.
      if (r.chance(0.05)) out.push(r.pick(['// a note', '', '    // indented note']));
      // Wrapping after a comma inside brackets continues the line whatever the indent.
      const comma = line.indexOf(', ');
      // Splits `x = ta.sma(close, 14)` after the comma and puts `14)` on a line of its own,
      // indented by six spaces.
      if (comma > 0 && line.indexOf('(') < comma && r.chance(0.1)) {
        out.push(line.slice(0, comma + 1), `      ${line.slice(comma + 2)}`);
      } else out.push(line);
    }
    if (r.chance(0.3)) this.mutate(out);
    let text = out.join('\n');
    // Trades leading groups of four spaces for tabs: eight spaces become two tabs, and the six of
    // a wrapped line become one tab and two spaces.
    if (r.chance(0.2)) text = text.replace(/^((?: {4})+)/gm, (ind) => '\t'.repeat(ind.length / 4));
    // Comes last, as the steps above work with plain newlines. One kind of line ending is picked
    // for the whole script.
    if (r.chance(0.2)) text = text.replace(/\n/g, r.pick(['\r\n', '\r']));
    return text;
  }
}

/**
 * Decides whether an exception counts as a failure of the test. Anything other than a PineError
 * does, so a TypeError from inside the engine is reported while a script's own fault is let
 * through.
 */
function isInternal(e: unknown, phase: 'compile' | 'run'): boolean {
  if (!(e instanceof PineError)) return true;
  if (phase === 'compile') {
    // A compile error has to be of the syntax or semantic kind, and even then the message may mark
    // it as internal.
    return (
      (e.kind !== 'syntax' && e.kind !== 'semantic') ||
      e.message.startsWith('Internal compiler error')
    );
  }
  // At run time the kind is not looked at; the opening words of the message tell an internal fault
  // from a script's.
  return e.message.startsWith('Runtime error: ');
}

/** Whether two money amounts agree up to the rounding of long sums. */
function near(a: number, b: number): boolean {
  // The tolerance grows with the amounts but not below that for 1: about 0.1 at 100,000 and
  // 0.000001 at 0.3. A NaN on either side makes the comparison false, so it shows up as a fault.
  return Math.abs(a - b) <= EQUITY_TOLERANCE * Math.max(1, Math.abs(a), Math.abs(b));
}

/** The broken bookkeeping identities of a strategy's result, as readable lines. */
function strategyFaults(res: RunResult, data: Dataset): string[] {
  // Collects all broken identities instead of stopping at the first. It expects a result with
  // props, summary and equity, which is why the caller tests for a summary first.
  const out: string[] = [];
  const props = res.props!;
  const tick = BTCUSDT.mintick;
  // Allowed distance outside a bar's range: the slippage in ticks plus one more, so a slippage of
  // 3 allows four ticks.
  const slip = Number(props.slippage ?? 0) * tick + tick;
  const inBar = (bar: number, price: number) =>
    price >= data.low[bar]! - slip && price <= data.high[bar]! + slip;
  // Position after the fill last seen, starting flat. Each fill must begin where the one before it
  // ended.
  let size = 0;
  for (const f of res.fills) {
    if (!inBar(f.bar, f.price)) {
      out.push(`fill ${f.orderId} at ${f.price} outside bar ${f.bar}`);
    }
    // Recomputes the position from the action and quantity: from 2, selling 3 must give -1.
    const moved = f.prevPositionSize + (f.action === 'buy' ? f.qty : -f.qty);
    // Checks the chain, the arithmetic and the quantity. Writing the last as a negated comparison
    // also catches NaN.
    if (!near(f.prevPositionSize, size) || !near(f.positionSize, moved) || !(f.qty > 0)) {
      out.push(
        `fill ${f.orderId} on bar ${f.bar} moves ${f.prevPositionSize} to ${f.positionSize}`,
      );
    }
    // Continues from the reported size, so one wrong fill does not make all later ones look wrong.
    size = f.positionSize;
  }
  let open = 0;
  // An open trade's row profit is its open profit less the entry commission already booked.
  let openCommission = 0;
  for (const t of res.openTrades) {
    // The direction gives the quantity its sign, so the sum can be compared with the position that
    // the fills ended on.
    open += t.dir * t.qty;
    openCommission -= t.profit;
  }
  if (!near(open, size)) out.push(`open trades hold ${open}, the fills ${size}`);
  let closed = 0;
  for (const t of res.trades) {
    closed += t.profit;
    // Entry and exit may share a bar, but an exit cannot come earlier, and both prices must lie
    // within their own bars.
    if (
      t.exitBar < t.entryBar ||
      !inBar(t.exitBar, t.exitPrice) ||
      !inBar(t.entryBar, t.entryPrice)
    ) {
      out.push(
        `trade ${t.entryId}/${t.exitId} ${t.entryBar}->${t.exitBar} at ${t.entryPrice}->${t.exitPrice}`,
      );
    }
  }
  const s = res.summary!;
  // Adding the open profit leaves the entry commission of the open trades. With a price gain of 10
  // and a commission of 2, the row shows 8 and 10 - 8 is 2; closed trades of 50 must then give a
  // net profit of 48.
  openCommission += s.openProfit;
  if (!near(closed - openCommission, s.netProfit))
    out.push(`trades sum to ${closed}, net profit ${s.netProfit}`);
  if (s.totalOpenTrades !== res.openTrades.length) out.push('open trade count');
  const eq = res.equity!;
  if (eq.some(Number.isNaN)) out.push('equity curve has an unfinished bar');
  const last = eq[eq.length - 1]!;
  // Equity is the starting capital plus realised and open profit: 1000 with a net profit of 48 and
  // an open profit of 10 must end at 1058.
  const want = s.initialCapital + s.netProfit + s.openProfit;
  if (!near(last, want)) out.push(`final equity ${last} != ${want}`);
  return out;
}

/** Where a render run's results part from the plain run's, or its checked plots go wrong. */
function renderFaults(plain: RunResult, render: RunResult): string[] {
  const out: string[] = [];
  for (const k of [
    'summary',
    'trades',
    'fills',
    'openTrades',
    'pendingOrders',
    'alerts',
  ] as const) {
    // Compares as JSON text, in which NaN becomes null, so two NaN values agree where `===` would
    // call them different.
    if (JSON.stringify(plain[k]) !== JSON.stringify(render[k]))
      out.push(`render run differs in ${k}`);
  }
  for (const p of render.render?.plots ?? []) {
    if (p.title !== SAME_TF_TITLE) continue;
    // Skips `na` bars and finds the first one that is off by more than rounding, so the message
    // names a single bar.
    const bad = p.values.findIndex((v) => !Number.isNaN(v) && Math.abs(v) > 1e-9);
    if (bad >= 0)
      out.push(`security on the chart's timeframe differs by ${p.values[bad]} on bar ${bad}`);
  }
  return out;
}

/** Where an inspection's inputs part from those that the run met under the same index. */
function inspectFaults(inspected: ScriptInspection, res: RunResult): string[] {
  const out: string[] = [];
  // Inputs are matched by index rather than position. One that the inspection lists and the run
  // did not meet comes out as undefined and so counts as different.
  const met = new Map(res.inputs.map((d) => [d.index, d]));
  for (const d of inspected.inputs) {
    if (JSON.stringify(met.get(d.index)) !== JSON.stringify(d))
      out.push(`inspected input ${d.index} differs`);
  }
  if (inspected.declKind !== res.kind) out.push(`inspected kind ${inspected.declKind}`);
  if (JSON.stringify(inspected.props) !== JSON.stringify(res.props))
    out.push('inspected props differ');
  return out;
}

/** Hand-made bars of the awkward kinds: flat runs, zero volume, a gap, tiny and huge moves. */
function syntheticBars(n: number): Dataset {
  const d = createDataset(n);
  const start = Date.UTC(2021, 0, 1);
  let price = 100;
  for (let i = 0; i < n; i++) {
    // A cycle of four stretches of 40 bars: bars 40 to 79 are flat, 120 to 159 swing by up to 20,
    // and the other two by up to 1.
    const phase = Math.floor(i / 40) % 4;
    // Opens at the previous close, so the prices join up even across the change from one stretch
    // to the next.
    const o = price;
    if (phase === 1) {
      // A flat stretch: every price equal, no volume.
      d.open[i] = d.high[i] = d.low[i] = d.close[i] = o;
      d.volume[i] = 0;
    } else {
      // Rounds to cents and keeps the close at 0.01 or more, so a large fall cannot reach zero.
      // Bar 0 moves by sin(0) and closes at 100; bar 1 closes at 100.64.
      const c = Math.max(
        0.01,
        Math.round((o + Math.sin(i * 0.7) * (phase === 3 ? 20 : 1)) * 100) / 100,
      );
      d.open[i] = o;
      d.close[i] = c;
      d.high[i] = Math.max(o, c) + (i % 3) * 0.01;
      // Takes up to four cents off the lower of open and close. The same floor of 0.01 keeps the
      // low positive without lifting it above either price.
      d.low[i] = Math.max(0.01, Math.min(o, c) - (i % 5) * 0.01);
      d.volume[i] = (i % 7) * 10;
      price = c;
    }
    // One missing hour in the middle, as exchanges' outages leave them.
    d.time[i] = start + (i + (i >= n / 2 ? 1 : 0)) * HOUR;
    // Closes an hour after its own start, so of 300 bars number 149 ends at hour 150 while number
    // 150 begins at hour 151, and the gap stays visible.
    d.timeClose[i] = d.time[i]! + HOUR;
  }
  return d;
}

describeCorpus('random scripts through compile and run', () => {
  const candles = corpusCandles();
  // Hourly real bars, hourly awkward bars, and four-hour bars folded from a longer stretch of
  // real hours, so that the hourly series is a lower timeframe there.
  const hours = [
    sliceBars(candles, FIRST_BAR, BARS),
    syntheticBars(BARS),
    sliceBars(candles, FIRST_BAR, BARS * 4),
  ];
  // Built once and shared by all seeds. The third chart shows four-hour bars but keeps its hourly
  // series for requests, and it takes four times as many hours to end up with about as many bars.
  const charts = hours.map((data, k) => {
    const tf = tfFromId(k === 2 ? '4h' : '1h');
    const chart: ChartContext = { data: k === 2 ? resample(data, tf) : data, symbol: BTCUSDT, tf };
    // Holds the series made so far, starting with the hours. It lives as long as the chart, so a
    // timeframe is folded once and reused by later seeds.
    const series = new Map<number, Dataset>([[HOUR, data]]);
    const loadDataset = (ticker: string, want: Timeframe): ChartContext | null => {
      if (ticker !== BTCUSDT.tickerid && ticker !== BTCUSDT.ticker) return null;
      // Hours cannot be split, so a request for one-minute bars gets null, as does one for a
      // foreign symbol.
      if (want.ms < HOUR) return null;
      let d = series.get(want.ms);
      // Folds from the hourly data and not from the chart's bars, which lets the four-hour chart
      // serve finer timeframes than its own.
      if (!d) series.set(want.ms, (d = resample(data, want)));
      return { data: d, symbol: BTCUSDT, tf: want };
    };
    return { chart, loadDataset };
  });
  // The core service inspects a script on one bar of zeros stamped with the current time.
  const inspectBar = createDataset(1);
  // A fixed date keeps the inspection of a seed repeatable from one day to the next.
  inspectBar.time[0] = inspectBar.timeClose[0] = Date.UTC(2026, 5, 1);
  const inspectChart: ChartContext = { data: inspectBar, symbol: BTCUSDT, tf: tfFromId('1h') };

  // In blocks of seeds, so that each block's time limit fits its own work on a busy machine.
  const blocks = Array.from({ length: SEEDS / SEED_BLOCK }, (_, i) => [
    i * SEED_BLOCK + 1,
    (i + 1) * SEED_BLOCK,
  ]);
  it.each(blocks)('compile and run seeds %i to %i without an internal fault', (first, last) => {
    // Gathers the faults of the whole block, so a failure lists all seeds concerned and not just
    // the first.
    const faults: string[] = [];
    let compiled = 0;
    let ran = 0;
    for (let seed = first!; seed <= last!; seed++) {
      // The seed alone decides the script, so `new ScriptGen(17).build()` gives the text of seed
      // 17 without running the others.
      const gen = new ScriptGen(seed);
      const source = gen.build();
      let c: CompiledScript;
      try {
        c = compile(source);
        compiled++;
      } catch (e) {
        // A proper refusal is an accepted outcome: it is neither recorded nor counted as compiled,
        // and the seed ends here.
        if (isInternal(e, 'compile')) faults.push(`seed ${seed} compile: ${(e as Error).message}`);
        continue;
      }
      let inspected: ScriptInspection | null = null;
      try {
        inspected = inspectScript(c, inspectChart);
      } catch (e) {
        // After an ordinary script fault the inspection stays null, and the comparison with the
        // first run is left out.
        if (isInternal(e, 'run')) faults.push(`seed ${seed} inspect: ${(e as Error).message}`);
      }
      // Seeds take turns over the charts: 3 runs on the first hourly one, 1 on the synthetic bars,
      // 2 on the four-hour bars.
      const { chart, loadDataset } = charts[seed % charts.length]!;
      // The order matters, since the checks below tell the runs apart by position. The first has
      // no realtime bars, while the second and third both treat bars from 295 on as realtime and
      // differ in rendering, which makes those two comparable.
      const modes: Array<{
        render: boolean;
        props?: Record<string, unknown>;
        realtimeFrom?: number;
      }> = [
        { render: false },
        { render: false, realtimeFrom: BARS - 5 },
        { render: true, realtimeFrom: BARS - 5 },
      ];
      if (gen.strategy)
        modes.push({ render: seed % 2 === 0, props: { calc_on_order_fills: true } });
      // Set by the second run and read by the third; it stays null when the second ends in a
      // fault, and then there is nothing to compare.
      let plain: RunResult | null = null;
      for (const m of modes) {
        try {
          // The render run takes the compiled script as the core service stores it, as JSON.
          const compiled = m === modes[2] ? (JSON.parse(JSON.stringify(c)) as CompiledScript) : c;
          const res = runScript({ compiled, chart, loadDataset, ...m });
          // Reached when the run returned, so runs that stop in a script fault are not counted.
          ran++;
          // The text is thrown away; the call is here to throw if the result cannot be written as
          // JSON. Such an error is not a PineError, so the catch below reports it as internal.
          JSON.stringify(res);
          if (m === modes[1]) plain = res;
          if (m === modes[0] && inspected) {
            for (const f of inspectFaults(inspected, res)) faults.push(`seed ${seed}: ${f}`);
          }
          if (m === modes[2] && plain) {
            for (const f of renderFaults(plain, res)) faults.push(`seed ${seed}: ${f}`);
          }
          // A summary marks a strategy's result. The bookkeeping is checked after each such run,
          // with or without rendering, realtime bars or re-runs on fills.
          if (res.summary) {
            for (const f of strategyFaults(res, chart.data))
              faults.push(`seed ${seed} ${JSON.stringify(m)}: ${f}`);
          }
        } catch (e) {
          // Faults of the script itself, such as an index outside an array, are expected from
          // random scripts and pass without a record.
          if (isInternal(e, 'run')) {
            faults.push(`seed ${seed} run ${JSON.stringify(m)}: ${(e as Error).message}`);
          }
        }
      }
    }
    // Comparing with an empty list makes a failure print the messages themselves, with seed and
    // mode.
    expect(faults).toEqual([]);
    // A generator that drifted into producing refusals only would test nothing.
    expect(compiled).toBeGreaterThan(SEED_BLOCK * 0.6);
    // A compiled script is tried at least three times, so this floor of more than 25 runs per
    // block leaves room for many that end in script faults, while still failing when hardly any
    // finish.
    expect(ran).toBeGreaterThan(SEED_BLOCK);
  });
});
