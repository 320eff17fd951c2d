import type { Selectable } from 'kysely';
import { fenToYuan } from '../../../../contract/money';
import type { PostalDistrict, PostalModel, PostalModelType } from '../../../../contract/types/order';
import type { MallContext } from '../../context';
import type { PostalModelTable } from '../../db/schema';
import { badRequest } from '../../lib/envelope';
import { jsonList } from '../../lib/jsonList';
import { domainDb, type DomainDb } from '../db';

type ModelRow = Selectable<PostalModelTable>;

export const NOT_SERVED = '当前地区暂不可参与拼团';

const isId = (v: string): boolean => /^\d{1,20}$/.test(v);

/** A district list kept as JSON; an unreadable one covers no district. */
function districtIds(json: string): string[] {
  try {
    return jsonList(json);
  } catch {
    return [];
  }
}

function toPostalModel(m: ModelRow): PostalModel {
  return { id: m.id, name: m.name, type: m.type as PostalModelType, freightPrice: fenToYuan(m.freight_price_fen), districtId: districtIds(m.district_ids) };
}

/** The templates named by a product's comma-separated list; names that are no id are skipped. */
async function modelsFor(db: DomainDb, postalModel: string): Promise<ModelRow[]> {
  const wanted = postalModel.split(',').map((s) => s.trim()).filter(isId);
  if (wanted.length === 0) return [];
  return db.selectFrom('postal_model').selectAll().where('id', 'in', wanted).orderBy('sort', 'asc').orderBy('id', 'asc').execute();
}

export async function districtsOf(ctx: MallContext, provinceName: string): Promise<PostalDistrict[]> {
  const name = provinceName.trim();
  if (name === '') return [];
  const rows = await ctx.db.selectFrom('postal_district').selectAll().where('province_name', '=', name).orderBy('sort', 'asc').orderBy('id', 'asc').execute();
  return rows.map((r) => ({ id: r.id, provinceName: r.province_name }));
}

export async function postalModels(ctx: MallContext, ids: string): Promise<PostalModel[]> {
  return (await modelsFor(domainDb(ctx.db), ids)).map(toPostalModel);
}

/**
 * The freight the mall charges for a product sent to a province, in fen. The rules are the ones the
 * confirmation screen previews: no district means not served; no template means free; the last
 * template that lists the district decides; a district no template lists is sent free.
 */
export async function freightFen(db: DomainDb, provinceName: string, postalModel: string): Promise<number> {
  const district = await db.selectFrom('postal_district').select('id').where('province_name', '=', provinceName).orderBy('sort', 'asc').orderBy('id', 'asc').executeTakeFirst();
  if (!district) throw badRequest(NOT_SERVED);
  let match: ModelRow | undefined;
  for (const m of await modelsFor(db, postalModel)) {
    if (districtIds(m.district_ids).includes(district.id)) match = m;
  }
  if (!match || match.type === 0) return 0;
  if (match.type === 2) throw badRequest(NOT_SERVED);
  return match.freight_price_fen;
}
