import { formatFen, wholeCoinsToFen } from '../../../contract/money';
import type { MallContext } from '../context';
import { findActiveByPhone } from '../domain/accounts/users';
import { saveAddress } from '../domain/addresses/addresses';
import { domainDb } from '../domain/db';
import { ensureHelper, fillGroup, placeOrder } from '../domain/groups/helpers';
import { drawWinners } from '../../../contract/draw';
import { ensureCommitment, nodeDrawHash } from '../domain/groups/index';
import { coinFenOf } from '../domain/ledger';
import { claimMission } from '../domain/mission/claim';
import { createOrder } from '../domain/orders/create';
import { confirmSandbox, unifiedOrder } from '../domain/settlement/pay';
import { sweep } from '../domain/settlement/expiry';
import { exchangeCoupon } from '../domain/wallet/exchange';
import { confirmTopup, createRecharge } from '../domain/wallet/recharge';
import { moneyTx } from '../domain/tx';
import { DAY, HOUR, MINUTE } from '../lib/time';

/**
 * A campaign of the catalogue whose past the seed plays: one full, drawn group; a group that never
 * filled; or a special campaign's `rounds` drawn groups with `waiting` members in the next one.
 */
export type PlayedCampaign = { id: string; play: 'drawn' | 'unfilled' } | { id: string; play: 'special'; rounds: number; waiting: number };

/** A won order, as the market and the demo's consigning screen take it up. */
export interface Win {
  orderId: string;
  userId: string;
  /** When its group was drawn. */
  at: number;
}

/** A context whose clock the seed moves, so that every domain routine stamps the past as it happened. */
export interface PastClock {
  ctx: MallContext;
  at(t: number): void;
}

export function pastClock(ctx: MallContext, start: number): PastClock {
  let t = start;
  // One context object for the whole past: the sandbox signs a prepay with a key kept per context.
  // The demo's past is paid on the sandbox whatever this server pays with: no WeChat merchant
  // account took those payments.
  const past: MallContext = { ...ctx, wechat: undefined, now: () => t };
  return { ctx: past, at: (next) => (t = next) };
}

/** What the demo user needs of its history for the consigning screens: three won orders. */
const DEMO_WINS = 3;

/**
 * The mall's past, played through the domains at the times it happened: the demo user tops up and
 * claims the referral mission, every drawn campaign's group fills with paid members (the demo user,
 * the seeded members, the mall's helpers) and is drawn from its committed seed, the campaigns that
 * never filled are refunded when they end, and the demo user spends coins on the exchange. So the
 * balances, coins, coupons, orders and draw records are exactly what the running mall would hold.
 * Who wins is the draw's: the seed takes the winners it finds.
 */
