/*
 * Runs the order confirmation screen: it loads the item, user, address, freight and coupons, keeps
 * the amounts current and creates the order. Each `onShow` takes a new sequence number and starts
 * the item and user loads side by side; the user load leads on to the coupons and, when no address
 * is stored, to the default one. Freight needs both item and address, so `loadItem` and `loadUser`
 * each try it when their part arrives. Amounts are computed in fen by `orderTotals` and written to
 * the page by `recompute`. `submit` checks the collected state, sends the order and passes on to
 * the cashier desk. The chosen address travels between screens through storage.
 */
import { reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { isOk, type Reply } from '../../core/backend';
import { BUSY, replyMessage } from '../../core/replyMessage';
import { userRecord } from '../../../contract/endpoints/accounts';
import { bannerList, docList, productDetail } from '../../../contract/endpoints/content';
import { campaignDetail } from '../../../contract/endpoints/storefront';
import { consignmentListing, couponPage, orderCreate, postalDistricts, postalModels } from '../../../contract/endpoints/orders';
import { addressDefault } from '../../../contract/endpoints/addresses';
import { createPager, byPages } from '../../core/paging';
import { fenToYuan, toFenOr } from '../../../contract/money';
import { formatDateOnly, parseServerTime } from '../../core/time';
import { buildUrl } from '../../core/utils';
import { StorageKeys } from '../../core/storageKeys';
import { is } from '../../core/codeFields';
import type { DocInfo } from '../../../contract/types/content';
import type { GoodsSpu, GroupBuyInfo } from '../../../contract/types/goods';
import type { CachedUser } from '../../../contract/types/user';
import type {
  CashCoupon,
  ConsignmentListingRef,
  OrderCreateBody,
  PostalModel,
  UserAddress,
} from '../../../contract/types/order';

const ADDRESS_BOOK = '/subPackages/profile/addressList/addressList';
const DOCUMENT = '/subPackages/index/lxInfo';
const CASHIER = '/subPackages/list/CashierDesk';
/**
 * Shown both when the user record fails to load and when `submit` finds no user id, so that the
 * two refusals read the same.
 */
const USER_FAILED = '用户信息获取异常,请刷新后再试~';

/** Order kinds of this screen; -1 for a `type` it does not know. */
export type OrderKind = 0 | 1 | 2 | 3 | -1;

/**
 * The text is compared before it is converted, because `Number('')` is 0 and an empty type would
 * otherwise pass as kind 0.
 */
export function orderKind(type: string | undefined): OrderKind {
  return type === '0' || type === '1' || type === '2' || type === '3' ? (Number(type) as OrderKind) : -1;
}

/** The postal model that applies: `type` 0 free, 1 charged, 2 not served. */
export interface ProvinceData {
  /**
   * May come as number or text, so it is compared through `is` and not with `===`.
   */
  type: number | string;
  freightPrice?: number;
  [k: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The postal model for a district: every model listing the district replaces the one before, so
 * the last match wins. None listed: free delivery, as the server prices it.
 */
export function pickPostalModel(models: PostalModel[], districtId: string | number): ProvinceData {
  // For district '2', a charged model listing [2] followed by a free one listing ['2'] gives the
  // free one. Ids are compared as text, and the loops run to the end on purpose, since stopping at
  // the first hit would change the result.
  let found: ProvinceData | undefined;
  for (const m of models) {
    if (!isRecord(m)) continue;
    // A model without a proper district list matches nothing instead of breaking the loop.
    const ids = Array.isArray(m.districtId) ? m.districtId : [];
    for (const d of ids) {
      if (String(d) === String(districtId)) found = { ...m };
    }
  }
  return found ?? { type: 0, freightPrice: 0 };
}

/** A coupon may be listed when it has begun and not yet ended, to the second. */
export function couponUsable(c: Pick<CashCoupon, 'beginTime' | 'endTime'>, nowMs: number): boolean {
  // Fractions of a second are cut off on both sides, so at 10:00:00.500 a coupon beginning at
  // 10:00:00 is not yet listed. A time that cannot be parsed becomes NaN, and both comparisons
  // with NaN are false, which leaves that coupon out.
  const now = Math.floor(nowMs / 1000);
  const begin = Math.floor(parseServerTime(c.beginTime).getTime() / 1000);
  const end = Math.floor(parseServerTime(c.endTime).getTime() / 1000);
  return begin < now && end > now;
}

/** "2024.03.01" for a server time text. */
export function couponDate(time: string): string {
  // An unreadable time gives an empty text, not a date made of NaN.
  const d = parseServerTime(time);
  return Number.isNaN(d.getTime()) ? '' : formatDateOnly(d, '.');
}

/** Base price plus the freight of a charged model, less the coupon; never below nothing. */
export function orderTotals(baseFen: number, province: ProvinceData, couponMoney?: number): { payMoney: number; totalPrice: number } {
  // Sums are done in whole fen to avoid decimal drift: 99.9 and 8 become 9990 + 800 = 10790, a
  // coupon of 10 leaves 9790, and the page gets 107.9 and 97.9. A price on a model that is not
  // charged is ignored.
  const freightFen = is(province.type, '1') ? toFenOr(province.freightPrice) : 0;
  const payFen = baseFen + freightFen;
  // `payMoney` stays without the coupon while `totalPrice` has it taken off. A coupon larger than
  // the sum gives 0, not a negative total.
  const totalFen = couponMoney === undefined ? payFen : Math.max(0, payFen - toFenOr(couponMoney));
  return { payMoney: fenToYuan(payFen), totalPrice: fenToYuan(totalFen) };
}

/** Order confirmation: the item, the address, the freight and a coupon; creates the order. */
export default definePage((ctx) => {
  const data = reactive({
    goodsData: {} as Partial<GroupBuyInfo & ConsignmentListingRef> & { goodsSpu?: GoodsSpu },
    goodsSpu: {} as Partial<GoodsSpu>,
    addressData: {} as Partial<UserAddress>,
    userData: {} as Partial<CachedUser>,
    provinceData: { type: 1 } as ProvinceData,
    freightPrice: '' as number | string,
    payMoney: 0,
    totalPrice: 0,
    couponList: [] as CashCoupon[],
    current: 1,
    currentMax: 0 as number | '',
    chooseCoupon: -1,
    couponData: {} as Partial<CashCoupon>,
    check: false,
    notice: [] as DocInfo[],
    banner: '',
    rnelx: '',
    /** The coupon sheet is open. */
    couponShow: false,
  });

  // Kept from `onLoad`, because `onShow` receives no query and derives the kind from it on each
  // show.
  let query: Query = {};
  let kind: OrderKind = -1;
  // Fen; the base price of the item once it is loaded.
  let baseFen = 0;
  // Set once the item's price and product are in place; `freight` waits for it because it reads
  // the product's postal templates.
  let itemLoaded = false;
  // Replies that belong to an earlier show are dropped: returning from the address book starts over.
  let showSeq = 0;
  // Lets one freight lookup run per show, whichever caller gets there first.
  let freightAsked = false;

  const chosen = (): boolean => data.chooseCoupon !== -1 && data.couponData.id !== undefined;

  // Has to run after a change to the base price, the postal model or the coupon, as the two
  // amounts are stored and do not follow by themselves.
  function recompute() {
    const t = orderTotals(baseFen, data.provinceData, chosen() ? data.couponData.money : undefined);
    data.payMoney = t.payMoney;
    data.totalPrice = t.totalPrice;
  }

  const coupons = createPager<CashCoupon>({
    target: data,
    size: 10,
    pageCount: byPages,
    // Takes the user id from `userData`, so the first page must not be requested before `loadUser`
    // has filled it.
    request: (current, size) =>
      ctx.api.authRequest(couponPage, {
        userId: data.userData.id,
        status: 0,
        size,
        current,
        ascs: 'end_time,begin_time',
      }),
    // Coupons outside their time are dropped here, so a page may add fewer rows than were fetched.
    // Paging therefore follows the server's page count and not the length of the list.
    append(records) {
      const now = ctx.host.timers.now();
      for (const c of records) {
        if (isRecord(c) && couponUsable(c, now)) data.couponList.push(c);
      }
      // The coupon chosen before the list was rebuilt stays chosen and marked where it now stands.
      if (data.couponData.id !== undefined) {
        const at = data.couponList.findIndex((c) => String(c.id) === String(data.couponData.id));
        if (at !== -1) data.chooseCoupon = at;
      }
    },
    // Empties the list but leaves `couponData` alone; the remembered id is what lets `append` mark
    // the choice again.
    clear() {
      data.couponList = [];
    },
  });

  // The kind decides the endpoint: campaign for 0 and 2, listing for 1, product for 3. With no id
  // or an unknown kind nothing is loaded, `itemLoaded` stays false and no freight is asked for in
  // this show.
  async function loadItem(seq: number) {
    // Without its id there is no item to ask for.
    const id = (kind === 3 ? query.goodsSpuId : query.id) ?? '';
    if (!id) return;
    let res: Reply<unknown>;
    if (kind === 0 || kind === 2) res = await ctx.api.authRequest(campaignDetail, {}, { id });
    else if (kind === 1) res = await ctx.api.authRequest(consignmentListing, {}, { id });
    else if (kind === 3) res = await ctx.api.authRequest(productDetail, {}, { id });
    else return;
    // Checked before anything is written, so a late or failed reply cannot replace the item of the
    // current show.
    if (seq !== showSeq || !isOk(res.data) || !isRecord(res.data.data)) return;
    const item = res.data.data;
    // For kind 3 the reply is the product itself, so it is wrapped to give `goodsData` the same
    // shape as for the other kinds. The prize costs nothing, which leaves the freight as the
    // total.
    if (kind === 3) {
      data.goodsSpu = item as Partial<GoodsSpu>;
      data.goodsData = { goodsSpu: item as unknown as GoodsSpu };
      baseFen = 0;
    } else {
      data.goodsData = item as typeof data.goodsData;
      data.goodsSpu = isRecord(item.goodsSpu) ? (item.goodsSpu as Partial<GoodsSpu>) : {};
      baseFen = toFenOr((kind === 1 ? item.consignmentPrice : item.salesPrice) as number | undefined);
    }
    itemLoaded = true;
    recompute();
    void freight(seq);
  }

  // Item and address arrive in either order; a call that comes too early returns without effect,
  // and the one that completes the pair goes on.
  async function freight(seq: number) {
    if (freightAsked || !itemLoaded || !data.addressData.provinceName) return;
    // Set before the first await, or a second caller could pass the check while the districts are
    // still being fetched.
    freightAsked = true;
    const districts = await ctx.api.call(postalDistricts, { provinceName: String(data.addressData.provinceName) }, undefined, { quiet: true });
    if (seq !== showSeq || !Array.isArray(districts)) return;
    const first = districts[0];
    if (!first) {
      // Type 2 makes `notServed` true and stops `submit`.
      data.provinceData = { ...data.provinceData, type: 2 };
      recompute();
      return;
    }
    const models = await ctx.api.call(postalModels, { ids: String(data.goodsSpu.postalModel ?? '') }, undefined, { quiet: true });
    if (seq !== showSeq || !Array.isArray(models)) return;
    // An empty list means free delivery. Otherwise the first district returned picks the model,
    // which replaces the former one whole.
    data.provinceData = models.length === 0 ? { ...data.provinceData, type: 0, freightPrice: 0 } : pickPostalModel(models, first.id);
    data.freightPrice = data.provinceData.freightPrice ?? '';
    recompute();
  }

  // The user record comes first because the coupons and the default address are both requested
  // with its id.
  async function loadUser(seq: number, storedAddress: boolean) {
    const user = await ctx.api.call(userRecord, { id: ctx.session.getUser().id }, undefined, { quiet: true });
    if (seq !== showSeq) return;
    if (!isRecord(user)) {
      ctx.ui.msg(USER_FAILED);
      return;
    }
    data.userData = user;
    ctx.session.setUser(user);
    void coupons.first();
    // An address already in storage wins, so the default is not requested.
    if (storedAddress) return;
    const address = await ctx.api.call(addressDefault, { userId: data.userData.id }, undefined, { quiet: true });
    if (seq !== showSeq || !isRecord(address)) return;
    data.addressData = address;
    // Storing the default lets the next show find it without another request; `submit` removes it
    // again once the order is confirmed.
    ctx.host.storage.set(StorageKeys.address, address);
    void freight(seq);
  }

  // Accepts a stored value only if it is an object with an id, so an empty or malformed entry
  // counts as no address and the default is fetched.
  function storedAddress(): UserAddress | undefined {
    const a = ctx.host.storage.get<unknown>(StorageKeys.address);
    return isRecord(a) && a.id !== undefined ? (a as unknown as UserAddress) : undefined;
  }

  function closeSheet() {
    data.couponShow = false;
  }

  return {
    data,

    async onLoad(q: Query) {
      // Must stay ahead of the await: `onShow` reads the query and may run while the banner and
      // documents are still loading.
      query = { ...q };
      const [banners, docs] = await Promise.all([
        ctx.api.call(bannerList, { type: 4 }, undefined, { anonymous: true, quiet: true }),
        ctx.api.call(docList, { noticeType: 2 }, undefined, { anonymous: true, quiet: true }),
      ]);
      const first = Array.isArray(banners) ? banners[0] : undefined;
      if (isRecord(first) && typeof first.img === 'string') data.banner = first.img;
      if (Array.isArray(docs)) data.notice = docs.filter(isRecord) as DocInfo[];
    },

    onShow() {
      // The number is raised and the flags are reset before any load starts, so that replies of
      // the former show no longer match and the freight can be asked again for a changed address.
      const seq = ++showSeq;
      kind = orderKind(query.type);
      data.rnelx = kind === 2 ? (query.rnelx ?? '') : '';
      itemLoaded = false;
      freightAsked = false;
      void loadItem(seq);
      const stored = storedAddress();
      if (stored) data.addressData = stored;
      void loadUser(seq, stored !== undefined);
      void freight(seq);
    },

    /** The unit price line of the item; kind 2 shows none. */
    unitPrice(): string {
      if (kind === 0) return `￥${data.goodsData.salesPrice ?? ''}`;
      if (kind === 1) return `￥${data.goodsData.consignmentPrice ?? ''}`;
      if (kind === 3) return '￥0';
      return '';
    },

    /** The freight remark of the footer; only with an address. */
    freightNote(): string {
      // The type starts as charged, so without this test a freight remark would appear before
      // there is an address.
      if (data.addressData.id === undefined) return '';
      const type = data.provinceData.type;
      if (is(type, '1')) return `(包含邮费：${data.freightPrice}元)`;
      if (is(type, '0')) return '(包邮)';
      return '';
    },

    /** No submit for a region the mall does not deliver to. */
    notServed(): boolean {
      return is(data.provinceData.type, '2');
    },

    couponDate,

    openAddress() {
      void ctx.router.push(buildUrl(ADDRESS_BOOK, { pay: 'address' }));
    },

    openNotice(index: number) {
      void ctx.router.push(buildUrl(DOCUMENT, { noticeType: 2, index }));
    },

    toggleCheck() {
      data.check = !data.check;
    },

    openCoupons() {
      data.couponShow = true;
    },

    closeCoupons: closeSheet,

    loadMoreCoupons() {
      // `currentMax` can also be an empty text, in which case no further page is requested.
      if (typeof data.currentMax === 'number' && data.current < data.currentMax) void coupons.more();
    },

    pickCoupon(index: number) {
      const c = data.couponList[index];
      if (!c) return;
      // The floor is held against the total with any earlier coupon already taken off: at 97.9 a
      // floor of 105 is refused, even if the sum before coupons was 107.9. Reaching the floor
      // exactly is enough.
      if (toFenOr(data.totalPrice) < toFenOr(c.floorMoney)) {
        ctx.ui.msg(`支付金额需满${c.floorMoney}才可使用`);
        return;
      }
      data.chooseCoupon = index;
      // A copy of its own, so the choice outlives the list, which is emptied and rebuilt on the
      // next show.
      data.couponData = { ...c };
      recompute();
      closeSheet();
    },

    dropCoupon() {
      // Index and data are reset together, as `chosen` looks at both and `append` would mark the
      // coupon again from a leftover id.
      data.chooseCoupon = -1;
      data.couponData = {};
      recompute();
      closeSheet();
    },

    // The checks run in a fixed order and each ends the call, so the user hears one reason at a
    // time and is asked to confirm only when all have passed. An unknown kind or a region not
    // served ends it without a message.
    async submit() {
      if (!data.check) return ctx.ui.msg('请先阅读并同意协议哦~');
      if (data.addressData.id === undefined || data.addressData.id === null || data.addressData.id === '') return ctx.ui.msg('请选择地址哦~');
      if (!data.userData.id) return ctx.ui.msg(USER_FAILED);
      if (kind === -1 || is(data.provinceData.type, '2')) return;
      if (!(await ctx.ui.confirm('确认提交订单吗？'))) return;
      // After the confirmation, so that declining keeps the address. The body below reads
      // `addressData`, which the removal does not touch.
      ctx.host.storage.remove(StorageKeys.address);
      ctx.ui.showLoading('正在生成订单');
      // Kind 3 names the `id` from the query, the others the id of the loaded item. Kind 2 is sent
      // as order type 0 and told apart by `extraLantu`. Free delivery sends 0 whatever price the
      // model carries.
      const body: OrderCreateBody = {
        deliveryWay: 1,
        infoId: kind === 3 ? (query.id ?? '') : String(data.goodsData.id ?? ''),
        paymentType: 1,
        paymentWay: 1,
        userId: data.userData.id,
        userAddressId: data.addressData.id,
        freightPrice: is(data.provinceData.type, '0') ? 0 : fenToYuan(toFenOr(data.provinceData.freightPrice)),
        orderType: kind === 2 ? 0 : kind,
      };
      if (kind === 2) body.extraLantu = data.rnelx;
      if (kind === 3) body.goodsSpuId = query.goodsSpuId ?? '';
      if (chosen()) body.couponUserId = data.couponData.id;
      const res = await ctx.api.authRequest(orderCreate, body);
      // Done before the reply is examined, so a refused order clears it as well; the indicator
      // likewise ends on both outcomes.
      ctx.host.storage.remove(StorageKeys.gameInfo);
      ctx.ui.hideLoading();
      const order = isOk(res.data) && isRecord(res.data.data) ? res.data.data : undefined;
      if (!order) {
        // A proxy's error page or a body cut off on the way has no envelope: the user still hears of it.
        ctx.ui.msg(isOk(res.data) ? '订单创建失败' : replyMessage(res, BUSY));
        return;
      }
      // The amount is the one the server put on the order, not the total shown here. `type` is the
      // original query value, so the cashier desk can still tell kind 2 from kind 0.
      const next: Record<string, unknown> = { id: order.id, paymentPrice: order.paymentPrice, type: query.type, userId: order.userId };
      if (kind === 2) next.rnelx = data.rnelx;
      void ctx.router.replace(buildUrl(CASHIER, next));
    },
  };
});
