import { definePage } from '../../../core/page';
import { createStateList, PURCHASE_TABS } from './stateList';

/** Purchase orders. */
export default definePage((ctx) => createStateList(ctx, '2', PURCHASE_TABS));
