import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Each table has one owning domain that writes it; another domain changes it only by calling the
 * owner's functions (through its index.ts). The README's map of the domains says the same.
 */
const OWNERS: Record<string, string> = {
  adv_log: 'mission',
  advice: 'feedback',
  audit_log: 'audit',
  banner: 'content',
  coupon_user: 'coupons',
  doc: 'content',
  draw_round: 'groups',
  effective_member: 'mission',
  face_test: 'beauty',
  face_test_picture: 'beauty',
  game_commit: 'games',
  game_proof: 'games',
  goods_category: 'content',
  goods_con: 'consignment',
  goods_spu: 'content',
  id_worker: 'server',
  lantu_coupon: 'wallet',
  operator: 'operators',
  operator_session: 'operators',
  operator_sign_in_guard: 'operators',
  order_info: 'orders',
  pay_notice: 'settlement',
  pay_notice_nonce: 'settlement',
  pay_prepay: 'settlement',
  pay_refund: 'settlement',
  pay_wechat: 'settlement',
  qr_scene: 'content',
  reco_application: 'recruitment',
  red_bomb_log: 'games',
  red_bomb_pool: 'games',
  setting: 'content',
  shipment: 'shipping',
  shipment_event: 'shipping',
  sign_in_guard: 'accounts',
  sms_ticket: 'accounts',
  stored_file: 'files',
  team_info: 'groups',
  turntable_draw: 'games',
  turntable_prize: 'games',
  user_address: 'addresses',
  user_session: 'accounts',
  wallet_log: 'ledger',
  wallet_topup: 'wallet',
  wallet_withdrawal: 'wallet',
  wx_user: 'accounts',
};
/** The money columns of an account move with their ledger rows, in the ledger alone. */
const MONEY = /\b(balance_fen|lantu_coin|lantu_coin_rem)\b/;

const domainRoot = join(__dirname, '../src/domain');
const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : []));

/** Every write statement of the domains: which domain folder, which table, and the statement. */
function writes(): Array<{ where: string; domain: string; table: string; statement: string }> {
  return files(domainRoot).flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    const where = relative(domainRoot, file);
    const domain = where.includes('/') ? where.split('/')[0] : '(shared)';
    return [...text.matchAll(/\b(updateTable|insertInto|deleteFrom)\('(\w+)'\)/g)].map((m) => ({
      where,
      domain,
      table: m[2],
      statement: `${m[1]} ${text.slice(m.index, text.indexOf(';', m.index))}`,
    }));
  });
}

describe('one owner per table', () => {
  it('finds the writes it checks', () => {
    expect(new Set(writes().map((w) => w.table)).size).toBeGreaterThan(20);
  });

  it('each table is written by its owning domain only, and every table written has an owner', () => {
    // The ledger writes the one part of an account that is money; the rest is the accounts domain's.
    const ledgerMoney = (w: { table: string; domain: string; statement: string }) => w.table === 'wx_user' && w.domain === 'ledger' && MONEY.test(w.statement);
    const strays = writes()
      .filter((w) => OWNERS[w.table] !== w.domain && !ledgerMoney(w))
      .map((w) => `${w.where} writes ${w.table} (owner: ${OWNERS[w.table] ?? 'none named'})`);
    expect(strays).toEqual([]);
  });

  it("an account's money columns change in the ledger alone", () => {
    const strays = writes()
      .filter((w) => w.table === 'wx_user' && w.statement.startsWith('updateTable') && MONEY.test(w.statement) && w.domain !== 'ledger')
      .map((w) => w.where);
    expect(strays).toEqual([]);
  });
});
