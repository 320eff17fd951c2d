import { fenToYuan } from '../../../../contract/money';
import type { PagedList } from '../../../../contract/types/api';
import type { AdminWithdrawal, WithdrawalRecord } from '../../../../contract/types/wallet';
import type { MallContext } from '../../context';
import { fail, notFound } from '../../lib/envelope';
import type { PageRequest } from '../../lib/paging';
import { pagedList } from '../../lib/paging';
import { formatTime } from '../../lib/time';
import { recordAudit, type Actor } from '../audit/index';
import { domainDb, type DomainDb } from '../db';
import { move } from '../ledger/index';
import { moneyTx } from '../tx';

export const WAITING = 0;
export const PAID = 1;
export const GIVEN_BACK = 2;

const ALREADY = '该提现已处理';

const record = (r: { id: string; money_fen: number; status: number; create_time: number; reason: string }): WithdrawalRecord => ({
  id: r.id,
  money: fenToYuan(Number(r.money_fen)),
  status: Number(r.status),
  createTime: formatTime(Number(r.create_time)),
  reason: r.reason,
});

const withOwner = (db: DomainDb) =>
  db
    .selectFrom('wallet_withdrawal as w')
    .innerJoin('wx_user as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.user_id', 'w.money_fen', 'w.status', 'w.create_time', 'w.reason', 'u.phone', 'u.nick_name']);

type OwnedRow = { id: string; user_id: string; money_fen: number; status: number; create_time: number; reason: string; phone: string; nick_name: string };
const adminRecord = (r: OwnedRow): AdminWithdrawal => ({ ...record(r), userId: r.user_id, phone: r.phone, nickName: r.nick_name });

/** The user's own withdrawals, newest first. */
export async function withdrawalHistory(ctx: MallContext, userId: string, page: PageRequest): Promise<PagedList<WithdrawalRecord>> {
  const db = domainDb(ctx.db);
  const mine = db.selectFrom('wallet_withdrawal').where('user_id', '=', userId);
  const [{ n }] = await mine.select((e) => e.fn.countAll<number>().as('n')).execute();
  const rows = await mine
    .select(['id', 'money_fen', 'status', 'create_time', 'reason'])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  return pagedList(rows.map(record), Number(n), page);
}

/** The console's queue: withdrawals in one state, the oldest waiting first. */
export async function withdrawalQueue(ctx: MallContext, status: number, page: PageRequest): Promise<PagedList<AdminWithdrawal>> {
  const db = domainDb(ctx.db);
  const [{ n }] = await db
    .selectFrom('wallet_withdrawal')
    .where('status', '=', status)
    .select((e) => e.fn.countAll<number>().as('n'))
    .execute();
  const rows = await withOwner(db)
    .where('w.status', '=', status)
    .orderBy('w.create_time', status === WAITING ? 'asc' : 'desc')
    .orderBy('w.id', 'asc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  return pagedList(rows.map(adminRecord), Number(n), page);
}

/**
 * Takes a waiting withdrawal for one decision. The update names the waiting state, so of two
 * operators (or servers) deciding at once exactly one changes the row; the other is told it is done.
 */
async function decide(trx: DomainDb, id: string, to: number, now: number, reason = ''): Promise<OwnedRow> {
  const before = await withOwner(trx).where('w.id', '=', id).executeTakeFirst();
  if (!before) throw notFound('提现记录不存在');
  const taken = await trx
    .updateTable('wallet_withdrawal')
    .set({ status: to, reason, decide_time: now, ...(to === PAID ? { paid_time: now } : {}) })
    .where('id', '=', id)
    .where('status', '=', WAITING)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw fail(409, ALREADY);
  return { ...before, status: to, reason };
}

/**
 * Pays a waiting withdrawal out. The amount left the balance when it was asked for, so paying
 * moves no balance; on the sandbox the payout is done at once.
 */
export async function approveWithdrawal(ctx: MallContext, by: Actor, id: string): Promise<AdminWithdrawal> {
  // Without the merchant transfer a withdrawal marked paid would reach nobody's WeChat.
  if (ctx.wechat) throw fail(409, '微信商家转账尚未开通，暂不能打款');
  return moneyTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const row = await decide(trx, id, PAID, now);
    await recordAudit(trx, by, { action: 'approve', entity: 'withdrawal', entityId: id, before: { status: WAITING }, after: { status: PAID } }, now);
    return adminRecord(row);
  });
}

/** Refuses a waiting withdrawal: the held amount returns to the balance through the ledger. */
export async function refuseWithdrawal(ctx: MallContext, by: Actor, id: string, reason: string): Promise<AdminWithdrawal> {
  const why = reason.trim();
  if (why === '') throw fail(400, '请填写拒绝原因');
  return moneyTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const row = await decide(trx, id, GIVEN_BACK, now, why);
    await move(trx, { userId: row.user_id, account: 'balance', changeFen: Number(row.money_fen), reason: 'withdraw_back', remark: `提现退回：${why}`, now });
    await recordAudit(trx, by, { action: 'refuse', entity: 'withdrawal', entityId: id, before: { status: WAITING }, after: { status: GIVEN_BACK, reason: why } }, now);
    return adminRecord(row);
  });
}
