// Grows the list bench's database in bulk, straight into the SQLite file while no server has it
// open: campaigns copied from a seeded one, and for one user orders, listings, team members who
// gained coins, balance and coin movements, and cash coupons. Money moves as the ledger says: each
// movement is a ledger row and the user's balance or coins are what those rows add up to. The
// database's own triggers keep the list totals, exactly as for rows the server writes.
import Database from 'better-sqlite3';

export interface ScaleDb {
  /** Adds campaigns to one category until the database holds `total` live ones. */
  growCampaigns(total: number): { categoryId: string; campaigns: number };
  /** Grows every per-user list of `userId` to `total` rows. */
  growUserLists(userId: string, total: number): void;
  close(): void;
}

const DAY = 86_400_000;

export function openScaleDb(file: string): ScaleDb {
  const db = new Database(file, { timeout: 10_000 });
  db.pragma('journal_mode = WAL');
  // Ids of a range the server's own id worker never hands out (it counts from the present time),
  // continued from what an earlier growth left.
  const top = db.prepare(`select max(id) as id from (select max(id) as id from team_info where id like '9%' and length(id) = 19
    union all select max(id) from order_info where id like '9%' and length(id) = 19 union all select max(id) from wx_user where id like '9%' and length(id) = 19
    union all select max(id) from wallet_log where id like '9%' and length(id) = 19 union all select max(id) from coupon_user where id like '9%' and length(id) = 19
    union all select max(id) from goods_con where id like '9%' and length(id) = 19)`).get() as { id: string | null };
  let serial = top.id ? Number(top.id.slice(1)) : 0;
  const id = () => `9${String(++serial).padStart(18, '0')}`;
  const template = db.prepare('select * from team_info where del_flag = 0 order by sort desc, create_time desc limit 1').get() as Record<string, unknown> | undefined;
  if (!template) throw new Error('the seed holds no campaign to copy');
  const columns = Object.keys(template);
  const insertCampaign = db.prepare(`insert into team_info (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`);
  const categoryId = String(template.category_first);
  const count = (q: string, ...args: unknown[]) => (db.prepare(q).get(...args) as { n: number }).n;

  const insertOrder = db.prepare(`insert into order_info (id, user_id, info_id, goods_spu_id, order_type, is_pay, status, payment_price_fen,
    create_time, lucky_status, consignment, user_address_id, coupon_user_id, logistics_user_name, logistics_tel_num, pay_time, update_time)
    values (?, ?, ?, ?, 0, '1', ?, 990, ?, ?, null, null, null, '张三', '13912345678', ?, ?)`);
  const insertListing = db.prepare(`insert into goods_con (id, info_id, goods_spu_id, create_by, create_name, consignment_price_fen, status, shelf,
    expired_time, order_id, create_time, update_time) values (?, ?, ?, ?, ?, ?, 0, 1, ?, null, ?, null)`);
  const insertMember = db.prepare(`insert into wx_user (id, phone, password_hash, nick_name, share_code, parent_id, create_time, join_num, lantu_coin)
    values (?, ?, '!', ?, ?, ?, ?, ?, ?)`);
  const insertMovement = db.prepare(`insert into wallet_log (id, user_id, account, change_fen, reason, order_id, remark, create_time)
    values (?, ?, ?, ?, ?, null, ?, ?)`);
  const insertCoupon = db.prepare(`insert into coupon_user (id, user_id, name, money_fen, floor_money_fen, begin_time, end_time, status, order_id, use_time, create_time)
    values (?, ?, '现金券', ?, 0, ?, ?, 0, null, null, ?)`);

  return {
    growCampaigns(total) {
      const live = count('select count(*) as n from team_info where del_flag = 0');
      const now = Date.now();
      db.transaction(() => {
        for (let i = live; i < total; i++) {
          insertCampaign.run({
            ...template,
            id: id(),
            name: `福利好物 第${i + 1}期 限时拼团`,
            sort: i % 50,
            create_time: now - i * 1000,
            current_num: i % 3,
            sales_price_fen: 990 + (i % 90) * 100,
          });
        }
      })();
      return { categoryId, campaigns: Math.max(live, total) };
    },
    growUserLists(userId, total) {
      const user = db.prepare('select nick_name from wx_user where id = ?').get(userId) as { nick_name: string } | undefined;
      if (!user) throw new Error(`no user ${userId}`);
      const now = Date.now();
      db.transaction(() => {
        // Paid group-buy orders spread over states and draw results: the order lists and the results feed.
        for (let i = count('select count(*) as n from order_info where user_id = ?', userId); i < total; i++) {
          const t = now - i * 60_000;
          insertOrder.run(id(), userId, template.id, template.goods_spu_id, i % 5 === 0 ? '3' : '1', t, i % 3, t, t);
        }
        // Listings on sale, each reselling one of the user's orders: the market and the owner's list.
        const listed = count('select count(*) as n from goods_con where create_by = ?', userId);
        const free = db
          .prepare('select id from order_info o where user_id = ? and not exists (select 1 from goods_con g where g.info_id = o.id) order by id limit ?')
          .all(userId, Math.max(0, total - listed)) as { id: string }[];
        free.forEach((o, k) => {
          const i = listed + k;
          insertListing.run(id(), o.id, template.goods_spu_id, userId, user.nick_name, 1990 + (i % 90) * 100, now + 30 * DAY, now - i * 1000);
        });
        // Members who signed up with the user's code, each with a coin reward: the team list and the coin ranking.
        for (let i = count('select count(*) as n from wx_user where parent_id = ?', userId); i < total; i++) {
          const member = id();
          const coins = 1 + (i % 500);
          insertMember.run(member, `19${String(serial).slice(-9)}`, `豚友${serial % 100000}`, `B${serial.toString(36).toUpperCase()}`, userId, now - i * 1000, i % 7, coins);
          insertMovement.run(id(), member, 'lantu', coins * 100, 'reward', '邀请奖励', now - i * 1000);
        }
        // The user's own balance top-ups and coin rewards, with the accounts they add up to.
        const have = (account: string) => count('select count(*) as n from wallet_log where user_id = ? and account = ?', userId, account);
        let balanceFen = 0;
        for (let i = have('balance'); i < total; i++) {
          insertMovement.run(id(), userId, 'balance', 100, 'topup', '余额充值', now - i * 1000);
          balanceFen += 100;
        }
        let coins = 0;
        for (let i = have('lantu'); i < total; i++) {
          insertMovement.run(id(), userId, 'lantu', 100, 'reward', '任务奖励', now - i * 1000);
          coins += 1;
        }
        db.prepare('update wx_user set balance_fen = balance_fen + ?, lantu_coin = lantu_coin + ? where id = ?').run(balanceFen, coins, userId);
        // Usable cash coupons.
        for (let i = count('select count(*) as n from coupon_user where user_id = ?', userId); i < total; i++) {
          insertCoupon.run(id(), userId, 500 + (i % 10) * 100, now - DAY, now + 30 * DAY + i * 1000, now - i * 1000);
        }
      })();
    },
    close: () => db.close(),
  };
}
