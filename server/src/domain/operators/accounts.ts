import type { Selectable } from 'kysely';
import { randomBytes } from 'node:crypto';
import { generateURI, ScureBase32Plugin, verify } from 'otplib';
import QRCode from 'qrcode';
import type { OperatorInfo, OperatorSignIn, TotpSetup } from '../../../../contract/types/admin';
import { isRole, needsSecondFactor, ROLE_RIGHTS, type Role } from '../../../../contract/rights';
import type { MallContext } from '../../context';
import type { OperatorTable } from '../../db/schema';
import { badRequest, fail, notFound } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { hashPassword, verifyPassword } from '../../lib/password';
import { digest, newToken } from '../../lib/tokens';
import { recordAudit, type Actor } from './domains';
import { assertNotLocked, clearFailures, recordFailure } from './guard';
import { seal, unseal } from './secretBox';

export type OperatorRow = Selectable<OperatorTable>;

const base32 = new ScureBase32Plugin();

const SESSION_MS = 12 * 3_600_000;
/** A session that has its second factor still to set up lives only as long as the set-up takes. */
const SETUP_SESSION_MS = 15 * 60_000;
const ISSUER = '蓝豚团团';
/** The authenticator's step, as apps use it. */
const PERIOD_S = 30;
export const MAX_PASSWORD = 128;
export const MIN_PASSWORD = 8;

const roleOf = (r: OperatorRow): Role => (isRole(r.role) ? r.role : 'support');

export function toOperatorInfo(r: OperatorRow): OperatorInfo {
  const role = roleOf(r);
  return {
    id: r.id,
    account: r.account,
    role,
    frozen: r.frozen === 1,
    totpEnabled: r.totp_enabled === 1,
    rights: [...ROLE_RIGHTS[role]],
    createTime: Number(r.create_time),
  };
}

/** The audit's view of an operator: never a hash or a secret. */
const audited = (r: OperatorRow) => ({ account: r.account, role: r.role, frozen: r.frozen, totpEnabled: r.totp_enabled });

export const actorOf = (r: OperatorRow): Actor => ({ id: r.id, account: r.account });

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw badRequest(`密码至少${MIN_PASSWORD}位`);
  if (password.length > MAX_PASSWORD) throw badRequest('密码过长');
}

const byAccount = (ctx: MallContext, account: string) => ctx.db.selectFrom('operator').selectAll().where('account', '=', account).executeTakeFirst();
export const operatorById = (ctx: MallContext, id: string) => ctx.db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * A new operator. `by` is the owner who adds one in the console; the first owner has nobody above
 * them and is made from the command line.
 */
export async function createOperator(ctx: MallContext, by: Actor | null, form: { account: string; password: string; role: Role }): Promise<OperatorInfo> {
  const account = form.account.trim();
  if (account === '') throw badRequest('请填写账号');
  checkNewPassword(form.password);
  const hash = await hashPassword(form.password);
  const now = ctx.now();
  const row: OperatorRow = {
    id: newId(),
    account,
    password_hash: hash,
    role: form.role,
    frozen: 0,
    totp_secret: null,
    totp_pending: null,
    totp_enabled: 0,
    totp_last_step: 0,
    create_time: now,
  };
  await ctx.db.transaction().execute(async (trx) => {
    const taken = await trx.selectFrom('operator').select('id').where('account', '=', account).executeTakeFirst();
    if (taken) throw fail(409, '该账号已存在');
    await trx.insertInto('operator').values(row).execute();
    await recordAudit(trx, by ?? actorOf(row), { action: 'create', entity: 'operator', entityId: row.id, after: audited(row) }, now);
  });
  return toOperatorInfo(row);
}

export async function hasOwner(ctx: MallContext): Promise<boolean> {
  return (await ctx.db.selectFrom('operator').select('id').where('role', '=', 'owner').executeTakeFirst()) !== undefined;
}

async function openSession(ctx: MallContext, operatorId: string, full: boolean): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.db
    .insertInto('operator_session')
    .values({ token_hash: digest(token), operator_id: operatorId, full: full ? 1 : 0, create_time: now, expire_time: now + (full ? SESSION_MS : SETUP_SESSION_MS) })
    .execute();
  return token;
}

/** A hash to check against when the account does not exist, so both answers take the same time. */
let unknownHash: Promise<string> | undefined;

/** The time step a code belongs to, within a step of the clock either way; null when it fits none. */
async function codeStep(secret: string, code: string, now: number): Promise<number | null> {
  const epoch = Math.floor(now / 1000);
  const r = await verify({ secret, token: code, epoch, epochTolerance: PERIOD_S });
  return r.valid ? Math.floor(epoch / PERIOD_S) + r.delta : null;
}

/**
 * Password, then the authenticator code where the operator has one. An owner without one yet gets
 * a session that opens only the set-up; the others may go on without.
 */
