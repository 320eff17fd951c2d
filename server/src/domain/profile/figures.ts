import { sql } from 'kysely';
import { fenToYuan } from '../../../../contract/money';
import type { ReferralCounts } from '../../../../contract/types/profile';
import type { MallContext } from '../../context';
import { forbidden } from '../../lib/envelope';
import type { UserRow } from '../accounts/index';
import { OPEN_ACCOUNT } from '../../db/literals';

/** Share codes are printed in capitals and typed in any case; absent or empty means "my own". */
function assertOwnCode(me: UserRow, shareCode: string | undefined): void {
  const code = (shareCode ?? '').trim().toUpperCase();
  if (code !== '' && code !== me.share_code) throw forbidden();
}

/**
 * The referral figures: the direct team, and everyone reached through it down the share links.
 * The walk follows live accounts only; a closed account's link ends there. UNION (not UNION ALL)
 * keeps a damaged parent chain that loops from counting for ever.
 */
export async function referralCounts(ctx: MallContext, me: UserRow, shareCode: string | undefined): Promise<ReferralCounts> {
  assertOwnCode(me, shareCode);
  const row = await ctx.db
    .withRecursive('reach(id, direct)', (db) =>
      db
        .selectFrom('wx_user')
        .select(['id', sql<number>`1`.as('direct')])
        .where('parent_id', '=', me.id)
        .where('del_flag', '=', OPEN_ACCOUNT)
        .union((qb) =>
          qb
            .selectFrom('wx_user')
            .innerJoin('reach', 'reach.id', 'wx_user.parent_id')
            .select(['wx_user.id', sql<number>`0`.as('direct')])
            .where('wx_user.del_flag', '=', OPEN_ACCOUNT)
            .where('wx_user.id', '!=', me.id),
        ),
    )
    .selectFrom('reach')
    .select((eb) => [
      eb.fn.count<number>('reach.id').distinct().as('shareCount'),
      eb.fn.coalesce(eb.fn.sum<number>('reach.direct'), eb.lit(0)).as('teamCount'),
    ])
    .executeTakeFirstOrThrow();
  // No dividend scheme runs in this mall yet, so there is nothing to estimate.
  return { shareCount: Number(row.shareCount), teamCount: Number(row.teamCount), todayDividend: 0 };
}

/** What the user's usable coupons take off together: the same coupons the coupon list shows as usable. */
export async function usableCouponSum(ctx: MallContext, me: UserRow): Promise<number> {
  const row = await ctx.db
    .selectFrom('coupon_user')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money_fen'), eb.lit(0)).as('fen'))
    .where('user_id', '=', me.id)
    .where('status', '=', 0)
    .where('end_time', '>', ctx.now())
    .executeTakeFirstOrThrow();
  return fenToYuan(Number(row.fen));
}
