/*
 * Stores users' feedback in the advice table and serves both its authors and the operator. A row
 * starts as SENT, becomes READ when the operator opens it and REPLIED once answered; nothing here
 * moves it back. The user's functions work on the context's database, while the operator's two
 * writes take a handle from the caller and hand back the item before and after the change. Rows
 * leave through one mapping, so both sides see the same shape.
 */
import { sql, type Selectable } from 'kysely';
import type { PagedList } from '../../../../contract/types/api';
import type { AdviceItem } from '../../../../contract/types/team';
import type { MallContext } from '../../context';
import type { Db } from '../../db/connect';
import type { AdviceTable } from '../../db/schema';
import { badRequest, forbidden, notFound } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { pagedList, type PageRequest } from '../../lib/paging';
import { formatTime } from '../../lib/time';
import type { UserRow } from '../accounts/index';

/** The list's page size: the screen counts ten a page. */
export const ADVICE_PAGE_SIZE = 10;

/**
 * These numbers are stored in rows, sent out in items and matched by the inbox filter, so
 * renumbering them would change what existing rows mean.
 */
const SENT = 0;
const READ = 1;
const REPLIED = 2;

type AdviceRow = Selectable<AdviceTable>;

function toItem(r: AdviceRow): AdviceItem {
  const item: AdviceItem = {
    id: r.id,
    userId: r.user_id,
    nickName: r.nick_name,
    phone: r.phone,
    content: r.content,
    createTime: formatTime(r.create_time),
    status: r.status,
  };
  // Both reply fields stay off the item until there is an answer. They are inserted as null and
  // later set together, so a reply has its time.
  if (r.reply !== null) {
    item.reply = r.reply;
    item.replyTime = formatTime(r.reply_time);
  }
  return item;
}

export async function advicePage(ctx: MallContext, userId: string, page: number): Promise<PagedList<AdviceItem>> {
  // Kysely builders are immutable, so the count and the page below extend the same condition
  // without affecting each other.
  const mine = ctx.db.selectFrom('advice').where('user_id', '=', userId);
  const total = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Pages count from 1, so page 3 skips 20 rows. The id breaks ties between equal times; without
  // it a row could repeat or vanish across pages.
  const rows = await mine
    .selectAll()
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(ADVICE_PAGE_SIZE)
    .offset((page - 1) * ADVICE_PAGE_SIZE)
    .execute();
  return pagedList(rows.map(toItem), Number(total.n), { current: page, size: ADVICE_PAGE_SIZE, offset: (page - 1) * ADVICE_PAGE_SIZE });
}

async function rowById(ctx: MallContext, id: string): Promise<AdviceRow> {
  const row = await ctx.db.selectFrom('advice').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('反馈不存在');
  return row;
}

/** One item, for its author only. */
export async function adviceOf(ctx: MallContext, me: UserRow, id: string): Promise<AdviceItem> {
  const row = await rowById(ctx, id);
  if (row.user_id !== me.id) throw forbidden();
  return toItem(row);
}

export interface AdviceForm {
  phone: string;
  nickName: string;
  content: string;
}

/** Checked again in the form's order and words; the contact is a number of digits, as the form takes it. */
export async function addAdvice(ctx: MallContext, me: UserRow, form: AdviceForm): Promise<void> {
  // Trimming comes first, so blanks alone count as empty and the stored values carry no outer
  // spaces.
  const f = { phone: form.phone.trim(), nickName: form.nickName.trim(), content: form.content.trim() };
  const checks: Array<[boolean, string]> = [
    [f.phone === '', '请输入联系方式哦~'],
    [!/^\d+$/.test(f.phone), '请输入正确的联系方式'],
    [f.nickName === '', '请输入联系人名称哦~'],
    [f.content === '', '请输入您宝贵的意见哦~'],
  ];
  // The first failing check wins: an empty phone also fails the digit test, but the user is asked
  // to enter one.
  const failed = checks.find(([bad]) => bad);
  if (failed) throw badRequest(failed[1]);
  await ctx.db
    .insertInto('advice')
    .values({ id: newId(), user_id: me.id, nick_name: f.nickName, phone: f.phone, content: f.content, status: SENT, reply: null, reply_time: null, create_time: ctx.now() })
    .execute();
}

/**
 * Reads through the caller's handle, so inside a transaction the read and the write after it
 * belong together.
 */
async function rowIn(db: Db, id: string): Promise<AdviceRow> {
  const row = await db.selectFrom('advice').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('反馈不存在');
  return row;
}

export interface AdviceChange {
  before: AdviceItem;
  after: AdviceItem;
}

/** The operator opened the item; an answered item stays answered. */
export async function markAdviceRead(db: Db, id: string): Promise<AdviceChange> {
  const row = await rowIn(db, id);
  if (row.status !== SENT) return { before: toItem(row), after: toItem(row) };
  // The status is tested again in the update, so an answer saved since the read is not set back to
  // READ.
  await db.updateTable('advice').set({ status: READ }).where('id', '=', id).where('status', '=', SENT).execute();
  return { before: toItem(row), after: toItem({ ...row, status: READ }) };
}

/** The operator's answer, kept as the plain text it was typed in; a second answer replaces the first. */
export async function answerAdvice(db: Db, id: string, reply: string, now: number): Promise<AdviceChange> {
  const text = reply.trim();
  if (text === '') throw badRequest('请填写回复内容');
  const row = await rowIn(db, id);
  // No status condition here: an unopened item can be answered directly, and a new answer also
  // renews the reply time.
  await db.updateTable('advice').set({ status: REPLIED, reply: text, reply_time: now }).where('id', '=', id).execute();
  return { before: toItem(row), after: toItem({ ...row, status: REPLIED, reply: text, reply_time: now }) };
}

export interface ConsoleAdviceFilter {
  status?: number;
  phone?: string;
  content?: string;
}

/**
 * Escapes the wildcards so that typed text matches literally: 5% becomes %5\%%, which finds "5%"
 * and not every 5.
 */
const likeText = (v: string) => `%${v.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The operator's inbox: newest first, unanswered or all. */
export async function consoleAdvicePage(ctx: MallContext, f: ConsoleAdviceFilter, page: PageRequest): Promise<PagedList<AdviceItem>> {
  let q = ctx.db.selectFrom('advice');
  // Compared with undefined because 0 is a real status, SENT; an empty phone or content, by
  // contrast, means no filter.
  if (f.status !== undefined) q = q.where('status', '=', f.status);
  if (f.phone) q = q.where('phone', '=', f.phone);
  if (f.content) q = q.where(sql<boolean>`${sql.ref('content')} like ${likeText(f.content)} escape '\\'`);
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(page.size).offset(page.offset).execute();
  return pagedList(rows.map(toItem), Number(n), page);
}

/** The newest items of a user, for the operator's inbox. */
export async function latestAdviceOf(ctx: MallContext, userId: string): Promise<AdviceItem[]> {
  // Capped at 20 rows, with no total or further page.
  const rows = await ctx.db.selectFrom('advice').selectAll().where('user_id', '=', userId).orderBy('create_time', 'desc').orderBy('id', 'desc').limit(20).execute();
  return rows.map(toItem);
}
