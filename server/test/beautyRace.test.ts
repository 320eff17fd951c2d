/**
 * Two server processes on one database (PostgreSQL with TEST_DATABASE_URL, else one SQLite file): users racing to take the same recorded face test, each
 * through either server, leave exactly one of them with the score.
 */
import { callServer, serversOnOneDatabase, type Reply } from './processes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';
import { facePortrait } from './facePhoto';

const cluster = await serversOnOneDatabase('mall-beauty-race-', 2);
const PORTS = cluster.ports;
/**
 * Assigned only after cluster.start() has resolved, so nothing may use it before beforeAll is
 * done.
 */
let db: Db;

const call = (port: number, method: string, path: string, body?: unknown, token?: string): Promise<Reply> => callServer(port, method, path, { body, token });

/**
 * No content-type is set by hand: fetch derives the multipart header, with its boundary, from the
 * FormData body.
 */
async function upload(port: number, testId: string): Promise<string> {
  const form = new FormData();
  form.append('testId', testId);
  form.append('file', new Blob([new Uint8Array(facePortrait())], { type: 'image/png' }), 'p.png');
  const r = (await (await fetch(`http://127.0.0.1:${port}/app/api/resource/beautyUpload`, { method: 'POST', body: form })).json()) as Reply;
  expect(r.code).toBe(200);
  return r.data.url as string;
}

const [A, B] = PORTS;

beforeAll(async () => {
  await cluster.start();
  db = cluster.db;
}, 120_000);

afterAll(() => cluster.stop());

describe('one face test, many takers, two servers', () => {
  it('gives the score to exactly one user; every other hears it was taken', async () => {
    // The face test's result arrives as JSON text inside msg, hence the second parse. Its test_id
    // and score feed every later step, so error_code is checked first.
    const test = JSON.parse((await call(A, 'POST', 'face/face_test/get', { image: facePortrait().toString('base64') })).msg) as { error_code: number; test_id: string; score: number };
    expect(test.error_code).toBe(0);
    // One photo goes up through each server, and the two addresses are joined with a comma into
    // the value all the users will submit.
    const beautyImg = `${await upload(B, test.test_id)},${await upload(A, test.test_id)}`;
    const users = await Promise.all(Array.from({ length: 8 }, async () => (await call(A, 'POST', '__test/users', {})).data as { token: string; user: { id: string } }));

    // Users 0, 2, 4 and 6 go through A, and 1, 3, 5 and 7 through B. They send the same score and
    // photos, so only the user and token differ.
    const replies = await Promise.all(users.map((u, i) => call(PORTS[i % 2], 'POST', 'app/api/wxuser/infoUpd', { id: u.user.id, beauty: test.score, beautyImg }, u.token)));

    // Promise.all keeps the input order, so reply i belongs to user i.
    const winners = replies.flatMap((r, i) => (r.code === 200 ? [users[i].user.id] : []));
    expect(winners).toHaveLength(1);
    for (const r of replies.filter((x) => x.code !== 200)) expect(r).toEqual({ code: 400, msg: '该测试结果已使用，请重新测试', data: null });
    const rows = await db.selectFrom('wx_user').select(['id', 'beauty', 'beauty_img']).where('id', 'in', users.map((u) => u.user.id)).execute();
    // A refused user must be left untouched, with neither the score nor the photos written in
    // part.
    for (const row of rows) {
      expect([row.id, Number(row.beauty), row.beauty_img]).toEqual(row.id === winners[0] ? [row.id, test.score, beautyImg] : [row.id, 0, '']);
    }
    // The test's own row must name the same user who got the 200.
    expect(await db.selectFrom('face_test').select('user_id').where('id', '=', test.test_id).executeTakeFirst()).toEqual({ user_id: winners[0] });
  }, 60_000);
});