export async function seedHistory(ctx: MallContext, now: number, demoPhone: string, played: PlayedCampaign[]): Promise<Win[]> {
  const db = domainDb(ctx.db);
  const clock = pastClock(ctx, now - 14 * DAY);
  const past = clock.ctx;
  const demo = await findActiveByPhone(ctx.db, demoPhone);
  if (!demo) return [];
  const members = await db.selectFrom('wx_user').select(['id', 'nick_name']).where('phone', 'like', '1390000%').where('del_flag', '=', 0).orderBy('phone', 'asc').execute();
  const demoAddress = await db.selectFrom('user_address').select('id').where('user_id', '=', demo.id).where('is_default', '=', 1).executeTakeFirstOrThrow();

  const addressOf = new Map<string, string>([[demo.id, demoAddress.id]]);
  for (const [i, m] of members.entries()) {
    const { address } = await saveAddress(past, m.id, {
      userName: m.nick_name,
      telNum: `1390000${String(i + 1).padStart(4, '0')}`,
      provinceName: '广东省',
      cityName: '深圳市',
      countyName: '南山区',
      detailInfo: `科技园 ${i + 1} 号`,
      isDefault: 1,
    });
    addressOf.set(m.id, String(address.id));
  }

  clock.at(now - 12 * DAY);
  await claimMission(past, demo.id);
  clock.at(now - 11 * DAY);
  await topUp(past, demo.id, '800');

  const wins: Win[] = [];
  let demoWins = 0;
  const drawn = played.filter((p) => p.play === 'drawn');
  const placesLeft = async (campaignId: string): Promise<number> => {
    const c = await db.selectFrom('team_info').select(['ceil_num', 'current_num']).where('id', '=', campaignId).executeTakeFirstOrThrow();
    return c.ceil_num - c.current_num;
  };
  for (const [i, p] of drawn.entries()) {
    const c = await db.selectFrom('team_info').select(['begin_time']).where('id', '=', p.id).executeTakeFirstOrThrow();
    let t = c.begin_time + HOUR;
    const join = async (userId: string, pay: 'balance' | 'wechat') => {
      clock.at((t += 7 * MINUTE));
      return joinGroup(past, userId, p.id, addressOf.get(userId) ?? '', pay, '');
    };
    if (demoWins === 0 && i === drawn.length - 1) {
      // Without a win by the last drawn campaign, the demo user joins this group at a place its
      // committed seed draws: the seed is fixed before the first member joins, and places win by
      // the order of joining, so the mall's helpers take the places ahead of it first.
      clock.at(t);
      for (let k = 0; k < (await firstWinningPlace(past, p.id, t)); k++) {
        clock.at((t += MINUTE));
        await helperJoins(past, AHEAD_HELPERS + k, p.id);
      }
    }
    if (demoWins < DEMO_WINS) await join(demo.id, 'balance');
    for (const m of members) if ((await placesLeft(p.id)) > 1) await join(m.id, 'wechat');
    clock.at((t += 7 * MINUTE));
    // The mall's helpers take the places left; the last one completes the group and draws it.
    if ((await placesLeft(p.id)) > 0) await fillGroup(past, p.id);
    const won = await db.selectFrom('order_info').select(['id', 'user_id']).where('info_id', '=', p.id).where('order_type', '=', 0).where('lucky_status', '=', 1).orderBy('id', 'asc').execute();
    for (const o of won) {
      if (o.user_id === demo.id) demoWins++;
      wins.push({ orderId: o.id, userId: o.user_id, at: t });
    }
  }

  // The coins of the mission and of the groups not won buy coupons: one kept past its days, one
  // spent on an order, two still to use.
  const exchange = async (at: number, name: string): Promise<string | null> => {
    clock.at(at);
    const offer = await db.selectFrom('lantu_coupon').select(['id', 'money_fen']).where('name', '=', name).executeTakeFirst();
    if (!offer || (await coinFenOf(db, demo.id)).coinFen < Number(offer.money_fen)) return null;
    return (await exchangeCoupon(past, demo.id, offer.id)).id;
  };
  await exchange(now - 9 * DAY, '0.5元体验券');
  await exchange(now - 6 * DAY, '5元现金券');
  const forOrder = await exchange(now - 5 * DAY, '0.5元体验券');

  for (const [i, p] of played.filter((q) => q.play === 'unfilled').entries()) {
    const c = await db.selectFrom('team_info').select(['begin_time', 'end_time', 'ceil_num']).where('id', '=', p.id).executeTakeFirstOrThrow();
    let t = c.begin_time + HOUR;
    const count = Math.max(1, c.ceil_num - 3);
    const joiners = i === 0 ? [demo.id, ...members.map((m) => m.id)] : members.map((m) => m.id).slice(i);
    for (const userId of joiners.slice(0, count)) {
      clock.at((t += 11 * MINUTE));
      const own = userId === demo.id;
      await joinGroup(past, userId, p.id, addressOf.get(userId) ?? '', own ? 'balance' : 'wechat', own && forOrder ? forOrder : '');
    }
  }
  await exchange(now - 2 * DAY, '20元现金券');

  // Special campaigns run group after group; each member joins a product no more often than its
  // limit allows, so every group takes helpers of its own (a limit of one) or the same few again.
  for (const p of played) {
    if (p.play !== 'special') continue;
    const c = await db.selectFrom('team_info').select(['begin_time', 'ceil_num', 'join_num']).where('id', '=', p.id).executeTakeFirstOrThrow();
    let t = c.begin_time + HOUR;
    const perHelper = Math.max(1, Number(c.join_num ?? 1));
    for (let round = 0; round < p.rounds; round++) {
      const first = Math.floor(round / perHelper) * c.ceil_num;
      for (let k = 0; k < c.ceil_num; k++) {
        clock.at((t += 5 * MINUTE));
        await helperJoins(past, first + k, p.id);
      }
    }
  }

  // The settlement sweep after the last campaign ended refunds the groups that never filled.
  clock.at(now - HOUR);
  await sweep(past);
  return wins;
}

