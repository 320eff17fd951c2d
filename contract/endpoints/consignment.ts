import { Type, type TSchema } from 'typebox';
import { endpoint, payload } from '../endpoint';
import { CodeText, Id, PageFields, Text, UserId } from '../fields';
import { parseFen } from '../money';
import type { PagedList } from '../types/api';
import type { ListingCount } from '../types/consignment';
import type { ConsignmentListing } from '../types/order';
import { Null, Paged } from '../replyFields';
import { ListingCountSchema } from '../types/consignment';
import { ConsignmentListingSchema } from '../types/order';

const orEmpty = <S extends TSchema>(schema: S) => Type.Union([Type.Literal(''), schema]);

/**
 * A consignment price as the screens send it: the typed text, or a number. The text branch comes
 * first so that a text reaches the price rule as typed ("12." is not read as 12); the rule below
 * decides, not the schema.
 */
const PriceInput = Type.Union([Text(32), Type.Number({ minimum: -1e11, maximum: 1e11 })]);

const PRICE_TEXT = /^\d{1,8}(\.\d{1,2})?$/;

/**
 * The consignment price rule of both sides: digits, optionally a point and one or two decimals,
 * above zero and below a hundred million yuan. Answers the price in fen, or undefined when the
 * price is not one.
 */
export function listingPriceFen(value: unknown): number | undefined {
  let fen: number | undefined;
  if (typeof value === 'string') fen = PRICE_TEXT.test(value) ? parseFen(value) : undefined;
  else if (typeof value === 'number') fen = parseFen(value);
  return fen !== undefined && fen > 0 && fen < 1e10 ? fen : undefined;
}

/** The states and shelf flag of a listing as the lists filter them; empty means any. */
const ListingFilters = {
  /** 0 on sale, 1 sold awaiting shipment, 2 awaiting receipt, 3 completed, 5 withdrawn, 6 expired. */
  status: Type.Optional(orEmpty(CodeText(0, 6))),
  shelf: Type.Optional(orEmpty(CodeText(0, 1))),
};

/**
 * Listings of the market. `createBy` narrows to the caller's own (the owner's list); `userId` is
 * the caller as the category list names itself. Either naming someone else is refused (403). Sorts:
 * `create_time`, `consignment_price`.
 */
export const consignmentPage = endpoint({
  method: 'GET',
  path: 'app/api/goodsCon/page',
  access: 'user',
  query: Type.Object({
    ...ListingFilters,
    createBy: Type.Optional(orEmpty(UserId)),
    userId: Type.Optional(orEmpty(UserId)),
    /** A consignment category (`type` 1 of the category tree). */
    consignmentCategory: Type.Optional(orEmpty(Id)),
    ...PageFields,
  }),
  reply: payload<PagedList<ConsignmentListing>>(Paged(ConsignmentListingSchema)),
});

/** How many of the caller's listings in a state (6: expired unsold) the caller has not been told of. */
export const consignmentCount = endpoint({
  method: 'GET',
  path: 'app/api/goodsCon/count',
  access: 'user',
  query: Type.Object({ status: CodeText(0, 6), userId: Type.Optional(UserId) }),
  reply: payload<ListingCount>(ListingCountSchema),
});

/** The caller has been told of their listings in that state. */
export const consignmentSeen = endpoint({
  method: 'GET',
  path: 'app/api/goodsCon/view',
  access: 'user',
  query: Type.Object({ status: CodeText(0, 6), userId: Type.Optional(UserId) }),
  reply: payload<null>(Null),
});

/** Consigns the caller's won, undecided group-buy order at the caller's price. */
export const consignmentSave = endpoint({
  method: 'POST',
  path: 'app/api/goodsCon/save',
  access: 'user',
  body: Type.Object({
    consignmentPrice: PriceInput,
    /** The won group-buy order. */
    infoId: Id,
    userId: Type.Optional(UserId),
  }),
  reply: payload<ConsignmentListing>(ConsignmentListingSchema),
});

/** The owner changes the price of a listing still on sale. */
export const consignmentUpdate = endpoint({
  method: 'POST',
  path: 'app/api/goodsCon/upd',
  access: 'user',
  body: Type.Object({ consignmentPrice: PriceInput, id: Id }),
  reply: payload<ConsignmentListing>(ConsignmentListingSchema),
});

/** The owner withdraws a listing on sale; its won order is delivered to the address recorded on it. */
export const consignmentCancel = endpoint({
  method: 'GET',
  path: 'app/api/goodsCon/cancel/{id}',
  access: 'user',
  params: Type.Object({ id: Id }),
  reply: payload<null>(Null),
});
