/*
 * Tables that pin how code fields of mixed type are matched and turned into numbers.
 */
import { describe, expect, it } from 'vitest';
import { is, num } from './codeFields';

describe('is', () => {
  it.each<[unknown, string, boolean]>([
    ['1', '1', true],
    [1, '1', true],
    [0, '0', true],
    ['0', '1', false],
    [undefined, '0', false],
    [null, '0', false],
    ['', '0', false],
    ['', '', false],
    [' 1', '1', false],
  ])('is(%j, %j)', (v, code, want) => expect(is(v, code)).toBe(want));
});

describe('num', () => {
  // true gives 0 although Number(true) is 1: a value that is neither a number nor a text is not
  // converted.
  it.each<[unknown, number]>([
    [3, 3],
    ['3', 3],
    ['2.5', 2.5],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [true, 0],
  ])('num(%j)', (v, want) => expect(num(v)).toBe(want));
});
