/*
 * Checks that the candle parser's result does not depend on where chunks end, and that its faults
 * name the right line. One text pushed whole gives the reference columns, first held against
 * `Number`, then against the same bytes cut at pseudo-random, single-byte and mark-splitting
 * offsets.
 */
import { describe, expect, it } from 'vitest';
import { CandleCsvParser, CandleFileError, MAX_LINE_CHARS, parseCandleCsv } from './candle-csv.ts';

const HOUR_MS = 3_600_000;
const T0 = 1_704_067_200_000;

/** Parses the text fed in pieces cut at the given byte offsets. */
function parseInPieces(text: string, cuts: number[]) {
  const bytes = new TextEncoder().encode(text);
  const p = new CandleCsvParser('c.csv', HOUR_MS);
  let from = 0;
  for (const at of [...cuts, bytes.length]) {
    // The cuts must ascend; a repeated cut or one at 0 pushes an empty chunk, which must change
    // nothing.
    p.push(bytes.slice(from, at));
    from = at;
  }
  return p.finish().data;
}

describe('the candle CSV reader', () => {
  const lines = Array.from({ length: 200 }, (_, i) => {
    const o = 100 + (i % 9) * 0.37;
    const c = 100 + ((i * 5) % 9) * 0.41;
    return `${T0 + i * HOUR_MS},${o},${Math.max(o, c) + 0.5},${Math.min(o, c) - 0.25},${c},${i * 1.5e-3}`;
  });
  const text = `\uFEFFtime,open,high,low,close,volume\r\n${lines.join('\r\n')}\r\n`;

  it('gives the same columns however the bytes arrive, and the numbers Number reads', () => {
    const whole = parseCandleCsv(text, HOUR_MS);
    expect(whole.N).toBe(200);
    lines.forEach((l, i) => {
      const want = l.split(',').map(Number);
      expect([
        whole.time[i],
        whole.open[i],
        whole.high[i],
        whole.low[i],
        whole.close[i],
        whole.volume[i],
      ]).toEqual(want);
      expect(whole.timeClose[i]).toBe(want[0]! + HOUR_MS);
    });
    let seed = 7;
    const next = () => {
      // The fixed seed makes each run cut alike: 7 gives 337897 first, and 337897 % 40 = 17 makes
      // 18 cuts.
      seed = (seed * 48271) % 2147483647;
      return seed;
    };
    const size = new TextEncoder().encode(text).length;
    for (let round = 0; round < 20; round++) {
      const cuts = Array.from({ length: 1 + (next() % 40) }, () => next() % size).sort(
        (a, b) => a - b,
      );
      expect(parseInPieces(text, cuts)).toEqual(whole);
    }
    // One byte at a time: every line is carried over chunk ends.
    expect(
      parseInPieces(
        text,
        Array.from({ length: size - 1 }, (_, k) => k + 1),
      ),
    ).toEqual(whole);
    // No header, no last line break, and the byte-order mark cut in two.
    expect(parseInPieces(`\uFEFF${lines.join('\n')}`, [1, 2, 500])).toEqual(whole);
  });

  it('counts blank and header lines in its line numbers, and fails a long line before its end', () => {
    const bad = `time,open,high,low,close,volume\n\n${lines[0]}\n  \n${lines[0]}\n`;
    expect(() => parseCandleCsv(bad, HOUR_MS)).toThrow(
      new CandleFileError(`candles:5: the time repeats the row before: ${lines[0]}`),
    );
    const p = new CandleCsvParser('c.csv', HOUR_MS);
    p.push(new TextEncoder().encode(`${lines[0]}\n`));
    // These 1,002 digits hold no line break, so they would become the carry. The parser allows
    // 1,001 there, leaving room for a carriage return, and throws in `push`, before `finish`.
    expect(() => p.push(new Uint8Array(MAX_LINE_CHARS + 2).fill(49))).toThrow(
      'c.csv:2: the line is longer than 1,000 characters',
    );
  });
});
