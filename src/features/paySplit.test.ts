/*
 * Checks how a price is shared over coins, balance and WeChat, from the rows selected at the
 * start, through taps that change them, to the amounts and way code computed from the final
 * selection. Amounts are written in yuan for reading and turned into fen before any arithmetic, so
 * sums such as 0.1 + 0.2 stay exact. Selections are positional, in the order coins, balance,
 * WeChat, and the same order numbers the tapped row.
 */
import { describe, expect, it } from 'vitest';
import { formatFen, toFen } from '../../contract/money';
import { computeSplit, initialSelection, lantuField, tapRow, type Selection, type Wallet } from './paySplit';

/**
 * Takes yuan in the order price, coins, balance, extra coins; leaving the extra out gives 0, which
 * means an order that is not an instant completion.
 */
const wallet = (P: number, C: number, B: number, X = 0): Wallet => ({
  priceFen: toFen(P),
  coinFen: toFen(C),
  balanceFen: toFen(B),
  extraFen: toFen(X),
});

const T = true;
const F = false;

describe('computeSplit', () => {
  // Balance 99.99 against 100 leaves WeChat 1 fen, below its minimum of 2, so the balance drops to
  // 99.98 and WeChat rises to 0.02. A price of 0.01 by WeChat alone stays at 0.01, because no
  // other part can give up a fen. With price 300, coins 250, balance 30 and extra 200, coins pay
  // 250, the balance 30 and WeChat the remaining 20.
  it.each<[string, [number, number, number, number], Selection, [string, string, string], number]>([
    ['all three ways fill in list order', [100, 30, 20, 0], [T, T, T], ['30.00', '20.00', '50.00'], 4],
    ['no coins, no balance: WeChat carries all', [100, 0, 0, 0], [F, F, T], ['0.00', '0.00', '100.00'], 2],
    ['one fen left for WeChat: balance pays a fen less', [100, 0, 99.99, 0], [F, T, T], ['0.00', '99.98', '0.02'], 4],
    ['one fen left after coins: coins pay a fen less', [100, 99.99, 0, 0], [T, F, T], ['99.98', '0.00', '0.02'], 4],
    ['one fen left after both: the balance gives the fen', [0.3, 0.1, 0.19, 0], [T, T, T], ['0.10', '0.18', '0.02'], 4],
    ['coins cover it, balance selected too: way is coins', [100, 200, 200, 0], [T, T, F], ['100.00', '0.00', '0.00'], 3],
    ['balance covers it after no coins', [50, 0, 80, 0], [F, T, T], ['0.00', '50.00', '0.00'], 1],
    ['float trap: 0.1 + 0.2 is exactly 0.3', [0.3, 0.1, 0.2, 0], [T, T, T], ['0.10', '0.20', '0.00'], 4],
    ['float trap: 1.1 over coins and balance', [1.1, 0.7, 0.4, 0], [T, T, T], ['0.70', '0.40', '0.00'], 4],
    ['a sole coin row carries everything', [12.34, 20, 0, 0], [T, F, F], ['12.34', '0.00', '0.00'], 3],
    ['nothing selected: nothing carried', [100, 30, 20, 0], [F, F, F], ['0.00', '0.00', '0.00'], 1],
    ['WeChat not chosen: no WeChat part is invented for a shortfall', [100, 30, 20, 0], [T, T, F], ['30.00', '20.00', '0.00'], 4],
    ['a price of one fen by WeChat alone is not pushed below zero elsewhere', [0.01, 0, 0, 0], [F, F, T], ['0.00', '0.00', '0.01'], 2],
    ['instant completion, coins alone carry the price', [300, 500, 0, 200], [T, F, F], ['300.00', '0.00', '0.00'], 3],
    ['instant completion, coins and WeChat: coins carry the extra', [300, 150, 0, 200], [T, F, T], ['200.00', '0.00', '100.00'], 4],
    ['instant completion, coins and balance', [300, 250, 40, 200], [T, T, F], ['200.00', '40.00', '0.00'], 4],
    ['instant completion without the coin row: extra stays on coins', [300, 0, 50, 200], [F, T, T], ['200.00', '50.00', '50.00'], 4],
    ['instant completion, all three: coins beyond the extra share in list order', [300, 250, 30, 200], [T, T, T], ['250.00', '30.00', '20.00'], 4],
  ])('%s', (_name, [P, C, B, X], sel, [coin, balance, weChat], way) => {
    const s = computeSplit(sel, wallet(P, C, B, X));
    expect([formatFen(s.coinFen), formatFen(s.balanceFen), formatFen(s.weChatFen)]).toEqual([coin, balance, weChat]);
    // The way code follows the parts that carry money, not just the rows ticked: coins and balance
    // both selected still give 3 when the coins cover the price and the balance part is 0.
    expect(s.paymentWay).toBe(way);
    // The one-fen shift subtracts from coins or balance, so each part is checked against going
    // negative.
    for (const part of [s.coinFen, s.balanceFen, s.weChatFen]) expect(part).toBeGreaterThanOrEqual(0);
  });
});

