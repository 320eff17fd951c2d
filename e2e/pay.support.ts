/*
 * Prepares and inspects payment data through the server, so the tests need the page only for the
 * payment itself. A campaign comes first, since its id is needed to place an order; the placed
 * order then supplies the id and price for the cashier route. Calls made for a buyer carry that
 * buyer's token, while those under __test send none.
 */
import { expect, type APIRequestContext } from '@playwright/test';

type Signed = { user: Record<string, unknown> & { id: string }; token: string };

/**
 * Unwraps the server's reply and returns its data. Success is judged by the code in the body, with
 * the server's message shown on failure; the comparison is strict, so a code sent as the string
 * "200" fails too.
 */
async function api<T>(request: APIRequestContext, who: Signed, method: 'get' | 'post', path: string, data: Record<string, unknown>): Promise<T> {
  const res = await request[method](path, { headers: { Authorization: `Bearer ${who.token}` }, data });
  const body = (await res.json()) as { code: number | string; msg: string; data: T };
  expect(body.code, body.msg).toBe(200);
  return body.data;
}

export async function campaign(request: APIRequestContext, fields: Record<string, unknown>): Promise<string> {
  const res = await request.post('__test/campaigns', { data: fields });
  const body = (await res.json()) as { data: { id: string } };
  return body.data.id;
}

/** A group-buy order made the way order confirmation makes it, to a Beijing address. */
export async function placeOrder(request: APIRequestContext, who: Signed, infoId: string): Promise<{ id: string; paymentPrice: number }> {
  // The address is saved as the default so that the next request can find it and supply the id the
  // order needs.
  await api(request, who, 'post', 'app/api/useraddress', {
    userId: who.user.id,
    userName: '李四',
    telNum: '13912345678',
    provinceName: '北京市',
    cityName: '北京市',
    countyName: '东城区',
    detailInfo: '长安街 1 号',
    isDefault: 1,
  });
  const addresses = await request.get('app/api/useraddress/default', { headers: { Authorization: `Bearer ${who.token}` }, params: { userId: who.user.id } });
  const address = ((await addresses.json()) as { data: { id: string } }).data;
  return api(request, who, 'post', 'app/api/orderinfo', {
    deliveryWay: 1,
    infoId,
    paymentType: 1,
    paymentWay: 1,
    userId: who.user.id,
    userAddressId: address.id,
    freightPrice: 0,
    orderType: 0,
  });
}

/**
 * The price in the route is the one the server returned with the order, not one worked out by the
 * test.
 */
export function cashierRoute(order: { id: string; paymentPrice: number }, who: Signed): string {
  return `./#/subPackages/list/CashierDesk?id=${order.id}&paymentPrice=${order.paymentPrice}&type=0&userId=${who.user.id}`;
}

export async function wallet(request: APIRequestContext, who: Signed): Promise<{ balance: number; lantuCoin: number }> {
  const res = await request.get('app/api/wxuser', { headers: { Authorization: `Bearer ${who.token}` }, params: { id: who.user.id } });
  return ((await res.json()) as { data: { balance: number; lantuCoin: number } }).data;
}

export async function fillGroup(request: APIRequestContext, infoId: string): Promise<void> {
  const res = await request.post('__test/groups/fill', { data: { infoId } });
  expect(res.ok()).toBe(true);
}
