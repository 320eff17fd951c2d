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
import { locked, moneyTx } from '../tx';

type TransferBill = Awaited<ReturnType<NonNullable<MallContext['wechat']>['transfer']>>;

/** A refusal WeChat itself answered (a 4xx it signed), as the pay adapter throws it. */
const refusedByWechat = (e: unknown): boolean => {
  const { status, code } = (e ?? {}) as { status?: unknown; code?: unknown };
  return typeof status === 'number' && status >= 400 && status < 500 && code !== 'SIGN_ERROR';
};

export const WAITING = 0;
export const PAID = 1;
export const GIVEN_BACK = 2;
/** Approved and handed to WeChat's merchant transfer, which ends when the user confirms in WeChat. */
export const TRANSFERRING = 3;

const ALREADY = '该提现已处理';

/** A withdrawal as its owner reads it; `mchid` goes beside a transfer still waiting for the user's confirmation. */
const record = (r: { id: string; money_fen: number; status: number; create_time: number; reason: string; package_info: string }, mchid = ''): WithdrawalRecord => ({
  id: r.id,
  money: fenToYuan(Number(r.money_fen)),
  status: Number(r.status),
  createTime: formatTime(Number(r.create_time)),
  reason: r.reason,
  packageInfo: Number(r.status) === TRANSFERRING ? r.package_info : '',
  mchId: Number(r.status) === TRANSFERRING && r.package_info ? mchid : '',
});

const withOwner = (db: DomainDb) =>
  db
    .selectFrom('wallet_withdrawal as w')
    .innerJoin('wx_user as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.user_id', 'w.money_fen', 'w.status', 'w.create_time', 'w.reason', 'w.package_info', 'u.phone', 'u.nick_name', 'u.openid']);

type OwnedRow = { id: string; user_id: string; money_fen: number; status: number; create_time: number; reason: string; package_info: string; phone: string; nick_name: string; openid: string | null };
const adminRecord = (r: OwnedRow): AdminWithdrawal => ({ ...record(r), userId: r.user_id, phone: r.phone, nickName: r.nick_name });
const mchidOf = (ctx: MallContext): string => ctx.wechat?.settings.mchid ?? '';

/** The user's own withdrawals, newest first. */
export async function withdrawalHistory(ctx: MallContext, userId: string, page: PageRequest): Promise<PagedList<WithdrawalRecord>> {
  const db = domainDb(ctx.db);
  const mine = db.selectFrom('wallet_withdrawal').where('user_id', '=', userId);
  const [{ n }] = await mine.select((e) => e.fn.countAll<number>().as('n')).execute();
  const rows = await mine
    .select(['id', 'money_fen', 'status', 'create_time', 'reason', 'package_info'])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  const mchid = mchidOf(ctx);
  return pagedList(rows.map((r) => record(r, mchid)), Number(n), page);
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
 * moves no balance. On the sandbox the payout is done at once; with WeChat the withdrawal is
 * handed to a merchant transfer to the user's openid, and is paid when WeChat says it ended.
 */
export async function approveWithdrawal(ctx: MallContext, by: Actor, id: string): Promise<AdminWithdrawal> {
  const wechat = ctx.wechat;
  const row = await moneyTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const found = await withOwner(trx).where('w.id', '=', id).executeTakeFirst();
    if (found && Number(found.status) === WAITING && wechat && !found.openid) throw fail(409, '该用户未绑定微信，无法转账到微信');
    const to = wechat ? TRANSFERRING : PAID;
    const decided = await decide(trx, id, to, now);
    await recordAudit(trx, by, { action: 'approve', entity: 'withdrawal', entityId: id, before: { status: WAITING }, after: { status: to } }, now);
    return decided;
  });
  if (!wechat || !row.openid) return adminRecord(row);
  let bill: TransferBill;
  try {
    bill = await wechat.transfer({ outBillNo: id, openid: row.openid, amountFen: Number(row.money_fen), remark: '余额提现' });
  } catch (e) {
    // A refusal WeChat answered ends the transfer; a lost answer leaves it to be asked again by its
    // bill number, which WeChat keeps one transfer for.
    if (refusedByWechat(e)) {
      await moneyTx(ctx.db, (trx) => endTransfer(trx, id, 'FAIL', Number(row.money_fen), ctx.now()));
      throw fail(502, '微信转账未成功，金额已退回用户余额');
    }
    console.warn(`WeChat transfer of withdrawal ${id} not answered: ${e instanceof Error ? e.message : String(e)}`);
    throw fail(502, '微信转账结果未知，请稍后在“转账中”查看');
  }
  const ended = await moneyTx(ctx.db, async (trx) => {
    if (bill.state === 'SUCCESS' || bill.state === 'FAIL' || bill.state === 'CANCELLED') return endTransfer(trx, id, bill.state, Number(row.money_fen), ctx.now());
    await keepPackage(trx, id, bill.package_info ?? '');
    return undefined;
  });
  const now = await withOwner(domainDb(ctx.db)).where('w.id', '=', id).executeTakeFirstOrThrow();
  if (ended === 'amount') throw fail(502, '微信转账金额不符');
  return adminRecord(now);
}

const TRANSFER_FAILED = '微信转账未完成，金额已退回余额';

/**
 * Ends a withdrawal's WeChat transfer as WeChat tells it: paid on SUCCESS; a failed or cancelled
 * one (the user never confirmed, or WeChat refused) gives the hold back through the ledger. Only a
 * transfer still open changes, so a repeated notice changes nothing.
 */
export async function endTransfer(trx: DomainDb, id: string, state: string, amountFen: number, now: number): Promise<'paid' | 'given back' | 'open' | 'none' | 'amount'> {
  const row = await locked(trx, trx.selectFrom('wallet_withdrawal').select(['user_id', 'money_fen', 'status']).where('id', '=', id)).executeTakeFirst();
  if (!row || Number(row.status) !== TRANSFERRING) return 'none';
  if (Number(row.money_fen) !== amountFen) return 'amount';
  if (state === 'SUCCESS') {
    await trx.updateTable('wallet_withdrawal').set({ status: PAID, paid_time: now, package_info: '' }).where('id', '=', id).execute();
    return 'paid';
  }
  if (state !== 'FAIL' && state !== 'CANCELLED') return 'open';
  await trx.updateTable('wallet_withdrawal').set({ status: GIVEN_BACK, reason: TRANSFER_FAILED, package_info: '' }).where('id', '=', id).execute();
  await move(trx, { userId: row.user_id, account: 'balance', changeFen: Number(row.money_fen), reason: 'withdraw_back', remark: `提现退回：${TRANSFER_FAILED}`, now });
  return 'given back';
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

/** Keeps what the user's confirmation of a transfer still open takes. */
export async function keepPackage(trx: DomainDb, id: string, packageInfo: string): Promise<void> {
  await trx.updateTable('wallet_withdrawal').set({ package_info: packageInfo }).where('id', '=', id).where('status', '=', TRANSFERRING).execute();
}

/** The withdrawals at WeChat, oldest first, for the reconciliation to ask about. */
export async function openTransfers(db: DomainDb, limit = 200): Promise<{ id: string; moneyFen: number; packageInfo: string }[]> {
  const rows = await db.selectFrom('wallet_withdrawal').select(['id', 'money_fen', 'package_info']).where('status', '=', TRANSFERRING).orderBy('create_time').limit(limit).execute();
  return rows.map((r) => ({ id: r.id, moneyFen: Number(r.money_fen), packageInfo: r.package_info }));
}
