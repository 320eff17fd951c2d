/*
 * Serves the shop's read side: the category tree, campaign lists and details, products and
 * banners. Each handler turns request text into checked values, queries through `ctx.db` and wraps
 * the result with `ok`; no table is written. A malformed id on a detail route skips the query and
 * ends in the same 404 as an unknown one. The campaign list alone keeps state between requests,
 * storing finished JSON bodies in `ctx.reads`, which the settlement timer in the payment routes
 * clears after each successful sweep.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { GoodsCategory } from '../../../contract/types/goods';
import { withProducts, toGoodsSpu } from '../campaigns';
import type { MallContext } from '../context';
import { assertSelf, requireUser } from '../auth';
import { notFound, ok, badRequest } from '../lib/envelope';
import { isId, optionalInt, paramsOf, queryOf, text } from '../lib/input';
import { pagedList, readPage, readSort } from '../lib/paging';
import { formatTime } from '../lib/time';

// Client sort names and the columns they stand for.
const CAMPAIGN_SORTS = {
  sort: 'sort',
  create_time: 'create_time',
  id: 'id',
  begin_time: 'begin_time',
  end_time: 'end_time',
  sales_price: 'sales_price_fen',
  current_num: 'current_num',
  ceil_num: 'ceil_num',
} as const;

/** LIKE wildcards in a search term are matched literally. */
const likePattern = (term: string): string => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function storefrontRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  // Without a `type` parameter the tree is built for type 0. The query returns a flat list;
  // nesting happens in memory below.
  app.get('/app/api/goodscategory/tree', async (request) => {
    const type = optionalInt(queryOf(request).type, 'type') ?? 0;
    const rows = await ctx.db
      .selectFrom('goods_category')
      .selectAll()
      .where('type', '=', type)
      .orderBy('sort', 'asc')
      .orderBy('create_time', 'asc')
      .orderBy('id', 'asc')
      .execute();
    // Every node must exist before any is linked, because a child can sort ahead of its parent.
    // The Map keeps insertion order, so siblings stay in the order the query gave them.
    const nodes = new Map<string, GoodsCategory>(
      rows.map((r) => [
        r.id,
        { id: r.id, name: r.name, type: r.type, welfare: r.welfare, picUrl: r.pic_url, sort: r.sort, parentId: r.parent_id, children: [] },
      ]),
    );
    const roots: GoodsCategory[] = [];
    for (const node of nodes.values()) {
      const parent = nodes.get(node.parentId);
      // A category whose parent is not among the rows of this type becomes a root instead of
      // disappearing.
      (parent ? parent.children : roots).push(node);
    }
    return ok(roots);
  });

  app.get('/app/api/teamInfo/page', async (request, reply) => {
    const now = ctx.now();
    // The key is the full URL, query string included, so each mix of filters, sorting and page has
    // its own entry. The body is already serialized, so the JSON content type is set by hand;
    // Fastify would send a bare string as plain text.
    const cached = ctx.reads.get(request.url, now);
    if (cached !== undefined) return reply.type('application/json; charset=utf-8').send(cached);
    const q = queryOf(request);
    const page = readPage(q);
    const sorts = readSort(q, CAMPAIGN_SORTS);
    const categoryFirst = text(q.categoryFirst);
    const name = text(q.name).trim();
    let base = ctx.db.selectFrom('team_info').where('del_flag', '=', 0);
    if (categoryFirst !== '') base = base.where('category_first', '=', categoryFirst);
    // The escape character is spelled out: SQLite has none by default, PostgreSQL uses the same one.
    if (name !== '') base = base.where(sql<boolean>`${sql.ref('name')} like ${likePattern(name)} escape '\\'`);
    // Counted from `base`, before sorting and limit, so the total covers every match and not just
    // this page. Query builders are immutable, so deriving `query` from `base` afterwards leaves
    // the count untouched.
    const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    let query = base.selectAll();
    // Without a requested order the lists show the operators' order, newest first within it.
    const order = sorts.length > 0 ? sorts : [{ column: 'sort', direction: 'desc' } as const, { column: 'create_time', direction: 'desc' } as const];
    for (const s of order) query = query.orderBy(s.column, s.direction);
    // The id breaks ties. Without it, campaigns with equal sort values could change places between
    // two queries and be repeated or skipped across pages.
    if (!order.some((s) => s.column === 'id')) query = query.orderBy('id', 'desc');
    const rows = await query.limit(page.size).offset(page.offset).execute();
    // Some drivers return a count as a string, hence `Number`.
    const body = JSON.stringify(ok(pagedList(await withProducts(ctx.db, rows, now), Number(total), page)));
    ctx.reads.set(request.url, body, now);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  // The user id is accepted under either spelling, `uesrId` first. Only orders of type 0 are
  // counted, so prize orders, which are created with type 3, do not use up the campaign limit.
  app.get('/app/api/teamInfo/count', { preHandler: requireUser(ctx) }, async (request) => {
    const q = queryOf(request);
    const me = assertSelf(request, q.uesrId ?? q.userId);
    const goodsSpuId = text(q.goodsSpuId);
    if (!isId(goodsSpuId)) throw badRequest('缺少参数 goodsSpuId');
    // Paid joins and created orders still waiting for payment both hold a place against the limit.
    const { n } = await ctx.db
      .selectFrom('order_info')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', me.id)
      .where('goods_spu_id', '=', goodsSpuId)
      .where('order_type', '=', 0)
      .where((eb) => eb.or([eb('is_pay', '=', '1'), eb('status', '=', '0')]))
      .executeTakeFirstOrThrow();
    return ok(Number(n));
  });

  // Fastify matches static paths ahead of parameters, so `page` and `count` never arrive here as
  // an id.
  app.get('/app/api/teamInfo/:id', async (request) => {
    const id = text(paramsOf(request).id);
    const row = isId(id) ? await ctx.db.selectFrom('team_info').selectAll().where('id', '=', id).where('del_flag', '=', 0).executeTakeFirst() : undefined;
    const [info] = row ? await withProducts(ctx.db, [row], ctx.now()) : [];
    if (!info) throw notFound('拼团不存在');
    return ok(info);
  });

  app.get('/app/api/goodsspu/:id', async (request) => {
    const id = text(paramsOf(request).id);
    const row = isId(id) ? await ctx.db.selectFrom('goods_spu').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
    if (!row) throw notFound('商品不存在');
    return ok(toGoodsSpu(row));
  });

  app.get('/app/api/banner/list', async (request) => {
    const type = optionalInt(queryOf(request).type, 'type');
    if (type === undefined) throw badRequest('缺少参数 type');
    const rows = await ctx.db
      .selectFrom('banner')
      .selectAll()
      .where('type', '=', type)
      .orderBy('sort', 'asc')
      .orderBy('create_time', 'asc')
      .orderBy('id', 'asc')
      .execute();
    // `url` is stored as a JSON array, with an empty column read as an empty list. The list joins
    // it with commas, so `["a","b"]` becomes `a,b`.
    return ok(
      rows.map((r) => ({
        id: r.id,
        type: r.type,
        img: r.img,
        url: (JSON.parse(r.url || '[]') as string[]).join(','),
        jumpType: r.jump_type,
        infoId: r.info_id,
        noticeId: r.notice_id,
        sort: r.sort,
        createTime: formatTime(r.create_time),
      })),
    );
  });

  app.get('/app/api/banner/:id', async (request) => {
    const id = text(paramsOf(request).id);
    const r = isId(id) ? await ctx.db.selectFrom('banner').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
    if (!r) throw notFound('轮播图不存在');
    // Unlike the list route, a single banner returns `url` as the array itself.
    return ok({
      id: r.id,
      type: r.type,
      img: r.img,
      url: JSON.parse(r.url || '[]') as string[],
      jumpType: r.jump_type,
      infoId: r.info_id,
      noticeId: r.notice_id,
      sort: r.sort,
      createTime: formatTime(r.create_time),
    });
  });
}
