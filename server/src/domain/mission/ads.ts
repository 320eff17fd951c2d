import { randomInt } from 'node:crypto';
import { fenToYuan } from '../../../../contract/money';
import { AD_MIN_SECONDS, DAILY_ADS } from '../../../../contract/endpoints/mission';
import type { AdvLog } from '../../../../contract/types/mission';
import type { MallContext } from '../../context';
import { fail, forbidden, notFound } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { formatTime } from '../../lib/time';
import { domainDb, type DomainDb } from '../db';
import { move } from '../ledger/index';
import { locked, moneyTx } from '../tx';

/** Logs a user may open in one day: every ad that loads opens one, watched or not. */
export const DAILY_OPEN_LOGS = 30;

export const EXHAUSTED = '今日奖励次数已用完，请明日再来哦~';
export const TOO_EARLY = '请完整观看广告后再领取奖励';
export const CLOSED_ALREADY = '该广告奖励已领取';

const OPEN = 0;
const PAID = 1;
const UNPAID = 2;
/** Closed before the ad could have ended: never paid, never counted. */
const VOID = 3;

/** The start of the server's day: counts turn over at local midnight. */
export function startOfDay(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

type LogRow = { id: string; user_id: string; money_fen: number; status: number; open_time: number };

const toAdvLog = (r: LogRow): AdvLog => ({
  id: r.id,
  userId: r.user_id,
  money: fenToYuan(Number(r.money_fen)),
  status: Number(r.status),
  createTime: formatTime(Number(r.open_time)),
});

/** Viewings of the day that counted: closed after the whole ad, paid or not. */
async function watchedToday(db: DomainDb, userId: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('adv_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', 'in', [PAID, UNPAID])
    .where('close_time', '>=', startOfDay(now))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function todayCount(ctx: MallContext, userId: string): Promise<number> {
  return watchedToday(domainDb(ctx.db), userId, ctx.now());
}

/**
 * Holds the user's row until the commit: the day's counts of a user are decided one transaction at
 * a time, whichever server each close or open reaches. Locking only the ad's own log would let two
 * logs of one user be counted side by side.
 */
async function lockUser(trx: DomainDb, userId: string): Promise<void> {
  const u = await locked(trx, trx.selectFrom('wx_user').select('id').where('id', '=', userId)).executeTakeFirst();
  if (!u) throw notFound('用户不存在');
}

/** An ad has loaded: its log opens now, with the reward it will pay if it is watched to the end. */
export async function openLog(ctx: MallContext, userId: string): Promise<AdvLog> {
  // What one watched ad pays, drawn when its log opens, in the operators' range (settings).
  const least = await ctx.settings.number('AD_REWARD_MIN_FEN');
  const most = Math.max(least, await ctx.settings.number('AD_REWARD_MAX_FEN'));
  return moneyTx(ctx.db, async (trx) => {
    const now = ctx.now();
    await lockUser(trx, userId);
    const opened = await trx
      .selectFrom('adv_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('open_time', '>=', startOfDay(now))
      .executeTakeFirstOrThrow();
    if (Number(opened.n) >= DAILY_OPEN_LOGS) throw fail(400, EXHAUSTED);
    const row: LogRow = { id: newId(), user_id: userId, money_fen: randomInt(least, most + 1), status: OPEN, open_time: now };
    await trx.insertInto('adv_log').values({ ...row, close_time: null }).execute();
    return toAdvLog(row);
  });
}

/**
 * The ad of a log was watched to the end: the log's reward goes into its owner's balance, once.
 * Only the owner closes a log; a close sooner than the shortest ad after the log opened voids it,
 * and past the day's three viewings nothing more is paid. Decided under the lock of the user's
 * row, so closes at once, of one log or of several, pay no more than the day allows.
 */
export async function closeLog(ctx: MallContext, userId: string, logId: string): Promise<AdvLog> {
  const refused = await moneyTx(ctx.db, async (trx): Promise<{ error: Error } | { log: AdvLog }> => {
    const now = ctx.now();
    await lockUser(trx, userId);
    const log = await locked(trx, trx.selectFrom('adv_log').selectAll().where('id', '=', logId)).executeTakeFirst();
    if (!log) throw notFound('广告记录不存在');
    if (log.user_id !== userId) throw forbidden();
    if (log.status !== OPEN) throw fail(400, CLOSED_ALREADY);
    // What is written below stays written; the refusal is told after the commit.
    if (now - Number(log.open_time) < AD_MIN_SECONDS * 1000) {
      await trx.updateTable('adv_log').set({ status: VOID, close_time: now }).where('id', '=', log.id).execute();
      return { error: fail(400, TOO_EARLY) };
    }
    if ((await watchedToday(trx, userId, now)) >= DAILY_ADS) {
      await trx.updateTable('adv_log').set({ status: VOID, close_time: now }).where('id', '=', log.id).execute();
      return { error: fail(400, EXHAUSTED) };
    }
    const money = Number(log.money_fen);
    const status = money > 0 ? PAID : UNPAID;
    await trx.updateTable('adv_log').set({ status, close_time: now }).where('id', '=', log.id).where('status', '=', OPEN).execute();
    await move(trx, { userId, account: 'balance', changeFen: money, reason: 'reward', remark: '观看广告奖励', now });
    return { log: toAdvLog({ ...log, status }) };
  });
  if ('error' in refused) throw refused.error;
  return refused.log;
}
