import { Type } from 'typebox';
import { Bool, Num, Str } from '../replyFields';
/** One sector of the prize wheel, in the order the wheel shows them; the no-win entry comes last. */
export interface PrizeEntry {
  id: string;
  /** 1 cash coupon, 2 coins, 3 goods; any other value is a named entry (the no-win entry is one). */
  type: number;
  /** The coupon's value in yuan, the number of coins, or the goods' value in yuan. */
  money: number;
  name: string;
  /** The sector's colour. */
  color: string;
  /** The product won, for goods; empty otherwise. */
  goodsSpuId: string;
}

/** What one spin of the wheel came to. */
export interface SpinOutcome {
  /** True when the spin won an entry other than the no-win one. */
  lottery: boolean;
  /** 0-based position of the entry drawn in the list "app/api/turnTable" returns. */
  index: number;
  /** The draw record of this spin. */
  id: string;
  /** Coins left after the spin (and after a coin prize). */
  lantuCoin: number;
}

/** The common red-packet pool. */
export interface RedBombPool {
  /** Coins left in the pool. */
  sumMoney: number;
}

/** The packet one detonation revealed. */
export interface RedBombPacket {
  /** The amount: coins for kind 2, yuan for kind 1, 0 for nothing. */
  money: number;
  /** 1 cash coupon, 2 coins, -1 nothing won. */
  type: number;
}

export interface RedBombOutcome {
  /** True when the bomb held a packet. */
  lottery: boolean;
  redBomb: RedBombPacket;
  /** Detonations the user has left. */
  redBombNum: number;
}

export const PrizeEntrySchema = Type.Object({ id: Str, type: Num, money: Num, name: Str, color: Str, goodsSpuId: Str });

export const SpinOutcomeSchema = Type.Object({ lottery: Bool, index: Num, id: Str, lantuCoin: Num });

export const RedBombPoolSchema = Type.Object({ sumMoney: Num });

export const RedBombOutcomeSchema = Type.Object({ lottery: Bool, redBomb: Type.Object({ money: Num, type: Num }), redBombNum: Num });
