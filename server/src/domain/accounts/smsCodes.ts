import { randomInt, randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { MallContext } from '../../context';
import { badRequest, fail } from '../../lib/envelope';
import { isMobile } from '../../lib/phone';
import { digest } from '../../lib/tokens';
import type { DomainDb } from '../db';
import { isSqlite, moneyTx } from '../tx';

// The code is stored only as a digest salted with its ticket, like a password that lives five minutes.
const codeDigest = (uuid: string, code: string): string => digest(`${uuid}:${code}`);

const HOUR_MS = 3_600_000;

async function sentSince(db: DomainDb, since: number, where: { phone?: string; clientIp?: string }): Promise<number> {
  let q = db.selectFrom('sms_ticket').select((eb) => eb.fn.countAll<number>().as('n')).where('create_time', '>', since);
  if (where.phone !== undefined) q = q.where('phone', '=', where.phone);
  if (where.clientIp !== undefined) q = q.where('client_ip', '=', where.clientIp);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** Any number that names the sending lock; it only has to differ from the other locks of the database. */
const SENDING_LOCK = 7_340_001;

/**
 * Sends a fresh code and returns its ticket (`uuid`); the codes sent before to the phone stop
 * working. Sends are limited per phone, per asking address and in total per hour.
 *
 * The caps are counts of the tickets sent, so deciding and writing the ticket happen under one
 * lock that every server takes: two sends at once can neither both pass a cap nor leave two valid
 * codes. Codes are few and quick to decide, so one lock for all of them costs nothing worth saving.
 */
export async function sendCode(ctx: MallContext, phone: string, clientIp = ''): Promise<string> {
  if (!isMobile(phone)) throw badRequest('请输入正确的手机号码');
  const gap = (await ctx.settings.number('SMS_RESEND_SECONDS')) * 1000;
  const phoneHourly = await ctx.settings.number('SMS_PHONE_HOURLY');
  const ipHourly = await ctx.settings.number('SMS_IP_HOURLY');
  const totalHourly = await ctx.settings.number('SMS_TOTAL_HOURLY');
  // Never longer than five minutes, whatever the setting says.
  const ttl = Math.min(await ctx.settings.number('SMS_CODE_TTL_SECONDS'), 300) * 1000;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const uuid = randomUUID();

  await moneyTx(ctx.db, async (trx) => {
    // SQLite's write lock already holds the whole transaction.
    if (!isSqlite(trx)) await sql`select pg_advisory_xact_lock(${SENDING_LOCK})`.execute(trx);
    const now = ctx.now();
    const last = await trx.selectFrom('sms_ticket').select('create_time').where('phone', '=', phone).orderBy('create_time', 'desc').limit(1).executeTakeFirst();
    if (last && now - Number(last.create_time) < gap) {
      const wait = Math.ceil((gap - (now - Number(last.create_time))) / 1000);
      throw fail(429, `发送过于频繁，请${wait}秒后再试`);
    }
    const hourAgo = now - HOUR_MS;
    if ((await sentSince(trx, hourAgo, { phone })) >= phoneHourly) throw fail(429, '该手机号发送验证码次数过多，请1小时后再试');
    if (clientIp !== '' && (await sentSince(trx, hourAgo, { clientIp })) >= ipHourly) throw fail(429, '发送验证码次数过多，请稍后再试');
    if ((await sentSince(trx, hourAgo, {})) >= totalHourly) throw fail(429, '短信发送繁忙，请稍后再试');
    await trx.updateTable('sms_ticket').set({ spent: 1 }).where('phone', '=', phone).where('spent', '=', 0).execute();
    await trx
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

  // Never more than five tries, whatever the setting says.
  const maxWrong = Math.min(await ctx.settings.number('SMS_MAX_WRONG'), 5);
  // The try is taken before the code is compared, in one conditional statement: of any number of
  // guesses sent at once, no more than the allowed tries are ever compared.
  const taken = await ctx.db
    .updateTable('sms_ticket')
    .set({ wrong_tries: sql<number>`wrong_tries + 1` })
    .where('uuid', '=', uuid)
    .where('spent', '=', 0)
    .where('wrong_tries', '<', maxWrong)
    .returning('wrong_tries')
    .executeTakeFirst();
  if (!taken) throw badRequest('验证码已失效，请重新获取');
  const tries = Number(taken.wrong_tries);

  const right = codeDigest(uuid, code.trim()) === ticket.code_hash;
  // A right code spends the ticket, and so does the last allowed miss; only one use may win.
  if (right || tries >= maxWrong) {
    const r = await ctx.db.updateTable('sms_ticket').set({ spent: 1 }).where('uuid', '=', uuid).where('spent', '=', 0).executeTakeFirst();
    if (right && Number(r.numUpdatedRows) !== 1) throw badRequest('验证码已失效，请重新获取');
  }
  if (right) return;
  const left = maxWrong - tries;
  throw badRequest(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
}
