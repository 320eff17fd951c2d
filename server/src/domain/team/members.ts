import type { PagedList } from '../../../../contract/types/api';
import type { TeamMember } from '../../../../contract/types/team';
import type { MallContext } from '../../context';
import { forbidden } from '../../lib/envelope';
import { pagedList, type PageRequest } from '../../lib/paging';
import { formatTime } from '../../lib/time';
import type { UserRow } from '../accounts/users';

/** A share code names its owner's team; only the owner may list it. */
function assertOwnCode(me: UserRow, shareCode: string | undefined): void {
  const code = (shareCode ?? '').trim().toUpperCase();
  if (code !== '' && code !== me.share_code) throw forbidden();
}

/**
 * The users who signed up with the caller's share code, newest first. A closed account is no
 * longer a member; the figures are counted afresh, never stored.
 */
export async function teamPage(ctx: MallContext, me: UserRow, shareCode: string | undefined, page: PageRequest): Promise<PagedList<TeamMember>> {
  assertOwnCode(me, shareCode);
  const members = ctx.db.selectFrom('wx_user as u').where('u.parent_id', '=', me.id).where('u.del_flag', '=', 0);
  const total = await members.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await members
    .select((eb) => [
      'u.id',
      'u.nick_name',
      'u.headimg_url',
      'u.create_time',
      'u.join_num',
      'u.welfare',
      eb
        .selectFrom('wx_user as c')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('c.parent_id', '=', 'u.id')
        .where('c.del_flag', '=', 0)
        .as('team_num'),
    ])
    .orderBy('u.create_time', 'desc')
    .orderBy('u.id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  const records = rows.map(
    (r): TeamMember => ({
      id: r.id,
      nickName: r.nick_name,
      headimgUrl: r.headimg_url,
      createTime: formatTime(r.create_time),
      teamNum: Number(r.team_num ?? 0),
      joinNum: r.join_num,
      welfare: r.welfare,
    }),
  );
  return pagedList(records, Number(total.n), page);
}
