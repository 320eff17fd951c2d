/*
 * Declares how a signed-in user lists, saves and deletes delivery addresses and fetches the
 * default one. Each declaration ties the request's schema to the `UserAddress` payload or a plain
 * boolean, and every one demands a user session. Creating and updating share one POST, so the
 * presence of `id` decides between them.
 */
import { Type } from 'typebox';
import { endpoint, payload } from '../endpoint';
import { Code, Id, MultilineText, PageFields, Text } from '../fields';
import type { PagedList } from '../types/api';
import type { UserAddress } from '../types/order';
import { Bool, Paged } from '../replyFields';
import { UserAddressSchema } from '../types/order';

export const addressPage = endpoint({
  method: 'GET',
  path: 'app/api/useraddress/page',
  access: 'user',
  query: Type.Object({ userId: Type.Optional(Id), ...PageFields }),
  reply: payload<PagedList<UserAddress>>(Paged(UserAddressSchema)),
});

/**
 * The payload type includes null, so a caller has to handle a reply that holds no address.
 */
export const addressDefault = endpoint({
  method: 'GET',
  path: 'app/api/useraddress/default',
  access: 'user',
  query: Type.Object({ userId: Type.Optional(Id) }),
  reply: payload<UserAddress | null>(UserAddressSchema),
});

/** Creates the address, or updates it when `id` names one of the caller's addresses. */
export const addressSave = endpoint({
  method: 'POST',
  path: 'app/api/useraddress',
  access: 'user',
  body: Type.Object({
    id: Type.Optional(Type.Union([Id, Type.Literal('')])),
    userId: Type.Optional(Id),
    userName: Text(64),
    telNum: Text(20),
    provinceName: Text(64),
    cityName: Text(64),
    countyName: Text(64),
    detailInfo: MultilineText(100),
    postalCode: Type.Optional(Text(12)),
    isDefault: Type.Optional(Code(0, 1)),
  }),
  reply: payload<UserAddress>(UserAddressSchema),
});

/**
 * `pathOf` throws on an empty `id`, so a client using it can't send this DELETE without naming an
 * address.
 */
export const addressDelete = endpoint({
  method: 'DELETE',
  path: 'app/api/useraddress/{id}',
  access: 'user',
  params: Type.Object({ id: Id }),
  reply: payload<boolean>(Bool),
});