/**
 * The members already waiting in a special campaign's open group, an hour ago. Played once the
 * running groups' helpers are in: those fill only groups that the history left empty.
 */
export async function seedWaiting(ctx: MallContext, now: number, played: PlayedCampaign[]): Promise<void> {
  const db = domainDb(ctx.db);
  const clock = pastClock(ctx, now - HOUR);
  const members = await db.selectFrom('wx_user').select('id').where('phone', 'like', '1390000%').where('del_flag', '=', 0).orderBy('phone', 'asc').execute();
  for (const p of played) {
    if (p.play !== 'special') continue;
    for (const m of members.slice(0, p.waiting)) {
      const address = await db.selectFrom('user_address').select('id').where('user_id', '=', m.id).where('is_default', '=', 1).executeTakeFirstOrThrow();
      await joinGroup(clock.ctx, m.id, p.id, String(address.id), 'wechat', '');
    }
  }
}

/** One of the mall's helpers takes a place and pays it from its float. */
/** Helpers far past those the special campaigns use, for the places ahead of the demo user. */
const AHEAD_HELPERS = 500;

/** The first place (from 0) of a campaign's first group that its committed seed draws as a winner. */
async function firstWinningPlace(ctx: MallContext, campaignId: string, now: number): Promise<number> {
  const c = await ensureCommitment(domainDb(ctx.db), campaignId, 0, now);
  const places = Array.from({ length: Number(c.size) }, (_, k) => String(k));
  const winners = await drawWinners(nodeDrawHash, c.seed_hex, c.id, places, Number(c.lucky_num), true);
  return Math.min(...winners.map(Number));
}

async function helperJoins(ctx: MallContext, helper: number, campaignId: string): Promise<void> {
  const userId = await ensureHelper(ctx, helper);
  const orderId = await placeOrder(ctx, userId, campaignId);
  const order = await domainDb(ctx.db).selectFrom('order_info').select('payment_price_fen').where('id', '=', orderId).executeTakeFirstOrThrow();
  await unifiedOrder(ctx, userId, orderId, { paymentWay: 1, balance: formatFen(Number(order.payment_price_fen)) });
}

async function topUp(ctx: MallContext, userId: string, yuan: string): Promise<void> {
  const prepay = await createRecharge(ctx, userId, yuan);
  const prepayId = prepay.packageValue.replace('prepay_id=', '');
  await moneyTx(ctx.db, (trx) => confirmTopup(ctx, trx, prepayId, prepay.paySign, ctx.now()));
}

/** A member orders a place and pays it in full, from the balance or through WeChat. */
async function joinGroup(ctx: MallContext, userId: string, campaignId: string, addressId: string, pay: 'balance' | 'wechat', couponUserId: string): Promise<string> {
  const order = await createOrder(ctx, userId, { orderType: 0, infoId: campaignId, userAddressId: addressId, couponUserId });
  const price = order.paymentPrice;
  if (pay === 'balance') {
    await unifiedOrder(ctx, userId, order.id, { paymentWay: 1, balance: price });
    return order.id;
  }
  const s = await unifiedOrder(ctx, userId, order.id, { paymentWay: 2, weChat: price });
  if (!s.wxJsapiParam) throw new Error(`seed: the WeChat payment of order ${order.id} opened no prepay`);
  await confirmSandbox(ctx, s.wxJsapiParam.wxPackage.replace('prepay_id=', ''), s.wxJsapiParam.paySign);
  return order.id;
}
