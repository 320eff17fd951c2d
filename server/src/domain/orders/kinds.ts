/** Order kinds the mall creates: a group-buy place, a consignment listing, a prize-wheel goods prize. */
export const OrderKind = { groupBuy: 0, consignment: 1, prize: 3 } as const;
export type OrderKind = (typeof OrderKind)[keyof typeof OrderKind];
