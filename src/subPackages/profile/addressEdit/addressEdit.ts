import { reactive } from 'vue';
import { definePage, type Query } from '../../../core/page';
import { isOk } from '../../../core/backend';
import { is } from '../../../core/codeFields';
import type { UserAddress } from '../../../../contract/types/order';
import type { DataOf } from '../../../../contract/endpoint';
import { addressSave } from '../../../../contract/endpoints/addresses';
import { createRegions } from '../../../features/regions';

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

/** The code the region picker opens at: 北京市 北京市 东城区. */
export const PICKER_START = '110101';

export const REGION_FAILED = '地区加载失败，请检查网络后重试';

/** One option the region picker hands back: a name and its code. */
export interface RegionOption {
  text: string;
  value: string;
}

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
    /** The counties of the province the picker shows are on their way. */
    regionLoading: false,
    /** They could not be fetched: the picker offers a retry. */
    regionFailed: false,
  });

  let saved = false;
  const regions = createRegions();
  /** The province the picker shows, by its code. */
  let shown = PICKER_START;

  /** Fetches the counties of the code's province unless they are in; only the shown province sets the state. */
  async function showRegion(code: string) {
    shown = code;
    data.regionFailed = false;
    if (regions.has(code)) {
      data.regionLoading = false;
      return;
    }
    data.regionLoading = true;
    const ok = await regions.load(code);
    if (shown !== code) return;
    data.regionLoading = false;
    data.regionFailed = !ok;
  }

  /** An existing address, from the record the list handed over. */
  function fill(rec: Partial<UserAddress> | undefined) {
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
  }

  function confirmRegion(choice: RegionChoice) {
    data.resultInfo.result = choice.result;
    data.addressData.addressName = choice.checkArr.join('-');
    data.addressData.addressId = choice.checkValue[2] ?? '';
  }

  /** Where the picker opens: the address's county, or the first county when the address has none the list knows. */
  const pickerStart = () => (regions.known(data.addressData.addressId) ? data.addressData.addressId : PICKER_START);

  return {
    data,
    /** The picker's list: every province and city, and the counties fetched so far. */
    regions: regions.list,
    pickerStart,

    onLoad(query: Query) {
      data.addressType = query.type === '1' ? '1' : '2';
      ctx.nav.setTitle(data.addressType === '1' ? '编辑收货地址' : '新建收货地址');
      if (data.addressType === '1') fill(parseRecord(query.data));
      // The counties the picker opens at, fetched before it is first opened.
      void showRegion(pickerStart());
    },

    /** The picker opened, or was turned to another province. */
    regionShown: (code: string) => showRegion(code),

    retryRegion: () => showRegion(shown),

    /**
     * The picker's confirmation, with the options of its three columns; true when the picker may
     * close. Without the shown province's counties it stays open: they are still on their way, or
     * could not be fetched, which is said again.
     */
    pickRegion(options: Array<RegionOption | undefined>): boolean {
      const picked = options.filter((o): o is RegionOption => Boolean(o));
      if (picked.length === 3) {
        const checkArr = picked.map((o) => o.text);
        confirmRegion({ checkArr, checkValue: picked.map((o) => o.value), result: checkArr.join('') });
        return true;
      }
      if (data.regionFailed) ctx.ui.msg(REGION_FAILED);
      return !data.regionLoading && !data.regionFailed;
    },

    confirmRegion,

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
