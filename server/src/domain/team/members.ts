import type { PagedList } from '../../../../contract/types/api';
import type { TeamMember } from '../../../../contract/types/team';
import type { MallContext } from '../../context';
import { forbidden } from '../../lib/envelope';
import { pagedList, type PageRequest } from '../../lib/paging';
import { formatTime } from '../../lib/time';
import type { UserRow } from '../accounts/users';
import { OPEN_ACCOUNT } from '../../db/literals';

/** A share code names its owner's team; only the owner may list it. */
function assertOwnCode(me: UserRow, shareCode: string | undefined): void {
  const code = (shareCode ?? '').trim().toUpperCase();
  if (code !== '' && code !== me.share_code) throw forbidden();
}

/**
 * The users who signed up with the caller's share code, newest first. A closed account is no
 * longer a member; the members of each referrer are kept counts, moved with every sign-up and close.
 */
export async function teamPage(ctx: MallContext, me: UserRow, shareCode: string | undefined, page: PageRequest): Promise<PagedList<TeamMember>> {
  assertOwnCode(me, shareCode);
  const members = ctx.db.selectFrom('wx_user as u').where('u.parent_id', '=', me.id).where('u.del_flag', '=', OPEN_ACCOUNT);
  // Members per referrer are kept (wx_user_child_count): the total and each member's own team.
  const total = (await ctx.db.selectFrom('wx_user_child_count').select('n').where('parent_id', '=', me.id).executeTakeFirst()) ?? { n: 0 };
  // The page's ids first, off the members' index in the list's order; then only the page's rows
  // meet their own team counts, not every member skipped on the way to a deep page.
  const ids = (await members.select('u.id').orderBy('u.create_time', 'desc').orderBy('u.id', 'desc').limit(page.size).offset(page.offset).execute()).map((r) => r.id);
  const found =
    ids.length === 0
      ? []
      : await ctx.db
          .selectFrom('wx_user as u')
          .leftJoin('wx_user_child_count as c', 'c.parent_id', 'u.id')
          .select(['u.id', 'u.nick_name', 'u.headimg_url', 'u.create_time', 'u.join_num', 'u.welfare', 'c.n as team_num'])
          .where('u.id', 'in', ids)
          .execute();
  const byId = new Map(found.map((r) => [r.id, r]));
  const rows = ids.flatMap((id) => byId.get(id) ?? []);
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
