import type { Generated } from 'kysely';

// Times are epoch milliseconds, money integer fen, ids 19-digit texts: the same on SQLite and PostgreSQL.

export interface WxUserTable {
  id: string;
  phone: string;
  password_hash: string;
  nick_name: string;
  headimg_url: string;
  sex: number;
  level: number;
  mission: number;
  mission_begin: number | null;
  mission_end: number | null;
  welfare: number;
  beauty: number;
  beauty_img: string;
  join_num: number;
  red_bomb_num: number;
  balance_fen: number;
  lantu_coin: number;
  share_code: string;
  /** The sharer's user id. */
  parent_id: string | null;
  create_time: number;
  del_flag: number;
  /** The user's id in the mall's official account, which WeChat Pay charges; null until signed in through WeChat. */
  openid: string | null;
}

export interface UserSessionTable {
  token_hash: string;
  user_id: string;
  create_time: number;
  expire_time: number;
}

export interface SmsTicketTable {
  uuid: string;
  phone: string;
  code_hash: string;
  create_time: number;
  expire_time: number;
  wrong_tries: number;
  /** 1 once used or burnt by wrong tries. */
  spent: number;
  /** The address that asked for the code. */
  client_ip: string;
}

export interface SignInGuardTable {
  phone: string;
  /** Wrong passwords in a row. */
  failures: number;
  /** Epoch milliseconds until which sign-in for the phone waits. */
  locked_until: number;
  update_time: number;
}

export interface SettingTable {
  dict_key: string;
  dict_value: string;
  remark: string;
  /** 1 when "app/api/data/{key}" may hand it out. */
  is_public: number;
}

export interface GoodsCategoryTable {
  id: string;
  parent_id: string;
  name: string;
  type: number;
  welfare: number;
  pic_url: string;
  sort: number;
  create_time: number;
}

export interface GoodsSpuTable {
  id: string;
  name: string;
  pic_urls: string;
  description: string;
  sell_point: string;
  postal_model: string;
  sales_price_fen: number;
  market_price_fen: number;
  create_time: number;
  /** Its consignment category (`type` 1), when the operators gave it one. */
  consignment_category: Generated<string | null>;
}

export interface TeamInfoTable {
  id: string;
  name: string;
  goods_spu_id: string;
  category_first: string;
  pic_urls: string;
  sales_price_fen: number;
  market_price_fen: number;
  ceil_num: number;
  current_num: number;
  lucky_num: number;
  beauty: number;
  special: number;
  join_num: number | null;
  limit_num: number;
  complete_num: number;
  begin_time: number;
  end_time: number;
  /** 0 while the time window decides; 3 drawn, 4 not formed once settled. */
  settled_status: number;
  consignment_percent: number;
  sort: number;
  create_time: number;
  del_flag: number;
  /** Coins for each losing member; 0 for the drawn consolation. */
  lose_coins: Generated<number>;
}

export interface OrderInfoTable {
  id: string;
  user_id: string;
  info_id: string;
  goods_spu_id: string;
  /** 0 group-buy, 1 consignment purchase, 2 instant completion, 3 prize-wheel goods. */
  order_type: number;
  /** "1" paid, "0" not. */
  is_pay: string;
  status: string;
  payment_price_fen: number;
  create_time: number;
  /** Group-buy orders: 0 draw pending, 1 won, 2 not won; null for other kinds. */
  lucky_status: number | null;
  /** Won group-buy orders: null until chosen, 0 delivery, 1 consignment. */
  consignment: number | null;
  payment_way: Generated<number>;
  payment_type: Generated<number>;
  delivery_way: Generated<number>;
  user_address_id: string | null;
  coupon_user_id: string | null;
  coupon_money_fen: Generated<number>;
  extra_lantu: Generated<number>;
  freight_price_fen: Generated<number>;
  /** Unit price of the single order line. */
  sales_price_fen: Generated<number>;
  spu_name: Generated<string>;
  pic_url: Generated<string>;
  logistics_address: Generated<string>;
  logistics_user_name: Generated<string>;
  logistics_tel_num: Generated<string>;
  logistics_no: Generated<string>;
  pay_time: number | null;
  update_time: number | null;
  del_flag: Generated<number>;
}

export interface UserAddressTable {
  id: string;
  user_id: string;
  user_name: string;
  tel_num: string;
  province_name: string;
  city_name: string;
  county_name: string;
  detail_info: string;
  postal_code: string;
  is_default: number;
  create_time: number;
}

export interface CouponUserTable {
  id: string;
  user_id: string;
  name: string;
  money_fen: number;
  floor_money_fen: number;
  begin_time: number;
  end_time: number;
  /** 0 usable, 1 used or held by an unpaid order, 2 expired. */
  status: number;
  /** The order that holds or spent it. */
  order_id: string | null;
  use_time: number | null;
  create_time: number;
}

export interface PostalDistrictTable {
  id: string;
  province_name: string;
  sort: number;
}

