/*
 * Covers what a signed-in user does with personal data: viewing the referral team, filing the
 * recruitment form, sending feedback and changing the profile. Every test gets a new server and
 * makes its own users, so counts start from zero. Requests carry a user's token, and naming
 * another user's id or share code has to end in the same 403 envelope. Steps without a public
 * route go through the /__test shortcuts or straight to the database.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatTime } from '../src/lib/time';
import { call, makeUser, testServer } from './helpers';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
// The optional call covers a beforeEach that failed before app was set, so the real error is not
// hidden behind a second one.
afterEach(() => app?.close());

const JOINED = 1_700_000_000_000;
const FORBIDDEN = { code: 403, msg: '无权访问他人的数据', data: null };
/**
 * Counts the rows directly, so looking does not itself create or use a session.
 */
const sessionsOf = async (userId: string) => (await app.mall.db.selectFrom('user_session').select('token_hash').where('user_id', '=', userId).execute()).length;

describe('the referral team', () => {
  it('lists who joined with the caller’s code, newest first, 15 a page, with their own team size', async () => {
    const me = await makeUser(app);
    const stranger = await makeUser(app);
    // Belongs to the stranger's team, so the total of 16 below also shows that other teams are
    // left out.
    await makeUser(app, { parentCode: stranger.shareCode });
    const members = [];
    // 16 members are one more than a page of 15, which forces a second page holding a single
    // record.
    for (let i = 0; i < 16; i++) members.push(await makeUser(app, { parentCode: me.shareCode, nickName: `成员${i}`, joinNum: i === 0 ? 2 : 0 }));
    // Gives member 0 a team of one, hence teamNum 1 below. This user is two steps away from the
    // caller and must not raise the total of 16.
    await makeUser(app, { parentCode: members[0].shareCode });
    // Users made in quick succession may share a creation time. Moving member 0 far into the past
    // makes it surely the oldest, and so the one record on page two.
    await app.mall.db.updateTable('wx_user').set({ create_time: JOINED }).where('id', '=', members[0].id).execute();

    const first = await call(app, 'GET', '/app/api/wxuser/teamList', { token: me.token, query: { shareCode: me.shareCode, current: '1', size: '15' } });
    expect(first).toMatchObject({ code: 200, data: { total: 16, pages: 2, current: 1, size: 15 } });
    expect(first.data.records).toHaveLength(15);
    const second = await call(app, 'GET', '/app/api/wxuser/teamList', { token: me.token, query: { shareCode: me.shareCode, current: '2', size: '15' } });
    // toEqual allows no extra fields, so anything more the server revealed about a member would
    // fail here.
    expect(second.data.records).toEqual([
      { id: members[0].id, nickName: '成员0', headimgUrl: expect.any(String), createTime: formatTime(JOINED), teamNum: 1, joinNum: 2, welfare: 0 },
    ]);
    expect(JSON.stringify([first.data, second.data])).not.toContain('phone');
  });

  it('refuses another user’s share code and lists nobody for a user without a team', async () => {
    const me = await makeUser(app);
    const other = await makeUser(app);
    await makeUser(app, { parentCode: other.shareCode });
    expect(await call(app, 'GET', '/app/api/wxuser/teamList', { token: me.token, query: { shareCode: other.shareCode } })).toEqual(FORBIDDEN);
    // The caller's own code in lower case still counts as their own: the answer is an empty list
    // and not the 403 above.
    expect(await call(app, 'GET', '/app/api/wxuser/teamList', { token: me.token, query: { shareCode: me.shareCode.toLowerCase() } })).toMatchObject({
      code: 200,
      data: { records: [], total: 0 },
    });
  });
});

/**
 * A complete, valid form without a userId. Tests spread it and change only the field they are
 * about.
 */
const FORM = { username: '张三', gender: 1, city: '成都', wxId: 'zhangsan_01', phone: '13912345678' };

