/*
 * Checks the money module with two tables of named cases, pinning which amounts are accepted, what
 * they come to in fen, and which are refused. The first table feeds one input to both parseFen and
 * toFen, since the same refusal shows as undefined in one and as a thrown MoneyFormatError in the
 * other. The second runs small closures over the sums, written texts, coin conversions and
 * percentages. Both share the REFUSED symbol as the expected value of a refusal; being unique, it
 * cannot be confused with a real result such as 0.
 */
import { describe, expect, it } from 'vitest';
import {
  addYuan,
  coinsToFen,
  fenToCoins,
  fenToYuan,
  formatFen,
  formatYuan,
  MoneyFormatError,
  parseFen,
  percentOfFen,
  splitCoinFen,
  subYuan,
  toFen,
  toFenOr,
  wholeCoinsToFen,
} from './money';

/** The client and the server both count money through this module, so these rows hold for both. */

const REFUSED = Symbol('refused');

// Number rows turn on the rounding tolerance in parseFen. 1.15 * 100 gives 114.99999999999999, a
// hair from 115, so it passes; 1.005 * 100 lies about half a fen from the nearest integer, so it
// is refused. 1e14 fails for another reason: its 1e16 fen exceed the safe integer range.
describe('an amount as fen', () => {
  // Each row holds for both readers: parseFen answers the fen or undefined, toFen the fen or
  // MoneyFormatError, never NaN and never a silent 0.
  it.each<[string, unknown, number | typeof REFUSED]>([
    ['a plain decimal text', '12.34', 1234],
    ['one decimal', '12.5', 1250],
    ['surrounding blanks', ' 12.5 ', 1250],
    ['a leading plus', '+3', 300],
    ['a negative text', '-12.3', -1230],
    ['minus zero, which is zero', '-0', 0],
    ['minus zero as a number', -0, 0],
    ['three decimals', '12.345', REFUSED],
    ['a word', 'abc', REFUSED],
    ['the empty text', '', REFUSED],
    ['blanks only', '  ', REFUSED],
    ['exponent notation', '1e2', REFUSED],
    ['hexadecimal', '0x10', REFUSED],
    ['a thousands separator', '1,000', REFUSED],
    ['no digit before the point', '.5', REFUSED],
    ['no digit after the point', '5.', REFUSED],
    ['0.1 + 0.2 as a number', 0.1 + 0.2, 30],
    ['1.15, whose double lies below it', 1.15, 115],
    ['19.99, whose double lies below it', 19.99, 1999],
    ['0.07, whose double lies above it', 0.07, 7],
    ['1.005, three decimals as a number', 1.005, REFUSED],
    ['5000.001, three decimals on a larger number', 5000.001, REFUSED],
    ['1000000.123, three decimals on a large number', 1000000.123, REFUSED],
    ['NaN', Number.NaN, REFUSED],
    ['Infinity', Number.POSITIVE_INFINITY, REFUSED],
    ['minus Infinity', Number.NEGATIVE_INFINITY, REFUSED],
    ['10^13 as a number, still whole fen', 1e13, 1e15],
    ['10^14 as a number, past whole fen', 1e14, REFUSED],
    ['the largest text: 13 digits and 2 decimals', '9999999999999.99', 999999999999999],
    ['10^13 as a text, 14 digits', '10000000000000', REFUSED],
    ['a boolean', true, REFUSED],
    ['null', null, REFUSED],
    ['an object', {}, REFUSED],
  ])('%s (%j)', (_what, input, expected) => {
    // The cast only satisfies toFen's parameter type. Rows such as true, null and {} still reach
    // the readers unchanged, which tests the runtime type checks.
    const value = input as number | string;
    if (expected === REFUSED) {
      expect(parseFen(value)).toBeUndefined();
      expect(() => toFen(value)).toThrow(MoneyFormatError);
      expect(() => toFen(value)).toThrow('金额格式错误');
    } else {
      // toBe tells -0 from 0.
      expect(parseFen(value)).toBe(expected);
      // The zero rows matter here too: toFen must compare parseFen's answer with undefined,
      // because a test for falsiness would refuse a valid 0.
      expect(toFen(value)).toBe(expected);
    }
  });
});

// Two rows worth tracing: 12345 fen at 15 % is 1851.75, floored to 1851; -50 fen floors to -1
// coin, leaving -50 + 100 = 50.
describe('sums, texts and coins', () => {
  // Each call is wrapped in a closure so that a refusing row throws inside its own test, not while
  // the table is being built.
  it.each<[string, () => unknown, unknown]>([
    ['"0.1" + "0.2"', () => addYuan('0.1', '0.2'), 0.3],
    ['0.1 + 0.2 through addYuan', () => addYuan(0.1, 0.2), 0.3],
    ['a sum with absent terms', () => addYuan(null, '1.10', undefined, 2), 3.1],
    ['a sum of nothing', () => addYuan(), 0],
    ['a sum with a malformed term', () => addYuan('1.00', 'abc'), REFUSED],
    ['"0.3" - 0.1', () => subYuan('0.3', 0.1), 0.2],
    ['a difference below zero', () => subYuan(1, '1.01'), -0.01],
    ['absent as the default 0', () => toFenOr(null), 0],
    ['undefined as the given fallback', () => toFenOr(undefined, 7), 7],
    ['present but empty', () => toFenOr(''), REFUSED],
    ['present but malformed', () => toFenOr('1e2', 7), REFUSED],
    ['fen to the yuan number', () => fenToYuan(30), 0.3],
    ['a negative fen amount written', () => formatFen(-5), '-0.05'],
    ['a negative yuan amount written', () => formatFen(-1234), '-12.34'],
    ['minus zero written', () => formatFen(-0), '0.00'],
    ['a large amount written', () => formatFen(1e15), '10000000000000.00'],
    ['absent written', () => formatYuan(undefined), '0.00'],
    ['a text written with two decimals', () => formatYuan('12.3'), '12.30'],
    ['a malformed amount is not written', () => formatYuan('12.345'), REFUSED],
    ['29.5 coins', () => coinsToFen(29.5), 2950],
    ['coins as a text', () => coinsToFen('29.50'), 2950],
    ['a thousandth of a coin', () => coinsToFen(0.001), REFUSED],
    ['whole coins', () => wholeCoinsToFen(3), 300],
    ['half a coin where whole coins are meant', () => wholeCoinsToFen(29.5), REFUSED],
    ['fen to coins', () => fenToCoins(2950), 29.5],
    ['split into coins and hundredths', () => splitCoinFen(2950), { coins: 29, rem: 50 }],
    ['split of whole coins', () => splitCoinFen(300), { coins: 3, rem: 0 }],
    ['split of less than a coin', () => splitCoinFen(7), { coins: 0, rem: 7 }],
    // The hundredths stay 0..99 whatever the sign, so coins * 100 + rem is always the amount.
    ['split of a debt', () => splitCoinFen(-50), { coins: -1, rem: 50 }],
    ['a fee rounds down to the fen', () => percentOfFen(12345, 15), 1851],
    ['no fee at 0 %', () => percentOfFen(12345, 0), 0],
    ['a fractional rate', () => percentOfFen(12345, 1.5), REFUSED],
    ['a rate above 100 %', () => percentOfFen(100, 101), REFUSED],
  ])('%s', (_what, run, expected) => {
    // toThrow needs the uncalled function. toEqual compares by content, which the splitCoinFen
    // rows need because they return a new object.
    if (expected === REFUSED) expect(run).toThrow(MoneyFormatError);
    else expect(run()).toEqual(expected);
  });
});
