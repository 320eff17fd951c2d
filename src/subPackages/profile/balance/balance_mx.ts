import { definePage } from '../../../core/page';
import { movementHistory } from '../../../features/walletHistory';
import { balancePage } from '../../../../contract/endpoints/wallet';

/** "余额明细": the balance's movements, newest first. */
export default definePage((ctx) => movementHistory(ctx, balancePage));
