import { wholeCoinsToFen } from '../../../../contract/money';
import type { PagedList } from '../../../../contract/types/api';
import type { EffectiveMember } from '../../../../contract/types/mission';
import type { MallContext } from '../../context';
import { newId } from '../../lib/ids';
import { pagedList, type PageRequest } from '../../lib/paging';
import { formatTime } from '../../lib/time';
import { domainDb, type CampaignRecord, type DomainDb, type OrderRecord } from '../db';
import { move } from '../ledger/index';
import { missionSetting } from './settings';

/** Whether the campaign belongs to the welfare area, whose grabs make nobody an effective member. */
async function inWelfareArea(trx: DomainDb, c: CampaignRecord): Promise<boolean> {
  const cat = await trx.selectFrom('goods_category').select('welfare').where('id', '=', c.category_first).executeTakeFirst();
  return Number(cat?.welfare ?? 0) === 1;
}

/** Paid joins of the member in the paid area before this order. */
async function earlierPaidJoins(trx: DomainDb, o: OrderRecord): Promise<number> {
  const row = await trx
    .selectFrom('order_info as o')
    .innerJoin('team_info as t', 't.id', 'o.info_id')
    .leftJoin('goods_category as g', 'g.id', 't.category_first')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('o.user_id', '=', o.user_id)
    .where('o.order_type', '=', 0)
    .where('o.is_pay', '=', '1')
    .where('o.id', '!=', o.id)
    .where((eb) => eb.or([eb('g.welfare', 'is', null), eb('g.welfare', '=', 0)]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * A member's first paid join in the paid area, while their inviter's mission runs, makes them an
 * effective member: the inviter is credited `FEM` coins for each of the first `SEN` members and
 * `SEM` for every one after. Runs inside the settlement's `moneyTx`, at the moment the paid member
 * takes their place, so the credit stands or falls with the payment.
 */
export async function countEffectiveMember(trx: DomainDb, o: OrderRecord, c: CampaignRecord, now: number): Promise<void> {
  const member = await trx.selectFrom('wx_user').select(['id', 'parent_id', 'nick_name']).where('id', '=', o.user_id).executeTakeFirst();
  if (!member?.parent_id || member.parent_id === member.id) return;
  const inviter = await trx
    .selectFrom('wx_user')
    .select(['id', 'mission', 'mission_begin', 'mission_end', 'del_flag'])
    .where('id', '=', member.parent_id)
    .executeTakeFirst();
  if (!inviter || inviter.del_flag !== 0 || inviter.mission === 0) return;
  if (inviter.mission_begin === null || inviter.mission_end === null) return;
  if (now < Number(inviter.mission_begin) || now > Number(inviter.mission_end)) return;
  if (await inWelfareArea(trx, c)) return;
  const counted = await trx.selectFrom('effective_member').select('id').where('member_id', '=', member.id).executeTakeFirst();
  if (counted || (await earlierPaidJoins(trx, o)) > 0) return;

  const before = await trx
    .selectFrom('effective_member')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', inviter.id)
    .executeTakeFirstOrThrow();
  const nth = Number(before.n) + 1;
  const threshold = await missionSetting(trx, 'SEN');
  const coins = await missionSetting(trx, nth <= threshold ? 'FEM' : 'SEM');
  await trx
    .insertInto('effective_member')
    .values({ id: newId(), inviter_id: inviter.id, member_id: member.id, order_id: o.id, coins, remark: `第${nth}个有效会员`, create_time: now })
    .execute();
  await move(trx, { userId: inviter.id, account: 'lantu', changeFen: wholeCoinsToFen(coins), reason: 'reward', orderId: o.id, remark: '任务奖励', now });
}

/** The members counted for the user's mission, newest first. */
export async function effectiveMembersPage(ctx: MallContext, userId: string, page: PageRequest): Promise<PagedList<EffectiveMember>> {
  const db = domainDb(ctx.db);
  const mine = db.selectFrom('effective_member as e').where('e.inviter_id', '=', userId);
  // The total is kept per inviter (effective_member_count).
  const total = (await db.selectFrom('effective_member_count').select('n').where('inviter_id', '=', userId).executeTakeFirst()) ?? { n: 0 };
  const rows = await mine
    .leftJoin('wx_user as u', 'u.id', 'e.member_id')
    .select(['e.id', 'e.member_id', 'e.coins', 'e.remark', 'e.create_time', 'u.nick_name', 'u.headimg_url'])
    .orderBy('e.create_time', 'desc')
    .orderBy('e.id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  const records = rows.map(
    (r): EffectiveMember => ({
      id: r.id,
      remark: r.remark,
      wxUser: { id: r.member_id, nickName: r.nick_name ?? '', headimgUrl: r.headimg_url ?? '' },
      createTime: formatTime(Number(r.create_time)),
      money: Number(r.coins),
    }),
  );
  return pagedList(records, Number(total.n), page);
}
