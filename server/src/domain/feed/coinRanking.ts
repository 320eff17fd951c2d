import { fenToCoins } from '../../../../contract/money';
import type { PagedList } from '../../../../contract/types/api';
import type { CoinRankingEntry } from '../../../../contract/types/feed';
import type { MallContext } from '../../context';
import { pagedList, type PageRequest } from '../../lib/paging';
import { domainDb, type DomainDb, type WalletReason } from '../db';

/**
 * Credits that only give back what the user had put in (a refunded payment, a released hold) are
 * not gains: counting them would let anyone climb the ranking by paying with coins and cancelling.
 */
export const RETURNED: readonly WalletReason[] = ['refund', 'release'];

/** Coins gained per user, in hundredths: the coin ledger's credits other than returns. */
const gains = (db: DomainDb) =>
  db
    .selectFrom('wallet_log')
    .select((eb) => ['user_id', eb.fn.sum<number | string>('change_fen').as('gained')])
    .where('account', '=', 'lantu')
    .where('change_fen', '>', 0)
    .where('reason', 'not in', RETURNED)
    .groupBy('user_id')
    .as('g');

const ranked = (db: DomainDb) => db.selectFrom(gains(db)).innerJoin('wx_user as u', 'u.id', 'g.user_id').where('u.del_flag', '=', 0);

/** "app/api/lantu/rankingList": users by coins gained, most first; ties by group-buys joined, then by who came first. */
export async function coinRankingPage(ctx: MallContext, page: PageRequest): Promise<PagedList<CoinRankingEntry>> {
  const db = domainDb(ctx.db);
  const { total } = await ranked(db)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await ranked(db)
    .select(['u.id', 'u.nick_name', 'u.headimg_url', 'u.join_num', 'g.gained'])
    .orderBy('g.gained', 'desc')
    .orderBy('u.join_num', 'desc')
    .orderBy('u.create_time', 'asc')
    .orderBy('u.id', 'asc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  const records = rows.map(
    (r): CoinRankingEntry => ({
      wxUser: { id: r.id, nickName: r.nick_name, headimgUrl: r.headimg_url },
      totalBenefit: fenToCoins(Number(r.gained)),
      joinNum: Number(r.join_num),
    }),
  );
  return pagedList(records, Number(total), page);
}
