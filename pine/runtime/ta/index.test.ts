/*
 * Checks the record that `makeTa` returns as a whole: which names it has, how many parameters they
 * declare, which factories they share, and whether their states can be copied and put back.
 * `CALLS` ties the parts together, since it must name each stateful function and also supplies the
 * arguments for the copy test. That test runs two series side by side over corpus candles, one
 * executed once per bar and one rolled back and executed again, and demands identical results.
 */
import { describe, expect, it } from 'vitest';
import { describeCorpus } from '../../../test/helpers/corpus.ts';
import { loadCorpusCandles, same, series } from '../../../test/helpers/ta/harness.ts';
import { FUNCTIONS } from '../../builtins/index.ts';
import { assignInPlace, deepClone } from '../snapshot.ts';

type Member = (...a: unknown[]) => unknown;
/**
 * Allowing undefined makes lookups by a computed name check that the member exists.
 */
type Members = Record<string, Member | undefined>;

const STATELESS = ['trueRange', 'ta_tr_fn'];

// One call per stateful member, as a generated program would make it on bar i: c, h and l
// are the corpus close, high and low with a gap of na now and then.
type Ctx = { c: number; h: number; l: number; i: number };
/**
 * A new stateful member needs a row here, or the name comparison below fails. Rows that ignore the
 * context belong to members that read the bar columns themselves. Comparisons with an na close are
 * false, so those conditions simply do not fire on a gap.
 */
const CALLS: Record<string, (x: Ctx) => unknown[]> = {
  ta_sma: ({ c }) => [c, 20],
  ta_ema: ({ c }) => [c, 20],
  ta_rma: ({ c }) => [c, 20],
  ta_wma: ({ c }) => [c, 20],
  ta_vwma: ({ c }) => [c, 20],
  ta_hma: ({ c }) => [c, 16],
  ta_swma: ({ c }) => [c],
  ta_alma: ({ c }) => [c, 9, 0.85, 6],
  ta_linreg: ({ c }) => [c, 20, 0],
  ta_macd: ({ c }) => [c, 12, 26, 9],
  ta_rsi: ({ c }) => [c, 14],
  ta_cci: ({ c }) => [c, 20],
  ta_mfi: ({ c }) => [c, 14],
  ta_cmo: ({ c }) => [c, 9],
  ta_tsi: ({ c }) => [c, 13, 25],
  ta_percentrank: ({ c }) => [c, 20],
  math_sum: ({ c }) => [c, 10],
  ta_stdev: ({ c }) => [c, 20],
  ta_variance: ({ c }) => [c, 20, false],
  ta_dev: ({ c }) => [c, 20],
  ta_median: ({ c }) => [c, 21],
  ta_percentile_linear_interpolation: ({ c }) => [c, 20, 30],
  ta_percentile_nearest_rank: ({ c }) => [c, 20, 70],
  ta_correlation: ({ c, h }) => [c, h, 20],
  ta_bb: ({ c }) => [c, 20, 2],
  ta_bbw: ({ c }) => [c, 20, 2],
  ta_kc: ({ c }) => [c, 20, 1.5],
  ta_kcw: ({ c }) => [c, 20, 1.5, false],
  ta_atr: () => [14],
  ta_highest: ({ c }) => [c, 10],
  ta_highest1: () => [10],
  ta_lowest: ({ c }) => [c, 10],
  ta_lowest1: () => [10],
  ta_highestbars: ({ c }) => [c, 10],
  ta_highestbars1: () => [10],
  ta_lowestbars: ({ c }) => [c, 10],
  ta_lowestbars1: () => [10],
  ta_range: ({ c }) => [c, 10],
  ta_stoch: ({ c, h, l }) => [c, h, l, 14],
  ta_wpr: () => [14],
  ta_pivothigh: ({ c }) => [c, 3, 2],
  ta_pivothigh2: () => [3, 2],
  ta_pivotlow: ({ c }) => [c, 3, 2],
  ta_pivotlow2: () => [3, 2],
  ta_crossover: ({ c, h }) => [c, h - 10],
  ta_crossunder: ({ c, h }) => [c, h - 10],
  ta_cross: ({ c, h }) => [c, h - 10],
  ta_change: ({ c }) => [c, 3],
  ta_mom: ({ c }) => [c],
  ta_roc: ({ c }) => [c, 5],
  ta_rising: ({ c }) => [c, 2],
  ta_falling: ({ c }) => [c, 2],
  ta_cum: ({ c }) => [c],
  ta_max: ({ c }) => [c],
  ta_min: ({ c }) => [c],
  ta_barssince: ({ c, h }) => [h - c > 20],
  ta_valuewhen: ({ c, h, i }) => [h - c > 20, i, 1],
  fixnan: ({ c }) => [c],
  ta_supertrend: () => [3, 10],
  ta_dmi: () => [14, 14],
  ta_sar: () => [0.02, 0.02, 0.2],
  ta_vwap: ({ c, i }) => [c, i % 50 === 0, 1],
};

