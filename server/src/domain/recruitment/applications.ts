/*
 * Keeps recruitment applications in `reco_application`, from the applicant's form to the
 * operator's decision. A row is inserted on file and moves once, to approved or refused; each
 * update that decides is guarded on the on-file status, so a decided row is not decided again. A
 * refusal also carries a message and an unseen flag, which the applicant's side reads and then
 * clears. Applicant calls work by user id through the context, while the console's decisions work
 * by application id and return the row before and after.
 */
import type { Selectable } from 'kysely';
import type { PagedList } from '../../../../contract/types/api';
import type { ConsoleRecoApplication } from '../../../../contract/types/admin';
import type { RecoApplication, RecoRefusal } from '../../../../contract/types/team';
import type { Db } from '../../db/connect';
import type { RecoApplicationTable } from '../../db/schema';
import type { MallContext } from '../../context';
import { badRequest, fail, notFound } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { pagedList, type PageRequest } from '../../lib/paging';
import { formatTime } from '../../lib/time';
import { isUniqueViolation } from '../../lib/unique';
import type { UserRow } from '../accounts/index';

/**
 * Stored in the `status` column. On file and approved both block a new application; refused does
 * not.
 */
const ON_FILE = 0;
const REFUSED = 1;
const APPROVED = 2;
const TWICE = '您已提交过报名，请勿重复提交';

export interface RecoForm {
  username: string;
  gender: number;
  city: string;
  wxId: string;
  phone: string;
}

/**
 * Finds the application that still counts. Refused rows are left out, so a refused user gets null
 * here and `apply` lets them file again.
 */
export async function applicationOf(ctx: MallContext, userId: string): Promise<RecoApplication | null> {
  const row = await ctx.db
    .selectFrom('reco_application')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', 'in', [ON_FILE, APPROVED])
    .executeTakeFirst();
  if (!row) return null;
  return {
    userId: row.user_id,
    username: row.username,
    gender: row.gender,
    city: row.city,
    wxId: row.wx_id,
    phone: row.phone,
    createTime: formatTime(row.create_time),
  };
}

/**
 * Files an application. The form is checked again here in the screen's order and words, since
 * the screen's checks are only a courtesy; the score is the server's own record, never the form's.
 */
export async function apply(ctx: MallContext, me: UserRow, form: RecoForm): Promise<void> {
  // Trimmed before the checks, so a city of two spaces becomes '' and is refused as missing; the
  // trimmed values are also what gets stored.
  const f = { username: form.username.trim(), city: form.city.trim(), wxId: form.wxId.trim(), phone: form.phone.trim() };
  // The order matters: only the first failing entry is reported. With both name and phone blank,
  // the applicant hears about the name.
  const checks: Array<[boolean, string]> = [
    [!(me.beauty > 0), '请先测试颜值哦'],
    [f.username === '', '请输入姓名'],
    [form.gender !== 0 && form.gender !== 1, '请输入正确的性别，男或女'],
    [f.city === '', '请输入城市'],
    [f.wxId === '', '请输入微信号'],
    [f.phone === '', '请输入电话'],
  ];
  const failed = checks.find(([bad]) => bad);
  if (failed) throw badRequest(failed[1]);
  if (await applicationOf(ctx, me.id)) throw fail(409, TWICE);
  try {
    await ctx.db
      .insertInto('reco_application')
      .values({
        id: newId(),
        user_id: me.id,
        username: f.username,
        gender: form.gender,
        city: f.city,
        wx_id: f.wxId,
        phone: f.phone,
        status: ON_FILE,
        refuse_msg: '',
        refuse_shown: 0,
        create_time: ctx.now(),
        update_time: null,
      })
      .execute();
  } catch (e) {
    // A second submission that raced the first past the check above.
    if (isUniqueViolation(e)) throw fail(409, TWICE);
    // Any other database failure goes up unchanged instead of being reported as a duplicate.
    throw e;
  }
}

