/*
 * Checks how trade captions are shortened and which table rows and columns are shown.
 */
import { describe, expect, it } from 'vitest';
import { readStudy } from './study-data.ts';
import { shownRowsCols } from './tables.ts';
import { caption } from './trades.ts';

// The emoji takes two UTF-16 code units, so a limit on string length would cut its row too early.
describe('trade captions', () => {
  it.each([
    ['fourteen characters stay whole', 'ABCDEFGHIJKLMN', 'ABCDEFGHIJKLMN'],
    ['fifteen keep thirteen and an ellipsis', 'ABCDEFGHIJKLMNO', 'ABCDEFGHIJKLM…'],
    [
      'characters, not code units, are counted',
      '📈📈📈📈📈📈📈📈📈📈📈📈📈📈',
      '📈📈📈📈📈📈📈📈📈📈📈📈📈📈',
    ],
    ['empty', '', ''],
  ])('%s', (_name, text, shown) => {
    expect(caption(text)).toBe(shown);
  });
});

describe('table rows and columns shown', () => {
  // Going through `readStudy` drops malformed keys such as 'x' and '-1,0' before `shownRowsCols`
  // sees the cells.
  const table = (cells: unknown[], columns = 3, rows = 3) =>
    readStudy({ tables: [{ columns, rows, cells }] })!.tables[0]!;
  // Keys read column,row, but the expected lists give rows first; the merge from 0,0 to [2, 0]
  // adds column 1, which has no cell.
  it.each([
    ['cells at the corners only', [{ key: '0,0' }, { key: '2,2' }], [0, 2], [0, 2]],
    [
      'a merge covers its range',
      [{ key: '0,0', mergeTo: [2, 0] }, { key: '2,2' }],
      [0, 2],
      [0, 1, 2],
    ],
    [
      'cells beyond the size are left out',
      [{ key: '0,0' }, { key: '5,5' }, { key: '3,3' }],
      [0],
      [0],
    ],
    ['bad keys are dropped', [{ key: 'x' }, { key: '1,1' }, { key: '-1,0' }], [1], [1]],
  ])('%s', (_name, cells, rows, cols) => {
    expect(shownRowsCols(table(cells))).toEqual({ rows, cols });
  });
});