export interface PostalModelTable {
  id: string;
  name: string;
  /** 0 free delivery, 1 freight charged, 2 region not served. */
  type: number;
  freight_price_fen: number;
  /** JSON list of postal_district ids. */
  district_ids: string;
  sort: number;
  create_time: number;
}

export interface BannerTable {
  id: string;
  type: number;
  img: string;
  /** JSON list of video addresses. */
  url: string;
  jump_type: number;
  info_id: string;
  notice_id: string;
  sort: number;
  create_time: number;
}

export interface DocTable {
  id: string;
  parent_id: string;
  notice_type: number;
  notice_title: string;
  notice_content: string;
  introduce: string;
  img: string;
  /** JSON list of video addresses. */
  video: string;
  sort: number;
  create_time: number;
}

export interface QrSceneTable {
  /** The scene id a scanned code carries. */
  id: string;
  user_id: string;
  share_code: string;
  /** The client route the code opens. */
  page: string;
  info_id: string;
  create_time: number;
}

export interface StoredFileTable {
  path: string;
  mime: string;
  /** Base64, so that one text column serves both databases. */
  body: string;
  create_time: number;
}

export interface GoodsConTable {
  id: string;
  /** The won group-buy order that the listing resells. */
  info_id: string;
  goods_spu_id: string;
  create_by: string;
  create_name: string;
  consignment_price_fen: number;
  /** 0 on sale, 1 sold awaiting shipment, 2 awaiting receipt, 3 completed, 5 withdrawn, 6 expired. */
  status: number;
  /** 1 while on sale. */
  shelf: number;
  expired_time: number;
  /** The buyer's order holding (unpaid) or having bought (paid) the listing. */
  order_id: string | null;
  create_time: number;
  update_time: number | null;
  /** The product's consignment category when it was consigned. */
  consignment_category: Generated<string | null>;
  /** The mall's fee on the sale, the campaign's consignment percentage when it was consigned. */
  fee_percent: Generated<number>;
  /** Paid to the consignor once the buyer's order completed; null until then. */
  payout_fen: Generated<number | null>;
  payout_time: Generated<number | null>;
  /** 1 once the owner has been told of the listing's state. */
  notice_seen: Generated<number>;
}

export interface TurntableDrawTable {
  id: string;
  user_id: string;
  /** 1 cash coupon, 2 coins, 3 goods. */
  prize_type: number;
  name: string;
  money_fen: number;
  goods_spu_id: string | null;
  /** 0 awaiting delivery, 1 claimed, 2 given up. */
  status: number;
  order_id: string | null;
  create_time: number;
  update_time: number | null;
}

export interface TurntablePrizeTable {
  id: string;
  /** 1 cash coupon, 2 coins, 3 goods, anything else a named entry. */
  prize_type: number;
  name: string;
  /** The coupon's or the goods' value in fen, or the coins in hundredths. */
  money_fen: number;
  goods_spu_id: string | null;
  color: string;
  weight: number;
  /** 1 for the entry a losing spin lands on. */
  no_win: number;
  floor_fen: number;
  valid_days: number;
  sort: number;
  create_time: number;
}

export interface RedBombPrizeTable {
  id: string;
  /** 1 cash coupon, 2 coins, 0 nothing. */
  prize_type: number;
  money_fen: number;
  weight: number;
  floor_fen: number;
  valid_days: number;
  create_time: number;
}

export interface RedBombPoolTable {
  id: string;
  /** Hundredths of a coin. */
  sum_fen: number;
  update_time: number | null;
}

export interface RedBombLogTable {
  id: string;
  user_id: string;
  prize_type: number;
  money_fen: number;
  coupon_id: string | null;
  create_time: number;
}

export interface RecoApplicationTable {
  id: string;
  user_id: string;
  username: string;
  /** 1 male, 0 female. */
  gender: number;
  city: string;
  wx_id: string;
  phone: string;
  /** 0 on file, 1 refused, 2 approved. */
  status: number;
  refuse_msg: string;
  /** 1 once the applicant has been shown the refusal. */
  refuse_shown: number;
  create_time: number;
  update_time: number | null;
}

export interface AdviceTable {
  id: string;
  user_id: string;
  nick_name: string;
  phone: string;
  content: string;
  /** 0 sent, 1 read by the operator, 2 replied. */
  status: number;
  reply: string | null;
  reply_time: number | null;
  create_time: number;
}

export interface EffectiveMemberTable {
  id: string;
  inviter_id: string;
  /** Counted once, for one inviter. */
  member_id: string;
  order_id: string;
  /** Whole coins credited to the inviter. */
  coins: number;
  remark: string;
  create_time: number;
}

export interface AdvLogTable {
  id: string;
  user_id: string;
  money_fen: number;
  /** 0 open, 1 paid, 2 watched without a reward. */
  status: number;
  open_time: number;
  close_time: number | null;
}