/** The newest refusal the applicant has not been shown. */
export async function pendingRefusal(ctx: MallContext, userId: string): Promise<RecoRefusal | null> {
  // `update_time` holds the time of refusal; the id settles ties, so repeated reads pick the same
  // row.
  const row = await ctx.db
    .selectFrom('reco_application')
    .select('refuse_msg')
    .where('user_id', '=', userId)
    .where('status', '=', REFUSED)
    .where('refuse_shown', '=', 0)
    .orderBy('update_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? { msg: row.refuse_msg } : null;
}

/**
 * Marks all of the user's unseen refusals, not just the one `pendingRefusal` returned, so an older
 * one does not surface afterwards.
 */
export async function markRefusalSeen(ctx: MallContext, userId: string): Promise<void> {
  await ctx.db
    .updateTable('reco_application')
    .set({ refuse_shown: 1 })
    .where('user_id', '=', userId)
    .where('status', '=', REFUSED)
    .where('refuse_shown', '=', 0)
    .execute();
}

/** The operator turns an application down; the applicant may apply again after reading why. */
export async function refuse(ctx: MallContext, userId: string, msg: string): Promise<void> {
  const text = msg.trim();
  if (text === '') throw badRequest('请填写拒绝原因');
  const r = await ctx.db
    .updateTable('reco_application')
    .set({ status: REFUSED, refuse_msg: text, refuse_shown: 0, update_time: ctx.now() })
    .where('user_id', '=', userId)
    .where('status', '=', ON_FILE)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and `0n === 0` is false, hence the conversion. Zero
  // covers both a user who never applied and one whose application is already decided.
  if (Number(r.numUpdatedRows) === 0) throw notFound('该用户没有待审核的报名');
}

type ApplicationRow = Selectable<RecoApplicationTable>;

/**
 * Times stay as stored here, whereas `applicationOf` formats them for the applicant.
 */
function toConsole(r: ApplicationRow): ConsoleRecoApplication {
  return {
    id: r.id,
    userId: r.user_id,
    username: r.username,
    gender: r.gender,
    city: r.city,
    wxId: r.wx_id,
    phone: r.phone,
    status: r.status,
    refuseMsg: r.refuse_msg,
    createTime: r.create_time,
    updateTime: r.update_time,
  };
}

/**
 * An absent status means any status, while 0 is a real filter for those on file. An absent or
 * empty phone is ignored; otherwise it must match exactly.
 */
export interface ConsoleRecoFilter {
  status?: number;
  phone?: string;
}

/** The operator's review queue, oldest waiting first when filtered to those on file. */
export async function consoleApplicationPage(ctx: MallContext, f: ConsoleRecoFilter, page: PageRequest): Promise<PagedList<ConsoleRecoApplication>> {
  // Kysely builders are immutable, so the count and the page below both branch from this `q` and
  // share the same filters.
  let q = ctx.db.selectFrom('reco_application');
  if (f.status !== undefined) q = q.where('status', '=', f.status);
  if (f.phone) q = q.where('phone', '=', f.phone);
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The id sorts in the same direction as the time, giving rows created in the same instant a
  // fixed order, so paging neither repeats nor skips them.
  const order = f.status === ON_FILE ? 'asc' : 'desc';
  const rows = await q.selectAll().orderBy('create_time', order).orderBy('id', order).limit(page.size).offset(page.offset).execute();
  return pagedList(rows.map(toConsole), Number(n), page);
}

export interface ApplicationChange {
  before: ConsoleRecoApplication;
  after: ConsoleRecoApplication;
}

/**
 * Decides an application still on file; the status guard in the update makes a second decision,
 * or two operators deciding at once, find nothing left to decide.
 */
async function decide(db: Db, id: string, values: Pick<ApplicationRow, 'status' | 'refuse_msg' | 'refuse_shown' | 'update_time'>): Promise<ApplicationChange> {
  // Read first for two reasons: an unknown id gets its own error, distinct from an already decided
  // one, and the row supplies the `before` picture.
  const row = await db.selectFrom('reco_application').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('报名不存在');
  const r = await db.updateTable('reco_application').set(values).where('id', '=', id).where('status', '=', ON_FILE).executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) throw fail(409, '该报名已审核');
  // `after` is the row read above overlaid with the values just written, which saves a second
  // read; a column changed by the update must therefore be in `values`.
  return { before: toConsole(row), after: toConsole({ ...row, ...values }) };
}

export const approveApplication = (db: Db, id: string, now: number): Promise<ApplicationChange> =>
  decide(db, id, { status: APPROVED, refuse_msg: '', refuse_shown: 0, update_time: now });

/** The message is what the applicant's dialog shows, once. */
export function refuseApplication(db: Db, id: string, msg: string, now: number): Promise<ApplicationChange> {
  // A blank message is refused before the database is touched, since the applicant would otherwise
  // be shown an empty reason.
  const text = msg.trim();
  if (text === '') throw badRequest('请填写拒绝原因');
  return decide(db, id, { status: REFUSED, refuse_msg: text, refuse_shown: 0, update_time: now });
}
