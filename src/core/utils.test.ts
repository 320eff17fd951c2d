/*
 * Covers the small helpers for loose arguments, blank text, distances and URLs, together with the
 * money functions. The URL cases feed the output of `buildUrl` to the router's `parseUrl`, so the
 * two must change together. The money cases expect exact results in yuan and whole fen.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, calcDistanceUnit, isEmpty, parseArguments } from './utils';
import { parseUrl } from './router';
import { addYuan, formatYuan, MoneyFormatError, subYuan, toFen, toFenOr } from '../../contract/money';

describe('parseArguments', () => {
  // Kinds are tried in order and a kind that does not fit is skipped for good: in (1, 1500), 1500
  // is no message, so it becomes the delay.
  it.each<[unknown[], ReturnType<typeof parseArguments>]>([
    [[], {}],
    [[1, 1500], { count: 1, delay: 1500 }],
    [['已保存'], { message: '已保存' }],
    [[2, '已取消', 1000], { count: 2, message: '已取消', delay: 1000 }],
    [['已取消', 1000], { message: '已取消', delay: 1000 }],
  ])('%j', (args, want) => expect(parseArguments(args)).toEqual(want));
});

describe('isEmpty', () => {
  // The length is taken after trimming, so 'ab ' counts 2 and fails a minimum of 3, while 0
  // becomes the text "0" and is not empty.
  it.each<[unknown, number | undefined, boolean]>([
    [undefined, undefined, true],
    ['   ', undefined, true],
    ['a', undefined, false],
    ['ab ', 3, true],
    [0, undefined, false],
  ])('%j (min %s)', (v, min, want) => expect(isEmpty(v, min)).toBe(want));
});

describe('calcDistanceUnit', () => {
  // Exactly 1000 stays in metres, since only larger values switch to km.
  it.each([
    [1500, { distance: '1.50', unit: 'km' }],
    [1000, { distance: '1000.00', unit: 'm' }],
    [12.345, { distance: '12.35', unit: 'm' }],
  ])('%d m', (m, want) => expect(calcDistanceUnit(m)).toEqual(want));
});

describe('query values survive the round trip', () => {
  it.each([
    { id: '1234567890123456789' },
    { data: JSON.stringify({ id: '1', name: 'a&b=c#d', list: [1, 2] }) },
    { name: '福利 专区?', keyword: '100%' },
  ])('%j', (query) => {
    const url = buildUrl('/subPackages/index/addressSure', query);
    expect(parseUrl(url)).toEqual({ path: '/subPackages/index/addressSure', query });
  });

  it('keeps a malformed escape as it came', () => {
    // A lone "%" is no valid percent escape, and decodeURIComponent throws on one, so the raw text
    // has to be kept.
    expect(parseUrl('/a/b?q=100%&x=1').query).toEqual({ q: '100%', x: '1' });
  });
});

describe('money in fen', () => {
  it('adds and subtracts without float drift', () => {
    // Plain floats would give 0.30000000000000004 here.
    expect(addYuan(0.1, 0.2)).toBe(0.3);
    expect(subYuan(100, 99.99)).toBe(0.01);
    expect(formatYuan(addYuan(19.9, 0.1, '5'))).toBe('25.00');
  });
  it.each<[unknown, number]>([
    [1.01, 101],
    ['12.3', 1230],
  ])('toFen(%j)', (v, fen) => expect(toFen(v as number)).toBe(fen));
  it('counts only an absent amount as nothing and refuses a malformed one', () => {
    expect(toFenOr(null)).toBe(0);
    for (const bad of [1.005, 'abc', '']) expect(() => toFen(bad)).toThrow(MoneyFormatError);
  });
});
