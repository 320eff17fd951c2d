/*
 * Fills the consignment market of a demo database. It spreads the market categories over the
 * products, then turns each template in LISTINGS into a won order, a listing that points to it
 * and, for a sold one, a buyer's order. The demo user's own orders and listings follow last.
 * Campaigns, products, categories and members must already be stored, because the code looks them
 * up and reuses them in rotation.
 */
import { percentOfFen } from '../../../contract/money';
import type { MallContext } from '../context';
import { newId } from '../lib/ids';
import { DAY, HOUR } from '../lib/time';

// The market's demo listings, in every state the market shows: on sale with days or hours left,
// sold, withdrawn and expired. Each resells a won, paid group-buy order of a seeded member (never
// the demo user, who is the one to buy them).
const LISTINGS: Array<{ status: number; shelf: number; endsIn: number; markupPct: number }> = [
  { status: 0, shelf: 1, endsIn: 3 * DAY + 2 * HOUR, markupPct: 120 },
  { status: 0, shelf: 1, endsIn: 5 * HOUR, markupPct: 110 },
  { status: 0, shelf: 1, endsIn: 12 * DAY, markupPct: 135 },
  { status: 0, shelf: 1, endsIn: 40 * HOUR, markupPct: 99 },
  { status: 0, shelf: 1, endsIn: 7 * DAY, markupPct: 150 },
  { status: 1, shelf: 0, endsIn: 2 * DAY, markupPct: 125 },
  { status: 5, shelf: 0, endsIn: 4 * DAY, markupPct: 140 },
  { status: 6, shelf: 0, endsIn: -DAY, markupPct: 130 },
];

/**
 * All times are offsets from now, so a listing's time left is exact only at the moment of seeding.
 */
