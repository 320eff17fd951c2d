import type { PagedList } from '../../../../contract/types/api';
import type { TeamMember } from '../../../../contract/types/team';
import type { MallContext } from '../../context';
import { forbidden } from '../../lib/envelope';
import { pagedList, type PageRequest } from '../../lib/paging';
import { formatTime } from '../../lib/time';
import type { UserRow } from '../accounts/index';
import { OPEN_ACCOUNT } from '../../db/literals';
import { shapedRows, slot, slotList } from '../../db/shapes';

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
  const db = ctx.db;
  // Each statement has a shape of its own (see shapedRows): built once, later runs only bind values.
  const values = { parent: me.id, size: page.size, offset: page.offset };
  // Members per referrer are kept (wx_user_child_count): the total and each member's own team.
  const [total = { n: 0 }] = await shapedRows(db, 'wx_user_child_count.n', () => db.selectFrom('wx_user_child_count').select('n').where('parent_id', '=', slot<string>('parent')), values);
  // The page's ids first, off the members' index in the list's order; then only the page's rows
  // meet their own team counts, not every member skipped on the way to a deep page.
  const idRows = await shapedRows(
    db,
    'wx_user.teamPageIds',
    () =>
      db
        .selectFrom('wx_user as u')
        .where('u.parent_id', '=', slot<string>('parent'))
        .where('u.del_flag', '=', OPEN_ACCOUNT)
        .select('u.id')
        .orderBy('u.create_time', 'desc')
        .orderBy('u.id', 'desc')
        .limit(slot<number>('size'))
        .offset(slot<number>('offset')),
    values,
  );
  const ids = idRows.map((r) => r.id);
  const { slots, bound } = slotList('m', ids);
  const found =
    ids.length === 0
      ? []
      : await shapedRows(
          db,
          `wx_user.teamMembers:${slots.length}`,
          () =>
            db
              .selectFrom('wx_user as u')
              .leftJoin('wx_user_child_count as c', 'c.parent_id', 'u.id')
              .select(['u.id', 'u.nick_name', 'u.headimg_url', 'u.create_time', 'u.join_num', 'u.welfare', 'c.n as team_num'])
              .where('u.id', 'in', slots.map((n) => slot<string>(n))),
          bound,
        );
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
