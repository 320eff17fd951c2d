/*
 * Carries out the console's changes to the catalogue, campaigns, settings, banners, documents,
 * prizes, coupons, the pool, advice and applications, and records who made them. An exported
 * function hands audited a callback in which the domain write comes first, because its result
 * supplies the states, and for new rows the id, that recordAudit stores. A write that throws ends
 * the callback before the audit call. Input is checked in the domain writes, not here, and the
 * actor goes only to recordAudit.
 */
import type { AdviceItem } from '../../../../contract/types/team';
import type { ConsoleRecoApplication, AdminBanner, AdminCampaign, AdminCategory, AdminCoupon, AdminDoc, AdminWheelPrize, AdminProduct, AdminSetting } from '../../../../contract/types/admin';
import type { MallContext } from '../../context';
import type { Db } from '../../db/connect';
import {
  adminCampaignById,
  answerAdvice,
  approveApplication,
  markAdviceRead,
  refuseApplication,
  closeCampaignNow,
  deleteBanner,
  setPool,
  insertCoupon,
  updateCoupon,
  updateWheelPrize,
  withdrawCoupon,
  type CouponFields,
  type WheelPrizeFields,
  insertBanner,
  insertDoc,
  updateBanner,
  updateDoc,
  type BannerFields,
  type DocFields,
  copyCampaign,
  insertCampaign,
  insertCategory,
  insertProduct,
  moneyTx,
  recordAudit,
  updateCampaign,
  updateCategory,
  updateProduct,
  updateSetting,
  type Actor,
  type CampaignFields,
  type CategoryFields,
  type ProductFields,
} from './domains';

/**
 * Every console change: the owning domain's write and its audit record in one transaction (the
 * mall's transaction door, which runs it again whole after a lost race).
 */
function audited<T>(ctx: MallContext, work: (trx: Db, now: number) => Promise<T>): Promise<T> {
  // Read once, outside the callback, so a rerun stamps the same time as the first attempt. Since
  // work may run more than once, keep effects that a rollback cannot undo out of it.
  const now = ctx.now();
  // The cast changes only the type, as the domain writes are declared to take Db. Queries in work
  // must go through this trx; one sent through ctx.db would not be part of the transaction.
  return moneyTx(ctx.db, (trx) => work(trx as unknown as Db, now));
}

/**
 * The id is made inside insertCategory, so the audit record takes it from after.id. A creation has
 * no earlier state and passes no before.
 */
export const createCategory = (ctx: MallContext, by: Actor, f: CategoryFields): Promise<AdminCategory> =>
  audited(ctx, async (trx, now) => {
    const after = await insertCategory(trx, f, now);
    await recordAudit(trx, by, { action: 'create', entity: 'category', entityId: after.id, after }, now);
    return after;
  });

/**
 * updateCategory reads the old row and writes the new values in the same transaction, and its pair
 * goes to the audit unchanged. It takes no time because it stamps none on the row; now serves the
 * audit record alone.
 */
export const changeCategory = (ctx: MallContext, by: Actor, id: string, f: CategoryFields): Promise<AdminCategory> =>
  audited(ctx, async (trx, now) => {
    const { before, after } = await updateCategory(trx, id, f);
    await recordAudit(trx, by, { action: 'update', entity: 'category', entityId: id, before, after }, now);
    return after;
  });

/**
 * insertProduct throws on a blank name, a negative price or a picture outside /files/, and then
 * neither the product nor an audit record is written.
 */
export const createProduct = (ctx: MallContext, by: Actor, f: ProductFields): Promise<AdminProduct> =>
  audited(ctx, async (trx, now) => {
    const after = await insertProduct(trx, f, now);
    await recordAudit(trx, by, { action: 'create', entity: 'product', entityId: after.id, after }, now);
    return after;
  });

export const changeProduct = (ctx: MallContext, by: Actor, id: string, f: ProductFields): Promise<AdminProduct> =>
  audited(ctx, async (trx, now) => {
    const { before, after } = await updateProduct(trx, id, f);
    await recordAudit(trx, by, { action: 'update', entity: 'product', entityId: id, before, after }, now);
    return after;
  });

