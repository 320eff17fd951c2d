import { fenToCoins, fenToYuan } from '../../../../contract/money';
import type { RedBombOutcome, RedBombPool } from '../../../../contract/types/games';
import type { MallContext } from '../../context';
import { badRequest, notFound } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { domainDb, type CampaignRecord, type DomainDb, type OrderRecord } from '../db';
import { addDetonations } from '../accounts/index';
import { move } from '../ledger/index';
import { locked, moneyTx } from '../tx';
import { issueCoupon } from './chance';
import { drawCommitted, ENTRIES_CHANGED, NOTHING_DRAWN, type GameEntry } from './seeded';

/** The one pool every detonation draws from. */
export const POOL_ID = '1';

export const PacketType = { coupon: 1, coins: 2, nothing: 0 } as const;

export const POOL_EMPTY = '活动太火爆了，暂无奖励~';
export const NO_DETONATIONS = '您的可用次数不足~';

export async function poolOf(ctx: MallContext): Promise<RedBombPool> {
  const row = await domainDb(ctx.db).selectFrom('red_bomb_pool').select('sum_fen').where('id', '=', POOL_ID).executeTakeFirst();
  return { sumMoney: fenToCoins(Number(row?.sum_fen ?? 0)) };
}

type PacketRow = { prize_type: number; money_fen: number; weight: number };

const packetLabel = (p: PacketRow) =>
  p.prize_type === PacketType.nothing ? '未中奖' : p.prize_type === PacketType.coins ? `${fenToCoins(Number(p.money_fen))}个豚币` : `${fenToYuan(Number(p.money_fen))}元现金券`;

/** The packets in the draw: those the pool can pay for in full, and the empty ones. */
async function affordablePackets(trx: DomainDb, poolFen: number) {
  const prizes = await trx.selectFrom('red_bomb_prize').selectAll().orderBy('id', 'asc').execute();
  return prizes.filter((p) => p.prize_type === PacketType.nothing || Number(p.money_fen) <= poolFen);
}

/** The packets as the next detonation would weigh them, with the pool as it is now. */
export async function bombTable(db: DomainDb): Promise<GameEntry[]> {
  const pool = await db.selectFrom('red_bomb_pool').select('sum_fen').where('id', '=', POOL_ID).executeTakeFirst();
  return (await affordablePackets(db, Number(pool?.sum_fen ?? 0))).map((p) => ({ weight: p.weight, label: packetLabel(p) }));
}

/**
 * One detonation, in one transaction: it is spent, a packet is drawn by weight among those the pool
 * can still pay for, its value leaves the pool and reaches the user as coins or a coupon. An empty
 * pool or a user without detonations changes nothing.
 */
export async function detonate(ctx: MallContext, userId: string): Promise<RedBombOutcome> {
  const outcome = await moneyTx(ctx.db, async (trx): Promise<RedBombOutcome | null> => {
    const now = ctx.now();
    const pool = await locked(trx, trx.selectFrom('red_bomb_pool').select('sum_fen').where('id', '=', POOL_ID)).executeTakeFirst();
    const poolFen = Number(pool?.sum_fen ?? 0);
    if (poolFen <= 0) throw badRequest(POOL_EMPTY);
    const user = await locked(trx, trx.selectFrom('wx_user').select('red_bomb_num').where('id', '=', userId)).executeTakeFirst();
    if (!user) throw notFound('用户不存在');
    if (Number(user.red_bomb_num) <= 0) throw badRequest(NO_DETONATIONS);

    // A packet the pool cannot pay for in full is not in the draw.
    const affordable = await affordablePackets(trx, poolFen);
    const index = await drawCommitted(trx, userId, 'bomb', affordable.map((p) => ({ weight: p.weight, label: packetLabel(p) })), now);
    // The packets in the draw changed since the seed was committed: the new commitment stands, the detonation is not spent.
    if (index === NOTHING_DRAWN.changed) return null;
    await addDetonations(trx, userId, -1);
    const drawn = affordable[index];
    const moneyFen = drawn && drawn.prize_type !== PacketType.nothing ? Number(drawn.money_fen) : 0;
    const won = moneyFen > 0;

    let couponId: string | null = null;
    if (won && drawn) {
      const left = await trx
        .updateTable('red_bomb_pool')
        .set((eb) => ({ sum_fen: eb('sum_fen', '-', moneyFen), update_time: now }))
        .where('id', '=', POOL_ID)
        .where('sum_fen', '>=', moneyFen)
        .executeTakeFirst();
      if (Number(left.numUpdatedRows) !== 1) throw badRequest(POOL_EMPTY);
      if (drawn.prize_type === PacketType.coins) {
        await move(trx, { userId, account: 'lantu', changeFen: moneyFen, reason: 'reward', remark: '红包炸弹奖励', now });
      } else {
        couponId = await issueCoupon(trx, { userId, name: '红包现金券', moneyFen, floorFen: Number(drawn.floor_fen), validDays: drawn.valid_days, now });
      }
    }
    await trx
      .insertInto('red_bomb_log')
      .values({ id: newId(), user_id: userId, prize_type: won && drawn ? drawn.prize_type : PacketType.nothing, money_fen: moneyFen, coupon_id: couponId, create_time: now })
      .execute();
    const redBomb = won && drawn ? { money: drawn.prize_type === PacketType.coins ? fenToCoins(moneyFen) : fenToYuan(moneyFen), type: drawn.prize_type } : { money: 0, type: -1 };
    return { lottery: won, redBomb, redBombNum: Number(user.red_bomb_num) - 1 };
  });
  if (!outcome) throw badRequest(ENTRIES_CHANGED);
  return outcome;
}

/** Whether the campaign sells in the welfare area, whose wins earn no detonation. */
async function inWelfareArea(trx: DomainDb, c: CampaignRecord): Promise<boolean> {
  const cat = await trx.selectFrom('goods_category').select('welfare').where('id', '=', c.category_first).executeTakeFirst();
  return Number(cat?.welfare ?? 0) === 1;
}

/** A won group-buy order of the paid area earns its buyer one detonation, inside the draw's `moneyTx`. */
export async function grantDetonation(trx: DomainDb, o: OrderRecord, c: CampaignRecord): Promise<void> {
  if (await inWelfareArea(trx, c)) return;
  await addDetonations(trx, o.user_id, 1);
}
