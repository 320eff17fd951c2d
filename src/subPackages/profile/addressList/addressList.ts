/*
 * Shows the signed-in user's newest addresses and lets them be picked, edited, deleted or added.
 * `onLoad` keeps the `pay` query, which decides whether a tap on an address does anything. Each
 * `onShow` reloads the list, so a change made in the editor appears on return. The row methods
 * take an index into `data.addressList` and ignore one that has no record.
 */
import { reactive } from 'vue';
import { definePage, type Query } from '../../../core/page';
import { isOk } from '../../../core/backend';
import { buildUrl } from '../../../core/utils';
import { StorageKeys } from '../../../core/storageKeys';
import { is } from '../../../core/codeFields';
import { addressDelete, addressPage } from '../../../../contract/endpoints/addresses';
import type { UserAddress } from '../../../../contract/types/order';

const EDITOR = '/subPackages/profile/addressEdit/addressEdit';

/** "1" or 1: the user's default address. */
export const isDefaultAddress = (a: Pick<UserAddress, 'isDefault'>): boolean => is(a.isDefault, '1');

/** The region and the street as one line. */
export const addressLine = (a: Partial<UserAddress>): string =>
  `${a.provinceName ?? ''}${a.cityName ?? ''}${a.countyName ?? ''} ${a.detailInfo ?? ''}`;

/** The address book: the ten newest addresses; in choose-for-order mode a tap hands one back. */
export default definePage((ctx) => {
  const data = reactive({
    addressList: [] as UserAddress[],
    pay: '',
  });

  // `records` is undefined when the reply is refused and may be a non-array when it is malformed;
  // neither replaces the list. Entries that are null or not objects are dropped, so the row
  // methods can read fields safely. An empty array does clear the list.
  async function load() {
    const res = await ctx.api.authRequest(addressPage, {
      size: 10,
      current: 1,
      userId: ctx.session.getUser().id,
      descs: 'create_time',
    });
    const records = isOk(res.data) ? res.data.data?.records : undefined;
    // A failed load keeps what is on screen.
    if (Array.isArray(records)) data.addressList = records.filter((r) => r && typeof r === 'object');
  }

  return {
    data,

    onLoad(query: Query) {
      data.pay = query.pay ?? '';
    },

    onShow() {
      void load();
    },

    // Any non-empty `pay` turns choosing on. The address is stored before going back, so it is
    // already there when the previous page shows.
    choose(index: number) {
      const item = data.addressList[index];
      if (!item || !data.pay) return;
      ctx.host.storage.set(StorageKeys.address, { ...item });
      void ctx.router.back(1);
    },

    edit(index: number) {
      const item = data.addressList[index];
      if (!item) return;
      void ctx.router.push(buildUrl(EDITOR, { type: '1', data: JSON.stringify(item) }));
    },

    // Nothing is sent until the user confirms. An undefined result from the call counts as
    // failure: no success message and no reload, so the row stays.
    async remove(index: number) {
      const item = data.addressList[index];
      if (!item || item.id === undefined) return;
      if (!(await ctx.ui.confirm('确定删除此地址吗'))) return;
      if ((await ctx.api.call(addressDelete, {}, { id: String(item.id) }, { quiet: true })) === undefined) return;
      ctx.ui.msg('地址删除成功');
      await load();
    },

    add() {
      void ctx.router.push(buildUrl(EDITOR, { type: '2' }));
    },
  };
});