describe('lantuField', () => {
  // Equal amounts must give the number 0, not the text "0.00", and toBe tells them apart. Coins of
  // 50.00 below an extra of 200.00 are returned whole, not as a negative difference.
  it.each<[number, number, string | number]>([
    [30000, 20000, '100.00'],
    [20000, 20000, 0],
    [5000, 20000, '50.00'],
    [3000, 0, '30.00'],
    [0, 0, 0],
  ])('coin part %i fen, extra %i fen → %j', (coin, extra, want) => expect(lantuField(coin, extra)).toBe(want));
});

describe('initialSelection', () => {
  // WeChat starts selected except when an instant completion has strictly more coins than the
  // price: 500 against 300 leaves coins alone, while 300 against 300 keeps all three.
  it.each<[string, Wallet, Selection]>([
    ['coins and balance held', wallet(100, 30, 20), [T, T, T]],
    ['no coins', wallet(100, 0, 20), [F, T, T]],
    ['no balance', wallet(100, 30, 0), [T, F, T]],
    ['neither', wallet(100, 0, 0), [F, F, T]],
    ['instant completion with more coins than the price: coins alone', wallet(300, 500, 80, 200), [T, F, F]],
    ['instant completion with coins up to the price: all', wallet(300, 300, 80, 200), [T, T, T]],
  ])('%s', (_name, w, want) => expect(initialSelection(w)).toEqual(want));
});

describe('tapRow', () => {
  // P = 100 throughout; "rich" holds at least P in both accounts.
  const rich = wallet(100, 200, 200);
  // Both accounts fall short of 100 here, so switching either one off forces WeChat on, and WeChat
  // itself cannot be tapped.
  const poor = wallet(100, 30, 20);
  const coinsOnly = wallet(100, 200, 20);
  const balanceOnly = wallet(100, 30, 200);

  // The number is the tapped row and null a refused tap. With balance 20 against 100, tapping
  // coins off in [T, T, F] first sets WeChat and then flips coins, giving [F, T, T].
  it.each<[string, Wallet, Selection, number, Selection | null]>([
    ['coin row, instant completion with extra coins: refused', wallet(300, 100, 100, 200), [T, T, T], 0, null],
    ['coin row without coins: refused', wallet(100, 0, 20), [F, T, T], 0, null],
    ['coin row, sole and both accounts reach P: refused', rich, [T, F, F], 0, null],
    ['coin row off, balance short: WeChat comes on', poor, [T, T, F], 0, [F, T, T]],
    ['coin row on, balance covers: WeChat untouched', balanceOnly, [F, T, F], 0, [T, T, F]],
    ['balance row without balance: refused', wallet(100, 30, 0), [T, F, T], 1, null],
    ['balance row, sole and both reach P: refused', rich, [F, T, F], 1, null],
    ['balance row beside a sole coin row, both reach P: selected', rich, [T, F, F], 1, [T, T, F]],
    ['balance row off, coins short: WeChat comes on', poor, [T, T, F], 1, [T, F, T]],
    ['WeChat, coin row off and balance short', poor, [F, T, T], 2, null],
    ['WeChat, balance row off and coins short', poor, [T, F, T], 2, null],
    ['WeChat, neither account reaches P', poor, [T, T, T], 2, null],
    ['WeChat, sole and both reach P', rich, [F, F, T], 2, null],
    ['WeChat off when coins reach P', coinsOnly, [T, T, T], 2, [T, T, F]],
    ['WeChat on again', coinsOnly, [T, T, F], 2, [T, T, T]],
  ])('%s', (_name, w, sel, row, want) => expect(tapRow(sel, row, w)).toEqual(want));
});
