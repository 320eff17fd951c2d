// What other domains may use of orders; everything else in this folder is its own business.
export { openOrder } from './create';
export { OrderKind } from './kinds';
export { countOrders } from './lists';
export { toOrderInfo } from './records';
