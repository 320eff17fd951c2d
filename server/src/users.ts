import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { BeautyRankingEntry, CachedUser } from '../../contract/types/user';
import type { MallContext } from './context';
import type { Db } from './db/connect';
import type { WxUserTable } from './db/schema';
import { fail } from './lib/envelope';
import { newId } from './lib/ids';
import { toYuan } from './lib/money';
import { hashPassword } from './lib/password';
import { formatTime } from './lib/time';
import { digest, newToken } from './lib/tokens';

export type UserRow = Selectable<WxUserTable>;

export const DEFAULT_AVATAR = '/files/avatar/default.svg';

// No 0/O or 1/I, so a code read off a poster is typed right.
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

async function freeShareCode(db: Db): Promise<string> {
  for (;;) {
    const code = Array.from({ length: 8 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join('');
    const taken = await db.selectFrom('wx_user').select('id').where('share_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

export async function findActiveByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('wx_user').selectAll().where('phone', '=', phone).where('del_flag', '=', 0).executeTakeFirst();
}

export async function findActiveById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('wx_user').selectAll().where('id', '=', id).where('del_flag', '=', 0).executeTakeFirst();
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
}

export async function createUser(ctx: MallContext, u: NewUser): Promise<UserRow> {
  if (await findActiveByPhone(ctx.db, u.phone)) throw fail(409, '该手机号已注册');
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
  };
  await ctx.db.insertInto('wx_user').values(row).execute();
  return row;
}

/** The record the client caches; the team figures are counted, never stored, so they cannot drift. */
export async function toCachedUser(db: Db, u: UserRow): Promise<CachedUser> {
  const team = await db
    .selectFrom('wx_user')
    .select((eb) => [
      eb.fn.countAll<number>().as('lowerNum'),
      eb.fn.coalesce(eb.fn.sum<number>('join_num'), eb.lit(0)).as('lowerJoin'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('level', '>=', 1).then(1).else(0).end()), eb.lit(0)).as('headNum'),
    ])
    .where('parent_id', '=', u.id)
    .where('del_flag', '=', 0)
    .executeTakeFirstOrThrow();
  const parent = u.parent_id
    ? await db.selectFrom('wx_user').select('share_code').where('id', '=', u.parent_id).executeTakeFirst()
    : undefined;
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
    balance: toYuan(u.balance_fen),
    lantuCoin: u.lantu_coin,
    shareCode: u.share_code,
    parentCode: parent?.share_code ?? '',
    createTime: formatTime(u.create_time),
  };
}

export function toRankingEntry(u: Pick<UserRow, 'id' | 'nick_name' | 'headimg_url' | 'beauty_img' | 'beauty' | 'join_num'>): BeautyRankingEntry {
  return { id: u.id, nickName: u.nick_name, headimgUrl: u.headimg_url, beautyImg: u.beauty_img, beauty: u.beauty, joinNum: u.join_num };
}

/** Opens a session and returns the bearer token; only its digest is kept. */
export async function openSession(ctx: MallContext, userId: string): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  const days = await ctx.settings.number('TOKEN_TTL_DAYS');
  await ctx.db
    .insertInto('user_session')
    .values({ token_hash: digest(token), user_id: userId, create_time: now, expire_time: now + days * 86_400_000 })
    .execute();
  return token;
}

export async function userForToken(ctx: MallContext, token: string): Promise<UserRow | undefined> {
  const s = await ctx.db
    .selectFrom('user_session')
    .select(['user_id', 'expire_time'])
    .where('token_hash', '=', digest(token))
    .executeTakeFirst();
  if (!s || s.expire_time <= ctx.now()) return undefined;
  return findActiveById(ctx.db, s.user_id);
}
