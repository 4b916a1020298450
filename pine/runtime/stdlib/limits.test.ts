/*
 * Proves that script arrays, maps, matrices and texts stop growing at their limits with an error
 * naming the function and the limit. The first group calls the members directly, one step past
 * each limit or far beyond it, then at exactly the limit. The second group compiles short scripts
 * and runs them over a small hourly dataset, to see the same messages come out of the engine.
 */
import { describe, expect, it } from 'vitest';
import { BTCUSDT } from '../../../test/helpers/market.ts';
import { compile } from '../../compiler/index.ts';
import { runScript } from '../../engine/index.ts';
import { PineError } from '../../errors.ts';
import { createDataset } from '../dataset.ts';
import { tfFromId } from '../time/timeframe.ts';
import { arrays } from './arrays.ts';
import { PineRuntimeError } from './errors.ts';
import {
  limitMembers,
  MAX_ARRAY_ELEMENTS,
  MAX_MAP_PAIRS,
  MAX_MATRIX_CELLS,
  MAX_TEXT_LENGTH,
} from './limits.ts';
import { maps } from './maps.ts';
import { matrices, PineMatrix } from './matrices.ts';
import { makeStr } from './str.ts';

const A = arrays;
const M = maps;
const X = matrices;
const S = makeStr(() => 0.01);

/**
 * The limits are written out as digits instead of being built from the constants, so changing a
 * constant or the number format fails these tests.
 */
const ARRAY = 'an array cannot hold more than 100,000 elements';
const MAP = 'a map cannot hold more than 50,000 pairs';
const MATRIX = 'a matrix cannot hold more than 100,000 cells';
const TEXT = 'a text cannot be longer than 1,000,000 characters';

/**
 * A function rather than a shared array, because push, unshift, insert and concat would otherwise
 * work on an array other cases also use.
 */
const full = () => A.array_new_float(MAX_ARRAY_ELEMENTS, 0);
/**
 * 50,001 elements, so two of them together make 100,002 and exceed the limit although each one is
 * allowed.
 */
const half = () => A.array_new_float(MAX_ARRAY_ELEMENTS / 2 + 1, 0);
/**
 * Fills the map with keys 0 to 49,999. Cases below rely on this: key 0 is known and key -1 is new.
 */
function fullMap() {
  const m = M.map_new();
  for (let k = 0; k < MAX_MAP_PAIRS; k++) M.map_put(m, k, k);
  return m;
}
const longText = (n: number) => 'x'.repeat(n);