describe('the recruitment form', () => {
  it('files one application per user, shows it, and refuses a second', async () => {
    const u = await makeUser(app, { beauty: 88 });
    // Having no application is a normal state, answered with 200 and null data, not with 404.
    expect(await call(app, 'GET', `/app/api/reco/${u.id}`, { token: u.token })).toMatchObject({ code: 200, data: null });
    expect(await call(app, 'POST', '/app/api/reco', { token: u.token, body: { userId: u.id, ...FORM } })).toEqual({ code: 200, msg: '报名成功', data: null });
    expect((await call(app, 'GET', `/app/api/reco/${u.id}`, { token: u.token })).data).toEqual({ userId: u.id, ...FORM, createTime: expect.any(String) });
    // The changed name shows that the limit is per user and does not depend on equal content.
    expect(await call(app, 'POST', '/app/api/reco', { token: u.token, body: { userId: u.id, ...FORM, username: '李四' } })).toEqual({
      code: 409,
      msg: '您已提交过报名，请勿重复提交',
      data: null,
    });
  });

  it('keeps a second application on file out even when it gets past the check', async () => {
    const u = await makeUser(app, { beauty: 70 });
    await call(app, 'POST', '/app/api/reco', { token: u.token, body: FORM });
    // Goes straight into the table, past the route's own check, so only a constraint of the
    // database can stop it. The id is a new one, which leaves the user as the cause of the clash.
    const row = { id: '9000000000000000001', user_id: u.id, username: 'x', gender: 0, city: 'c', wx_id: 'w', phone: 'p', status: 0, refuse_msg: '', refuse_shown: 0, create_time: 1, update_time: null };
    // The two spellings cover the wording of SQLite and of PostgreSQL.
    await expect(app.mall.db.insertInto('reco_application').values(row).execute()).rejects.toThrow(/UNIQUE|unique constraint/);
  });

  // The first case is wrong twice, with no score and a blank name. Only the score is reported,
  // which fixes the order of the checks.
  it.each([
    ['no beauty score, before any field', { beauty: 0 }, { ...FORM, username: '' }, '请先测试颜值哦'],
    ['a blank name', { beauty: 60 }, { ...FORM, username: '  ' }, '请输入姓名'],
    ['a blank city', { beauty: 60 }, { ...FORM, city: '' }, '请输入城市'],
    ['a blank WeChat id', { beauty: 60 }, { ...FORM, wxId: '' }, '请输入微信号'],
    ['a blank phone', { beauty: 60 }, { ...FORM, phone: '' }, '请输入电话'],
  ])('checks the form again: %s', async (_what, user, body, msg) => {
    const u = await makeUser(app, user);
    expect(await call(app, 'POST', '/app/api/reco', { token: u.token, body })).toEqual({ code: 400, msg, data: null });
    // Reads the application back to make sure the refused form was not stored all the same.
    expect((await call(app, 'GET', `/app/api/reco/${u.id}`, { token: u.token })).data).toBeNull();
  });

  it('answers only for the token’s user', async () => {
    // Both users have a score, so a refusal cannot come from the score check.
    const a = await makeUser(app, { beauty: 60 });
    const b = await makeUser(app, { beauty: 60 });
    await call(app, 'POST', '/app/api/reco', { token: b.token, body: FORM });
    for (const path of [`/app/api/reco/${b.id}`, `/app/api/reco/refused/${b.id}`, `/app/api/reco/upd/${b.id}`]) {
      expect(await call(app, 'GET', path, { token: a.token })).toEqual(FORBIDDEN);
    }
    // The userId in the body does not choose the applicant: one that differs from the token's user
    // is refused, and nothing is filed for either.
    expect(await call(app, 'POST', '/app/api/reco', { token: a.token, body: { ...FORM, userId: b.id } })).toEqual(FORBIDDEN);
    expect((await call(app, 'GET', `/app/api/reco/${a.id}`, { token: a.token })).data).toBeNull();
  });

  it('a refusal takes the application off file, waits until it was shown, and lets the user apply again', async () => {
    const u = await makeUser(app, { beauty: 60 });
    await call(app, 'POST', '/app/api/reco', { token: u.token, body: FORM });
    expect(await call(app, 'POST', `/__test/reco/${u.id}/refuse`, { body: { msg: '很遗憾，您的报名未通过审核' } })).toMatchObject({ code: 200 });
    expect((await call(app, 'GET', `/app/api/reco/${u.id}`, { token: u.token })).data).toBeNull();
    expect((await call(app, 'GET', `/app/api/reco/refused/${u.id}`, { token: u.token })).data).toEqual({ msg: '很遗憾，您的报名未通过审核' });
    // Marks the refusal as shown, although it is a GET; the next read then finds nothing left to
    // show.
    expect((await call(app, 'GET', `/app/api/reco/upd/${u.id}`, { token: u.token })).code).toBe(200);
    expect((await call(app, 'GET', `/app/api/reco/refused/${u.id}`, { token: u.token })).data).toBeNull();
    expect((await call(app, 'POST', '/app/api/reco', { token: u.token, body: FORM })).code).toBe(200);
    // A second refusal has to be shown as well, so the mark set for the first must not carry over
    // to it.
    expect(await call(app, 'POST', `/__test/reco/${u.id}/refuse`, { body: { msg: '再次未通过' } })).toMatchObject({ code: 200 });
    expect((await call(app, 'GET', `/app/api/reco/refused/${u.id}`, { token: u.token })).data).toEqual({ msg: '再次未通过' });
  });
});

