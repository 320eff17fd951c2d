/**
 * The console's withdrawal queue: a waiting withdrawal is paid out once or refused with a reason,
 * the refused amount goes back to the balance through the ledger, and the owner's history shows
 * what became of it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { operatorOf } from './admin.support';
import { call, testServer } from './helpers';
import { booksOf, buyer, db, wallet } from './payments.support';

/**
 * Set by `mall()`, so a test has to call that before it uses `app`. The hook below just closes the
 * server; each test checks the books itself as its last step.
 */
let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

/**
 * Starts the server with one signed-in operator and returns the calls both tests share, bound to
 * that server.
 */
async function mall() {
  app = await testServer();
  const op = await operatorOf(app, 'operator');
  // Expects success itself, so a failed request stops the test here and not later at a missing id.
  const withdraw = async (u: { id: string; token: string }, money: string): Promise<string> => {
    const r = await call(app, 'POST', '/app/api/balance/withdraw', { token: u.token, body: { money, userId: u.id } });
    expect(r.code).toBe(200);
    return r.data.id;
  };
  // Acts as the operator unless another token is passed. A reason is sent with a refusal alone; an
  // approval goes out without a body, whatever reason the caller gave.
  const decide = (id: string, how: 'approve' | 'refuse', reason?: string, token = op.token) =>
    call(app, 'POST', `/admin/api/withdrawals/${id}/${how}`, { token, body: how === 'refuse' ? { reason } : undefined });
  const history = (u: { id: string; token: string }) => call(app, 'GET', '/app/api/balance/withdraw/page', { token: u.token, query: { current: '1', userId: u.id } });
  return { op, withdraw, decide, history };
}

describe('the withdrawal queue', () => {
  it('lists the waiting oldest first; approving pays once, refusing gives back with the reason; the ledger holds', async () => {
    const { op, withdraw, decide, history } = await mall();
    const u = await buyer(app, 50);
    const paid = await withdraw(u, '20');
    const refused = await withdraw(u, '12.5');
    // 50 - 20 - 12.50 = 17.50: the amounts leave the balance when the withdrawal is asked for, not
    // when it is decided.
    expect(await wallet(app, u)).toMatchObject({ balance: 17.5 });

    const queue = await call(app, 'GET', '/admin/api/withdrawals', { token: op.token });
    expect(queue.data).toMatchObject({ total: 2, records: [{ id: paid, money: 20, status: 0, userId: u.id, phone: expect.any(String) }, { id: refused, money: 12.5 }] });

    expect(await decide(paid, 'approve')).toMatchObject({ code: 200, msg: '已打款', data: { id: paid, status: 1 } });
    // The reason is sent with spaces around it and comes back trimmed; the history and the ledger
    // remark below show the trimmed text too.
    expect(await decide(refused, 'refuse', '  账户信息有误 ')).toMatchObject({ code: 200, data: { status: 2, reason: '账户信息有误' } });
    // Paying moved nothing more; the refusal gave 12.50 back.
    expect(await wallet(app, u)).toMatchObject({ balance: 30 });

    // A decided withdrawal takes no second decision, whichever way it is asked.
    for (const [id, how] of [[paid, 'approve'], [paid, 'refuse'], [refused, 'approve'], [refused, 'refuse']] as const) {
      // Repeating the same decision is refused just like reversing it, so an operator who sends an
      // approval twice gets 409 the second time.
      expect(await decide(id, how, '再来一次')).toEqual({ code: 409, msg: '该提现已处理', data: null });
    }
    expect(await wallet(app, u)).toMatchObject({ balance: 30 });
    // Without a status the queue holds waiting withdrawals, so it is empty now; decided ones are
    // found by asking for their status.
    expect((await call(app, 'GET', '/admin/api/withdrawals', { token: op.token })).data.total).toBe(0);
    expect((await call(app, 'GET', '/admin/api/withdrawals', { token: op.token, query: { status: '2' } })).data.records).toEqual([expect.objectContaining({ id: refused, reason: '账户信息有误' })]);

    // The owner sees the newest first, the reverse of the operators' queue. An approved withdrawal
    // has an empty reason, not a missing one.
    expect((await history(u)).data).toMatchObject({
      total: 2,
      records: [
        { id: refused, status: 2, reason: '账户信息有误', money: 12.5 },
        { id: paid, status: 1, reason: '', money: 20 },
      ],
    });
    const moves = await call(app, 'GET', '/app/api/balance/page', { token: u.token, query: { current: '1', userId: u.id } });
    // The refund is the latest movement, so it leads the list: 17.50 + 12.50 gives the 30 seen
    // above.
    expect(moves.data.records[0]).toMatchObject({ remark: '提现退回：账户信息有误', money: '+12.50' });

    // Two rows for six decisions: the four refused attempts leave no trace here. Sorting by action
    // as well fixes the order when both rows carry the same creation time.
    const audit = await db(app).selectFrom('audit_log').select(['operator_id', 'action', 'entity_id']).where('entity', '=', 'withdrawal').orderBy('create_time').orderBy('action').execute();
    expect(audit).toEqual([
      { operator_id: op.id, action: 'approve', entity_id: paid },
      { operator_id: op.id, action: 'refuse', entity_id: refused },
    ]);
    await booksOf(app).check(db(app));
  }, 30_000);

  it('refuses what it cannot decide, and the owner alone reads the history', async () => {
    const { withdraw, decide, history } = await mall();
    const u = await buyer(app, 10);
    const other = await buyer(app, 0);
    // Takes the whole balance, so giving anything back by mistake would show as more than 0 at the
    // end.
    const id = await withdraw(u, '10');
    const support = await operatorOf(app, 'support', 'support-pass-1');

    expect(await decide(id, 'refuse', '')).toMatchObject({ code: 400 });
    // A reason of spaces alone counts as none, which follows from trimming it first.
    expect(await decide(id, 'refuse', '   ')).toEqual({ code: 400, msg: '请填写拒绝原因', data: null });
    expect(await decide('9999999999', 'approve')).toEqual({ code: 404, msg: '提现记录不存在', data: null });
    // The withdrawal is still waiting and could be approved, so the 403 comes from the support
    // role and not from its state.
    expect((await decide(id, 'approve', undefined, support.token)).code).toBe(403);
    expect((await call(app, 'GET', '/admin/api/withdrawals', { token: support.token })).code).toBe(403);
    // The token names one user and the query another: this is refused, not answered with an empty
    // page. The same user asking for their own history gets a total of 0.
    expect(await call(app, 'GET', '/app/api/balance/withdraw/page', { token: other.token, query: { userId: u.id } })).toMatchObject({ code: 403 });
    expect((await history(other)).data.total).toBe(0);

    // Nothing of that moved the hold.
    expect(await wallet(app, u)).toMatchObject({ balance: 0 });
    expect((await history(u)).data.records).toEqual([expect.objectContaining({ id, status: 0 })]);
    // The withdrawal is still undecided here, so the books must also agree while an amount is
    // held.
    await booksOf(app).check(db(app));
  }, 30_000);
});
