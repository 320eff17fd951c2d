/*
 * Lets test drivers read the last SMS code sent to a phone, create a user who is already logged
 * in, and create a campaign with its product and category. Nearly every body field is optional and
 * falls back to a value that gives a usable record. Campaign rows are inserted directly into the
 * tables, so a driver can set up states such as an already ended campaign. `time` and `yuan` turn
 * loosely typed input into the milliseconds and fen that the columns hold.
 */
import type { FastifyInstance } from 'fastify';
import { withProducts } from '../campaigns';
import { groupTestRoutes } from '../group/helpers';
import type { MallContext } from '../context';
import { badRequest, notFound, ok } from '../lib/envelope';
import { bodyOf, optionalInt, queryOf, text } from '../lib/input';
import { newId } from '../lib/ids';
import { toFen } from '../lib/money';
import { isMobile } from '../lib/phone';
import { HOUR, parseTime } from '../lib/time';
import type { RecordingSmsSender } from '../sms/sender';
import { createUser, openSession, toCachedUser } from '../users';
import { turntableTestRoutes } from './turntable';

/**
 * Only undefined, null and the empty string take the fallback; a numeric 0 is kept. Numbers pass
 * through as milliseconds, and other values must parse as a time or the request is refused.
 */
function time(v: unknown, fallback: number): number {
  if (v === undefined || v === null || v === '') return fallback;
  if (typeof v === 'number') return v;
  const t = parseTime(text(v));
  if (Number.isNaN(t)) throw badRequest('时间格式应为 yyyy-MM-dd HH:mm:ss 或毫秒数');
  return t;
}

/**
 * Input is in yuan but the result is in fen, and so is `fallback`, which is returned unconverted:
 * a fallback of 9900 means 99 yuan.
 */
function yuan(v: unknown, fallback: number): number {
  if (v === undefined || v === null || v === '') return fallback;
  const fen = toFen(typeof v === 'number' ? v : text(v));
  if (Number.isNaN(fen)) throw badRequest('金额格式无效');
  return fen;
}

/**
 * Shared by every app in the process, so users created within the same millisecond still get
 * different numbers.
 */
let phoneSeq = 0;

