import { definePage } from '../../../core/page';
import { movementHistory } from '../../../features/walletHistory';
import { coinPage } from '../../../../contract/endpoints/wallet';

/** "蓝豚币明细": the coins' movements, newest first. */
export default definePage((ctx) => movementHistory(ctx, coinPage));
