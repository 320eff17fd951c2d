import type { MallContext } from '../../context';
import { badRequest, fail } from '../../lib/envelope';
import { hashPassword, verifyPassword } from '../../lib/password';
import { isMobile } from '../../lib/phone';
import { openSession } from './sessions';
import { useCode } from './smsCodes';
import { createUser, findActiveByPhone, findActiveByShareCode } from './users';
import { clearFailures, takeTry } from './signInGuard';

// Checked against when the phone has no account, so that such an answer takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;
const unknownUserHash = (): Promise<string> => (dummyHash ??= hashPassword('no account has this password'));

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 64;

function checkPhone(phone: string): void {
  if (phone === '') throw badRequest('请填写手机号');
  if (!isMobile(phone)) throw badRequest('请填写正确的手机号');
}

function checkPassword(password: string): void {
  if (password === '') throw badRequest('请填写密码');
  if ([...password].length < MIN_PASSWORD) throw badRequest(`密码不能少于${MIN_PASSWORD}位`);
  if (password.length > MAX_PASSWORD) throw badRequest(`密码不能超过${MAX_PASSWORD}个字符`);
}

export interface CodeForm {
  phone: string;
  password: string;
  /** The ticket of the code sent. */
  uuid: string;
  code: string;
}

/** Opens an account; a sharer's code links it to the sharer's team. Registering does not sign in. */
export async function register(ctx: MallContext, form: CodeForm & { shareCode?: string }): Promise<void> {
  checkPhone(form.phone);
  checkPassword(form.password);
  // Refuse a taken number before the code is spent, so the user can still use it elsewhere.
  if (await findActiveByPhone(ctx.db, form.phone)) throw fail(409, '该手机号已注册');
  await useCode(ctx, form.phone, form.uuid, form.code);
  const sharer = form.shareCode ? await findActiveByShareCode(ctx.db, form.shareCode) : undefined;
  await createUser(ctx, { phone: form.phone, password: form.password, parentId: sharer?.id ?? null });
}

/** Signs in with phone and password; the bearer token of the new session. */
export async function signIn(ctx: MallContext, phone: string, password: string): Promise<string> {
  if (phone === '' || password === '') throw badRequest('请填写手机号和密码');
  if (password.length > MAX_PASSWORD) throw fail(400, '手机号或密码错误');
  await takeTry(ctx, phone);
  const user = await findActiveByPhone(ctx.db, phone);
  // One answer, in the same time, for an unknown number and a wrong password: the reply must not
  // reveal who has an account. The wrong tries count against the number either way.
  const right = await verifyPassword(password, user?.password_hash ?? (await unknownUserHash()));
  if (!user || !right) throw fail(400, '手机号或密码错误');
  await clearFailures(ctx, phone);
  return openSession(ctx, user.id);
}

export async function resetPassword(ctx: MallContext, form: CodeForm): Promise<void> {
  checkPhone(form.phone);
  checkPassword(form.password);
  // The code first: only whoever holds the phone learns whether it has an account.
  await useCode(ctx, form.phone, form.uuid, form.code);
  const user = await findActiveByPhone(ctx.db, form.phone);
  if (!user) throw fail(404, '该手机号未注册');
  const hash = await hashPassword(form.password);
  await ctx.db.transaction().execute(async (tx) => {
    await tx.updateTable('wx_user').set({ password_hash: hash }).where('id', '=', user.id).execute();
    // A reset is what a user does after losing a phone or a password: end every open session.
    await tx.deleteFrom('user_session').where('user_id', '=', user.id).execute();
  });
  await clearFailures(ctx, form.phone);
}
