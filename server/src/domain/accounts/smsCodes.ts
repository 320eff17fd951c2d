import { randomInt, randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { MallContext } from '../../context';
import { badRequest, fail } from '../../lib/envelope';
import { isMobile } from '../../lib/phone';
import { digest } from '../../lib/tokens';

// The code is stored only as a digest salted with its ticket, like a password that lives five minutes.
const codeDigest = (uuid: string, code: string): string => digest(`${uuid}:${code}`);

const HOUR_MS = 3_600_000;

async function sentSince(ctx: MallContext, since: number, where: { phone?: string; clientIp?: string }): Promise<number> {
  let q = ctx.db.selectFrom('sms_ticket').select((eb) => eb.fn.countAll<number>().as('n')).where('create_time', '>', since);
  if (where.phone !== undefined) q = q.where('phone', '=', where.phone);
  if (where.clientIp !== undefined) q = q.where('client_ip', '=', where.clientIp);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/**
 * Sends a fresh code and returns its ticket (`uuid`); the codes sent before to the phone stop
 * working. Sends are limited per phone, per asking address and in total per hour.
 */
export async function sendCode(ctx: MallContext, phone: string, clientIp = ''): Promise<string> {
  if (!isMobile(phone)) throw badRequest('请输入正确的手机号码');
  const now = ctx.now();
  const gap = (await ctx.settings.number('SMS_RESEND_SECONDS')) * 1000;
  const last = await ctx.db
    .selectFrom('sms_ticket')
    .select('create_time')
    .where('phone', '=', phone)
    .orderBy('create_time', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last && now - last.create_time < gap) {
    const wait = Math.ceil((gap - (now - last.create_time)) / 1000);
    throw fail(429, `发送过于频繁，请${wait}秒后再试`);
  }
  const hourAgo = now - HOUR_MS;
  if ((await sentSince(ctx, hourAgo, { phone })) >= (await ctx.settings.number('SMS_PHONE_HOURLY'))) throw fail(429, '该手机号发送验证码次数过多，请1小时后再试');
  if (clientIp !== '' && (await sentSince(ctx, hourAgo, { clientIp })) >= (await ctx.settings.number('SMS_IP_HOURLY'))) throw fail(429, '发送验证码次数过多，请稍后再试');
  if ((await sentSince(ctx, hourAgo, {})) >= (await ctx.settings.number('SMS_TOTAL_HOURLY'))) throw fail(429, '短信发送繁忙，请稍后再试');

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const uuid = randomUUID();
  // Never longer than five minutes, whatever the setting says.
  const ttl = Math.min(await ctx.settings.number('SMS_CODE_TTL_SECONDS'), 300) * 1000;
  await ctx.db.transaction().execute(async (tx) => {
    await tx.updateTable('sms_ticket').set({ spent: 1 }).where('phone', '=', phone).where('spent', '=', 0).execute();
    await tx
      .insertInto('sms_ticket')
      .values({ uuid, phone, code_hash: codeDigest(uuid, code), create_time: now, expire_time: now + ttl, wrong_tries: 0, spent: 0, client_ip: clientIp.slice(0, 64) })
      .execute();
  });
  await ctx.sms.send(phone, code);
  return uuid;
}

/**
 * Spends the ticket when the code is right. A wrong code counts against the ticket; the last
 * allowed miss burns it, so a six-digit code cannot be guessed within its lifetime.
 */
export async function useCode(ctx: MallContext, phone: string, uuid: string, code: string): Promise<void> {
  if (uuid === '') throw badRequest('请先获取验证码');
  // An empty code is no guess and costs the ticket nothing.
  if (code.trim() === '') throw badRequest('请填写验证码');
  const ticket = await ctx.db.selectFrom('sms_ticket').selectAll().where('uuid', '=', uuid).executeTakeFirst();
  if (!ticket || ticket.phone !== phone) throw badRequest('验证码无效，请重新获取');
  if (ticket.spent) throw badRequest('验证码已失效，请重新获取');
  if (ctx.now() > ticket.expire_time) throw badRequest('验证码已过期，请重新获取');

  if (codeDigest(uuid, code.trim()) === ticket.code_hash) {
    // Only one of two simultaneous uses of the same ticket may win.
    const r = await ctx.db
      .updateTable('sms_ticket')
      .set({ spent: 1 })
      .where('uuid', '=', uuid)
      .where('spent', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw badRequest('验证码已失效，请重新获取');
    return;
  }
  // Never more than five tries, whatever the setting says.
  const maxWrong = Math.min(await ctx.settings.number('SMS_MAX_WRONG'), 5);
  await ctx.db
    .updateTable('sms_ticket')
    .set({
      wrong_tries: sql<number>`wrong_tries + 1`,
      spent: sql<number>`case when wrong_tries + 1 >= ${maxWrong} then 1 else spent end`,
    })
    .where('uuid', '=', uuid)
    .execute();
  const left = maxWrong - (ticket.wrong_tries + 1);
  throw badRequest(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
}
