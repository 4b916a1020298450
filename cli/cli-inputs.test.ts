/*
 * Checks how `--input` texts of the form name=value become typed values for a script's inputs, and
 * how those values are listed. One shared table of definitions serves the cases, with an input for
 * each kind tested. Accepted texts go through `resolveInputs` and its result on to `inputLines`,
 * while refused ones must throw a message that names the input and what it takes.
 */
import { describe, expect, it } from 'vitest';
import type { InputDef } from '../pine/runtime/inputs.ts';
import { inputLines, resolveInputs } from './cli-inputs.ts';

function def(
  index: number,
  kind: string,
  defval: unknown,
  title: string,
  more: Partial<InputDef> = {},
): InputDef {
  // `more` is spread last, so a definition states only the limits or options it needs and the rest
  // stay null.
  return {
    index,
    kind,
    defval,
    title,
    group: null,
    inline: null,
    tooltip: null,
    options: null,
    minval: null,
    maxval: null,
    step: null,
    ...more,
  };
}

/**
 * Index 2 stands before 0 and 1, so output in index order can't come from the table's own order.
 * Its title holds an equals sign to test where a text is split.
 */
const DEFS: InputDef[] = [
  def(2, 'input.float', 2, 'Width (a=b)', { maxval: 5 }),
  def(0, 'input.int', 14, 'Length', { minval: 1 }),
  def(1, 'input.string', 'EMA', 'Average', { options: ['EMA', 'SMA'] }),
  def(3, 'input.bool', true, 'Show'),
  def(4, 'input.color', 0x26a69aff, 'Colour'),
  def(5, 'input.time', 0, 'Start'),
  def(6, 'input.source', 'close', 'Source'),
  def(7, 'input.timeframe', '', 'Higher'),
  def(8, 'input.enum', 'Side.long', 'Side', {
    enumOptions: [
      { value: 'Side.long', title: 'Long' },
      { value: 'Side.short', title: 'Short' },
    ],
  }),
];

describe('--input values', () => {
  // Splitting `Width (a=b)=1.5` at its first equals sign would give the name `Width (a`, which
  // matches no title. `average` shows that case is ignored, and `0` that an index works as a name.
  it('names inputs by index or title and converts each value to its kind', () => {
    const values = resolveInputs(DEFS, [
      '0=20',
      'Width (a=b)=1.5',
      'average=SMA',
      'Show=false',
      'Colour=#ff000080',
      'Start=2024-01-31',
      'Source=hl2',
      'Higher=240',
      'Side=Short',
    ]);
    // The colour is an unsigned number with alpha in the lowest byte, so #ff000080 is 4278190208,
    // not a negative 32-bit value. The date is midnight UTC, whatever the machine's zone, and the
    // enum's title `Short` yields its value `Side.short`.
    expect(values).toEqual({
      0: 20,
      1: 'SMA',
      2: 1.5,
      3: false,
      4: 0xff000080,
      5: Date.UTC(2024, 0, 31),
      6: 'hl2',
      7: '240',
      8: 'Side.short',
    });
    expect(inputLines(DEFS, values)).toEqual([
      'Inputs:',
      '  [0] Length = 20',
      '  [1] Average = "SMA"',
      '  [2] Width (a=b) = 1.5',
      '  [3] Show = false',
      '  [4] Colour = #ff000080',
      '  [5] Start = 2024-01-31T00:00:00Z',
      '  [6] Source = "hl2"',
      '  [7] Higher = "240"',
      '  [8] Side = "Side.short"',
    ]);
  });

  // Each text breaks one rule: 0 is whole but under the minimum of 1, while 2.5 is over it but not
  // whole.
  it.each([
    ['Length=0', 'input [0] "Length" (input.int) takes a value of at least 1, not "0"'],
    ['Length=2.5', 'input [0] "Length" (input.int) takes a whole number, not "2.5"'],
    ['2=6', 'input [2] "Width (a=b)" (input.float) takes a value of at most 5, not "6"'],
    ['Average=WMA', 'input [1] "Average" (input.string) takes one of "EMA", "SMA", not "WMA"'],
    ['Show=yes', 'input [3] "Show" (input.bool) takes true or false, not "yes"'],
    [
      'Colour=red',
      'input [4] "Colour" (input.color) takes a colour such as #26a69a or #26a69a80, not "red"',
    ],
    [
      'Source=median',
      'input [6] "Source" (input.source) takes open, high, low, close, volume, hl2, hlc3, ohlc4, hlcc4, not "median"',
    ],
    [
      'Higher=2x',
      'input [7] "Higher" (input.timeframe) takes a timeframe such as 60, 240, D or W, or an empty text for the chart\'s, not "2x"',
    ],
    ['Side=Up', 'input [8] "Side" (input.enum) takes one of "Long", "Short", not "Up"'],
  ])('refuses %s', (text, message) => {
    expect(() => resolveInputs(DEFS, [text])).toThrow(`--input: ${message}`);
  });

  it('lists the inputs, in index order, for an unknown one', () => {
    // The slice holds index 2 and then 0, so the expected list shows sorting.
    expect(() => resolveInputs(DEFS.slice(0, 2), ['9=1'])).toThrow(
      '--input: the script has no input "9". The script\'s inputs:\n  [0] "Length" input.int = 14\n  [2] "Width (a=b)" input.float = 2',
    );
    expect(() => resolveInputs([], ['Length=3'])).toThrow(
      '--input: the script has no input "Length". The script has no inputs.',
    );
  });
});
