/*
 * Checks the type-string helpers as pure functions, comparing exact text because a type with a
 * second spelling would no longer equal itself. The cases run from the name tables and prefix
 * tests through building and splitting nested forms to unifying, na marks and the conversion of
 * parsed types. Malformed and partial inputs sit beside the regular ones, since most helpers
 * answer them with a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { TypeRef } from './ast.ts';
import {
  arrayOf,
  elementType,
  fromTypeRef,
  isArray,
  isEnum,
  isMap,
  isMatrix,
  isNumberLike,
  isNumeric,
  isTuple,
  isUdt,
  matrixOf,
  methodNamespace,
  naLiteral,
  OBJECT_TYPES,
  PRIMITIVES,
  T,
  tupleOf,
  typeArgs,
  unify,
} from './types.ts';

/**
 * Leaves the `qualifier` key out entirely when none is given. The position can stay at 1:1 because
 * `fromTypeRef` reads only the name and the arguments.
 */
function ref(name: string, args: TypeRef[] = [], qualifier?: TypeRef['qualifier']): TypeRef {
  return qualifier === undefined
    ? { name, args, line: 1, col: 1 }
    : { name, args, qualifier, line: 1, col: 1 };
}

describe('type strings', () => {
  it('names the basic, primitive and object types', () => {
    expect(Object.entries(T).every(([k, v]) => k === v)).toBe(true);
    // Array equality makes the order of the keys count too, so reordering `T` fails here.
    expect(Object.keys(T)).toEqual([
      'int',
      'float',
      'bool',
      'string',
      'color',
      'void',
      'na',
      'any',
    ]);
    expect([...PRIMITIVES]).toEqual(['int', 'float', 'bool', 'string', 'color']);
    expect(OBJECT_TYPES.size).toBe(11);
    expect(OBJECT_TYPES.has('chart.point')).toBe(true);
  });

  it('tests kinds by their beginning only', () => {
    expect(isNumeric('int') && isNumeric('float') && !isNumeric('color')).toBe(true);
    expect(isNumberLike('color') && !isNumberLike('bool')).toBe(true);
    // `array<` passes without an element or a closing bracket: the kind tests look at the prefix
    // and do not validate the rest.
    expect(isArray('array<int>') && isArray('array<') && !isArray('matrix<int>')).toBe(true);
    expect(isMatrix('matrix<float>') && isMap('map<string,int>') && isTuple('tuple<>')).toBe(true);
    expect(isUdt('udt:Point') && isEnum('enum:Side') && !isUdt('Point')).toBe(true);
  });

  it('builds nested forms without blanks', () => {
    expect(arrayOf(arrayOf('int'))).toBe('array<array<int>>');
    expect(matrixOf('float')).toBe('matrix<float>');
    expect(tupleOf(['float', 'array<int>'])).toBe('tuple<float,array<int>>');
    expect(tupleOf([])).toBe('tuple<>');
  });

  // In `map<string, map<int,float>>` the second comma sits at depth 1, so it does not split, and
  // the blank after the first is trimmed. `array<int` lacks its final bracket and yields nothing,
  // while the empty piece after the comma in `tuple<int,>` is dropped.
  it.each([
    ['map<string,array<int>>', ['string', 'array<int>']],
    ['float', []],
    ['tuple<>', []],
    ['map<string, map<int,float>>', ['string', 'map<int,float>']],
    ['array<int', []],
    ['tuple<int,>', ['int']],
  ])('typeArgs(%s)', (t, expected) => {
    expect(typeArgs(t)).toEqual(expected);
  });

  it('reads element types and method namespaces', () => {
    expect(elementType('array<float>')).toBe('float');
    expect(elementType('matrix<array<int>>')).toBe('array<int>');
    // A map does have arguments, but `elementType` reads them only for arrays and matrices.
    expect(elementType('map<string,int>')).toBe('any');
    expect(elementType('array<>')).toBe('any');
    expect(methodNamespace('array<float>')).toBe('array');
    expect(methodNamespace('matrix<int>')).toBe('matrix');
    expect(methodNamespace('map<string,int>')).toBe('map');
    expect(methodNamespace('chart.point')).toBe('chart.point');
    expect(methodNamespace('line')).toBe('line');
    expect(methodNamespace('string')).toBe('str');
    expect(methodNamespace('color')).toBe('color');
    for (const t of [
      'float',
      'int',
      'bool',
      'enum:E',
      'tuple<int>',
      'udt:P',
      'void',
      'na',
      'any',
    ]) {
      expect(methodNamespace(t)).toBeNull();
    }
  });

  // Unrelated types make the result depend on argument order: string with int stays string, int
  // with string stays int.
  it.each([
    ['int', 'float', 'float'],
    ['float', 'int', 'float'],
    ['na', 'string', 'string'],
    ['string', 'any', 'string'],
    ['string', 'int', 'string'],
    ['int', 'string', 'int'],
    ['udt:A', 'udt:A', 'udt:A'],
  ])('unify(%s, %s) is %s', (a, b, expected) => {
    expect(unify(a, b)).toBe(expected);
  });

  it.each([
    ['bool', 'false'],
    ['color', 'NaN'],
    ['int', 'NaN'],
    ['na', 'NaN'],
    ['any', 'NaN'],
    ['string', 'null'],
    ['array<float>', 'null'],
    ['tuple<float,bool>', 'null'],
    ['line', 'null'],
    ['enum:Side', 'null'],
    ['void', 'null'],
  ])('naLiteral(%s) is %s', (t, mark) => {
    expect(naLiteral(t)).toBe(mark);
  });

  it('turns written types into type strings', () => {
    // `Both` is in the two sets so that the precedence of user types over enums is tested.
    const udts = new Set(['Point', 'Both']);
    const enums = new Set(['Side', 'Both']);
    const conv = (r: TypeRef) => fromTypeRef(r, udts, enums);
    expect(conv(ref('array', [ref('float', [], 'simple')]))).toBe('array<float>');
    expect(conv(ref('array'))).toBe('array<any>');
    expect(conv(ref('matrix', [ref('int'), ref('float')]))).toBe('matrix<int>');
    expect(conv(ref('map', [ref('string')]))).toBe('map<string,any>');
    expect(conv(ref('map'))).toBe('map<any,any>');
    expect(conv(ref('map', [ref('string'), ref('array', [ref('Point')])]))).toBe(
      'map<string,array<udt:Point>>',
    );
    expect(conv(ref('Both'))).toBe('udt:Both');
    expect(conv(ref('Side'))).toBe('enum:Side');
    expect(conv(ref('chart.point'))).toBe('chart.point');
    // For a name that is neither a container nor declared, the arguments and the qualifier leave
    // no trace in the result.
    expect(conv(ref('Unknown', [ref('int')], 'series'))).toBe('Unknown');
  });
});
