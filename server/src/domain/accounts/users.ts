/*
 * Reads and writes the `wx_user` rows behind registration, sign-in and profile views, and turns a
 * row into the record the client caches. The finders that look for an open account filter on
 * `del_flag`, so a closed account looks absent to them although its row stays. `createUser` checks
 * the phone, hashes the password, picks an unused share code and inserts one complete row. For
 * reading, `cachedUserById` loads the row and `toCachedUser` adds team figures and the parent's
 * code with two further queries.
 */
import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { CachedUser } from '../../../../contract/types/user';
import { fenToYuan } from '../../../../contract/money';
import type { MallContext } from '../../context';
import type { Db } from '../../db/connect';
import type { WxUserTable } from '../../db/schema';
import { fail, notFound } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { hashPassword } from '../../lib/password';
import { formatTime } from '../../lib/time';
import { OPEN_ACCOUNT } from '../../db/literals';

export type UserRow = Selectable<WxUserTable>;

/**
 * Has the `/files/` form that `isOwnPicture` in the profile code accepts, so a client may send it
 * back unchanged in an update.
 */
export const DEFAULT_AVATAR = '/files/avatar/default.svg';

// No 0/O or 1/I, so a code read off a poster is typed right.
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Draws eight characters from an alphabet of 32, about 1.1 trillion codes, so a second round is
 * rare. The lookup has no `del_flag` filter: a closed account keeps its code, and nobody else is
 * given it.
 */
