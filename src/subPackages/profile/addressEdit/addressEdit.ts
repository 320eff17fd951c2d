import { reactive } from 'vue';
import { definePage, type Query } from '../../../core/page';
import { isOk } from '../../../core/backend';
import { is } from '../../../core/codeFields';
import type { UserAddress } from '../../../../contract/types/order';
import type { DataOf } from '../../../../contract/endpoint';
import { addressSave } from '../../../../contract/endpoints/addresses';

/** What the region picker hands back on confirmation. */
export interface RegionChoice {
  /** Province, city and county names. */
  checkArr: string[];
  /** Their codes; the third is the county's. */
  checkValue: string[];
  result: string;
}

/** Eleven digits, 1 then 3, 4, 5, 7 or 8: the rule of this form. */
const MOBILE = /^1[34578]\d{9}$/;

export const REGION_PROMPT = '请选择省市区';

/** The code the region picker opens at: 北京市 市辖区 东城区. */
export const PICKER_START = '110101';

interface EditedAddress extends Omit<UserAddress, 'id'> {
  id: string | number;
  /** Province, city and county joined by "-". */
  addressName: string;
  /** The county code. */
  addressId: string;
}

function emptyAddress(): EditedAddress {
  return {
    id: 0,
    userId: '',
    userName: '',
    telNum: '',
    provinceName: '',
    cityName: '',
    countyName: '',
    detailInfo: '',
    postalCode: '',
    isDefault: 0,
    addressName: '',
    addressId: '',
  };
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function parseRecord(json: string | undefined): Partial<UserAddress> | undefined {
  if (!json) return undefined;
  try {
    const v: unknown = JSON.parse(json);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<UserAddress>) : undefined;
  } catch {
    // A mangled link opens an empty form rather than a broken one.
    return undefined;
  }
}

/** The first failing check's message, in the form's order; empty when the form may be saved. */
export function validateAddress(a: Pick<EditedAddress, 'userName' | 'telNum' | 'addressName' | 'addressId' | 'detailInfo'>): string {
  if (!a.userName.trim()) return '请填写收货人姓名';
  if (!MOBILE.test(a.telNum)) return '请输入正确的手机号码';
  if (!a.addressName || !a.addressId) return '请选择所在地区';
  if (!a.detailInfo.trim()) return '请填写详细地址';
  return '';
}

/** The address editor: a new address (type "2") or an existing one (type "1" with the record as `data`). */
export default definePage((ctx) => {
  const data = reactive({
    addressType: '2',
    addressData: emptyAddress(),
    checked: false,
    resultInfo: { result: REGION_PROMPT },
  });

  let saved = false;

  return {
    data,

    onLoad(query: Query) {
      data.addressType = query.type === '1' ? '1' : '2';
      ctx.nav.setTitle(data.addressType === '1' ? '编辑收货地址' : '新建收货地址');
      if (data.addressType !== '1') return;
      const rec = parseRecord(query.data);
      if (!rec) return;
      const a = data.addressData;
      a.id = rec.id === undefined || rec.id === null ? 0 : (rec.id as string | number);
      a.userId = str(rec.userId);
      a.userName = str(rec.userName);
      a.telNum = str(rec.telNum);
      a.provinceName = str(rec.provinceName);
      a.cityName = str(rec.cityName);
      a.countyName = str(rec.countyName);
      a.detailInfo = str(rec.detailInfo);
      a.postalCode = str(rec.postalCode);
      a.isDefault = is(rec.isDefault, '1') ? 1 : 0;
      a.addressName = [a.provinceName, a.cityName, a.countyName].join('-');
      a.addressId = a.postalCode;
      data.checked = a.isDefault === 1;
      data.resultInfo.result = a.provinceName + a.cityName + a.countyName || REGION_PROMPT;
    },

    confirmRegion(choice: RegionChoice) {
      data.resultInfo.result = choice.result;
      data.addressData.addressName = choice.checkArr.join('-');
      data.addressData.addressId = choice.checkValue[2] ?? '';
    },

    toggleDefault(on: boolean) {
      data.checked = on;
    },

    async save() {
      if (saved) return;
      const a = data.addressData;
      const problem = validateAddress(a);
      if (problem) {
        ctx.ui.msg(problem);
        return;
      }
      const [provinceName = '', cityName = '', countyName = ''] = a.addressName.split('-');
      a.provinceName = provinceName;
      a.cityName = cityName;
      a.countyName = countyName;
      a.isDefault = data.checked ? 1 : 0;
      const editing = data.addressType === '1';
      const body: DataOf<typeof addressSave> = {
        provinceName,
        cityName,
        countyName,
        detailInfo: a.detailInfo,
        telNum: a.telNum,
        userName: a.userName,
        postalCode: a.addressId,
        userId: ctx.session.getUser().id,
        isDefault: Number(a.isDefault),
      };
      if (editing) body.id = String(a.id);
      const res = await ctx.api.authRequest(addressSave, body);
      if (isOk(res.data)) {
        // Locked until the screen leaves, so a tap during the pause cannot store the address twice.
        saved = true;
        ctx.ui.msg(editing ? '修改成功' : '添加成功');
        ctx.ui.back(1, 1500);
        return;
      }
      ctx.ui.msg(editing ? '修改失败' : '添加失败');
    },
  };
});
