/*
 * Pins down what consumers read from a `PineError`: the message with its position suffix, the
 * reduced position, the details and the JSON text. Errors are built directly and through
 * `syntaxError` and `semanticError`, which fix the kind and hand the rest to the same constructor,
 * so every case ends up testing that constructor's defaults.
 */
import { describe, expect, it } from 'vitest';
import { PineError, semanticError, syntaxError } from './errors.ts';

describe('PineError', () => {
  it('appends the position suffix only when a position is given', () => {
    expect(new PineError('runtime', 'Boom').message).toBe('Boom');
    expect(new PineError('runtime', 'Boom', null).pos).toBeNull();
    expect(syntaxError("Unexpected 'x'", { line: 3, col: 7 }).message).toBe(
      "Unexpected 'x' (line 3, col 7)",
    );
    expect(syntaxError('A', { line: 1, col: 1 }).message).toBe('A (line 1, col 1)');
  });

  it('keeps parentheses and colons of the sentence and adds one suffix', () => {
    const e = semanticError('Bad call f(x): see (here)', { line: 12, col: 40 });
    expect(e.message).toBe('Bad call f(x): see (here) (line 12, col 40)');
  });

  it('keeps only line and col of the record it is given', () => {
    const token = { kind: 'ident', value: 'x', line: 2, col: 5, num: undefined };
    const e = syntaxError('Unexpected', token);
    expect(e.pos).toEqual({ line: 2, col: 5 });
    // `toEqual` ignores keys whose value is undefined, so a leaked `num` would pass the check
    // above; only the key list catches it.
    expect(Object.keys(e.pos!)).toEqual(['line', 'col']);
  });

  it('is an Error named PineError with kind and details', () => {
    const e = semanticError('Unknown name', { line: 1, col: 2 }, { name: 'foo' });
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe('PineError');
    expect(e.kind).toBe('semantic');
    expect(e.details).toEqual({ name: 'foo' });
    expect(syntaxError('x', { line: 1, col: 1 }).details).toEqual({});
    expect(new PineError('requirement', 'x').details).toEqual({});
    expect(new PineError('runtime', 'x', undefined, undefined).details).toEqual({});
  });

  it('writes kind, message, pos and details in that order as JSON', () => {
    const e = new PineError('requirement', 'Needs data', { line: 4, col: 1 }, { ticker: 'BTC' });
    // Comparing the whole text fixes the field order, which follows the object literal in
    // `toJSON`; comparing parsed objects would miss a reordering.
    expect(JSON.stringify(e)).toBe(
      '{"kind":"requirement","message":"Needs data (line 4, col 1)","pos":{"line":4,"col":1},"details":{"ticker":"BTC"}}',
    );
    expect(JSON.stringify(new PineError('runtime', 'x'))).toBe(
      '{"kind":"runtime","message":"x","pos":null,"details":{}}',
    );
  });
});
