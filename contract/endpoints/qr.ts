import { Type } from 'typebox';
import { endpoint, payload } from '../endpoint';
import { Id, Text } from '../fields';
import type { QrSceneInfo } from '../types/qr';
import { Str } from '../replyFields';
import { QrSceneInfoSchema } from '../types/qr';

/**
 * The caller's share QR code for a screen and an item. The reply body is the picture itself, an
 * embedded PNG as text, with no envelope around it.
 */
export const shareQr = endpoint({
  method: 'GET',
  path: 'app/api/QR/spreadQR',
  access: 'user',
  query: Type.Object({
    /** The route the code opens, e.g. "subPackages/index/shopDetail". */
    page: Text(200),
    /** The caller's own share code; nobody may print another's. */
    shareCode: Type.Optional(Text(32)),
    /** The item; absent or empty for a code that opens Home. */
    infoId: Type.Optional(Type.Union([Type.Literal(''), Id])),
  }),
  reply: payload<string>(Str),
});

/** Resolves a scanned code's scene; anyone may ask, signed in or not. */
export const qrScene = endpoint({
  method: 'GET',
  path: 'app/api/QR/getInfo',
  access: 'public',
  query: Type.Object({ uuid: Text(64) }),
  reply: payload<QrSceneInfo>(QrSceneInfoSchema),
});
