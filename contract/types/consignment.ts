import { Type } from 'typebox';
import { Num } from '../replyFields';
/** The `data` of "app/api/goodsCon/count": the owner's listings in a state not yet seen. */
export interface ListingCount {
  count: number;
}

export const ListingCountSchema = Type.Object({ count: Num });