export const createCampaign = (ctx: MallContext, by: Actor, f: CampaignFields): Promise<AdminCampaign> =>
  audited(ctx, async (trx, now) => {
    const after = await insertCampaign(trx, f, now);
    await recordAudit(trx, by, { action: 'create', entity: 'campaign', entityId: after.id, after }, now);
    return after;
  });

export const changeCampaign = (ctx: MallContext, by: Actor, id: string, f: CampaignFields): Promise<AdminCampaign> =>
  audited(ctx, async (trx, now) => {
    const { before, after } = await updateCampaign(trx, id, f, now);
    await recordAudit(trx, by, { action: 'update', entity: 'campaign', entityId: id, before, after }, now);
    return after;
  });

/**
 * The audit record belongs to the copy, while before holds the source, so it shows what the copy
 * was made from: copying campaign 7 into campaign 9 gives entityId 9 with campaign 7 as before.
 */
export const duplicateCampaign = (ctx: MallContext, by: Actor, id: string): Promise<AdminCampaign> =>
  audited(ctx, async (trx, now) => {
    const { source, copy } = await copyCampaign(trx, id, now);
    await recordAudit(trx, by, { action: 'copy', entity: 'campaign', entityId: copy.id, before: source, after: copy }, now);
    return copy;
  });

/**
 * adminCampaignById takes ctx and not trx, so both reads stand outside the transaction. The last
 * one has to wait for audited to finish, or it could miss the uncommitted closing. The audit
 * record therefore carries before only.
 */
export async function closeCampaign(ctx: MallContext, by: Actor, id: string): Promise<AdminCampaign> {
  const before = await adminCampaignById(ctx, id);
  await audited(ctx, async (trx, now) => {
    // Turns the Db that audited passes back into the transaction type closeCampaignNow declares,
    // taken from its first parameter so that the two cannot drift apart.
    await closeCampaignNow(trx as unknown as Parameters<typeof closeCampaignNow>[0], id, now);
    await recordAudit(trx, by, { action: 'close', entity: 'campaign', entityId: id, before }, now);
  });
  return adminCampaignById(ctx, id);
}

export const changeSetting = (ctx: MallContext, by: Actor, key: string, value: string): Promise<AdminSetting> =>
  audited(ctx, async (trx, now) => {
    const { before, after } = await updateSetting(trx, key, value);
    await recordAudit(trx, by, { action: 'update', entity: 'setting', entityId: key, before, after }, now);
    return after;
  });

export const createBanner = (ctx: MallContext, by: Actor, f: BannerFields): Promise<AdminBanner> =>
  audited(ctx, async (trx, now) => {
    const after = await insertBanner(trx, f, now);
    await recordAudit(trx, by, { action: 'create', entity: 'banner', entityId: after.id, after }, now);
    return after;
  });

export const changeBanner = (ctx: MallContext, by: Actor, id: string, f: BannerFields): Promise<AdminBanner> =>
  audited(ctx, async (trx, now) => {
    const { before, after } = await updateBanner(trx, id, f);
    await recordAudit(trx, by, { action: 'update', entity: 'banner', entityId: id, before, after }, now);
    return after;
  });

/**
 * deleteBanner hands back the row it removed, so before keeps the banner's content once the row is
 * gone.
 */
export const removeBanner = (ctx: MallContext, by: Actor, id: string): Promise<void> =>
  audited(ctx, async (trx, now) => {
    const before = await deleteBanner(trx, id);
    await recordAudit(trx, by, { action: 'delete', entity: 'banner', entityId: id, before }, now);
  });

export const createDoc = (ctx: MallContext, by: Actor, f: DocFields): Promise<AdminDoc> =>
  audited(ctx, async (trx, now) => {
    const after = await insertDoc(trx, f, now);
    await recordAudit(trx, by, { action: 'create', entity: 'doc', entityId: after.id, after }, now);
    return after;
  });

export const changeDoc = (ctx: MallContext, by: Actor, id: string, f: DocFields): Promise<AdminDoc> =>
  audited(ctx, async (trx, now) => {
    const { before, after } = await updateDoc(trx, id, f);
    await recordAudit(trx, by, { action: 'update', entity: 'doc', entityId: id, before, after }, now);
    return after;
  });

