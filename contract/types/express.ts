import { Type } from 'typebox';
import { NumOrText, Str } from '../replyFields';
/** One step of a parcel's journey. */
export interface ExpressTrace {
  /** "yyyy-MM-dd HH:mm:ss". */
  time: string;
  context: string;
}

/** `data` of "app/api/express/expressInfo": the carrier and the parcel's history, newest first. */
export interface ExpressInfo {
  /** Address of the carrier's logo. */
  logo: string;
  expTextName: string;
  /** The carrier's service number. */
  tel: string;
  mailNo: string;
  /** 4 once the receiver signed for the parcel; lower codes while it travels. */
  status: number | string;
  data: ExpressTrace[];
}

export const ExpressInfoSchema = Type.Object({
  logo: Str,
  expTextName: Str,
  tel: Str,
  mailNo: Str,
  status: NumOrText,
  data: Type.Array(Type.Object({ time: Str, context: Str })),
});
