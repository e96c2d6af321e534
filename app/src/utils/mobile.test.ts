/*
 * Feeds `isMobile` wrong lengths, a wrong first digit, second and third digits inside and outside
 * the accepted blocks, a letter and a leading space. `%j` quotes the value, so spaces and empty
 * text show in test names.
 */
import { describe, expect, it } from 'vitest';
import { isMobile } from './mobile';

describe('isMobile', () => {
  it.each([
    ['13812345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['12812345678', false],
    ['23812345678', false],
    ['14012345678', true],
    ['14212345678', false],
    ['15412345678', false],
    ['15912345678', true],
    ['16212345678', true],
    ['16312345678', false],
    ['17812345678', true],
    ['17912345678', false],
    ['18012345678', true],
    ['19412345678', false],
    ['19912345678', true],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected);
  });
});