const ADVICE = { phone: '13912345678', nickName: '小蓝', content: '希望增加夜间模式' };

describe('feedback', () => {
  it('is listed for its author, newest first, ten a page, and answered as plain text', async () => {
    const u = await makeUser(app);
    // Sent one after another, so number 0 is the oldest and, with ten a page, the only one on page
    // two.
    for (let i = 0; i < 11; i++) {
      expect(await call(app, 'POST', '/app/api/advice/add', { token: u.token, body: { ...ADVICE, userId: u.id, content: `意见${i}` } })).toEqual({ code: 200, msg: '提交成功', data: null });
    }
    // This list takes its page number as page, where the team list uses current, and it applies a
    // size of 10 without being asked.
    const first = await call(app, 'GET', '/app/api/advice/page', { token: u.token, query: { page: '1', userId: u.id } });
    expect(first.data).toMatchObject({ total: 11, pages: 2, size: 10 });
    expect(first.data.records).toHaveLength(10);
    const last = await call(app, 'GET', '/app/api/advice/page', { token: u.token, query: { page: '2', userId: u.id } });
    expect(last.data.records).toEqual([{ id: expect.any(String), userId: u.id, nickName: '小蓝', phone: ADVICE.phone, content: '意见0', createTime: expect.any(String), status: 0 }]);

    const id = last.data.records[0].id as string;
    // Status runs from 0 when sent, over 1 when read, to 2 when answered.
    expect((await call(app, 'POST', `/__test/advice/${id}/read`)).data.status).toBe(1);
    expect((await call(app, 'GET', `/app/api/advice/${id}`, { token: u.token })).data).toMatchObject({ status: 1 });
    // The markup has to come back character for character. The server does not escape it, so
    // whoever displays the reply must treat it as text.
    const reply = '<img src=x onerror=alert(1)>已处理';
    await call(app, 'POST', `/__test/advice/${id}/reply`, { body: { reply } });
    // Reading again does not take the answer back.
    await call(app, 'POST', `/__test/advice/${id}/read`);
    // Still 2 although the item was marked read after the reply: reading may raise the status but
    // not lower it.
    expect((await call(app, 'GET', `/app/api/advice/${id}`, { token: u.token })).data).toMatchObject({ status: 2, reply, content: '意见0' });
  });

  it('refuses another user’s item and list with 403, and an unknown item with 404', async () => {
    const a = await makeUser(app);
    const b = await makeUser(app);
    await call(app, 'POST', '/app/api/advice/add', { token: b.token, body: ADVICE });
    // The author's own list supplies the id of an item that really exists, so the 403 below is
    // about ownership and not about a missing item.
    const id = (await call(app, 'GET', '/app/api/advice/page', { token: b.token, query: { page: '1' } })).data.records[0].id as string;
    expect(await call(app, 'GET', `/app/api/advice/${id}`, { token: a.token })).toEqual(FORBIDDEN);
    expect(await call(app, 'GET', '/app/api/advice/page', { token: a.token, query: { page: '1', userId: b.id } })).toEqual(FORBIDDEN);
    expect(await call(app, 'POST', '/app/api/advice/add', { token: a.token, body: { ...ADVICE, userId: b.id } })).toEqual(FORBIDDEN);
    expect(await call(app, 'GET', '/app/api/advice/1234', { token: a.token })).toEqual({ code: 404, msg: '反馈不存在', data: null });
  });

  // Each change replaces one field of otherwise valid feedback, so the message can only concern
  // that field.
  it.each([
    [{ phone: ' ' }, '请输入联系方式哦~'],
    [{ phone: '138-0013' }, '请输入正确的联系方式'],
    [{ nickName: '' }, '请输入联系人名称哦~'],
    [{ content: '   ' }, '请输入您宝贵的意见哦~'],
  ])('checks the form again: %j → %s', async (change, msg) => {
    const u = await makeUser(app);
    expect(await call(app, 'POST', '/app/api/advice/add', { token: u.token, body: { ...ADVICE, ...change } })).toEqual({ code: 400, msg, data: null });
    expect((await call(app, 'GET', '/app/api/advice/page', { token: u.token, query: { page: '1' } })).data.total).toBe(0);
  });
});

