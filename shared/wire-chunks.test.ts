/*
 * Checks that long texts cut into marked pieces come out whole and in order at the receiver. A
 * chunker is wired straight to a joiner, and the turns it defers pile up in an array, so a test
 * decides when each further piece goes out. The got list then holds the completed texts in the
 * order they finished.
 */
import { describe, expect, it } from 'vitest';
import { splitWire, WireChunker, WireJoiner } from './wire-chunks.ts';

// A chunker whose deferred turns run when the test says, and what its receiver decoded.
function link(size: number, failOn: (piece: string) => boolean = () => false) {
  const turns: Array<() => void> = [];
  const joiner = new WireJoiner();
  const got: string[] = [];
  const chunker = new WireChunker(
    (piece) => {
      if (failOn(piece)) throw new Error('channel closed');
      const text = joiner.push(piece);
      if (text !== null) got.push(text);
    },
    (fn) => turns.push(fn),
    size,
  );
  const runTurns = () => {
    while (turns.length > 0) turns.shift()!();
  };
  return { chunker, got, runTurns, turn: () => turns.shift()?.() };
}

describe('long wire texts in pieces', () => {
  it.each([
    ['shorter than a piece', 'abc', 1],
    ['exactly one piece', 'abcd', 1],
    ['one character over', 'abcde', 2],
    ['many pieces', 'x'.repeat(41), 11],
  ])('%s: split and joined back', (_name, text, pieces) => {
    const parts = splitWire(text, 4);
    expect(parts.length).toBe(pieces);
    const joiner = new WireJoiner();
    const out = parts.map((p) => joiner.push(p));
    expect(out.slice(0, -1).every((t) => t === null)).toBe(true);
    expect(out.at(-1)).toBe(text);
  });

  it('lets short texts pass a long one, and keeps long ones in order', () => {
    const { chunker, got, turn, runTurns } = link(4);
    chunker.post('{"long":1}');
    chunker.post('{"next":22}');
    // Pieces hold 4 characters, so the first text is three of them and this turn sends one. The
    // short text then passes while the joiner still holds that part.
    turn();
    chunker.post('{}');
    runTurns();
    expect(got).toEqual(['{}', '{"long":1}', '{"next":22}']);
  });

  it('drops the rest of a text whose piece fails, and only that text', () => {
    let failed = false;
    const { chunker, got, runTurns } = link(4, (piece) => {
      // The pieces are aaaa, aabb and bbbb, and only the second throws. Were the third still sent,
      // it would pass and got would gain aaaabbbb.
      if (failed || !piece.includes('b')) return false;
      failed = true;
      return true;
    });
    chunker.post('aaaaaabbbbbb');
    chunker.post('{"after":1}');
    runTurns();
    expect(got).toEqual(['{"after":1}']);
  });

  it('sends nothing more once closed', () => {
    const { chunker, got, turn, runTurns } = link(4);
    chunker.post('{"long":1}');
    turn();
    chunker.close();
    chunker.post('{}');
    runTurns();
    expect(got).toEqual([]);
  });
});
