import type { PagedList } from '../../../../contract/types/api';
import type { BeautyRankingEntry } from '../../../../contract/types/user';
import type { MallContext } from '../../context';
import { pagedList, type PageRequest, type SortTerm } from '../../lib/paging';
import type { UserRow } from '../accounts/index';
import { OPEN_ACCOUNT } from '../../db/literals';

const TOP_SIZE = 10;
const COLUMNS = ['id', 'nick_name', 'headimg_url', 'beauty_img', 'beauty', 'join_num'] as const;

/** Columns that may break ties of the beauty score, under the names the client sends. */
export const RANKING_TIES = { create_time: 'create_time', join_num: 'join_num' } as const;
type RankingTie = (typeof RANKING_TIES)[keyof typeof RANKING_TIES];

function toRankingEntry(u: Pick<UserRow, (typeof COLUMNS)[number]>): BeautyRankingEntry {
  return { id: u.id, nickName: u.nick_name, headimgUrl: u.headimg_url, beautyImg: u.beauty_img, beauty: u.beauty, joinNum: u.join_num };
}

/** Only tested users rank. */
const ranked = (ctx: MallContext) => ctx.db.selectFrom('wx_user').where('del_flag', '=', OPEN_ACCOUNT).where('beauty', '>', 0);

export async function beautyTopTen(ctx: MallContext): Promise<BeautyRankingEntry[]> {
  const rows = await ranked(ctx)
    .select(COLUMNS)
    .orderBy('beauty', 'desc')
    .orderBy('create_time', 'asc')
    .orderBy('id', 'asc')
    .limit(TOP_SIZE)
    .execute();
  return rows.map(toRankingEntry);
}

/** The score always ranks first; the requested columns only break ties. */
export async function beautyRankingPage(ctx: MallContext, page: PageRequest, ties: SortTerm<RankingTie>[]): Promise<PagedList<BeautyRankingEntry>> {
  // The ranked users are counted as their scores change (wx_user_ranked_count); in the ranking's own
  // order (ties by sign-up time, as the ranking screen asks) a page comes off wx_user_beauty_rank.
  const kept = await ctx.db.selectFrom('wx_user_ranked_count').select('n').where('k', '=', 0).executeTakeFirst();
  const total = Number(kept?.n ?? 0);
  let query = ranked(ctx).select(COLUMNS).orderBy('beauty', 'desc');
  for (const t of ties) query = query.orderBy(t.column, t.direction);
  const rows = await query.orderBy('id', 'asc').limit(page.size).offset(page.offset).execute();
  return pagedList(rows.map(toRankingEntry), Number(total), page);
}
