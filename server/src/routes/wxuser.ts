/*
 * Registers the HTTP routes through which a signed-in user reads, edits and closes their own
 * account, plus two beauty rankings. All routes but the short index ranking run behind the
 * requireUser pre-handler. Where the client sends an id, assertSelf turns it into the user record
 * the handler works on, so later queries use me.id and not the raw input. Refusals are thrown as
 * errors, and results go back through ok.
 */
import type { FastifyInstance } from 'fastify';
import type { MallContext } from '../context';
import { assertSelf, currentUser, requireUser, tokenDigest } from '../auth';
import type { WxUserTable } from '../db/schema';
import { badRequest, fail, ok } from '../lib/envelope';
import { bodyOf, optionalInt, paramsOf, queryOf, text } from '../lib/input';
import { pagedList, readPage, readSort } from '../lib/paging';
import { isMobile } from '../lib/phone';
import { findActiveById, findActiveByPhone, toCachedUser, toRankingEntry } from '../users';

const MAX_NICKNAME = 32;
const RANKING_SIZE = 10;

/** Pictures on a user record must be ones this mall serves, not addresses that track whoever views them. */
function isOwnPicture(ctx: MallContext, url: string): boolean {
  // Cutting off publicUrl lets full and relative addresses meet the same test.
  const path = ctx.publicUrl && url.startsWith(ctx.publicUrl) ? url.slice(ctx.publicUrl.length) : url;
  // The pattern allows dots, so /files/a/../b would match it; the second check refuses that.
  return /^\/files\/[\w\-./]+$/.test(path) && !path.includes('..');
}

export async function wxuserRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  const auth = { preHandler: requireUser(ctx) };

  app.get('/app/api/wxuser/getInfo', auth, async (request) => ok(await toCachedUser(ctx.db, currentUser(request))));

  app.get('/app/api/wxuser', auth, async (request) => {
    const me = assertSelf(request, queryOf(request).id);
    return ok(await toCachedUser(ctx.db, me));
  });

  app.delete('/app/api/wxuser/out', auth, async (request) => {
    const hash = tokenDigest(request);
    // Only this request's session row goes, so the user's other sessions stay signed in. Without a
    // digest there is nothing to delete and the call still succeeds.
    if (hash) await ctx.db.deleteFrom('user_session').where('token_hash', '=', hash).execute();
    return ok(null, '退出成功');
  });

  app.delete('/app/api/wxuser/del/:id', auth, async (request) => {
    const me = assertSelf(request, paramsOf(request).id);
    // One transaction, so the blanked record and the removed sessions are committed together or
    // not at all.
    await ctx.db.transaction().execute(async (tx) => {
      // The row stays for the orders and ledgers that name it; the person's data goes.
      await tx
        .updateTable('wx_user')
        .set({ del_flag: 1, password_hash: '!', nick_name: '', headimg_url: '', beauty_img: '', parent_id: null })
        .where('id', '=', me.id)
        .execute();
      await tx.deleteFrom('user_session').where('user_id', '=', me.id).execute();
    });
    return ok(null, '注销成功');
  });

  app.post('/app/api/wxuser/infoUpd', auth, async (request) => {
    const b = bodyOf(request);
    const me = assertSelf(request, b.id);
    // Collects only the fields the client sent. Each check runs before the single update below, so
    // one bad field means nothing is written.
    const patch: Partial<WxUserTable> = {};
    // Sending back the current number skips the checks; otherwise findActiveByPhone would find the
    // user's own row and answer 409.
    if (b.phone !== undefined && text(b.phone) !== me.phone) {
      const phone = text(b.phone);
      if (!isMobile(phone)) throw badRequest('请填写正确的手机号');
      if (await findActiveByPhone(ctx.db, phone)) throw fail(409, '该手机号已被使用');
      patch.phone = phone;
    }
    if (b.nickName !== undefined) {
      // Trimmed before measuring, so surrounding spaces don't count towards the limit.
      const nick = text(b.nickName).trim();
      if (nick.length > MAX_NICKNAME) throw badRequest(`昵称不能超过${MAX_NICKNAME}个字符`);
      patch.nick_name = nick;
    }
    if (b.headimgUrl !== undefined) {
      const url = text(b.headimgUrl);
      if (url !== '' && !isOwnPicture(ctx, url)) throw badRequest('头像地址无效');
      patch.headimg_url = url;
    }
    const sex = optionalInt(b.sex, 'sex');
    if (sex !== undefined) {
      if (![0, 1, 2].includes(sex)) throw badRequest('性别无效');
      patch.sex = sex;
    }
    const beauty = optionalInt(b.beauty, 'beauty');
    if (beauty !== undefined) {
      if (beauty < 0 || beauty > 100) throw badRequest('颜值分数无效');
      patch.beauty = beauty;
    }
    if (b.beautyImg !== undefined) {
      const list = text(b.beautyImg);
      // Every comma-separated entry must pass, so a trailing comma fails the whole list through
      // its empty last entry.
      if (list !== '' && !list.split(',').every((u) => isOwnPicture(ctx, u))) throw badRequest('图片地址无效');
      patch.beauty_img = list;
    }
    // An empty patch skips the update, since SET needs at least one column.
    if (Object.keys(patch).length > 0) await ctx.db.updateTable('wx_user').set(patch).where('id', '=', me.id).execute();
    const fresh = await findActiveById(ctx.db, me.id);
    if (!fresh) throw fail(404, '用户不存在');
    return ok(await toCachedUser(ctx.db, fresh), '修改成功');
  });

  const rankingColumns = ['id', 'nick_name', 'headimg_url', 'beauty_img', 'beauty', 'join_num'] as const;

  app.get('/app/api/wxuser/indexBeautyRanking', async () => {
    // Equal scores go to the older account, then to the lower id, so the cut at ten is the same on
    // each call.
    const rows = await ctx.db
      .selectFrom('wx_user')
      .select(rankingColumns)
      .where('del_flag', '=', 0)
      .where('beauty', '>', 0)
      .orderBy('beauty', 'desc')
      .orderBy('create_time', 'asc')
      .orderBy('id', 'asc')
      .limit(RANKING_SIZE)
      .execute();
    return ok(rows.map(toRankingEntry));
  });

  app.get('/app/api/wxuser/beautyRanking', auth, async (request) => {
    const q = queryOf(request);
    const page = readPage(q, 20);
    // The score always ranks first; the client's hint ("asc" create_time) only breaks ties.
    const ties = readSort(q, { create_time: 'create_time', join_num: 'join_num' } as const, { ascKeys: ['asc'] });
    // The count and the page both grow from this query, so the total covers the same rows. Builder
    // calls return new queries, which is why the loop below reassigns.
    const base = ctx.db.selectFrom('wx_user').where('del_flag', '=', 0).where('beauty', '>', 0);
    const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    let query = base.select(rankingColumns).orderBy('beauty', 'desc');
    for (const t of ties) query = query.orderBy(t.column, t.direction);
    // The unique id comes last; without it, rows tied on everything else could repeat or vanish
    // between pages.
    const rows = await query.orderBy('id', 'asc').limit(page.size).offset(page.offset).execute();
    return ok(pagedList(rows.map(toRankingEntry), Number(total), page));
  });
}
