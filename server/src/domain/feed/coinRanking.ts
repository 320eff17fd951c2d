import { fenToCoins } from '../../../../contract/money';
import type { PagedList } from '../../../../contract/types/api';
import type { CoinRankingEntry } from '../../../../contract/types/feed';
import type { MallContext } from '../../context';
import { pagedList, type PageRequest } from '../../lib/paging';
import { shapedRows, slot, slotList } from '../../db/shapes';
import { domainDb, type DomainDb } from '../db';

/**
 * Coins gained per user, in hundredths, kept in `coin_gain` by the ledger row that credits them
 * (with the user's tie-breakers beside them, so that the ranking is read off one index in its
 * order). Credits that only give back what the user had put in (a refunded payment, a released
 * hold) are no gains and are not kept: counting them would let anyone climb the ranking by paying
 * with coins and cancelling.
 */
const ranked = (db: DomainDb) => db.selectFrom('coin_gain as g').where('g.live', '=', 1);

/** "app/api/lantu/rankingList": users by coins gained, most first; ties by group-buys joined, then by who came first. */
export async function coinRankingPage(ctx: MallContext, page: PageRequest): Promise<PagedList<CoinRankingEntry>> {
  const db = domainDb(ctx.db);
  // Each statement has a shape of its own (see shapedRows): built once, later runs only bind values.
  const [kept] = await shapedRows(ctx.db, 'coin_gain_count.n', () => db.selectFrom('coin_gain_count').select('n').where('k', '=', 0), {});
  // The page off the ranking's index alone; only its own rows then meet their users, not every
  // user skipped on the way to a deep page.
  const ranks = await shapedRows(
    ctx.db,
    'coin_gain.page',
    () =>
      ranked(db)
        .select(['g.user_id', 'g.join_num', 'g.gained_fen'])
        .orderBy('g.gained_fen', 'desc')
        .orderBy('g.join_num', 'desc')
        .orderBy('g.user_time', 'asc')
        .orderBy('g.user_id', 'asc')
        .limit(slot<number>('size'))
        .offset(slot<number>('offset')),
    { size: page.size, offset: page.offset },
  );
  const { slots, bound } = slotList('u', ranks.map((r) => r.user_id));
  const users =
    ranks.length === 0
      ? []
      : await shapedRows(ctx.db, `wx_user.rankedByIds:${slots.length}`, () => db.selectFrom('wx_user').select(['id', 'nick_name', 'headimg_url']).where('id', 'in', slots.map((n) => slot<string>(n))), bound);
  const byId = new Map(users.map((u) => [u.id, u]));
  const rows = ranks.flatMap((g) => {
    const u = byId.get(g.user_id);
    return u ? [{ ...u, join_num: g.join_num, gained_fen: g.gained_fen }] : [];
  });
  const records = rows.map(
    (r): CoinRankingEntry => ({
      wxUser: { id: r.id, nickName: r.nick_name, headimgUrl: r.headimg_url },
      totalBenefit: fenToCoins(Number(r.gained_fen)),
      joinNum: Number(r.join_num),
    }),
  );
  return pagedList(records, Number(kept?.n ?? 0), page);
}
