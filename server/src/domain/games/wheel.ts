import type { Selectable } from 'kysely';
import { fenToCoins, fenToYuan, splitCoinFen, wholeCoinsToFen } from '../../../../contract/money';
import type { PrizeEntry, SpinOutcome } from '../../../../contract/types/games';
import type { MallContext } from '../../context';
import type { TurntablePrizeTable } from '../../db/schema';
import { badRequest } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { domainDb, type DomainDb } from '../db';
import { coinFenOf, move } from '../ledger/index';
import { moneyTx } from '../tx';
import { issueCoupon } from './chance';
import { drawCommitted, ENTRIES_CHANGED, NOTHING_DRAWN, type GameEntry } from './seeded';
import { DrawStatus, GOODS_PRIZE } from './prizes';

type EntryRow = Selectable<TurntablePrizeTable>;

export const PrizeType = { coupon: 1, coins: 2, goods: GOODS_PRIZE } as const;

/** What one spin costs. */
export const SPIN_FEN = wholeCoinsToFen(1);

export const NOT_ENOUGH_COINS = '豚币不足';
export const NO_PRIZES = '活动太火爆了，暂无奖励~';

/** The wheel's sectors in their order: the no-win entry after every other, so that it is last. */
const entries = (db: DomainDb) =>
  db.selectFrom('turntable_prize').selectAll().orderBy('no_win', 'asc').orderBy('sort', 'asc').orderBy('id', 'asc').execute();

const toEntry = (r: EntryRow): PrizeEntry => ({
  id: r.id,
  type: r.prize_type,
  money: r.prize_type === PrizeType.coins ? fenToCoins(Number(r.money_fen)) : fenToYuan(Number(r.money_fen)),
  name: r.name,
  color: r.color,
  goodsSpuId: r.goods_spu_id ?? '',
});

export async function wheelEntries(ctx: MallContext): Promise<PrizeEntry[]> {
  return (await entries(domainDb(ctx.db))).map(toEntry);
}

/**
 * A sector as a spin weighs it: its name, with what it is worth when the name does not say so,
 * so that a commitment covers the value too.
 */
function weighed(r: EntryRow): GameEntry {
  const money = Number(r.money_fen);
  const worth =
    r.no_win === 1
      ? ''
      : r.prize_type === PrizeType.coins
        ? `${fenToCoins(money)}个豚币`
        : r.prize_type === PrizeType.coupon
          ? `${fenToYuan(money)}元现金券`
          : r.prize_type === PrizeType.goods
            ? '商品'
            : '';
  return { weight: r.weight, label: worth && !r.name.includes(worth) ? `${r.name}（${worth}）` : r.name };
}

/** The wheel's sectors as the next spin would weigh them. */
export async function wheelTable(db: DomainDb): Promise<GameEntry[]> {
  return (await entries(db)).map(weighed);
}

/**
 * One spin, in one transaction: the coin is taken, the entry drawn by its weight, the draw written
 * and the prize handed over (coins credited, a coupon issued, goods left waiting to be claimed or
 * given up). A spin the user cannot pay for changes nothing.
 */
export async function spin(ctx: MallContext, userId: string): Promise<SpinOutcome> {
  const outcome = await moneyTx(ctx.db, async (trx): Promise<SpinOutcome | null> => {
    const now = ctx.now();
    const list = await entries(trx);
    const { coinFen } = await coinFenOf(trx, userId);
    if (list.length > 0 && coinFen < SPIN_FEN) throw badRequest(NOT_ENOUGH_COINS);
    // Drawn from the user's committed seed; the proof is public ("{game}-{user}-{spin}").
    const index = await drawCommitted(trx, userId, 'wheel', list.map(weighed), now);
    // The sectors changed since the seed was committed: the new commitment stands, the spin does not.
    if (index === NOTHING_DRAWN.changed) return null;
    if (index < 0) throw badRequest(NO_PRIZES);
    await move(trx, { userId, account: 'lantu', changeFen: -SPIN_FEN, reason: 'pay', remark: '幸运大转盘', now });

    const e = list[index];
    const won = e.no_win !== 1;
    const id = newId();
    const moneyFen = Number(e.money_fen);
    await trx
      .insertInto('turntable_draw')
      .values({
        id,
        user_id: userId,
        prize_type: e.prize_type,
        name: e.name,
        money_fen: won ? moneyFen : 0,
        goods_spu_id: won && e.prize_type === PrizeType.goods ? e.goods_spu_id : null,
        // Goods wait for the user's choice; everything else is settled here and now.
        status: won && e.prize_type === PrizeType.goods ? DrawStatus.awaiting : DrawStatus.claimed,
        order_id: null,
        create_time: now,
        update_time: null,
      })
      .execute();
    let leftFen = coinFen - SPIN_FEN;
    if (won && e.prize_type === PrizeType.coins && moneyFen > 0) {
      await move(trx, { userId, account: 'lantu', changeFen: moneyFen, reason: 'reward', remark: '幸运大转盘奖励', now });
      leftFen += moneyFen;
    }
    if (won && e.prize_type === PrizeType.coupon && moneyFen > 0) {
      await issueCoupon(trx, { userId, name: e.name || '现金券', moneyFen, floorFen: Number(e.floor_fen), validDays: e.valid_days, now });
    }
    return { lottery: won, index, id, lantuCoin: splitCoinFen(leftFen).coins };
  });
  if (!outcome) throw badRequest(ENTRIES_CHANGED);
  return outcome;
}
