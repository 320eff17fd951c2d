import { Type } from 'typebox';
import { Nullable, Num, Str } from '../replyFields';
/** A product (resource goodsspu). */
export interface GoodsSpu {
  id: string;
  name: string;
  /** Product pictures; the first is the list and poster picture. */
  picUrls: string[];
  /** HTML. */
  description: string;
  sellPoint: string;
  /** Freight template id(s). */
  postalModel: string;
  /** Yuan. */
  salesPrice: number;
  marketPrice: number;
  createTime: string;
}

/** Campaign `status`: 0 not begun, 1 in progress, 2 joined (feed only), 3 completed and drawn, 4 not formed. */
export type GroupBuyStatus = 0 | 1 | 2 | 3 | 4;

/** A group-buy campaign (resource teamInfo). */
export interface GroupBuyInfo {
  id: string;
  name: string;
  goodsSpuId: string;
  goodsSpu: GoodsSpu;
  /** The category id the lists filter on as `categoryFirst`. */
  categoryFirst: string;
  picUrls: string[];
  /** Yuan. */
  salesPrice: number;
  marketPrice: number;
  ceilNum: number;
  currentNum: number;
  luckyNum: number;
  /** Minimum beauty score of the welfare gate; 0 for none. */
  beauty: number;
  /** "1" for a special campaign with a per-user limit and a limited number of groups, else "0". */
  special: string;
  /** Per-user purchase limit of a special campaign; null when none. */
  joinNum: number | null;
  limitNum: number;
  completeNum: number;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  beginTime: string;
  endTime: string;
  status: GroupBuyStatus;
  consignmentPercent: number;
  sort: number;
  createTime: string;
  /** SHA-256 of the seed the current group's draw will use (detail reply only, while it runs). */
  drawDigest?: string;
}

/** A campaign category ("app/api/goodscategory/tree"). */
export interface GoodsCategory {
  id: string;
  name: string;
  /** 0 campaign categories, 1 consignment categories. */
  type: number;
  /** 1 marks the welfare category. */
  welfare: number;
  picUrl: string;
  sort: number;
  parentId: string;
  children: GoodsCategory[];
}

export const GoodsSpuSchema = Type.Object({
  id: Str,
  name: Str,
  picUrls: Type.Array(Str),
  description: Str,
  sellPoint: Str,
  postalModel: Str,
  salesPrice: Num,
  marketPrice: Num,
  createTime: Str,
});

/** A campaign's fields, in the order the server writes them; the detail adds `drawDigest`. */
export const GroupBuyInfoFields = {
  id: Str,
  name: Str,
  goodsSpuId: Str,
  goodsSpu: GoodsSpuSchema,
  categoryFirst: Str,
  picUrls: Type.Array(Str),
  salesPrice: Num,
  marketPrice: Num,
  ceilNum: Num,
  currentNum: Num,
  luckyNum: Num,
  beauty: Num,
  special: Str,
  joinNum: Nullable(Num),
  limitNum: Num,
  completeNum: Num,
  beginTime: Str,
  endTime: Str,
  status: Num,
  consignmentPercent: Num,
  sort: Num,
  createTime: Str,
};

export const GroupBuyInfoSchema = Type.Object({ ...GroupBuyInfoFields, drawDigest: Type.Optional(Str) });

/** Categories nest to any depth. */
export const GoodsCategorySchema = Type.Cyclic(
  {
    GoodsCategory: Type.Object({
      id: Str,
      name: Str,
      type: Num,
      welfare: Num,
      picUrl: Str,
      sort: Num,
      parentId: Str,
      children: Type.Array(Type.Ref('GoodsCategory')),
    }),
  },
  'GoodsCategory',
);
