import { Type } from 'typebox';
import { Str } from '../replyFields';
/** What a share QR code's scene stands for ("app/api/QR/getInfo"). */
export interface QrSceneInfo {
  /** The item the code opens; empty for a code that opens Home. */
  infoId: string;
  /** The sharer's code. */
  shareCode: string;
  /** The route the code opens, without a leading "/". */
  page: string;
}

export const QrSceneInfoSchema = Type.Object({ infoId: Str, shareCode: Str, page: Str });