export async function signInOperator(ctx: MallContext, form: { account: string; password: string; code?: string }): Promise<OperatorSignIn> {
  const account = form.account.trim();
  if (form.password.length > MAX_PASSWORD) throw fail(400, '账号或密码错误');
  await assertNotLocked(ctx, account);
  const op = await byAccount(ctx, account);
  unknownHash ??= hashPassword('no such operator');
  const right = await verifyPassword(form.password, op?.password_hash ?? (await unknownHash));
  if (!op || !right) {
    await recordFailure(ctx, account);
    throw fail(400, '账号或密码错误');
  }
  if (op.frozen === 1) throw fail(403, '账号已冻结，请联系店主');
  if (op.totp_enabled === 1 && op.totp_secret) {
    if (!form.code) return { token: null, needCode: true, setupTotp: false, operator: null };
    const step = await codeStep(unseal(ctx.operatorKey, op.totp_secret), form.code, ctx.now());
    if (step === null) {
      await recordFailure(ctx, account);
      throw fail(400, '动态验证码错误');
    }
    // Taken once: whoever saw the code go by cannot sign in with it too, not even at the same moment.
    const taken = await ctx.db.updateTable('operator').set({ totp_last_step: step }).where('id', '=', op.id).where('totp_last_step', '<', step).executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) {
      await recordFailure(ctx, account);
      throw fail(400, '该验证码已使用，请等待下一个验证码');
    }
  }
  await clearFailures(ctx, account);
  const setupTotp = op.totp_enabled !== 1 && needsSecondFactor(roleOf(op));
  return { token: await openSession(ctx, op.id, !setupTotp), needCode: false, setupTotp, operator: toOperatorInfo(op) };
}

export interface OperatorSession {
  operator: OperatorRow;
  full: boolean;
}

export async function operatorForToken(ctx: MallContext, token: string): Promise<OperatorSession | undefined> {
  const row = await ctx.db
    .selectFrom('operator_session as s')
    .innerJoin('operator as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.full as session_full', 's.expire_time as session_expire_time'])
    .where('s.token_hash', '=', digest(token))
    .executeTakeFirst();
  if (!row || Number(row.session_expire_time) <= ctx.now() || row.frozen === 1) return undefined;
  const { session_full: full, session_expire_time: _expires, ...operator } = row;
  return { operator, full: full === 1 };
}

export async function endOperatorSession(ctx: MallContext, tokenDigest: string): Promise<void> {
  await ctx.db.deleteFrom('operator_session').where('token_hash', '=', tokenDigest).execute();
}

/** A fresh secret, pending until `enableTotp` sees a code made from it. */
export async function startTotpSetup(ctx: MallContext, op: OperatorRow): Promise<TotpSetup> {
  // 160 bits, as authenticators expect, from the same source as the server's tokens.
  const secret = base32.encode(randomBytes(20), { padding: false });
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('operator').set({ totp_pending: seal(ctx.operatorKey, secret) }).where('id', '=', op.id).execute();
    // The log says that a set-up began; the secret itself is nobody's to read there.
    await recordAudit(trx, actorOf(op), { action: 'startTotp', entity: 'operator', entityId: op.id, before: audited(op), after: audited(op) }, now);
  });
  const uri = generateURI({ issuer: ISSUER, label: op.account, secret });
  return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) };
}

/** Takes the pending secret into use once a code proves the authenticator holds it; the session becomes a full one. */
export async function enableTotp(ctx: MallContext, op: OperatorRow, tokenDigest: string, code: string): Promise<OperatorInfo> {
  const fresh = await operatorById(ctx, op.id);
  if (!fresh?.totp_pending) throw badRequest('请先获取二维码');
  const secret = unseal(ctx.operatorKey, fresh.totp_pending);
  if ((await codeStep(secret, code, ctx.now())) === null) throw fail(400, '动态验证码错误');
  const now = ctx.now();
  const updated: OperatorRow = { ...fresh, totp_secret: fresh.totp_pending, totp_pending: null, totp_enabled: 1 };
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('operator').set({ totp_secret: updated.totp_secret, totp_pending: null, totp_enabled: 1 }).where('id', '=', op.id).execute();
    // Every other session was opened without this factor.
    await trx.deleteFrom('operator_session').where('operator_id', '=', op.id).where('token_hash', '!=', tokenDigest).execute();
    await trx.updateTable('operator_session').set({ full: 1, expire_time: now + SESSION_MS }).where('token_hash', '=', tokenDigest).execute();
    await recordAudit(trx, actorOf(op), { action: 'enableTotp', entity: 'operator', entityId: op.id, before: audited(fresh), after: audited(updated) }, now);
  });
  return toOperatorInfo(updated);
}

export async function listOperators(ctx: MallContext): Promise<OperatorInfo[]> {
  const rows = await ctx.db.selectFrom('operator').selectAll().orderBy('create_time', 'asc').orderBy('id', 'asc').execute();
  return rows.map(toOperatorInfo);
}

/** Changes a role or freezes; a frozen operator's sessions end at once. Nobody changes their own. */
export async function updateOperator(ctx: MallContext, by: OperatorRow, id: string, change: { role?: Role; frozen?: number }): Promise<OperatorInfo> {
  if (id === by.id) throw fail(400, '不能修改自己的角色或状态');
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw notFound('操作员不存在');
    const after: OperatorRow = { ...before, role: change.role ?? before.role, frozen: change.frozen ?? before.frozen };
    await trx.updateTable('operator').set({ role: after.role, frozen: after.frozen }).where('id', '=', id).execute();
    if (after.frozen === 1 || after.role !== before.role) await trx.deleteFrom('operator_session').where('operator_id', '=', id).execute();
    await recordAudit(trx, actorOf(by), { action: 'update', entity: 'operator', entityId: id, before: audited(before), after: audited(after) }, now);
    return toOperatorInfo(after);
  });
}