async function freeShareCode(db: Db): Promise<string> {
  for (;;) {
    const code = Array.from({ length: 8 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join('');
    const taken = await db.selectFrom('wx_user').select('id').where('share_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

/**
 * `closeAccount` leaves the phone on the row, so the `del_flag` filter is what keeps a closed
 * account out of sign-in and the taken-number checks.
 */
export async function findActiveByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('wx_user').selectAll().where('phone', '=', phone).where('del_flag', '=', OPEN_ACCOUNT).executeTakeFirst();
}

export async function findActiveById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('wx_user').selectAll().where('id', '=', id).where('del_flag', '=', OPEN_ACCOUNT).executeTakeFirst();
}

/** The live account a share code belongs to; codes are printed in capitals, typed in any case. */
/** The user's openid in the official account, which WeChat Pay needs to charge them; null until known. */
export async function openidOf(db: Db, id: string): Promise<string | null> {
  // A missing user and a user without an openid both give null. Closed accounts are read too, as
  // there is no `del_flag` filter.
  const u = await db.selectFrom('wx_user').select('openid').where('id', '=', id).executeTakeFirst();
  return u?.openid ?? null;
}

/** Stores the openid WeChat gave for the user (a later sign-in through WeChat replaces it). */
export async function setOpenid(db: Db, id: string, openid: string): Promise<void> {
  await db.updateTable('wx_user').set({ openid }).where('id', '=', id).execute();
}

export async function findActiveByShareCode(db: Db, shareCode: string): Promise<UserRow | undefined> {
  // " ab2cd3ef " is looked up as "AB2CD3EF"; a blank code returns undefined without a query.
  const code = shareCode.trim().toUpperCase();
  if (code === '') return undefined;
  return db.selectFrom('wx_user').selectAll().where('share_code', '=', code).where('del_flag', '=', OPEN_ACCOUNT).executeTakeFirst();
}

export interface NewUser {
  phone: string;
  password: string;
  parentId?: string | null;
  nickName?: string;
  headimgUrl?: string;
  sex?: number;
  level?: number;
  welfare?: number;
  beauty?: number;
  beautyImg?: string;
  joinNum?: number;
  balanceFen?: number;
  lantuCoin?: number;
  mission?: number;
  createTime?: number;
  openid?: string | null;
}

export async function createUser(ctx: MallContext, u: NewUser): Promise<UserRow> {
  if (await findActiveByPhone(ctx.db, u.phone)) throw fail(409, '该手机号已注册');
  // The defaults use `??`, so a given 0 or empty string is kept and just null or undefined is
  // replaced. Without a nickname, a phone ending in 1234 gives 豚友1234. This same object is
  // returned after the insert, not read back.
  const row: UserRow = {
    id: newId(),
    phone: u.phone,
    password_hash: await hashPassword(u.password),
    nick_name: u.nickName ?? `豚友${u.phone.slice(-4)}`,
    headimg_url: u.headimgUrl ?? DEFAULT_AVATAR,
    sex: u.sex ?? 0,
    level: u.level ?? 0,
    mission: u.mission ?? 0,
    mission_begin: null,
    mission_end: null,
    welfare: u.welfare ?? 0,
    beauty: u.beauty ?? 0,
    beauty_img: u.beautyImg ?? '',
    join_num: u.joinNum ?? 0,
    red_bomb_num: 0,
    balance_fen: u.balanceFen ?? 0,
    lantu_coin: u.lantuCoin ?? 0,
    share_code: await freeShareCode(ctx.db),
    parent_id: u.parentId ?? null,
    create_time: u.createTime ?? ctx.now(),
    del_flag: 0,
    openid: u.openid ?? null,
  };
  await ctx.db.insertInto('wx_user').values(row).execute();
  return row;
}

/** The record the client caches; the team figures are counted, never stored, so they cannot drift. */
export async function toCachedUser(db: Db, u: UserRow): Promise<CachedUser> {
  // Counts direct, open members alone, not their own teams. Three members with `join_num` 2, 0 and
  // 5 and levels 0, 1 and 2 give `lowerNum` 3, `lowerJoin` 7 and `headNum` 2. A sum over no rows
  // is NULL in SQL, hence the coalesce to 0.
  const team = await db
    .selectFrom('wx_user')
    .select((eb) => [
      eb.fn.countAll<number>().as('lowerNum'),
      eb.fn.coalesce(eb.fn.sum<number>('join_num'), eb.lit(0)).as('lowerJoin'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('level', '>=', 1).then(1).else(0).end()), eb.lit(0)).as('headNum'),
    ])
    .where('parent_id', '=', u.id)
    .where('del_flag', '=', OPEN_ACCOUNT)
    .executeTakeFirstOrThrow();
  const parent = u.parent_id
    ? await db.selectFrom('wx_user').select('share_code').where('id', '=', u.parent_id).executeTakeFirst()
    : undefined;
  // Fields are listed one by one so that `password_hash` and `openid` stay out of the client's
  // record. `Number()` is needed because a database driver may return counts and sums as strings.
  return {
    id: u.id,
    phone: u.phone,
    nickName: u.nick_name,
    headimgUrl: u.headimg_url,
    sex: u.sex,
    level: u.level,
    mission: u.mission,
    missionBegin: u.mission_begin === null ? null : formatTime(u.mission_begin),
    missionEnd: u.mission_end === null ? null : formatTime(u.mission_end),
    welfare: u.welfare,
    teamNum: Number(team.lowerNum),
    beauty: u.beauty,
    beautyImg: u.beauty_img,
    joinNum: u.join_num,
    lowerNum: Number(team.lowerNum),
    lowerJoin: Number(team.lowerJoin),
    headNum: Number(team.headNum),
    redBombNum: u.red_bomb_num,
    balance: fenToYuan(u.balance_fen),
    lantuCoin: u.lantu_coin,
    shareCode: u.share_code,
    parentCode: parent?.share_code ?? '',
    createTime: formatTime(u.create_time),
  };
}

/** The cached record of a live account, read afresh. */
export async function cachedUserById(ctx: MallContext, id: string): Promise<CachedUser> {
  const row = await findActiveById(ctx.db, id);
  // A closed account ends here as well as an unknown id, since `findActiveById` returns neither.
  if (!row) throw notFound('用户不存在');
  return toCachedUser(ctx.db, row);
}