export const changeWheelPrize = (ctx: MallContext, by: Actor, id: string, f: WheelPrizeFields): Promise<AdminWheelPrize> =>
  audited(ctx, async (trx, now) => {
    const { before, after } = await updateWheelPrize(trx, id, f);
    await recordAudit(trx, by, { action: 'update', entity: 'prize', entityId: id, before, after }, now);
    return after;
  });

export const createCoupon = (ctx: MallContext, by: Actor, f: CouponFields): Promise<AdminCoupon> =>
  audited(ctx, async (trx, now) => {
    const after = await insertCoupon(trx, f, now);
    await recordAudit(trx, by, { action: 'create', entity: 'coupon', entityId: after.id, after }, now);
    return after;
  });

export const changeCoupon = (ctx: MallContext, by: Actor, id: string, f: CouponFields): Promise<AdminCoupon> =>
  audited(ctx, async (trx, now) => {
    const { before, after } = await updateCoupon(trx, id, f);
    await recordAudit(trx, by, { action: 'update', entity: 'coupon', entityId: id, before, after }, now);
    return after;
  });

/**
 * Recorded as a delete with before alone, like a removed banner; withdrawCoupon's answer goes to
 * the audit and not to the caller.
 */
export const takeCouponOff = (ctx: MallContext, by: Actor, id: string): Promise<void> =>
  audited(ctx, async (trx, now) => {
    const before = await withdrawCoupon(trx, id);
    await recordAudit(trx, by, { action: 'delete', entity: 'coupon', entityId: id, before }, now);
  });

/**
 * The pool is addressed without an id, so its audit records share the fixed entityId '1'. setPool
 * answers bare values, wrapped here so that before and after are objects as in the other records:
 * going from 500 to 800 stores sumMoney 500 and sumMoney 800, and returns 800.
 */
export const changePool = (ctx: MallContext, by: Actor, coins: number | string): Promise<number> =>
  audited(ctx, async (trx, now) => {
    const { before, after } = await setPool(trx, coins, now);
    await recordAudit(trx, by, { action: 'update', entity: 'redBombPool', entityId: '1', before: { sumMoney: before }, after: { sumMoney: after } }, now);
    return after;
  });

/** Opening an item marks it read; one already read or answered changes nothing and leaves no audit row. */
export const readAdvice = (ctx: MallContext, by: Actor, id: string): Promise<AdviceItem> =>
  audited(ctx, async (trx, now) => {
    const { before, after } = await markAdviceRead(trx, id);
    // Status alone decides whether a record is due; after is returned either way, so opening an
    // item again still shows it.
    if (before.status !== after.status) await recordAudit(trx, by, { action: 'read', entity: 'advice', entityId: id, before, after }, now);
    return after;
  });

/**
 * Unlike readAdvice, this records without comparing statuses, so a reply that goes through leaves
 * a record even when the status stays the same.
 */
export const replyAdvice = (ctx: MallContext, by: Actor, id: string, reply: string): Promise<AdviceItem> =>
  audited(ctx, async (trx, now) => {
    const { before, after } = await answerAdvice(trx, id, reply, now);
    await recordAudit(trx, by, { action: 'reply', entity: 'advice', entityId: id, before, after }, now);
    return after;
  });

export const approveReco = (ctx: MallContext, by: Actor, id: string): Promise<ConsoleRecoApplication> =>
  audited(ctx, async (trx, now) => {
    const { before, after } = await approveApplication(trx, id, now);
    await recordAudit(trx, by, { action: 'approve', entity: 'reco', entityId: id, before, after }, now);
    return after;
  });

/**
 * The audit record has no field of its own for msg and shows it only as far as after contains it.
 */
export const refuseReco = (ctx: MallContext, by: Actor, id: string, msg: string): Promise<ConsoleRecoApplication> =>
  audited(ctx, async (trx, now) => {
    const { before, after } = await refuseApplication(trx, id, msg, now);
    await recordAudit(trx, by, { action: 'refuse', entity: 'reco', entityId: id, before, after }, now);
    return after;
  });
