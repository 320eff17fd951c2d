/*
 * Lists, creates, edits and deletes a user's delivery addresses. The handlers take the caller from
 * `assertSelf` and limit their work to that user, either by filtering on `user_id` or by loading
 * the row through `ownAddress` first. Saving runs in a transaction that also moves the default
 * mark, and rows leave through `toUserAddress`, which gives them the client's field names.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { UserAddress } from '../../../src/core/types/order';
import type { MallContext } from '../context';
import type { UserAddressTable } from '../db/schema';
import { assertSelf, requireUser } from '../auth';
import { badRequest, forbidden, notFound, ok } from '../lib/envelope';
import { bodyOf, isId, paramsOf, queryOf, text } from '../lib/input';
import { newId } from '../lib/ids';
import { pagedList, readPage, readSort } from '../lib/paging';
import { formatTime } from '../lib/time';

export type AddressRow = Selectable<UserAddressTable>;

/**
 * Keys are the names a client may send, values the columns they sort by; `readSort` answers other
 * names with a 400.
 */
const ADDRESS_SORTS = { create_time: 'create_time', id: 'id' } as const;

export function toUserAddress(r: AddressRow): UserAddress {
  return {
    id: r.id,
    userId: r.user_id,
    userName: r.user_name,
    telNum: r.tel_num,
    provinceName: r.province_name,
    cityName: r.city_name,
    countyName: r.county_name,
    detailInfo: r.detail_info,
    postalCode: r.postal_code,
    isDefault: r.is_default,
    createTime: formatTime(r.create_time),
  };
}

/**
 * Trims before both checks, so a text of spaces counts as missing and outer spaces do not count
 * towards `max`.
 */
function field(v: unknown, name: string, max: number): string {
  const t = text(v).trim();
  if (t === '') throw badRequest(`缺少参数 ${name}`);
  if (t.length > max) throw badRequest(`${name} 过长`);
  return t;
}

export async function addressRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  const guard = { preHandler: requireUser(ctx) };

  /** The row when it is the caller's; another user's is refused, a missing one is not found. */
  async function ownAddress(id: string, userId: string): Promise<AddressRow> {
    // An id that is not 1 to 20 digits skips the query and ends as not found, just like an unknown
    // one.
    const row = isId(id) ? await ctx.db.selectFrom('user_address').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
    if (!row) throw notFound('地址不存在');
    if (row.user_id !== userId) throw forbidden();
    return row;
  }

  app.get('/app/api/useraddress/page', guard, async (request) => {
    const q = queryOf(request);
    const me = assertSelf(request, q.userId);
    const page = readPage(q);
    const sorts = readSort(q, ADDRESS_SORTS);
    // Shared by the count and the page query, so the total and the rows follow the same filter.
    // Kysely builders are immutable: adding the count does not change `base`.
    const base = ctx.db.selectFrom('user_address').where('user_id', '=', me.id);
    const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    let query = base.selectAll();
    for (const s of sorts.length ? sorts : [{ column: 'create_time', direction: 'desc' } as const]) query = query.orderBy(s.column, s.direction);
    // The id settles ties. Without it, rows with equal sort values could change places between
    // requests, and a page could repeat or miss one. Page 2 at size 10 skips 10 rows and takes the
    // next 10.
    const rows = await query.orderBy('id', 'desc').limit(page.size).offset(page.offset).execute();
    // PostgreSQL's driver hands a count back as text by default, hence the `Number`.
    return ok(pagedList(rows.map(toUserAddress), Number(total), page));
  });

  app.get('/app/api/useraddress/default', guard, async (request) => {
    const me = assertSelf(request, queryOf(request).userId);
    // Should several rows carry the mark, the newest is returned.
    const row = await ctx.db
      .selectFrom('user_address')
      .selectAll()
      .where('user_id', '=', me.id)
      .where('is_default', '=', 1)
      .orderBy('create_time', 'desc')
      .executeTakeFirst();
    // Having no default address is a normal answer: code 200 with null data, not a 404.
    return ok(row ? toUserAddress(row) : null);
  });

  // Creates the address, or updates it when the body names one of the caller's addresses.
  app.post('/app/api/useraddress', guard, async (request) => {
    const b = bodyOf(request);
    const me = assertSelf(request, b.userId);
    const telNum = text(b.telNum).trim();
    if (!/^1\d{10}$/.test(telNum)) throw badRequest('请输入正确的手机号码');
    const postalCode = text(b.postalCode).trim();
    // The postal code may be left out and is then stored as an empty text.
    if (postalCode !== '' && !/^\d{1,12}$/.test(postalCode)) throw badRequest('地区编码无效');
    // The `field` calls throw before anything is written. An edit stores the full set, so leaving
    // out `isDefault` clears the mark; just 1 or "1" sets it.
    const values = {
      user_name: field(b.userName, 'userName', 64),
      tel_num: telNum,
      province_name: field(b.provinceName, 'provinceName', 64),
      city_name: field(b.cityName, 'cityName', 64),
      county_name: field(b.countyName, 'countyName', 64),
      detail_info: field(b.detailInfo, 'detailInfo', 100),
      postal_code: postalCode,
      is_default: String(b.isDefault) === '1' ? 1 : 0,
    };
    // An absent id, an empty one and "0" all mean a new address.
    const rawId = text(b.id);
    const editing = rawId !== '' && rawId !== '0';
    // Must come before the transaction: the update there filters by id alone, so this is what
    // keeps one user from changing another's row.
    if (editing) await ownAddress(rawId, me.id);
    // A new id is made ahead of the insert so that clearing the other defaults can leave it out in
    // both cases.
    const id = editing ? rawId : newId();
    await ctx.db.transaction().execute(async (trx) => {
      // One default per user: marking this one clears the others in the same step.
      if (values.is_default === 1) {
        await trx.updateTable('user_address').set({ is_default: 0 }).where('user_id', '=', me.id).where('id', '!=', id).execute();
      }
      if (editing) await trx.updateTable('user_address').set(values).where('id', '=', id).execute();
      else await trx.insertInto('user_address').values({ id, user_id: me.id, ...values, create_time: ctx.now() }).execute();
    });
    // Read back because `values` lacks the creation time, which an edit leaves as it was.
    const row = await ctx.db.selectFrom('user_address').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return ok(toUserAddress(row), editing ? '修改成功' : '添加成功');
  });

  app.delete('/app/api/useraddress/:id', guard, async (request) => {
    // This request names no user id to compare; ownership is settled by `ownAddress` on the next
    // line.
    const me = assertSelf(request, undefined);
    const row = await ownAddress(text(paramsOf(request).id), me.id);
    await ctx.db.deleteFrom('user_address').where('id', '=', row.id).execute();
    return ok(true, '删除成功');
  });
}
