import { Type } from 'typebox';
import { Text } from '../fields';
import { endpoint, payload } from '../endpoint';
import type { ExpressInfo } from '../types/express';
import { ExpressInfoSchema } from '../types/express';

/**
 * The tracking card of one of the user's parcels: its tracking number and the last four digits of
 * the receiver's phone. A number or digits that do not match answer 404 "暂无快递信息".
 */
export const expressInfo = endpoint({
  method: 'GET',
  path: 'app/api/express/expressInfo',
  access: 'user',
  query: Type.Object({
    orderNum: Type.Optional(Text(64)),
    phone: Type.Optional(Text(20)),
  }),
  reply: payload<ExpressInfo>(ExpressInfoSchema),
});
