/*
 * Keeps each user's delivery addresses in user_address: listing, finding the default, saving and
 * deleting. Editing and deleting first go through ownAddress, which settles whether the row exists
 * and belongs to the user; the writes after it rely on that and filter by id alone. Saving also
 * clears the default mark on the user's other addresses, in one transaction with the write. Rows
 * leave for the client through toUserAddress.
 */
import type { Selectable } from 'kysely';
import type { UserAddress } from '../../../../contract/types/order';
import type { MallContext } from '../../context';
import type { UserAddressTable } from '../../db/schema';
import { badRequest, forbidden, notFound } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { pagedList, type PageRequest, type SortTerm } from '../../lib/paging';
import type { PagedList } from '../../../../contract/types/api';
import { formatTime } from '../../lib/time';

export type AddressRow = Selectable<UserAddressTable>;

/** Ids are digit texts; anything else cannot name a record. */
const isId = (v: string): boolean => /^\d{1,20}$/.test(v);

/** Columns the address list may be sorted by, under the names the client sends. */
export const ADDRESS_SORTS = { create_time: 'create_time', id: 'id' } as const;
/**
 * Limits sort columns to the values of ADDRESS_SORTS, so a new sort needs an entry there first.
 */
type AddressSort = (typeof ADDRESS_SORTS)[keyof typeof ADDRESS_SORTS];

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

/** The row when it is the user's; another user's is refused, a missing one is not found. */
export async function ownAddress(ctx: MallContext, id: string, userId: string): Promise<AddressRow> {
  // A malformed id skips the query and ends in the same "not found" as an unknown one.
  const row = isId(id) ? await ctx.db.selectFrom('user_address').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
  if (!row) throw notFound('地址不存在');
  if (row.user_id !== userId) throw forbidden();
  return row;
}

export async function listAddresses(ctx: MallContext, userId: string, page: PageRequest, sorts: SortTerm<AddressSort>[]): Promise<PagedList<UserAddress>> {
  // Kysely builders are immutable, so the count and the page both extend this base without
  // affecting each other, and the total covers the same user's rows.
  const base = ctx.db.selectFrom('user_address').where('user_id', '=', userId);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  let query = base.selectAll();
  for (const s of sorts.length ? sorts : [{ column: 'create_time', direction: 'desc' } as const]) query = query.orderBy(s.column, s.direction);
  // The closing sort on id breaks ties, so rows with equal create_time keep one order and don't
  // repeat or vanish between pages.
  const rows = await query.orderBy('id', 'desc').limit(page.size).offset(page.offset).execute();
  return pagedList(rows.map(toUserAddress), Number(total), page);
}

/**
 * Returns null when no address is marked; if several are, the newest wins.
 */
export async function defaultAddress(ctx: MallContext, userId: string): Promise<UserAddress | null> {
  const row = await ctx.db
    .selectFrom('user_address')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .orderBy('create_time', 'desc')
    .executeTakeFirst();
  return row ? toUserAddress(row) : null;
}

export interface AddressInput {
  /** Absent, '' or '0' for a new address. */
  id?: string;
  userName: string;
  telNum: string;
  provinceName: string;
  cityName: string;
  countyName: string;
  detailInfo: string;
  postalCode?: string;
  isDefault?: number;
}

/**
 * Measures the length after trimming, so surrounding spaces neither fill a required field nor
 * count towards its limit.
 */
function field(v: string, name: string, max: number): string {
  const t = v.trim();
  if (t === '') throw badRequest(`缺少参数 ${name}`);
  if (t.length > max) throw badRequest(`${name} 过长`);
  return t;
}

/** Creates the address or updates one of the user's; `created` tells which. */
export async function saveAddress(ctx: MallContext, userId: string, input: AddressInput): Promise<{ address: UserAddress; created: boolean }> {
  const telNum = input.telNum.trim();
  if (!/^1\d{10}$/.test(telNum)) throw badRequest('请输入正确的手机号码');
  const postalCode = (input.postalCode ?? '').trim();
  if (postalCode !== '' && !/^\d{1,12}$/.test(postalCode)) throw badRequest('地区编码无效');
  // An edit writes all of these columns, so omitted optional fields are reset rather than kept: no
  // postalCode stores '', and any isDefault other than 1 stores 0.
  const values = {
    user_name: field(input.userName, 'userName', 64),
    tel_num: telNum,
    province_name: field(input.provinceName, 'provinceName', 64),
    city_name: field(input.cityName, 'cityName', 64),
    county_name: field(input.countyName, 'countyName', 64),
    detail_info: field(input.detailInfo, 'detailInfo', 100),
    postal_code: postalCode,
    is_default: input.isDefault === 1 ? 1 : 0,
  };
  const rawId = input.id ?? '';
  const editing = rawId !== '' && rawId !== '0';
  // Must come before the transaction, because the update below matches on id without checking the
  // user.
  if (editing) await ownAddress(ctx, rawId, userId);
  const id = editing ? rawId : newId();
  await ctx.db.transaction().execute(async (trx) => {
    // One default per user: marking this one clears the others in the same step.
    if (values.is_default === 1) {
      // Limited to this user's rows and skips the one being saved; if the save then fails, the old
      // default is rolled back into place.
      await trx.updateTable('user_address').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', id).execute();
    }
    if (editing) await trx.updateTable('user_address').set(values).where('id', '=', id).execute();
    else await trx.insertInto('user_address').values({ id, user_id: userId, ...values, create_time: ctx.now() }).execute();
  });
  // Read back because values lacks create_time, which an edit leaves untouched and the reply
  // needs.
  const row = await ctx.db.selectFrom('user_address').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { address: toUserAddress(row), created: !editing };
}

export async function deleteAddress(ctx: MallContext, userId: string, id: string): Promise<void> {
  // Throws for a missing or foreign address, so nothing is deleted then. Deleting the default
  // promotes no other address.
  const row = await ownAddress(ctx, id, userId);
  await ctx.db.deleteFrom('user_address').where('id', '=', row.id).execute();
}
