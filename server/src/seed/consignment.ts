import type { MallContext } from '../context';
import { cancelListing, freshenListings, saveListing } from '../domain/consignment/consign';
import { syncListings } from '../domain/consignment/listings';
import { domainDb } from '../domain/db';
import { createOrder } from '../domain/orders/create';
import { confirmSandbox, unifiedOrder } from '../domain/settlement/pay';
import { DAY, HOUR } from '../lib/time';
import { pastClock, type Win } from './history';

// The market's demo listings, in every state the market shows: on sale with days or hours left,
// sold, withdrawn and expired. Each resells a won group-buy order of a seeded member (never the
// demo user, who is the one to buy them); `endsIn` is how long the listing has left today.
const LISTINGS: Array<{ status: 'onSale' | 'sold' | 'withdrawn' | 'expired'; endsIn: number; markupPct: number }> = [
  { status: 'onSale', endsIn: 3 * DAY + 2 * HOUR, markupPct: 120 },
  { status: 'onSale', endsIn: 5 * HOUR, markupPct: 110 },
  { status: 'onSale', endsIn: 6 * DAY + 20 * HOUR, markupPct: 135 },
  { status: 'onSale', endsIn: 40 * HOUR, markupPct: 99 },
  { status: 'onSale', endsIn: 6 * DAY, markupPct: 150 },
  { status: 'sold', endsIn: 2 * DAY, markupPct: 125 },
  { status: 'withdrawn', endsIn: 4 * DAY, markupPct: 140 },
  { status: 'expired', endsIn: -DAY, markupPct: 130 },
];

/**
 * The market's side of the history: members consign orders they won, one listing sells to
 * another member, one is withdrawn and one runs out; the demo user keeps one won order undecided,
 * has one on sale with hours left and one that expired unsold and became a delivery, which the
 * market tells the user about once. Each is played through the consignment routines at the time
 * its sale period says it began.
 */
export async function seedConsignment(ctx: MallContext, now: number, demoPhone: string, wins: Win[]): Promise<void> {
  const db = domainDb(ctx.db);
  // Every product belongs to one of the market's categories, and each listing to its product's.
  const categories = await db.selectFrom('goods_category').select('id').where('type', '=', 1).orderBy('sort', 'asc').execute();
  const spus = await db.selectFrom('goods_spu').select('id').orderBy('create_time', 'asc').orderBy('id', 'asc').execute();
  if (categories.length > 0) {
    for (const [i, spu] of spus.entries()) {
      await db.updateTable('goods_spu').set({ consignment_category: categories[i % categories.length].id }).where('id', '=', spu.id).execute();
    }
  }
  const demo = await db.selectFrom('wx_user').select('id').where('phone', '=', demoPhone).executeTakeFirst();
  const members = await db.selectFrom('wx_user').select('id').where('phone', 'like', '1390000%').where('phone', '!=', demoPhone).orderBy('phone', 'asc').execute();
  const memberIds = new Set(members.map((m) => m.id));
  const days = await ctx.settings.number('CONSIGN_DAYS');
  const period = (Number.isFinite(days) && days > 0 ? days : 7) * DAY;
  const clock = pastClock(ctx, now);
  const past = clock.ctx;

  /** Consigns the won order so that its sale period ends `endsIn` from now (never before its draw). */
  const consign = async (win: Win, endsIn: number, markupPct: number) => {
    clock.at(Math.min(now, Math.max(win.at + HOUR, now + endsIn - period)));
    const order = await db.selectFrom('order_info').select('sales_price_fen').where('id', '=', win.orderId).executeTakeFirstOrThrow();
    const priceFen = Math.round((Number(order.sales_price_fen) * markupPct) / 100);
    return saveListing(past, win.userId, win.orderId, (priceFen / 100).toFixed(2));
  };

  const theirs = wins.filter((w) => memberIds.has(w.userId));
  for (const [i, l] of LISTINGS.entries()) {
    const win = theirs[i];
    if (!win) break;
    const listing = await consign(win, l.endsIn, l.markupPct);
    if (l.status === 'withdrawn') {
      clock.at(past.now() + 6 * HOUR);
      await cancelListing(past, win.userId, listing.id);
    } else if (l.status === 'sold') {
      const buyer = members.find((m) => m.id !== win.userId);
      if (!buyer) continue;
      clock.at(past.now() + 3 * HOUR);
      await buyListing(past, buyer.id, listing.id);
    }
  }

  const mine = demo ? wins.filter((w) => w.userId === demo.id) : [];
  // The first stays undecided; the second is on sale with hours left; the third expired unsold.
  if (mine[1]) await consign(mine[1], 9 * HOUR, 125);
  if (mine[2]) await consign(mine[2], -2 * HOUR, 125);
  clock.at(now);
  await freshenListings(past);
}

/** A member buys a listing: the order at the listing's price, paid through WeChat. */
async function buyListing(ctx: MallContext, buyerId: string, listingId: string): Promise<void> {
  const db = domainDb(ctx.db);
  const address = await db.selectFrom('user_address').select('id').where('user_id', '=', buyerId).where('is_default', '=', 1).executeTakeFirstOrThrow();
  const order = await createOrder(ctx, buyerId, { orderType: 1, infoId: listingId, userAddressId: address.id });
  const s = await unifiedOrder(ctx, buyerId, order.id, { paymentWay: 2, weChat: order.paymentPrice });
  if (!s.wxJsapiParam) throw new Error(`seed: the WeChat payment of order ${order.id} opened no prepay`);
  await confirmSandbox(ctx, s.wxJsapiParam.wxPackage.replace('prepay_id=', ''), s.wxJsapiParam.paySign);
  await syncListings(db, [listingId]);
}