export async function seedConsignment(ctx: MallContext, now: number, demoPhone: string): Promise<void> {
  const db = ctx.db;
  // Only campaigns with settled_status 3 can supply a won order. The descending sort fixes which
  // campaign each template gets.
  const drawn = await db.selectFrom('team_info').selectAll().where('settled_status', '=', 3).orderBy('sort', 'desc').execute();
  // The prefix matches the phone numbers seedPeople gives to everyone but the demo user.
  const people = await db.selectFrom('wx_user').select(['id', 'nick_name']).where('phone', '!=', demoPhone).where('phone', 'like', '1390000%').orderBy('phone', 'asc').execute();
  // Two people are the minimum: with one, the buyer picked below would be the owner. Returning
  // here skips the demo user's listings as well.
  if (drawn.length === 0 || people.length < 2) return;
  const address = { province_name: '广东省', city_name: '深圳市', county_name: '南山区', detail_info: '科技园 1 号' };

  // Every product belongs to one of the market's categories, and each listing to its product's.
  const categories = await db.selectFrom('goods_category').select('id').where('type', '=', 1).orderBy('sort', 'asc').execute();
  const spus = await db.selectFrom('goods_spu').select('id').orderBy('create_time', 'asc').orderBy('id', 'asc').execute();
  // Categories are dealt out in turn: with four of them, the fifth product (i = 4) gets the first
  // again. The guard keeps the remainder from being taken by zero, which would give no category to
  // read an id from.
  if (categories.length > 0) {
    for (const [i, spu] of spus.entries()) {
      await db.updateTable('goods_spu').set({ consignment_category: categories[i % categories.length].id }).where('id', '=', spu.id).execute();
    }
  }
  // Reads the category back from the product row, so a listing agrees with what the loop above
  // stored. A missing product or an unset category gives null.
  const categoryOf = async (spuId: string) =>
    (await db.selectFrom('goods_spu').select('consignment_category').where('id', '=', spuId).executeTakeFirst())?.consignment_category ?? null;

  for (const [i, l] of LISTINGS.entries()) {
    // Indexes wrap round, so short lists still serve every template: with three campaigns, the
    // fourth template (i = 3) uses the first one again.
    const c = drawn[i % drawn.length];
    const owner = people[i % people.length];
    const spu = await db.selectFrom('goods_spu').selectAll().where('id', '=', c.goods_spu_id).executeTakeFirst();
    // Skipped before any insert, so a missing product leaves no order without its listing.
    if (!spu) continue;
    // pic_urls holds a JSON array as text. The parsed value is typed unknown and checked before
    // use, so an empty list gives an empty picture address.
    const pics: unknown = JSON.parse(spu.pic_urls || '[]');
    const pic = Array.isArray(pics) && typeof pics[0] === 'string' ? pics[0] : '';
    // Start times step back five hours per template, from 5 to 40 hours ago. The last template
    // expired 24 hours ago, so it still starts before it ends.
    const created = now - (i + 1) * 5 * HOUR;
    const line = { goods_spu_id: spu.id, spu_name: spu.name, pic_url: pic, payment_way: 1, payment_type: 1, delivery_way: 1, user_address_id: null, coupon_user_id: null };
    // The id is made here because the listing below must carry it as info_id.
    const won = newId();
    await db
      .insertInto('order_info')
      .values({
        ...line,
        id: won,
        user_id: owner.id,
        info_id: c.id,
        order_type: 0,
        is_pay: '1',
        status: '1',
        payment_price_fen: c.sales_price_fen,
        sales_price_fen: c.sales_price_fen,
        create_time: created - 2 * DAY,
        lucky_status: 1,
        // A withdrawn or expired consignment turned the won order into a delivery.
        consignment: l.status === 5 || l.status === 6 ? 0 : 1,
        logistics_address: `${address.province_name}${address.city_name}${address.county_name}${address.detail_info}`,
        logistics_user_name: owner.nick_name,
        logistics_tel_num: '13900000000',
        pay_time: created - 2 * DAY,
        update_time: created,
      })
      .execute();

    const listingId = newId();
    // Rounded because prices are whole fen: 1999 fen at 110 per cent is 2198.9 and becomes 2199.
    const priceFen = Math.round((c.sales_price_fen * l.markupPct) / 100);
    let buyerOrder: string | null = null;
    // For the other statuses buyerOrder stays null, and so does the listing's order_id.
    if (l.status === 1) {
      // A sold listing is held by the buyer's paid order, as a real sale leaves it.
      const buyer = people[(i + 1) % people.length];
      buyerOrder = newId();
      // Here info_id names the listing, while in the won order above it names the campaign;
      // order_type tells the two apart. The purchase is dated one hour after the listing was
      // created.
      await db
        .insertInto('order_info')
        .values({
          ...line,
          id: buyerOrder,
          user_id: buyer.id,
          info_id: listingId,
          order_type: 1,
          is_pay: '1',
          status: '1',
          payment_price_fen: priceFen,
          sales_price_fen: priceFen,
          create_time: created + HOUR,
          lucky_status: null,
          consignment: null,
          logistics_address: `${address.province_name}${address.city_name}${address.county_name}${address.detail_info}`,
          logistics_user_name: buyer.nick_name,
          logistics_tel_num: '13900000001',
          pay_time: created + HOUR,
          update_time: created + HOUR,
        })
        .execute();
    }
    // Ties the rows together: info_id leads to the owner's won order and order_id to the buyer's.
    // The expiry counts from now and not from created, so endsIn is the time left at seeding. The
    // fee percentage is copied from the campaign.
    await db
      .insertInto('goods_con')
      .values({
        id: listingId,
        info_id: won,
        goods_spu_id: spu.id,
        create_by: owner.id,
        create_name: owner.nick_name,
        consignment_price_fen: priceFen,
        status: l.status,
        shelf: l.shelf,
        expired_time: now + l.endsIn,
        order_id: buyerOrder,
        create_time: created,
        update_time: created,
        consignment_category: await categoryOf(spu.id),
        fee_percent: c.consignment_percent,
      })
      .execute();
  }
  // Runs after the categories are assigned, since categoryOf reads them from the product rows.
  await seedDemoConsignments(ctx, now, demoPhone, drawn, categoryOf);
}

