import { randomBytes } from 'node:crypto';
import type { FaceTestReply } from '../../../../contract/types/beauty';
import type { MallContext } from '../../context';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { badRequest, notFound } from '../../lib/envelope';
import { decodePicture, findFace } from './detector';
import { beautyScore, beautyWords, landmark72 } from './geometry';
import { OPEN_ACCOUNT } from '../../db/literals';

/** Error codes of the face test's reply. */
export const FACE_OK = 0;
export const FACE_NOT_A_PICTURE = 216201;
export const FACE_NONE = 222202;

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Finds the face on a photo (base64 JPEG or PNG), scores it and records the test. The reply names
 * the test: the page sends that id with its uploads, and the score reaches a user record only as
 * recorded here (`claimTest`).
 */
export async function runFaceTest(ctx: MallContext, image: string): Promise<FaceTestReply> {
  const text = image.replace(/\s+/g, '');
  const picture = BASE64.test(text) ? decodePicture(Buffer.from(text, 'base64')) : null;
  if (!picture) return { error_code: FACE_NOT_A_PICTURE, error_msg: 'image format error' };
  const face = await findFace(picture);
  if (!face) return { error_code: FACE_NONE, error_msg: 'pic not has face' };
  const score = beautyScore(face.landmarks);
  const id = randomBytes(16).toString('hex');
  await ctx.db.insertInto('face_test').values({ id, score, create_time: ctx.now(), user_id: null, use_time: null }).execute();
  return {
    error_code: FACE_OK,
    error_msg: 'SUCCESS',
    test_id: id,
    score,
    adj: beautyWords(score),
    result: { face_num: 1, face_list: [{ face_probability: Math.round(face.confidence * 100) / 100, landmark72: landmark72(face.landmarks) }] },
  };
}

/** A test id as the page sends it: absent, or 32 hex digits. */
export function readTestId(value: unknown): string | null {
  if (value === undefined || value === '') return null;
  if (typeof value !== 'string' || !/^[0-9a-f]{32}$/.test(value)) throw badRequest('测试记录无效');
  return value;
}

/** Ties an uploaded picture to the test it was made for; a test already taken gets no more pictures. */
export async function attachPicture(ctx: MallContext, testId: string, url: string): Promise<void> {
  const test = await ctx.db.selectFrom('face_test').select(['id', 'user_id']).where('id', '=', testId).executeTakeFirst();
  if (!test || test.user_id !== null) throw badRequest('测试记录无效');
  await ctx.db.insertInto('face_test_picture').values({ url, test_id: testId, create_time: ctx.now() }).execute();
}

/**
 * Takes the score of the test whose poster `posterUrl` is, for `userId`, inside the caller's
 * transaction. The score sent must be the one recorded, and a test is taken once: a forged score,
 * a poster of no test or a test already taken is refused.
 */
export async function claimTest(tx: Kysely<Database>, userId: string, posterUrl: string, sentScore: number, now: number): Promise<number> {
  const row = await tx
    .selectFrom('face_test_picture')
    .innerJoin('face_test', 'face_test.id', 'face_test_picture.test_id')
    .select(['face_test.id as id', 'face_test.score as score'])
    .where('face_test_picture.url', '=', posterUrl)
    .executeTakeFirst();
  if (!row || Number(row.score) !== sentScore) throw badRequest('颜值分数无效');
  const taken = await tx
    .updateTable('face_test')
    .set({ user_id: userId, use_time: now })
    .where('id', '=', row.id)
    .where('user_id', 'is', null)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw badRequest('该测试结果已使用，请重新测试');
  return Number(row.score);
}

/** The nickname the result poster prints for a user; the only thing an anonymous caller learns. */
export async function posterNickName(ctx: MallContext, userId: string): Promise<string> {
  const row = await ctx.db.selectFrom('wx_user').select('nick_name').where('id', '=', userId).where('del_flag', '=', OPEN_ACCOUNT).executeTakeFirst();
  if (!row) throw notFound('用户不存在');
  return row.nick_name ?? '';
}