/** One run of the face test; `user_id` is set once, when a user takes the score. */
export interface FaceTestTable {
  id: string;
  score: number;
  create_time: number;
  user_id: string | null;
  use_time: number | null;
}

/** A picture uploaded by the beauty-test page for one test (its head or its poster). */
export interface FaceTestPictureTable {
  url: string;
  test_id: string;
  create_time: number;
}

/** Live campaigns per category, kept by triggers on team_info. */
export interface TeamInfoCountTable {
  category_first: string;
  n: number;
}

/** Ledger rows per user and account, kept by triggers. */
export interface WalletLogCountTable {
  user_id: string;
  account: string;
  n: number;
}

/** Live members per referrer (`parent_id`), kept by triggers. */
export interface WxUserChildCountTable {
  parent_id: string;
  n: number;
}

/** Members counted for each inviter's mission, kept by triggers. */
export interface EffectiveMemberCountTable {
  inviter_id: string;
  n: number;
}

/** One row (`k` 0): a kept total, here of ranked users or of live coin gainers. */
export interface SingleCountTable {
  k: number;
  n: number;
}

/** Coins each user gained (hundredths), with the ranking's tie-breakers copied from the user, kept by triggers. */
export interface CoinGainTable {
  user_id: string;
  gained_fen: number;
  join_num: number;
  user_time: number;
  /** 1 while the account is open. */
  live: number;
}

/** Live orders per user, kind, paid flag, state and draw result (-1 for none), kept by triggers. */
export interface OrderInfoCountTable {
  user_id: string;
  order_type: number;
  is_pay: string;
  status: string;
  lucky_key: number;
  n: number;
}

/** Listings per state, shelf and category ('' for none), kept by triggers on goods_con. */
export interface GoodsConCountTable {
  status: number;
  shelf: number;
  category_key: string;
  n: number;
}

/** A user's cash coupons per state, kept by triggers on coupon_user. */
export interface CouponUserCountTable {
  user_id: string;
  status: number;
  n: number;
}

/** The same per owner. */
export interface GoodsConOwnerCountTable extends GoodsConCountTable {
  create_by: string;
}

export interface OperatorTable {
  id: string;
  account: string;
  password_hash: string;
  role: string;
  frozen: number;
  /** Sealed secrets: the one in use, and one being set up until a code proves it. */
  totp_secret: string | null;
  totp_pending: string | null;
  totp_enabled: number;
  /** The time step of the last code a sign-in took. */
  totp_last_step: number;
  create_time: number;
}

export interface OperatorSessionTable {
  token_hash: string;
  operator_id: string;
  /** 0 while the second factor is still to be set up. */
  full: number;
  create_time: number;
  expire_time: number;
}

export interface OperatorSignInGuardTable {
  account: string;
  failures: number;
  locked_until: number;
  update_time: number;
}

/** Append-only: triggers refuse every update and delete. */
export interface AuditLogTable {
  id: string;
  operator_id: string;
  operator_account: string;
  action: string;
  entity: string;
  entity_id: string;
  before_json: string | null;
  after_json: string | null;
  create_time: number;
}

export interface Database {
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  operator_sign_in_guard: OperatorSignInGuardTable;
  audit_log: AuditLogTable;
  wx_user: WxUserTable;
  user_session: UserSessionTable;
  sms_ticket: SmsTicketTable;
  sign_in_guard: SignInGuardTable;
  setting: SettingTable;
  goods_category: GoodsCategoryTable;
  goods_spu: GoodsSpuTable;
  team_info: TeamInfoTable;
  order_info: OrderInfoTable;
  team_info_count: TeamInfoCountTable;
  order_info_count: OrderInfoCountTable;
  wallet_log_count: WalletLogCountTable;
  wx_user_child_count: WxUserChildCountTable;
  effective_member_count: EffectiveMemberCountTable;
  wx_user_ranked_count: SingleCountTable;
  coin_gain_count: SingleCountTable;
  coin_gain: CoinGainTable;
  user_address: UserAddressTable;
  coupon_user: CouponUserTable;
  coupon_user_count: CouponUserCountTable;
  postal_district: PostalDistrictTable;
  postal_model: PostalModelTable;
  banner: BannerTable;
  doc: DocTable;
  stored_file: StoredFileTable;
  qr_scene: QrSceneTable;
  goods_con: GoodsConTable;
  goods_con_count: GoodsConCountTable;
  goods_con_owner_count: GoodsConOwnerCountTable;
  turntable_draw: TurntableDrawTable;
  turntable_prize: TurntablePrizeTable;
  red_bomb_prize: RedBombPrizeTable;
  red_bomb_pool: RedBombPoolTable;
  red_bomb_log: RedBombLogTable;
  reco_application: RecoApplicationTable;
  advice: AdviceTable;
  effective_member: EffectiveMemberTable;
  adv_log: AdvLogTable;
  face_test: FaceTestTable;
  face_test_picture: FaceTestPictureTable;
}
