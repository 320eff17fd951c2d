import { formatFen } from '../../contract/money';

/**
 * How the cashier desk proposes to split an order's price over the coin account, the wallet
 * balance and WeChat Pay. Everything here is integer fen; the screen writes the results with two
 * decimals. The server decides the real charge; this only computes what the screen offers.
 */

/** Rows of the pay-way list, always in this order. */
export const COIN_ROW = 0;
export const BALANCE_ROW = 1;
export const WECHAT_ROW = 2;

/** Way codes sent as `paymentWay`. */
export const PayWay = { balance: 1, weChat: 2, coin: 3, several: 4 } as const;

/** The way code of each row. */
export const ROW_WAY = [PayWay.coin, PayWay.balance, PayWay.weChat] as const;

/** The smallest amount WeChat Pay accepts, in fen. */
export const MIN_WECHAT_FEN = 2;

export type Selection = [coin: boolean, balance: boolean, weChat: boolean];

export interface Wallet {
  /** P: the order's payable amount. */
  priceFen: number;
  /** C: the user's coins, one coin counting as one yuan. */
  coinFen: number;
  /** B: the wallet balance. */
  balanceFen: number;
  /** X: the extra coins an instant completion costs; 0 for every other kind. */
  extraFen: number;
}

export interface Split {
  paymentWay: number;
  coinFen: number;
  balanceFen: number;
  weChatFen: number;
}

/** Kind 2 carries its extra coins in the price; the other kinds have none. */
export const INSTANT_KIND = 2;

export function extraFenOf(kind: number, extraFen: number): number {
  return kind === INSTANT_KIND && extraFen > 0 ? extraFen : 0;
}

/** The rows that start selected once the user record is known. */
export function initialSelection(w: Wallet): Selection {
  const sel: Selection = [w.coinFen !== 0, w.balanceFen !== 0, true];
  if (w.extraFen > 0 && w.coinFen > w.priceFen) {
    // Enough coins for everything: the extra coins and the price both go on the coin account.
    sel[BALANCE_ROW] = false;
    sel[WECHAT_ROW] = false;
  }
  return sel;
}

const sole = (sel: Selection, row: number) => sel[row] && sel.filter(Boolean).length === 1;

/**
 * A tap on a row: the new selection, or null when the tap changes nothing. The checks run in
 * order and the first that holds refuses the tap.
 */
export function tapRow(sel: Selection, row: number, w: Wallet): Selection | null {
  const P = w.priceFen;
  const C = w.coinFen;
  const B = w.balanceFen;
  const bothReach = B >= P && C >= P;
  const next: Selection = [...sel];
  if (row === COIN_ROW) {
    if (w.extraFen > 0 || C === 0 || (bothReach && sole(sel, COIN_ROW))) return null;
    if (B < P) next[WECHAT_ROW] = true;
  } else if (row === BALANCE_ROW) {
    if (B === 0 || (bothReach && sole(sel, BALANCE_ROW))) return null;
    if (C < P) next[WECHAT_ROW] = true;
  } else if (row === WECHAT_ROW) {
    if (!sel[COIN_ROW] && B < P) return null;
    if (!sel[BALANCE_ROW] && C < P) return null;
    if (B < P && C < P) return null;
    if (bothReach && sole(sel, WECHAT_ROW)) return null;
  } else {
    return null;
  }
  next[row] = !next[row];
  return next;
}

/** `submit`: the parts each selected way carries and the way code. */
export function computeSplit(sel: Selection, w: Wallet): Split {
  const P = w.priceFen;
  const C = w.coinFen;
  const B = w.balanceFen;
  const X = w.extraFen;
  const count = sel.filter(Boolean).length;
  let coin = 0;
  let balance = 0;
  let weChat = 0;
  let paymentWay: number = PayWay.several;

  if (count === 1) {
    const row = sel.indexOf(true);
    paymentWay = ROW_WAY[row];
    if (row === COIN_ROW) coin = P;
    else if (row === BALANCE_ROW) balance = P;
    else weChat = P;
  } else if (count > 1) {
    if (X > 0) {
      // The extra coins are always paid in coins. With all three ways chosen, coins beyond the
      // extra share in the price in list order, so the parts still add up to the price.
      coin = count === 3 ? Math.max(X, Math.min(C, P)) : X;
      if (sel[BALANCE_ROW]) balance = Math.min(B, Math.max(0, P - coin));
      if (sel[WECHAT_ROW]) {
        if (count === 3) weChat = Math.max(0, P - coin - balance);
        else if (sel[COIN_ROW]) weChat = Math.max(0, P - X);
        else weChat = Math.max(0, P - X - B);
      }
    } else {
      if (sel[COIN_ROW]) coin = Math.min(P, C);
      if (sel[BALANCE_ROW]) balance = Math.min(B, P - coin);
      if (sel[WECHAT_ROW]) weChat = Math.max(0, P - coin - balance);
    }
  }

  if (weChat === 0) {
    if (coin === 0 && balance === 0) paymentWay = PayWay.balance;
    else if (balance === 0) paymentWay = PayWay.coin;
    else if (coin === 0) paymentWay = PayWay.balance;
  }

  // WeChat Pay refuses a single fen: it carries 0.02 and the balance or the coins a fen less.
  // Only a real WeChat part is raised, and never by driving another part below zero.
  const covered = coin >= P || balance >= P || coin + balance >= P;
  if (!covered && weChat > 0 && weChat < MIN_WECHAT_FEN) {
    const d = MIN_WECHAT_FEN - weChat;
    let c = coin;
    let b = balance;
    if (c === 0) b -= d;
    if (b === 0) c -= d;
    if (c > 0 && b > 0) b -= d;
    if (c >= 0 && b >= 0) {
      coin = c;
      balance = b;
      weChat = MIN_WECHAT_FEN;
    }
  }

  return { paymentWay, coinFen: coin, balanceFen: balance, weChatFen: weChat };
}

/**
 * The `lantu` field of the settlement body: the coin part less the extra coins, 0 when it is
 * exactly the extra coins, and the coin part itself when it falls below them.
 */
export function lantuField(coinFen: number, extraFen: number): string | number {
  if (coinFen === extraFen) return 0;
  return formatFen(coinFen > extraFen ? coinFen - extraFen : coinFen);
}
