import type { Generated, Kysely, Selectable } from 'kysely';
import type { Db } from '../db/connect';
import type { Database, OrderInfoTable, WxUserTable } from '../db/schema';

// The tables and columns that settlement and shipping add in their own migrations. The core record
// types stay as they are, so rows built whole elsewhere (the seed, test fixtures) are unaffected;
// the domain reaches the additions through the view below.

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
export type WalletReason = 'pay' | 'extra' | 'hold' | 'release' | 'refund' | 'reward' | 'topup' | 'sale' | 'exchange' | 'withdraw' | 'withdraw_back';

/** The prepay WeChat made for a merchant order number (a prepay's or a top-up's id). */
export interface PayWechatTable {
  out_trade_no: string;
  prepay_id: string;
  create_time: number;
}

/** A nonce of a WeChat notice already taken: a second notice with it is a replay. */
export interface PayNoticeNonceTable {
  nonce: string;
  create_time: number;
}

/** A genuine WeChat notice that settled nothing for what it said, kept for the operators. */
export interface PayNoticeTable {
  id: string;
  out_trade_no: string;
  transaction_id: Generated<string>;
  /** 'amount', 'merchant' or 'unknown'. */
  outcome: string;
  amount_fen: number;
  expected_fen: number;
  create_time: number;
}

/**
 * A refund WeChat is to make of a payment it took, asked for after the transaction that booked it
 * and asked again until WeChat says how it ended; WeChat keeps one per `out_refund_no`.
 */
export interface PayRefundTable {
  out_refund_no: string;
  out_trade_no: string;
  refund_fen: number;
  total_fen: number;
  reason: string;
  /** 0 to be asked, 1 in progress, 2 refunded, 3 failed at WeChat. */
  status: Generated<number>;
  create_time: number;
  done_time: number | null;
}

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

/** A top-up of the balance by WeChat Pay; credited once, when the payment is confirmed. */
export interface WalletTopupTable {
  id: string;
  user_id: string;
  money_fen: number;
  time_stamp: string;
  nonce_str: string;
  /** 0 waiting, 1 paid and credited. */
  status: Generated<number>;
  create_time: number;
  paid_time: number | null;
}

/** A coupon on offer for coins. */
export interface LantuCouponTable {
  id: string;
  name: string;
  introduce: Generated<string>;
  img: Generated<string>;
  money_fen: number;
  floor_money_fen: Generated<number>;
  valid_days: Generated<number>;
  stock: Generated<number>;
  sort: Generated<number>;
  del_flag: Generated<number>;
  create_time: number;
}

/** A withdrawal held from the balance until it is paid out. */
export interface WalletWithdrawalTable {
  id: string;
  user_id: string;
  money_fen: number;
  /** 0 waiting, 1 paid out, 2 refused and given back, 3 being transferred by WeChat. */
  status: Generated<number>;
  create_time: number;
  /** What the user confirms WeChat's merchant transfer with; empty once it ended or without one. */
  package_info: Generated<string>;
  /** Why a refused withdrawal was given back; empty otherwise. */
  reason: Generated<string>;
  decide_time: number | null;
  paid_time: number | null;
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

export interface ShipmentTable {
  order_id: string;
  /** Key into the carrier table. */
  carrier: string;
  logistics_no: string;
  ship_time: number;
  sign_time: number | null;
}

export interface ShipmentEventTable {
  id: string;
  order_id: string;
  /** Epoch ms; events planned ahead of time stay hidden until it has passed. */
  time: number;
  context: string;
  seq: number;
}

/** A group round's draw commitment ("{campaign id}-{round}"); members and winners as JSON lists once drawn. */
export interface DrawRoundTable {
  id: string;
  campaign_id: string;
  round: number;
  seed_hex: string;
  digest_hex: string;
  /** The commitment's rule: 1 the seed alone, 2 the seed with the size and number of winners. */
  version: Generated<number>;
  /** The group's places, committed with the seed (version 2). */
  size: number | null;
  lucky_num: number | null;
  members: string | null;
  winners: string | null;
  create_time: number;
  drawn_time: number | null;
}

/** A user's next seed for a game ("{game}-{user id}"): its digest is public before the spin uses it. */
export interface GameCommitTable {
  id: string;
  user_id: string;
  game: string;
  spin_no: number;
  seed_hex: string;
  digest_hex: string;
  /** 1: the digest of the seed alone; 2: of the seed with the entries below. */
  version: Generated<number>;
  /** The entries the spin will weigh, as JSON lists (version 2). */
  labels: string | null;
  weights: string | null;
  create_time: number;
}

/** A drawn spin or detonation ("{game}-{user id}-{spin number}"); labels and weights as JSON lists. */
export interface GameProofTable {
  id: string;
  user_id: string;
  game: string;
  spin_no: number;
  seed_hex: string;
  digest_hex: string;
  labels: string;
  weights: string;
  outcome: number;
  version: Generated<number>;
  /** The unguessable id under which anyone may read the proof. */
  share_id: string | null;
  /** When the seed was committed. */
  commit_time: number | null;
  create_time: number;
}

export interface DomainDatabase extends Omit<Database, 'order_info' | 'wx_user'> {
  order_info: OrderInfoTable & OrderPayColumns;
  /** Coins are kept whole in `lantu_coin` with the hundredths beside them. */
  wx_user: WxUserTable & { lantu_coin_rem: Generated<number> };
  pay_prepay: PayPrepayTable;
  pay_wechat: PayWechatTable;
  pay_notice_nonce: PayNoticeNonceTable;
  pay_notice: PayNoticeTable;
  pay_refund: PayRefundTable;
  wallet_log: WalletLogTable;
  wallet_topup: WalletTopupTable;
  lantu_coupon: LantuCouponTable;
  wallet_withdrawal: WalletWithdrawalTable;
  shipment: ShipmentTable;
  shipment_event: ShipmentEventTable;
  draw_round: DrawRoundTable;
  game_commit: GameCommitTable;
  game_proof: GameProofTable;
}

export type DomainDb = Kysely<DomainDatabase>;

/** The same connection seen with every table; one object, so the transaction door keys on it. */
export const domainDb = (db: Db | DomainDb): DomainDb => db as unknown as DomainDb;

/** An order with its settlement columns. */
export type OrderRecord = Selectable<DomainDatabase['order_info']>;
export type CampaignRecord = Selectable<DomainDatabase['team_info']>;