describe('collection and text limits', () => {
  // Each row wraps its call in a function, so the error is raised inside the expectation and not
  // while the table is being built.
  it.each<[string, () => unknown]>([
    ['array.new_float', () => A.array_new_float(MAX_ARRAY_ELEMENTS + 1)],
    ['array.new_float', () => A.array_new_float(1e10)],
    ['array.new_bool', () => A.array_new_bool(1e8)],
    ['array.new_string', () => A.array_new_string(1e8)],
    ['array.new', () => A.array_new(1e8, 'x')],
    ['array.push', () => A.array_push(full(), 1)],
    ['array.unshift', () => A.array_unshift(full(), 1)],
    ['array.insert', () => A.array_insert(full(), 0, 1)],
    ['array.concat', () => A.array_concat(half(), half())],
    ['array.copy', () => A.array_copy(new Array(MAX_ARRAY_ELEMENTS + 1).fill(0))],
    ['array.from', () => A.array_from(...new Array(MAX_ARRAY_ELEMENTS + 1).fill(0))],
    ['str.split', () => S.str_split(longText(MAX_ARRAY_ELEMENTS + 1), '')],
  ])('%s refuses to grow an array past the limit', (fn, f) => {
    expect(f).toThrow(new PineRuntimeError(`${fn}: ${ARRAY}`));
  });

  it.each<[string, () => unknown]>([
    ['map.put', () => M.map_put(fullMap(), -1, 0)],
    [
      'map.put_all',
      () => {
        // 50,000 + 2 pairs pass the quick size test, so the new keys are counted: only -1 is new,
        // and 50,001 is refused.
        const other = M.map_new();
        M.map_put(other, 0, 1); // already there: replaces
        M.map_put(other, -1, 1); // new: one too many
        M.map_put_all(fullMap(), other);
      },
    ],
    [
      'map.copy',
      () => M.map_copy(new Map(new Array(MAX_MAP_PAIRS + 1).fill(0).map((_, k) => [k, k]))),
    ],
  ])('%s refuses to grow a map past the limit', (fn, f) => {
    expect(f).toThrow(new PineRuntimeError(`${fn}: ${MAP}`));
  });

  // A side of 0 counts as 1 in the size check, so 1e10 rows of no columns are refused as well. The
  // copy case declares 2 × 60,000 = 120,000 cells but passes an empty data array, so the refusal
  // has to come from the declared sides.
  it.each<[string, () => unknown]>([
    ['matrix.new', () => X.matrix_new(1000, 101)],
    ['matrix.new', () => X.matrix_new(1e10, 0)],
    ['matrix.new', () => X.matrix_new(0, 1e10)],
    ['matrix.add_row', () => X.matrix_add_row(X.matrix_new(1000, 100))],
    ['matrix.add_row', () => X.matrix_add_row(X.matrix_new(), 0, full().concat([0]))],
    ['matrix.add_col', () => X.matrix_add_col(X.matrix_new(100, 1000))],
    ['matrix.add_col', () => X.matrix_add_col(X.matrix_new(), 0, full().concat([0]))],
    ['matrix.copy', () => X.matrix_copy(new PineMatrix(2, 60_000, []))],
  ])('%s refuses to grow a matrix past the limit', (fn, f) => {
    expect(f).toThrow(new PineRuntimeError(`${fn}: ${MATRIX}`));
  });

  // Separators count too: 500,001 letters and 500,000 commas make 1,000,001 characters. The count
  // of 1e300 and the 300,000 copies of a million characters are beyond what a JavaScript string
  // can hold, so the limit must act before the full text is built, or a different error would
  // surface.
  it.each<[string, () => unknown]>([
    ['str.repeat', () => S.str_repeat('ab', MAX_TEXT_LENGTH / 2 + 1)],
    ['str.repeat', () => S.str_repeat('a', MAX_TEXT_LENGTH / 2 + 1, ',')],
    ['str.repeat', () => S.str_repeat('a', 1e300)],
    ['str.replace_all', () => S.str_replace_all(longText(1000), 'x', longText(1001))],
    ['str.format', () => S.str_format('{0}{0}', longText(MAX_TEXT_LENGTH / 2 + 1))],
    ['str.format', () => S.str_format('{0}'.repeat(300_000), longText(MAX_TEXT_LENGTH))],
    ['operator +', () => limitMembers.$cat(longText(MAX_TEXT_LENGTH), 'x')],
  ])('%s refuses to make a text past the limit', (fn, f) => {
    expect(f).toThrow(new PineRuntimeError(`${fn}: ${TEXT}`));
  });

  it('allows collections and texts of exactly the limit, and a refused call changes nothing', () => {
    const a = full();
    expect(a).toHaveLength(MAX_ARRAY_ELEMENTS);
    expect(() => A.array_concat(a, [1])).toThrow(PineRuntimeError);
    // The length is read again after the refusal because the size has to be checked before the
    // first element is appended.
    expect(a).toHaveLength(MAX_ARRAY_ELEMENTS);
    const m = fullMap();
    M.map_put(m, 0, 'replaced'); // a known key does not grow the map
    expect(M.map_get(m, 0)).toBe('replaced');
    const other = new Map([[-1, 0]]);
    expect(() => M.map_put_all(m, other)).toThrow(PineRuntimeError);
    expect(m.size).toBe(MAX_MAP_PAIRS);
    // 1000 × 100 is exactly 100,000 cells, which passes because the check refuses only sizes above
    // the limit.
    expect(X.matrix_elements_count(X.matrix_new(1000, 100))).toBe(MAX_MATRIX_CELLS);
    const mx = X.matrix_new(1000, 100);
    expect(() => X.matrix_add_col(mx)).toThrow(PineRuntimeError);
    // The stored row's length is compared along with the two counts, so a column added to the data
    // before the refusal would show.
    expect([mx.rows, mx.cols, mx.data[0]!.length]).toEqual([1000, 100, 100]);
    expect(S.str_repeat('ab', MAX_TEXT_LENGTH / 2)).toHaveLength(MAX_TEXT_LENGTH);
    expect(S.str_replace_all('aXa', 'X', '')).toBe('aa');
    expect(limitMembers.$cat(longText(MAX_TEXT_LENGTH - 1), 'x')).toHaveLength(MAX_TEXT_LENGTH);
  });
});

describe('limits in a running script', () => {
  // Runs a script body under a version 6 header and returns whatever the run threw, or null when
  // it finished.
  function run(body: string) {
    const d = createDataset(30);
    for (let i = 0; i < d.N; i++) {
      // Bars are 3,600,000 ms, one hour, apart, in step with the 1h timeframe given to the run.
      d.time[i] = i * 3_600_000;
      d.timeClose[i] = (i + 1) * 3_600_000;
      d.open[i] = d.high[i] = d.low[i] = d.close[i] = 100 + i;
    }
    // Compiling stays outside the try, so a body that does not compile fails the test directly
    // instead of being returned as the run's error.
    const compiled = compile(`//@version=6\nindicator("L")\n${body}\n`);
    try {
      runScript({ compiled, chart: { data: d, symbol: BTCUSDT, tf: tfFromId('1h') } });
    } catch (e) {
      return e;
    }
    return null;
  }

  // The 30 bars are enough to reach the limits. The text doubles per bar from 2 characters and
  // would be 2^20 = 1,048,576 long on the 19th bar; the array gains 10,000 elements per bar, is
  // full after ten bars, and the next push is refused.
  it.each([
    ['var s = "ab"\ns := s + s', `operator +: ${TEXT}`],
    ['var s = "ab"\ns += s', `operator +: ${TEXT}`],
    ['var a = array.new_float()\nfor k = 0 to 9999\n    a.push(k)', `array.push: ${ARRAY}`],
    ['a = array.new_float(100000000)', `array.new_float: ${ARRAY}`],
  ])('%j ends the run with a runtime error', (body, message) => {
    const e = run(body);
    // Out of the engine the error arrives as a PineError of kind runtime, with the member's
    // message unchanged.
    expect(e).toBeInstanceOf(PineError);
    expect((e as PineError).kind).toBe('runtime');
    expect((e as PineError).message).toBe(message);
  });
});
