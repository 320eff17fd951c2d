// Grows the list bench's database in bulk: campaigns copied from a seeded one, and a user's orders,
// written straight into the SQLite file beside the running server (WAL lets both work on it).
// The database's own triggers keep the list totals, exactly as for rows the server writes.
import Database from 'better-sqlite3';

export interface ScaleDb {
  /** Adds campaigns to one category until the database holds `total` live ones. */
  growCampaigns(total: number): { categoryId: string; campaigns: number };
  /** Gives the user `count` paid group-buy orders, spread over results and states. */
  addOrders(userId: string, count: number): void;
  close(): void;
}

export function openScaleDb(file: string): ScaleDb {
  const db = new Database(file, { timeout: 10_000 });
  db.pragma('journal_mode = WAL');
  let serial = 0;
  // Ids of a range the server's own id worker never hands out (it counts from the present time).
  const id = () => `9${String(++serial).padStart(18, '0')}`;
  const template = db.prepare('select * from team_info where del_flag = 0 order by sort desc, create_time desc limit 1').get() as Record<string, unknown> | undefined;
  if (!template) throw new Error('the seed holds no campaign to copy');
  const columns = Object.keys(template);
  const insertCampaign = db.prepare(`insert into team_info (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`);
  const categoryId = String(template.category_first);

  return {
    growCampaigns(total) {
      const live = (db.prepare('select count(*) as n from team_info where del_flag = 0').get() as { n: number }).n;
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
    addOrders(userId, count) {
      const insert = db.prepare(`insert into order_info (id, user_id, info_id, goods_spu_id, order_type, is_pay, status, payment_price_fen,
        create_time, lucky_status, consignment, user_address_id, coupon_user_id, logistics_user_name, logistics_tel_num, pay_time, update_time)
        values (?, ?, ?, ?, 0, '1', ?, 990, ?, ?, null, null, null, '张三', '13912345678', ?, ?)`);
      const now = Date.now();
      db.transaction(() => {
        for (let i = 0; i < count; i++) {
          const t = now - i * 60_000;
          insert.run(id(), userId, template.id, template.goods_spu_id, i % 5 === 0 ? '3' : '1', t, i % 3, t, t);
        }
      })();
    },
    close: () => db.close(),
  };
}
