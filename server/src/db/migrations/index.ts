import type { Migration } from 'kysely';
import * as core from './0001_core';
import * as orders from './0010_orders';
import * as qrScene from './0015_qr_scene';
import * as payments from './0050_payments';
import * as shipping from './0060_shipping';
import * as consignment from './0070_consignment';
import * as turntable from './0071_turntable';
import * as listOrder from './0090_list_order';
import * as consignmentMarket from './0110_consignment_market';
import * as coinRanking from './0120_coin_ranking';
import * as team from './0140_team';
import * as mission from './0150_mission';
import * as games from './0160_games';
import * as paidOrderLists from './0252_paid_order_lists';
import * as userLists from './0253_user_lists';
import * as drawRound from './0270_draw_round';
import * as gameProof from './0271_game_proof';
import * as drawVersions from './0275_draw_versions';
import * as wallet from './0170_wallet';
import * as faceTest from './0180_face_test';
import * as accountGuards from './0220_account_guards';
import * as idWorker from './0245_id_worker';
import * as listCounts from './0250_list_counts';
import * as marketCounts from './0251_market_counts';
import * as consoleTables from './0280_console';
import * as dueWork from './0290_due_work';
import * as wechatPay from './0300_wechat_pay';
import * as couponLists from './0282_coupon_lists';
import * as recoReview from './0310_reco_review';
import * as payouts from './0310_payouts';

// Every migration, by name; names sort in the order they must run. Add new files here.
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0010_orders': orders,
  '0015_qr_scene': qrScene,
  '0050_payments': payments,
  '0060_shipping': shipping,
  '0070_consignment': consignment,
  '0071_turntable': turntable,
  '0090_list_order': listOrder,
  '0110_consignment_market': consignmentMarket,
  '0120_coin_ranking': coinRanking,
  '0140_team': team,
  '0150_mission': mission,
  '0160_games': games,
  '0270_draw_round': drawRound,
  '0271_game_proof': gameProof,
  '0275_draw_versions': drawVersions,
  '0170_wallet': wallet,
  '0180_face_test': faceTest,
  '0220_account_guards': accountGuards,
  '0245_id_worker': idWorker,
  '0250_list_counts': listCounts,
  '0251_market_counts': marketCounts,
  '0252_paid_order_lists': paidOrderLists,
  '0253_user_lists': userLists,
  '0280_console': consoleTables,
  '0290_due_work': dueWork,
  '0300_wechat_pay': wechatPay,
  '0310_reco_review': recoReview,
  '0282_coupon_lists': couponLists,
  '0310_payouts': payouts,
};
