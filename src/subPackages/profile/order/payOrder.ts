import { definePage } from '../../../core/page';
import { createStateList, PURCHASE_TABS } from './stateList';

/** Purchases of consigned items. */
export default definePage((ctx) => createStateList(ctx, '1', PURCHASE_TABS));
