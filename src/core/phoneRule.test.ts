/*
 * Pins down which numbers `isMobilePhone` lets through, mostly by sampling the edges of each
 * three-digit range and their refused neighbours.
 */
import { describe, expect, it } from 'vitest';
import { isMobilePhone } from './phoneRule';

describe('isMobilePhone', () => {
  // Both ends of each range appear, such as 145 and 149, so a bound moved inwards fails here.
  it.each([
    '13012345678', '13912345678', '14512345678', '14912345678', '15012345678', '15312345678',
    '15512345678', '15912345678', '16612345678', '17012345678', '17812345678', '18012345678',
    '18912345678', '19812345678', '19912345678',
  ])('accepts %s', (phone) => expect(isMobilePhone(phone)).toBe(true));

  // The length and newline cases depend on the pattern being anchored at both ends.
  it.each([
    ['144 is not handed out', '14412345678'],
    ['154 is not handed out', '15412345678'],
    ['165 is not handed out', '16512345678'],
    ['179 is not handed out', '17912345678'],
    ['197 is not handed out', '19712345678'],
    ['110 is no mobile range', '11012345678'],
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['a letter among the digits', '1381234567a'],
    ['a trailing newline', '13812345678\n'],
    ['spaces inside', '138 1234 5678'],
    ['empty', ''],
  ])('refuses %s', (_why, phone) => expect(isMobilePhone(phone)).toBe(false));

  // The pattern alone would turn this number into matching text; the type check refuses it first.
  it('refuses what is not text', () => {
    expect(isMobilePhone(13812345678)).toBe(false);
    expect(isMobilePhone(undefined)).toBe(false);
  });
});
