/*
 * Shared setup for the payment tests: a server with a movable clock, campaigns, buyers with known
 * funds, and short ways to order, pay and read back wallets and rows. Buyers are entered in a
 * ledger kept per server, which a test can later compare with the database.
 */
import type { FastifyInstance } from 'fastify';
import { placeOrder } from '../src/domain/groups/helpers';
import { domainDb as groupDb } from '../src/domain/db';
import { call, makeUser, testServer } from './helpers';
import { Books } from './ledger';

/** A server whose clock the test moves. */
export async function clockedServer(start = Date.UTC(2026, 5, 1, 4, 0, 0)) {
  // An object, so the server's `now` sees each change a test makes to `clock.now`.
  const clock = { now: start };
  const app = await testServer({ now: () => clock.now });
  return { app, clock };
}

export async function campaign(app: FastifyInstance, fields: Record<string, unknown> = {}): Promise<{ id: string; ceilNum: number }> {
  const r = await call(app, 'POST', '/__test/campaigns', { body: { salesPrice: 100, ceilNum: 10, luckyNum: 3, ...fields } });
  if (r.code !== 200) throw new Error(`no campaign: ${r.msg}`);
  return r.data;
}

export interface Buyer {
  id: string;
  token: string;
}

/**
 * Keyed weakly, so the ledger can go once its server is no longer referenced.
 */
const booksByApp = new WeakMap<FastifyInstance, Books>();

/** The books of a test server: every `buyer` made on it is opened there. */
export function booksOf(app: FastifyInstance): Books {
  let books = booksByApp.get(app);
  if (!books) booksByApp.set(app, (books = new Books()));
  return books;
}

/**
 * The same opening amounts go to the server and the ledger; if they differed, the final check
 * would start from wrong figures.
 */
export const buyer = async (app: FastifyInstance, balance = 0, lantuCoin = 0): Promise<Buyer> => booksOf(app).opened(await makeUser(app, { balance, lantuCoin }), balance, lantuCoin);

/**
 * Calls the domain directly, without address or freight, and gives the order id.
 */
export const order = (app: FastifyInstance, u: Buyer, campaignId: string, extraLantu = 0) => placeOrder(app.mall, u.id, campaignId, { extraLantu });

/**
 * Omitted parts count as zero; the parts together must equal the order's price.
 */
export function pay(app: FastifyInstance, u: Buyer, id: string, parts: { lantu?: unknown; balance?: unknown; weChat?: unknown; paymentWay?: number }) {
  return call(app, 'POST', '/app/api/orderinfo/unifiedOrder', {
    token: u.token,
    body: { id, userId: u.id, paymentWay: parts.paymentWay ?? 4, lantu: parts.lantu ?? 0, balance: parts.balance ?? '0.00', weChat: parts.weChat ?? '0.00' },
  });
}

export async function wallet(app: FastifyInstance, u: Buyer): Promise<{ balance: number; lantuCoin: number }> {
  const r = await call(app, 'GET', '/app/api/wxuser', { token: u.token, query: { id: u.id } });
  return { balance: r.data.balance, lantuCoin: r.data.lantuCoin };
}

export const db = (app: FastifyInstance) => groupDb(app.mall.db);

export const orderRow = (app: FastifyInstance, id: string) => db(app).selectFrom('order_info').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

export const campaignRow = (app: FastifyInstance, id: string) => db(app).selectFrom('team_info').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
