import { Type } from 'typebox';
import { Num } from '../replyFields';
/** The referral figures of the profile tab ("app/api/wxuser/count"). */
export interface ReferralCounts {
  /** Everyone who came in through the user's shares: the direct team and whoever they brought in, on down. */
  shareCount: number;
  /** Direct team members: the accounts opened with the user's own share code. */
  teamCount: number;
  /** Today's estimated dividend of a director (level 2), yuan; 0 while the mall pays none. */
  todayDividend: number;
}

export const ReferralCountsSchema = Type.Object({ shareCount: Num, teamCount: Num, todayDividend: Num });
