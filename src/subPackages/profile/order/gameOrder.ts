import { definePage } from '../../../core/page';
import { createStateList } from './stateList';

/** Goods won on the prize wheel. */
export default definePage((ctx) =>
  createStateList(ctx, '3', [
    ['全部', {}],
    ['待发货', { status: '1' }],
    ['待收货', { status: '2' }],
    ['已完成', { status: '3' }],
  ]),
);