describe('makeTa', () => {
  const s = series({ close: [1] });
  const members = s.ta as unknown as Record<string, Member>;
  const names = Object.keys(members);
  // The pair form of the simple average works on the states of two of its call sites.
  const functions = names.filter((n) => !n.endsWith('$s') && n !== 'ta_sma_pair');
  const factories = names.filter((n) => n.endsWith('$s'));

  it('has 64 functions, a state factory for each but the true range, and no cog or mode', () => {
    expect(functions.length).toBe(64);
    expect(factories.length).toBe(62);
    // Comparing sets catches both a function without a row and a row whose function is gone.
    expect(new Set([...Object.keys(CALLS), ...STATELESS])).toEqual(new Set(functions));
    for (const f of functions) expect(names.includes(`${f}$s`)).toBe(!STATELESS.includes(f));
    expect(names.some((n) => n.startsWith('ta_cog') || n.startsWith('ta_mode'))).toBe(false);
  });

  it.each([
    [3, 5],
    [5, 3],
    [4, 4],
    [1, 7],
  ])('pairs simple averages of lengths %i and %i into what two separate calls give', (la, lb) => {
    // The gaps cover two na bars in a row as well as a single one.
    const close = Array.from({ length: 40 }, (_, i) =>
      i === 9 || i === 10 || i === 23 ? Number.NaN : 100 + Math.sin(i) * 7.3 + i * 0.01,
    );
    const s = series({ close });
    const t = s.ta as unknown as Record<string, Member>;
    const [pa, pb, qa, qb] = [t.ta_sma$s!(), t.ta_sma$s!(), t.ta_sma$s!(), t.ta_sma$s!()];
    for (let i = 0; i < close.length; i++) {
      s.cur.i = i;
      // The call returns the first average and leaves the second in `pb.out`, which has to be read
      // before that state is executed again.
      const a = t.ta_sma_pair!(pa, pb, close[i], la, lb);
      const b = (pb as { out: number }).out;
      expect([a, b]).toEqual([t.ta_sma!(qa, close[i], la), t.ta_sma!(qb, close[i], lb)]);
    }
    // The windows are left as separate calls leave them, so either way can go on from here.
    const rings = (...xs: unknown[]) =>
      JSON.stringify(xs.map((x) => (x as { ring: unknown }).ring));
    // Serialising compares the ring contents as text, so the two sides need not share objects.
    // Other fields of the states are not part of this check.
    expect(rings(pa, pb)).toBe(rings(qa, qb));
  });

  it('serves every technical-analysis row of the catalogue under its runtime name and arity', () => {
    const NO_MEMBER = ['ta.cog', 'ta.mode'];
    const faults: string[] = [];
    for (const [name, row] of FUNCTIONS) {
      if (!(name.startsWith('ta.') || name === 'fixnan' || name === 'math.sum')) continue;
      // Without an explicit runtime name the dots become underscores, as in `ta.sma` to `ta_sma`.
      // An overload brings its own name and parameter list.
      const bindings = [{ rt: row.rt ?? name.replaceAll('.', '_'), params: row.params }];
      if (row.overload) bindings.push(row.overload);
      for (const { rt, params } of bindings) {
        const fn = (members as Members)[rt];
        if (NO_MEMBER.includes(name)) {
          if (fn) faults.push(`${rt} should not exist`);
          continue;
        }
        // The state comes first, hence the extra one. `fn.length` counts optional parameters but
        // stops at the first one with a default value, so giving a member such as `ta_vwap` a
        // default in its signature would break this count; it must keep `?` parameters.
        const arity = params.length + (row.stateful ? 1 : 0);
        if (!fn || fn.length !== arity) faults.push(`${rt}: arity ${fn?.length} for ${arity}`);
        if (Boolean((members as Members)[`${rt}$s`]) !== Boolean(row.stateful))
          faults.push(`${rt}$s`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('shares one factory between members whose states have the same shape', () => {
    const m = members;
    // These compare the factory functions themselves, not the records they make.
    expect(m.ta_rma$s).toBe(m.ta_ema$s);
    expect(m.ta_atr$s).toBe(m.ta_ema$s);
    expect(m.ta_bbw$s).toBe(m.ta_bb$s);
    expect(m.ta_kcw$s).toBe(m.ta_kc$s);
    expect(m.ta_crossunder$s).toBe(m.ta_crossover$s);
    expect(m.ta_cross$s).toBe(m.ta_crossover$s);
    expect(m.ta_mom$s).toBe(m.ta_change$s);
    expect(m.ta_roc$s).toBe(m.ta_change$s);
    expect(m.ta_falling$s).toBe(m.ta_rising$s);
    const a = m.ta_sma$s() as object;
    // Two call sites must get separate records even though the factory is shared.
    expect(m.ta_sma$s()).not.toBe(a);
  });
});

describeCorpus('state copies for bar re-runs', () => {
  const BAR_COUNT = 600;
  const GAP_EVERY = 41;
  const candles = loadCorpusCandles();
  const cols = {
    time: candles.time!.slice(0, BAR_COUNT),
    open: candles.open!.slice(0, BAR_COUNT),
    high: candles.high!.slice(0, BAR_COUNT),
    low: candles.low!.slice(0, BAR_COUNT),
    close: candles.close.slice(0, BAR_COUNT),
    volume: candles.volume!.slice(0, BAR_COUNT),
  };
  // The close is na on bars 7, 48, 89 and so on, which takes the skipping paths through the copy
  // test too.
  const ctx = (i: number): Ctx => ({
    c: i % GAP_EVERY === 7 ? Number.NaN : cols.close[i],
    h: cols.high[i],
    l: cols.low[i],
    i,
  });

  it('a copied state put back after an extra execution leaves no trace, for every member', () => {
    const faults: string[] = [];
    for (const [name, call] of Object.entries(CALLS)) {
      const plain = series(cols);
      const rerun = series(cols);
      const pm = plain.ta as unknown as Record<string, Member>;
      const rm = rerun.ta as unknown as Record<string, Member>;
      const ps = pm[`${name}$s`]();
      const rs = rm[`${name}$s`]() as object;
      for (let i = 0; i < BAR_COUNT; i++) {
        plain.cur.i = i;
        rerun.cur.i = i;
        const args = call(ctx(i));
        const want = pm[name](ps, ...args);
        // The copy has to be taken before the first execution, while the state still stands at the
        // end of the previous bar.
        const saved = deepClone(rs);
        const first = rm[name](rs, ...args);
        // The saved content goes back into the same record, so `rs` remains the object handed to
        // the next call.
        assignInPlace(rs, saved);
        const again = rm[name](rs, ...args);
        // `first` shows that the state carried over from the previous bar was right, `again` that
        // the restore on this bar was.
        if (!same(first, want, 0) || !same(again, want, 0)) {
          faults.push(`${name} on bar ${i}: ${String(again)} vs ${String(want)}`);
          break;
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