/**
 * The demo user's own side of the market: a won order still to be decided (the consigning screen),
 * a listing on sale with hours left, and one that expired unsold and was turned into a delivery,
 * which the market tells the user about once.
 */
async function seedDemoConsignments(
  ctx: MallContext,
  now: number,
  demoPhone: string,
  drawn: Array<{ id: string; goods_spu_id: string; sales_price_fen: number; consignment_percent: number }>,
  categoryOf: (spuId: string) => Promise<string | null>,
): Promise<void> {
  const db = ctx.db;
  const demo = await db.selectFrom('wx_user').select(['id', 'nick_name']).where('phone', '=', demoPhone).executeTakeFirst();
  // Without a demo account there is nobody to own these rows. The length check protects the
  // remainder taken below.
  if (!demo || drawn.length === 0) return;
  const shapes: Array<{ consignment: number | null; listing?: { status: number; shelf: number; endsIn: number } }> = [
    { consignment: null },
    { consignment: 1, listing: { status: 0, shelf: 1, endsIn: 9 * HOUR } },
    { consignment: 0, listing: { status: 6, shelf: 0, endsIn: -2 * HOUR } },
  ];
  for (const [i, shape] of shapes.entries()) {
    // Starting at the fourth campaign gives the demo user other goods than the first templates
    // above, as long as there are enough campaigns; a shorter list wraps round.
    const c = drawn[(i + 3) % drawn.length];
    const spu = await db.selectFrom('goods_spu').select(['id', 'name', 'pic_urls']).where('id', '=', c.goods_spu_id).executeTakeFirst();
    if (!spu) continue;
    const pics: unknown = JSON.parse(spu.pic_urls || '[]');
    // Orders date from two, three and four days ago. The expired listing therefore began almost
    // four days ago and ended two hours ago.
    const created = now - (i + 2) * DAY;
    const won = newId();
    await db
      .insertInto('order_info')
      .values({
        id: won,
        user_id: demo.id,
        info_id: c.id,
        goods_spu_id: spu.id,
        spu_name: spu.name,
        pic_url: Array.isArray(pics) && typeof pics[0] === 'string' ? pics[0] : '',
        order_type: 0,
        is_pay: '1',
        status: '1',
        payment_price_fen: c.sales_price_fen,
        sales_price_fen: c.sales_price_fen,
        payment_way: 1,
        payment_type: 1,
        delivery_way: 1,
        user_address_id: null,
        coupon_user_id: null,
        create_time: created,
        lucky_status: 1,
        consignment: shape.consignment,
        logistics_address: '浙江省杭州市西湖区文三路 90 号 蓝豚大厦 8 楼',
        logistics_user_name: '蓝小豚',
        logistics_tel_num: demoPhone,
        pay_time: created,
        update_time: created,
      })
      .execute();
    // The undecided order ends here, with consignment null and no listing.
    if (!shape.listing) continue;
    // The asking price is the campaign price plus the share percentOfFen works out for 25. Neither
    // listing was sold, so order_id is null.
    await db
      .insertInto('goods_con')
      .values({
        id: newId(),
        info_id: won,
        goods_spu_id: spu.id,
        create_by: demo.id,
        create_name: demo.nick_name,
        consignment_price_fen: c.sales_price_fen + percentOfFen(c.sales_price_fen, 25),
        status: shape.listing.status,
        shelf: shape.listing.shelf,
        expired_time: now + shape.listing.endsIn,
        order_id: null,
        create_time: created + HOUR,
        update_time: created + HOUR,
        consignment_category: await categoryOf(spu.id),
        fee_percent: c.consignment_percent,
      })
      .execute();
  }
}
