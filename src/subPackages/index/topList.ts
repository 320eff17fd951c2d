import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { byPages } from '../../core/paging';
import { coinRanking } from '../../../contract/endpoints/feed';
import type { CoinRankingEntry } from '../../../contract/types/feed';
import { formatFen, parseFen } from '../../../contract/money';
import { createRanking } from './ranking';

export interface PodiumPlace {
  /** 1, 2 or 3. */
  place: number;
  entry: CoinRankingEntry;
  frame: string;
  countLine: string;
}

const place = (list: readonly CoinRankingEntry[], n: number): PodiumPlace[] => {
  const entry = list[n - 1];
  if (!entry) return [];
  const count = n === 3 ? '拼购次数' : '拼团次数';
  return [{ place: n, entry, frame: `subPackages/index/static/podium-${n}.svg`, countLine: `${count}：${entry.joinNum}` }];
};

/** The podium in its order on screen: second on the left, first in the middle, third on the right; only places the list holds. */
export const podium = (list: readonly CoinRankingEntry[]): PodiumPlace[] => [...place(list, 2), ...place(list, 1), ...place(list, 3)];

/** The table below the podium: the fourth entry on, each with its place counted from 1. */
export const tableRows = (list: readonly CoinRankingEntry[]) => list.slice(3).map((entry, i) => ({ rank: i + 4, entry }));

/** Coins gained, written to the hundredth ("2986.30"); a value that is no amount shows nothing. */
export function benefitText(totalBenefit: unknown): string {
  const fen = parseFen(totalBenefit);
  return fen === undefined ? '' : formatFen(fen);
}

/** The coin ranking: users by the coins they gained, the first three on the podium. */
export default definePage((ctx) => {
  const data = reactive({
    list: [] as CoinRankingEntry[],
    current: 1,
    currentMax: '' as number | '',
    bottom: false,
    statusBarHeight: 0,
  });

  const ranking = createRanking<CoinRankingEntry>(ctx, data, (current, size) => ctx.api.authRequest(coinRanking, { size, current }), byPages);

  return {
    data,
    ...ranking,
    podium: () => podium(data.list),
    tableRows: () => tableRows(data.list),
    benefitText,
  };
});
