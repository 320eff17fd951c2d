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
  {
    const users = await db.selectFrom('wx_user').select(['id', 'phone', 'balance_fen', 'lantu_coin', 'lantu_coin_rem']).execute();
    const rows = await db.selectFrom('wallet_log').select(['user_id', 'account', 'reason', 'order_id', 'change_fen']).execute();
    const sum = (keep: (r: (typeof rows)[number]) => boolean) => rows.filter(keep).reduce((s, r) => s + Number(r.change_fen), 0);

    const accounts = users.map((u) => {
      const open = openings.get(u.id) ?? (u.phone.startsWith(HELPER_PHONES) ? { balance: HELPER_OPENING_FEN, coins: 0 } : { balance: 0, coins: 0 });
      return {
        id: u.id,
        stored: { balance: Number(u.balance_fen), coins: Number(u.lantu_coin) * 100 + Number(u.lantu_coin_rem ?? 0) },
        ledger: {
          balance: open.balance + sum((r) => r.user_id === u.id && r.account === 'balance'),
          coins: open.coins + sum((r) => r.user_id === u.id && r.account === 'lantu'),
        },
      };
    });

    const orders = await db
      .selectFrom('order_info')
      .select(['id', 'user_id', 'is_pay', 'status', 'payment_price_fen', 'sales_price_fen', 'freight_price_fen', 'coupon_user_id', 'coupon_money_fen', 'extra_lantu', 'pay_lantu_fen', 'pay_balance_fen', 'pay_wechat_fen', 'refund_time', 'reward_lantu'])
      .execute();
    const prepays = await db.selectFrom('pay_prepay').select(['order_id', 'lantu_fen', 'balance_fen', 'status']).where('status', '=', 0).execute();
    const settling = new Set(['pay', 'extra', 'hold', 'release', 'refund']);
    const books = orders.map((o) => {
      const mine = (account: string) => (r: (typeof rows)[number]) => r.order_id === o.id && r.user_id === o.user_id && r.account === account && settling.has(r.reason);
      const extra = Number(o.extra_lantu) * 100;
      let due: Amounts & { wechat: number };
      if (o.is_pay === '1' && o.refund_time === null) {
        due = { coins: -(Number(o.pay_lantu_fen) + extra), balance: -Number(o.pay_balance_fen), wechat: -Number(o.pay_wechat_fen) };
      } else if (o.is_pay === '1') {
        // Refunded: every part came back the way it was paid; only the coins of a completion at once stay spent.
        due = { coins: -extra, balance: 0, wechat: 0 };
      } else {
        const held = prepays.filter((p) => p.order_id === o.id);
        due = { coins: -held.reduce((s, p) => s + Number(p.lantu_fen), 0), balance: -held.reduce((s, p) => s + Number(p.balance_fen), 0), wechat: 0 };
      }
      const rewarded = sum((r) => r.order_id === o.id && r.user_id === o.user_id && r.reason === 'reward' && r.account === 'lantu');
      return {
        id: o.id,
        due: { ...due, reward: Number(o.reward_lantu) * 100 },
        ledger: { coins: sum(mine('lantu')), balance: sum(mine('balance')), wechat: sum(mine('wechat')), reward: rewarded },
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
}
