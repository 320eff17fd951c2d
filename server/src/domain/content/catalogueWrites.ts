/*
 * Lists and writes campaign categories and products for the console. Fields are trimmed, checked
 * and converted before the insert or update is sent, so refused input throws with nothing written.
 * Prices come in as yuan, are stored as whole fen and go out as formatted text. The after state is
 * built in memory from the values just written, not read again. The list functions read through
 * ctx.db instead of a transaction.
 */
import { sql, type Selectable } from 'kysely';
import type { AdminCategory, AdminProduct } from '../../../../contract/types/admin';
import { formatFen, toFen } from '../../../../contract/money';
import type { MallContext } from '../../context';
import type { Db } from '../../db/connect';
import type { GoodsCategoryTable } from '../../db/schema';
import { badRequest, notFound } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { pagedList, type PageRequest } from '../../lib/paging';
import { jsonList } from '../../lib/jsonList';
import type { SpuRow } from './products';
import { cleanRichText } from './richText';

// The console's writes of the catalogue. Each takes the caller's transaction, so that the change
// and its audit record commit together, and answers the row before and after.

type CategoryRow = Selectable<GoodsCategoryTable>;

export interface CategoryFields {
  name: string;
  picUrl: string;
  sort: number;
  welfare: number;
}

export const toAdminCategory = (r: CategoryRow): AdminCategory => ({ id: r.id, name: r.name, picUrl: r.pic_url, sort: r.sort, welfare: r.welfare });

/** The campaign categories, in the phone's order. */
export async function campaignCategories(ctx: MallContext): Promise<AdminCategory[]> {
  const rows = await ctx.db.selectFrom('goods_category').selectAll().where('type', '=', 0).orderBy('sort', 'asc').orderBy('create_time', 'asc').orderBy('id', 'asc').execute();
  return rows.map(toAdminCategory);
}

export async function insertCategory(trx: Db, f: CategoryFields, now: number): Promise<AdminCategory> {
  // Type 0 is what campaignCategories and updateCategory filter on; a row saved with another type
  // would neither be listed nor be editable here.
  const row: CategoryRow = { id: newId(), parent_id: '0', name: f.name.trim(), type: 0, welfare: f.welfare, pic_url: f.picUrl, sort: f.sort, create_time: now };
  // Tested on the trimmed name, so a name of spaces alone is refused too.
  if (row.name === '') throw badRequest('请填写分类名称');
  await trx.insertInto('goods_category').values(row).execute();
  return toAdminCategory(row);
}

export async function updateCategory(trx: Db, id: string, f: CategoryFields): Promise<{ before: AdminCategory; after: AdminCategory }> {
  // The type filter makes a category of another type answer not-found, as an unknown id does.
  const row = await trx.selectFrom('goods_category').selectAll().where('id', '=', id).where('type', '=', 0).executeTakeFirst();
  if (!row) throw notFound('分类不存在');
  const name = f.name.trim();
  if (name === '') throw badRequest('请填写分类名称');
  await trx.updateTable('goods_category').set({ name, pic_url: f.picUrl, sort: f.sort, welfare: f.welfare }).where('id', '=', id).execute();
  return { before: toAdminCategory(row), after: toAdminCategory({ ...row, name, pic_url: f.picUrl, sort: f.sort, welfare: f.welfare }) };
}

export interface ProductFields {
  name: string;
  picUrls: string[];
  description: string;
  sellPoint: string;
  /**
   * Yuan, as a number or as text; priceFen turns it into fen before it is stored.
   */
  salesPrice: number | string;
  marketPrice: number | string;
}

export const toAdminProduct = (s: SpuRow): AdminProduct => ({
  id: s.id,
  name: s.name,
  picUrls: jsonList(s.pic_urls),
  description: s.description,
  sellPoint: s.sell_point,
  salesPrice: formatFen(s.sales_price_fen),
  marketPrice: formatFen(s.market_price_fen),
  createTime: Number(s.create_time),
});

/** A price as the console sends it: yuan text, two decimals at most, not below zero. */
export function priceFen(yuan: number | string, label: string): number {
  // toFen converts before the sign is tested: 12.50 yuan gives 1250, while -1 gives -100 and is
  // refused with the label in the message. Zero passes.
  const fen = toFen(yuan);
  if (fen < 0) throw badRequest(`${label}不能为负数`);
  return fen;
}

/** A picture the mall stores itself (an upload or a built-in), never an address elsewhere. */
export function checkPictures(urls: string[]): string[] {
  // The pattern allows dots and slashes, so /files/a/../b.png would match it; the separate test
  // for ".." refuses such a path. An empty list passes.
  for (const u of urls) if (!/^\/files\/[\w./-]+$/.test(u) || u.includes('..')) throw badRequest('图片须先上传');
  return urls;
}

/**
 * Shared by insert and update so that both apply the same checks. It returns only the columns the
 * console may edit, under their database names, ready to spread into a row.
 */
function productValues(f: ProductFields) {
  const name = f.name.trim();
  if (name === '') throw badRequest('请填写商品名称');
  return {
    name,
    pic_urls: JSON.stringify(checkPictures(f.picUrls)),
    description: cleanRichText(f.description),
    sell_point: f.sellPoint.trim(),
    sales_price_fen: priceFen(f.salesPrice, '售价'),
    market_price_fen: priceFen(f.marketPrice, '市场价'),
  };
}

export async function insertProduct(trx: Db, f: ProductFields, now: number): Promise<AdminProduct> {
  // The columns that ProductFields lacks get their starting values here; updateProduct leaves them
  // as they are.
  const row: SpuRow = { id: newId(), ...productValues(f), postal_model: '', create_time: now, consignment_category: null };
  await trx.insertInto('goods_spu').values(row).execute();
  return toAdminProduct(row);
}

export async function updateProduct(trx: Db, id: string, f: ProductFields): Promise<{ before: AdminProduct; after: AdminProduct }> {
  const row = await trx.selectFrom('goods_spu').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('商品不存在');
  const values = productValues(f);
  await trx.updateTable('goods_spu').set(values).where('id', '=', id).execute();
  return { before: toAdminProduct(row), after: toAdminProduct({ ...row, ...values }) };
}

export async function productPage(ctx: MallContext, name: string | undefined, page: PageRequest) {
  let q = ctx.db.selectFrom('goods_spu');
  // Wildcards in the search text are escaped so that they match literally: 50% becomes the pattern
  // %50\%%, which finds names containing "50%" and not every name containing 50.
  if (name) q = q.where(sql<boolean>`${sql.ref('name')} like ${`%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`);
  // Counted on the filtered query before limit and offset, so the total covers all matches and not
  // just this page.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The id settles equal creation times; without it a product could show up on two pages or on
  // none.
  const rows = await q.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(page.size).offset(page.offset).execute();
  return pagedList(rows.map(toAdminProduct), Number(n), page);
}
