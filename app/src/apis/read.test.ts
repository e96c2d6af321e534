/*
 * Pins the coercion rules of the answer readers as tables of input and expected result, so a
 * change to one reader's defaults shows up beside its siblings.
 */
import { describe, expect, it } from 'vitest';
import { count, numberOr, positive, recordsOf, text, type TextKind } from './read';

describe('text', () => {
  it.each<[unknown, TextKind, string]>([
    ['abc', 'any', 'abc'],
    [12, 'any', '12'],
    [false, 'any', 'false'],
    [null, 'any', ''],
    [undefined, 'any', ''],
    [12, 'scalar', '12'],
    [false, 'scalar', ''],
    [{ a: 1 }, 'scalar', ''],
    ['', 'scalar', ''],
    [12, 'string', ''],
    ['  kept  ', 'string', '  kept  '],
  ])('%j read as %s is %j', (value, kind, expected) => {
    expect(text(value, kind)).toBe(expected);
  });
});

describe('numbers', () => {
  // The `true` row separates the readers: `Number(true)` is 1, but `count` turns booleans away
  // first and gives 0.
  it.each<[unknown, number, number, number | null]>([
    // value, count, numberOr, positive
    ['12', 12, 12, 12],
    [3.5, 3.5, 3.5, 3.5],
    ['', 0, 0, null],
    [null, 0, 0, null],
    [undefined, 0, 0, null],
    [true, 0, 1, 1],
    ['many', 0, 0, null],
    [-2, -2, -2, null],
    [0, 0, 0, null],
  ])('%j counts %s, reads %s, is positive %s', (value, counted, read, positiveValue) => {
    expect(count(value)).toBe(counted);
    expect(numberOr(value)).toBe(read);
    expect(positive(value)).toBe(positiveValue);
  });
});

describe('recordsOf', () => {
  it('keeps the plain objects of a list and reads anything else as empty', () => {
    // `[1]` must go too: `typeof` calls an array an object, so only the `Array.isArray` check
    // drops it.
    expect(recordsOf([{ a: 1 }, null, 'x', [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(recordsOf({ list: [] })).toEqual([]);
  });
});
