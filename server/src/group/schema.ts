import type { Generated, Kysely } from 'kysely';
import type { Db } from '../db/connect';
import type { Database, OrderInfoTable, WxUserTable } from '../db/schema';

// The columns and tables that payment settlement adds to the mall's schema.

export interface PayPrepayTable {
  id: string;
  order_id: string;
  user_id: string;
  wechat_fen: number;
  lantu_fen: Generated<number>;
  balance_fen: Generated<number>;
  extra_fen: Generated<number>;
  payment_way: number;
  time_stamp: string;
  nonce_str: string;
  /** 0 waiting, 1 paid, 2 closed, 3 refunded. */
  status: Generated<number>;
  create_time: number;
  paid_time: number | null;
}

export type WalletAccount = 'balance' | 'lantu' | 'wechat';
export type WalletReason = 'pay' | 'extra' | 'hold' | 'release' | 'refund' | 'reward' | 'topup';

export interface WalletLogTable {
  id: string;
  user_id: string;
  account: WalletAccount;
  change_fen: number;
  reason: WalletReason;
  order_id: string | null;
  remark: Generated<string>;
  create_time: number;
}

/** Order columns added for settlement. */
export interface OrderPayColumns {
  pay_lantu_fen: Generated<number>;
  pay_balance_fen: Generated<number>;
  pay_wechat_fen: Generated<number>;
  pay_extra_fen: Generated<number>;
  reward_lantu: Generated<number>;
  result_seen: number | null;
  close_reason: Generated<string>;
  group_round: Generated<number>;
  refund_time: number | null;
}

/**
 * The mall's schema as settlement sees it. The shared record types stay as they are, so code that
 * builds whole rows elsewhere is unaffected; this module reaches the extra columns through a view.
 */
export interface GroupDatabase extends Omit<Database, 'order_info' | 'wx_user'> {
  order_info: OrderInfoTable & OrderPayColumns;
  wx_user: WxUserTable & { lantu_coin_rem: Generated<number> };
  pay_prepay: PayPrepayTable;
  wallet_log: WalletLogTable;
}

export type GroupDb = Kysely<GroupDatabase>;

export const groupDb = (db: Db | GroupDb): GroupDb => db as unknown as GroupDb;
