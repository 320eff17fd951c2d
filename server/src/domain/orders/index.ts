// What other domains may use of orders; everything else in this folder is its own business.
export { addExtraLantu, chooseConsignment, closeOrder, consignmentToDelivery, markOrderPaid, markResultsSeen, markShipped, recordLoss, recordUnformed, recordWin, setGroupRound } from './changes';
export type { PaidParts } from './changes';
export { openOrder } from './create';
export { OrderKind } from './kinds';
export { countOrders } from './lists';
export { toOrderInfo } from './records';