/** Shortcuts for test drivers; registered only in test mode. */
export async function testSupportRoutes(app: FastifyInstance, ctx: MallContext, sms: RecordingSmsSender): Promise<void> {
  await groupTestRoutes(app, ctx);
  await turntableTestRoutes(app, ctx);

  app.get('/__test/sms', async (request) => {
    const phone = text(queryOf(request).phone);
    const last = sms.last.get(phone);
    if (!last) throw notFound('该手机号没有收到验证码');
    return ok({ phone, code: last.code, sentAt: last.sentAt });
  });

  app.post('/__test/users', async (request) => {
    const b = bodyOf(request);
    let phone = text(b.phone);
    // Builds eleven digits: 139, the last five digits of the clock in milliseconds, then a
    // three-digit counter. A clock ending in 04217 with the counter at 7 gives 139, 04217 and 007.
    if (phone === '') phone = `139${String(Date.now() % 1e5).padStart(5, '0')}${String(phoneSeq++ % 1000).padStart(3, '0')}`;
    if (!isMobile(phone)) throw badRequest('手机号无效');
    const password = text(b.password) || 'test123456';
    const parentCode = text(b.parentCode);
    const parent = parentCode
      ? await ctx.db.selectFrom('wx_user').select('id').where('share_code', '=', parentCode).executeTakeFirst()
      : undefined;
    // An unknown invitation code is refused, so a test does not go on with a user who lacks the
    // expected parent.
    if (parentCode && !parent) throw badRequest('邀请人不存在');
    // Missing optional fields are passed on as undefined, leaving them to `createUser`; only the
    // balance is given a value here, 0.
    const user = await createUser(ctx, {
      phone,
      password,
      parentId: parent?.id ?? null,
      nickName: b.nickName === undefined ? undefined : text(b.nickName),
      headimgUrl: b.headimgUrl === undefined ? undefined : text(b.headimgUrl),
      sex: optionalInt(b.sex, 'sex'),
      level: optionalInt(b.level, 'level'),
      welfare: optionalInt(b.welfare, 'welfare'),
      beauty: optionalInt(b.beauty, 'beauty'),
      beautyImg: b.beautyImg === undefined ? undefined : text(b.beautyImg),
      joinNum: optionalInt(b.joinNum, 'joinNum'),
      balanceFen: yuan(b.balance, 0),
      lantuCoin: optionalInt(b.lantuCoin, 'lantuCoin'),
      mission: optionalInt(b.mission, 'mission'),
    });
    // The session token lets the driver call guarded routes without logging in first. The password
    // is returned too, since it may be the default.
    const token = await openSession(ctx, user.id);
    return ok({ user: await toCachedUser(ctx.db, user), token, password });
  });

  app.post('/__test/campaigns', async (request) => {
    const b = bodyOf(request);
    const now = ctx.now();
    let categoryFirst = text(b.categoryFirst);
    // With no category given, the first top-sorted one of type 0 with the requested welfare flag
    // is reused, and one is created only if none exists.
    if (categoryFirst === '') {
      const welfare = optionalInt(b.welfare, 'welfare') === 1 ? 1 : 0;
      const cat = await ctx.db
        .selectFrom('goods_category')
        .select('id')
        .where('type', '=', 0)
        .where('welfare', '=', welfare)
        .orderBy('sort', 'asc')
        .orderBy('id', 'asc')
        .executeTakeFirst();
      // The id is fixed before the insert so that the new category and the campaign share it.
      categoryFirst = cat?.id ?? newId();
      if (!cat) {
        await ctx.db
          .insertInto('goods_category')
          .values({ id: categoryFirst, parent_id: '0', name: welfare ? '福利专区' : '测试专区', type: 0, welfare, pic_url: '', sort: 0, create_time: now })
          .execute();
      }
    }
    const name = text(b.name) || '测试拼团商品';
    const salesFen = yuan(b.salesPrice, 9900);
    // The market price defaults to twice the sales price, so the default 9900 fen gives 19800.
    const marketFen = yuan(b.marketPrice, salesFen * 2);
    const picUrls = Array.isArray(b.picUrls) ? b.picUrls.map(String) : ['/files/goods/placeholder.svg'];
    let goodsSpuId = text(b.goodsSpuId);
    // A product id from the body is used as it is, and no product row is written; name, pictures
    // and prices then apply to the campaign alone.
    if (goodsSpuId === '') {
      goodsSpuId = newId();
      await ctx.db
        .insertInto('goods_spu')
        .values({
          id: goodsSpuId,
          name,
          pic_urls: JSON.stringify(picUrls),
          description: text(b.description) || `<p>${name}</p>`,
          sell_point: text(b.sellPoint),
          postal_model: '',
          sales_price_fen: salesFen,
          market_price_fen: marketFen,
          create_time: now,
        })
        .execute();
    }
    const ceil = optionalInt(b.ceilNum, 'ceilNum') ?? 5;
    const id = newId();
    // The default window runs from an hour ago to 24 hours ahead, so the campaign is open at once.
    // `settled_status` takes only 3 or 4 from the body; any other status is stored as 0.
    await ctx.db
      .insertInto('team_info')
      .values({
        id,
        name,
        goods_spu_id: goodsSpuId,
        category_first: categoryFirst,
        pic_urls: JSON.stringify(picUrls),
        sales_price_fen: salesFen,
        market_price_fen: marketFen,
        ceil_num: ceil,
        current_num: optionalInt(b.currentNum, 'currentNum') ?? 0,
        lucky_num: optionalInt(b.luckyNum, 'luckyNum') ?? 1,
        beauty: optionalInt(b.beauty, 'beauty') ?? 0,
        special: String(b.special) === '1' ? 1 : 0,
        join_num: optionalInt(b.joinNum, 'joinNum') ?? null,
        limit_num: optionalInt(b.limitNum, 'limitNum') ?? 0,
        complete_num: optionalInt(b.completeNum, 'completeNum') ?? 0,
        begin_time: time(b.beginTime, now - HOUR),
        end_time: time(b.endTime, now + 24 * HOUR),
        settled_status: optionalInt(b.status, 'status') === 3 ? 3 : optionalInt(b.status, 'status') === 4 ? 4 : 0,
        consignment_percent: optionalInt(b.consignmentPercent, 'consignmentPercent') ?? 10,
        sort: optionalInt(b.sort, 'sort') ?? 0,
        create_time: now,
        del_flag: 0,
      })
      .execute();
    // Read back and passed through `withProducts`, so the reply is built the same way as the
    // public campaign detail.
    const row = await ctx.db.selectFrom('team_info').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const [info] = await withProducts(ctx.db, [row], now);
    return ok(info);
  });
}
