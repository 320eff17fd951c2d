import type { DomainDb } from '../src/domain/db';
import { helperPhone } from '../src/domain/groups/helpers';

// The mall's own group helpers are made with a float outside the ledger.
const HELPER_PHONES = helperPhone(0).slice(0, 7);
const HELPER_OPENING_FEN = 100_000_00;

/** Fen, seen from the user, on each of a user's accounts. */
export interface Amounts {
  balance: number;
  coins: number;
}

/**
 * Where the mall is not where its ledger says, each list empty when it is: accounts whose balance or
 * coins are not their opening plus their ledger rows, accounts below zero, orders whose owner's
 * ledger did not take and give back what the order says, orders priced below nothing, and held
 * coupons beside the live orders naming them (the two lists are equal when the books are right).
 * Shared with the bench's busy-hour run, which checks a whole mall the same way.
 */
export async function ledgerFaults(db: DomainDb, openings: ReadonlyMap<string, Amounts> = new Map()) {
  const users = await db.selectFrom('wx_user').select(['id', 'phone', 'balance_fen', 'lantu_coin', 'lantu_coin_rem']).execute();
  const rows = await db.selectFrom('wallet_log').select(['user_id', 'account', 'reason', 'order_id', 'change_fen']).execute();
  // The ledger summed once per account, per order's settling movements and per order's reward, so
  // that a whole mall's books (a busy hour's thousands of orders) are checked in one pass.
  const settling = new Set(['pay', 'extra', 'hold', 'release', 'refund']);
  const totals = new Map<string, number>();
  const add = (key: string, fen: number) => totals.set(key, (totals.get(key) ?? 0) + fen);
  for (const r of rows) {
    const fen = Number(r.change_fen);
    add(`account ${r.user_id} ${r.account}`, fen);
    if (r.order_id !== null && settling.has(r.reason)) add(`order ${r.order_id} ${r.user_id} ${r.account}`, fen);
    if (r.order_id !== null && r.reason === 'reward' && r.account === 'lantu') add(`reward ${r.order_id} ${r.user_id}`, fen);
  }
  const total = (key: string) => totals.get(key) ?? 0;

  const accounts = users.map((u) => {
    const open = openings.get(u.id) ?? (u.phone.startsWith(HELPER_PHONES) ? { balance: HELPER_OPENING_FEN, coins: 0 } : { balance: 0, coins: 0 });
    return {
      id: u.id,
      stored: { balance: Number(u.balance_fen), coins: Number(u.lantu_coin) * 100 + Number(u.lantu_coin_rem ?? 0) },
      ledger: {
        balance: open.balance + total(`account ${u.id} balance`),
        coins: open.coins + total(`account ${u.id} lantu`),
      },
    };
  });

  const orders = await db
    .selectFrom('order_info')
    .select(['id', 'user_id', 'is_pay', 'status', 'payment_price_fen', 'sales_price_fen', 'freight_price_fen', 'coupon_user_id', 'coupon_money_fen', 'extra_lantu', 'pay_lantu_fen', 'pay_balance_fen', 'pay_wechat_fen', 'refund_time', 'reward_lantu'])
    .execute();
  const prepays = await db.selectFrom('pay_prepay').select(['order_id', 'lantu_fen', 'balance_fen', 'status']).where('status', '=', 0).execute();
  const heldBy = new Map<string, { coins: number; balance: number }>();
  for (const p of prepays) {
    const h = heldBy.get(p.order_id) ?? { coins: 0, balance: 0 };
    heldBy.set(p.order_id, { coins: h.coins + Number(p.lantu_fen), balance: h.balance + Number(p.balance_fen) });
  }
  const books = orders.map((o) => {
    const mine = (account: string) => total(`order ${o.id} ${o.user_id} ${account}`);
    const extra = Number(o.extra_lantu) * 100;
    let due: Amounts & { wechat: number };
    if (o.is_pay === '1' && o.refund_time === null) {
      due = { coins: -(Number(o.pay_lantu_fen) + extra), balance: -Number(o.pay_balance_fen), wechat: -Number(o.pay_wechat_fen) };
    } else if (o.is_pay === '1') {
      // Refunded: every part came back the way it was paid; only the coins of a completion at once stay spent.
      due = { coins: -extra, balance: 0, wechat: 0 };
    } else {
      const held = heldBy.get(o.id) ?? { coins: 0, balance: 0 };
      due = { coins: -held.coins, balance: -held.balance, wechat: 0 };
    }
    return {
      id: o.id,
      due: { ...due, reward: Number(o.reward_lantu) * 100 },
      ledger: { coins: mine('lantu'), balance: mine('balance'), wechat: mine('wechat'), reward: total(`reward ${o.id} ${o.user_id}`) },
    };
  });

  const coupons = await db.selectFrom('coupon_user').select(['id', 'status', 'order_id']).execute();
  const live = orders.filter((o) => o.coupon_user_id !== null && (o.is_pay === '1' || o.status === '0'));
  return {
    accounts: accounts.filter((a) => a.stored.balance !== a.ledger.balance || a.stored.coins !== a.ledger.coins),
    negative: accounts.filter((a) => a.stored.balance < 0 || a.stored.coins < 0),
    orders: books.filter((b) => JSON.stringify(b.due) !== JSON.stringify(b.ledger)),
    overDiscounted: orders.filter((o) => Number(o.coupon_money_fen) > Number(o.sales_price_fen) + Number(o.freight_price_fen) || Number(o.payment_price_fen) < 0),
    heldCoupons: coupons.filter((c) => c.status === 1).map((c) => [c.id, c.order_id]).sort(),
    couponHolders: live.map((o) => [o.coupon_user_id, o.id]).sort(),
    accountCount: accounts.length,
    orderCount: orders.length,
  };
}
