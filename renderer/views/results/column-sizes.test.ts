/*
 * Checks how fitColumns shares a table width among the columns, from too narrow to roomy.
 * Expectations come from COLUMN_SIZES where possible, so most size edits there need no change
 * here.
 */
import { describe, expect, it } from 'vitest';
import { COLUMN_SIZES, fitColumns, NAME_MAX_PX } from './column-sizes.ts';

/**
 * The least widths sum to 636 px, the narrowest table whose column widths can still add up to
 * exactly its own width.
 */
const least = COLUMN_SIZES.reduce((a, c) => a + c.min, 0);
const at = (key: string) => COLUMN_SIZES.findIndex((c) => c.key === key);

describe('fitColumns', () => {
  it.each([least, 652, 812, 1292, 2400])(
    'fills %i px without cutting a column below its least',
    (w) => {
      const f = fitColumns(w, 'edgeScore');
      expect(f.widths.reduce((a, b) => a + b, 0)).toBe(w);
      for (const [i, px] of f.widths.entries()) {
        expect(px).toBeGreaterThanOrEqual(COLUMN_SIZES[i]!.min);
      }
    },
  );

  it('keeps every least width in a table too narrow for them', () => {
    const f = fitColumns(400, 'name');
    expect(f.widths).toEqual(COLUMN_SIZES.map((c) => c.min));
    expect([f.compact, f.statusText, f.scoreBar]).toEqual([true, false, false]);
  });

  it('gives the sorted header room for its arrow once the headers go on one line', () => {
    // At 900 px the headers fit on one line, so trades gets 60 + 14 = 74 px when sorted and 60 px
    // otherwise.
    const byTrades = fitColumns(900, 'trades').widths;
    const byScore = fitColumns(900, 'edgeScore').widths;
    expect(byTrades[at('trades')]).toBeGreaterThan(byScore[at('trades')]!);
  });

  it('shows the status text and the score bar as room grows, names up to their cap first', () => {
    const wide = fitColumns(1292, 'edgeScore');
    expect([wide.compact, wide.statusText, wide.scoreBar]).toEqual([false, true, true]);
    const full = fitColumns(
      COLUMN_SIZES.reduce((a, c) => a + c.full, 0),
      'name',
    );
    expect(full.widths[at('name')]).toBeGreaterThanOrEqual(NAME_MAX_PX);
  });
});
