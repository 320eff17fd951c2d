import type { MallContext } from '../context';
import { newId } from '../lib/ids';
import { DAY } from '../lib/time';

// The province names as the region picker writes them. Hong Kong, Macao and Taiwan have no
// district, so the mall answers that it does not deliver there.
const PROVINCES = [
  '北京市', '天津市', '河北省', '山西省', '内蒙古自治区', '辽宁省', '吉林省', '黑龙江省', '上海市', '江苏省',
  '浙江省', '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '广西壮族自治区',
  '海南省', '重庆市', '四川省', '贵州省', '云南省', '西藏自治区', '陕西省', '甘肃省', '青海省', '宁夏回族自治区',
  '新疆维吾尔自治区',
];

const FREE = new Set(['北京市', '天津市', '上海市', '江苏省', '浙江省', '安徽省', '山东省', '广东省', '福建省']);
const NOT_SERVED = new Set(['西藏自治区', '新疆维吾尔自治区']);

/**
 * Freight regions and templates: free delivery in the east, a charge elsewhere, and two provinces
 * that a template marks as not served. Every seeded product uses the three templates together.
 */
export async function seedOrdering(ctx: MallContext, now: number, demoPhone: string): Promise<void> {
  const db = ctx.db;
  const districtOf = new Map<string, string>();
  for (const [i, name] of PROVINCES.entries()) {
    const id = String(110 + i);
    districtOf.set(name, id);
    await db.insertInto('postal_district').values({ id, province_name: name, sort: i }).execute();
  }
  const pick = (test: (p: string) => boolean) => JSON.stringify(PROVINCES.filter(test).map((p) => districtOf.get(p)));
  await db
    .insertInto('postal_model')
    .values([
      { id: '1', name: '江浙沪京粤包邮', type: 0, freight_price_fen: 0, district_ids: pick((p) => FREE.has(p)), sort: 1, create_time: now },
      { id: '2', name: '其他地区运费', type: 1, freight_price_fen: 800, district_ids: pick((p) => !FREE.has(p)), sort: 2, create_time: now },
      // Listed after the charged template, so for these provinces the last match, not served, applies.
      { id: '3', name: '偏远地区不发货', type: 2, freight_price_fen: 0, district_ids: pick((p) => NOT_SERVED.has(p)), sort: 3, create_time: now },
    ])
    .execute();
  await db.updateTable('goods_spu').set({ postal_model: '1,2,3' }).where('postal_model', '=', '1').execute();

  const demo = await db.selectFrom('wx_user').select('id').where('phone', '=', demoPhone).where('del_flag', '=', 0).executeTakeFirst();
  if (!demo) return;
  await db
    .insertInto('user_address')
    .values({
      id: newId(),
      user_id: demo.id,
      user_name: '蓝小豚',
      tel_num: demoPhone,
      province_name: '浙江省',
      city_name: '杭州市',
      county_name: '西湖区',
      detail_info: '文三路 90 号 蓝豚大厦 8 楼',
      postal_code: '330106',
      is_default: 1,
      create_time: now - 20 * DAY,
    })
    .execute();
}
