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

export interface StoredFileTable {
  path: string;
  mime: string;
  /** Base64, so that one text column serves both databases. */
  body: string;
  create_time: number;
}

export interface Database {
  wx_user: WxUserTable;
  user_session: UserSessionTable;
  sms_ticket: SmsTicketTable;
  setting: SettingTable;
  goods_category: GoodsCategoryTable;
  goods_spu: GoodsSpuTable;
  team_info: TeamInfoTable;
  order_info: OrderInfoTable;
  banner: BannerTable;
  doc: DocTable;
  stored_file: StoredFileTable;
}