describe('changing one’s own data', () => {
  it('refuses a taken or malformed phone and keeps the old one', async () => {
    const taken = await makeUser(app);
    const u = await makeUser(app);
    // A number in use is a conflict, 409, while one of the wrong form is 400. The last step checks
    // that neither attempt altered the stored phone.
    expect(await call(app, 'POST', '/app/api/wxuser/infoUpd', { token: u.token, body: { id: u.id, phone: taken.phone } })).toEqual({ code: 409, msg: '该手机号已被使用', data: null });
    expect(await call(app, 'POST', '/app/api/wxuser/infoUpd', { token: u.token, body: { id: u.id, phone: '1391234' } })).toEqual({ code: 400, msg: '请填写正确的手机号', data: null });
    expect((await call(app, 'GET', '/app/api/wxuser/getInfo', { token: u.token })).data.phone).toBe(u.phone);
  });

  it('a new phone ends the account’s other sessions and signs in under the new number', async () => {
    const u = await makeUser(app);
    // makeUser has already opened one session, so this login makes the second.
    const other = (await call(app, 'POST', '/app/api/user/login', { body: { username: u.phone, password: 'test123456' } })).token as string;
    expect(await sessionsOf(u.id)).toBe(2);
    // The empty nickname and sex 0 are falsy but were sent on purpose, so they must be stored and
    // not taken for absent fields.
    const r = await call(app, 'POST', '/app/api/wxuser/infoUpd', { token: u.token, body: { id: u.id, phone: '13600001111', nickName: '', sex: 0, headimgUrl: '/files/avatar/default.svg' } });
    expect(r).toMatchObject({ code: 200, msg: '修改成功', data: { phone: '13600001111', nickName: '', sex: 0 } });
    // The session that made the change goes on working; only the other one is ended.
    expect((await call(app, 'GET', '/app/api/wxuser/getInfo', { token: u.token })).code).toBe(200);
    expect((await call(app, 'GET', '/app/api/wxuser/getInfo', { token: other })).code).toBe(401);
    expect((await call(app, 'POST', '/app/api/user/login', { body: { username: '13600001111', password: 'test123456' } })).code).toBe(200);
  });

  it('keeps the sessions when the phone stays', async () => {
    const u = await makeUser(app);
    await call(app, 'POST', '/app/api/user/login', { body: { username: u.phone, password: 'test123456' } });
    // The phone is sent but equals the stored one. It must neither clash with the user's own
    // record nor count as a change that ends sessions, so both remain.
    expect((await call(app, 'POST', '/app/api/wxuser/infoUpd', { token: u.token, body: { id: u.id, phone: u.phone, nickName: '新昵称' } })).code).toBe(200);
    expect(await sessionsOf(u.id)).toBe(2);
  });
});
