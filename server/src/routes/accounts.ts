/*
 * Sends message codes, registers users, signs them in and resets passwords. Registration and reset
 * run in the same order: check the form, look up the phone number, use the code, then write. That
 * way a refusal on form or account comes before the code is touched. Signing in needs no code and
 * answers with a session token.
 */
import type { FastifyInstance } from 'fastify';
import type { MallContext } from '../context';
import { badRequest, fail, ok } from '../lib/envelope';
import { bodyOf, queryOf, text } from '../lib/input';
import { hashPassword, verifyPassword } from '../lib/password';
import { isMobile } from '../lib/phone';
import { sendCode, useCode } from '../sms/codes';
import { createUser, findActiveByPhone, openSession } from '../users';

/**
 * Applied when a password is set, at registration and reset; signing in does not check the length.
 */
const MAX_PASSWORD = 64;

function checkPhone(phone: string): void {
  if (phone === '') throw badRequest('请填写手机号');
  if (!isMobile(phone)) throw badRequest('请填写正确的手机号');
}

function checkPassword(password: string): void {
  if (password === '') throw badRequest('请填写密码');
  if (password.length > MAX_PASSWORD) throw badRequest(`密码不能超过${MAX_PASSWORD}个字符`);
}

export async function accountRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  app.get('/app/api/msg', async (request) => {
    const uuid = await sendCode(ctx, text(queryOf(request).phone));
    return ok(uuid, '发送成功');
  });

  app.post('/app/api/user/register', async (request) => {
    const b = bodyOf(request);
    const phone = text(b.phone);
    const password = text(b.password);
    checkPhone(phone);
    checkPassword(password);
    // Refuse a taken number before the code is spent, so the user can still use it elsewhere.
    if (await findActiveByPhone(ctx.db, phone)) throw fail(409, '该手机号已注册');
    await useCode(ctx, phone, b.uuid, b.code);
    // `shareId` is read only when `shareCode` is null or absent; an empty `shareCode` does not
    // fall through to it. Trimming and upper-casing make " ab12 " match a stored "AB12".
    const shareCode = text(b.shareCode ?? b.shareId).trim().toUpperCase();
    const sharer = shareCode
      ? await ctx.db.selectFrom('wx_user').select('id').where('share_code', '=', shareCode).where('del_flag', '=', 0).executeTakeFirst()
      : undefined;
    // An unknown share code does not stop the registration: the user is created without a parent.
    await createUser(ctx, { phone, password, parentId: sharer?.id ?? null });
    return ok(null, '注册成功');
  });

  app.post('/app/api/user/login', async (request) => {
    const b = bodyOf(request);
    const phone = text(b.username ?? b.phone);
    const password = text(b.password);
    if (phone === '' || password === '') throw badRequest('请填写手机号和密码');
    const user = await findActiveByPhone(ctx.db, phone);
    // One answer for an unknown number and a wrong password: the reply must not reveal who has an account.
    if (!user || !(await verifyPassword(password, user.password_hash))) throw fail(400, '手机号或密码错误');
    const token = await openSession(ctx, user.id);
    // The token stands beside `code`, `msg` and `data`, not inside `data`, which is null.
    return { ...ok(null, '登录成功'), token };
  });

  app.post('/app/api/user/updpwd', async (request) => {
    const b = bodyOf(request);
    const phone = text(b.phone);
    const password = text(b.password);
    checkPhone(phone);
    checkPassword(password);
    const user = await findActiveByPhone(ctx.db, phone);
    if (!user) throw fail(404, '该手机号未注册');
    await useCode(ctx, phone, b.uuid, b.code);
    // Hashed before the transaction opens, so the transaction does not wait on the hashing.
    const hash = await hashPassword(password);
    // Both writes succeed or neither does: if ending the sessions fails, the old password stays in
    // force.
    await ctx.db.transaction().execute(async (tx) => {
      await tx.updateTable('wx_user').set({ password_hash: hash }).where('id', '=', user.id).execute();
      // A reset is what a user does after losing a phone or a password: end every open session.
      await tx.deleteFrom('user_session').where('user_id', '=', user.id).execute();
    });
    return ok(null, '密码重置成功');
  });
}
