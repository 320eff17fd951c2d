/*
 * Serves public content as JSON: settings, documents and app version information, none of it
 * behind a sign-in guard. A setting is answered from its database row first and from the built-in
 * default when there is no row. Documents form a tree of two levels, built from flat rows that
 * point at their parent, with '0' marking a top-level row. The list and detail paths share one row
 * converter and one sort order, so a document's children come out in the same sequence on both.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { DocInfo, VersionInfo, WelfareAllowance } from '../../../contract/types/content';
import type { MallContext } from '../context';
import type { DocTable } from '../db/schema';
import { badRequest, notFound, ok } from '../lib/envelope';
import { isId, optionalInt, paramsOf, queryOf, text } from '../lib/input';
import { formatTime } from '../lib/time';
import { isSettingKey, SETTING_DEFAULTS } from '../settings';

type DocRow = Selectable<DocTable>;

/**
 * The caller supplies the children, because a row knows only its parent. An empty video column
 * reads as an empty list, while malformed JSON throws and fails the whole request.
 */
function toDoc(r: DocRow, children: DocInfo[]): DocInfo {
  return {
    id: r.id,
    noticeType: r.notice_type,
    noticeTitle: r.notice_title,
    noticeContent: r.notice_content,
    introduce: r.introduce,
    img: r.img,
    video: JSON.parse(r.video || '[]') as string[],
    sort: r.sort,
    createTime: formatTime(r.create_time),
    children,
  };
}

/** Numbers go out as numbers, so that the client's threshold arithmetic works on them. */
const settingValue = (v: string): number | string => (/^-?\d+(\.\d+)?$/.test(v) ? Number(v) : v);

export async function contentRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  app.get('/app/api/data', async () => {
    const data: WelfareAllowance = {
      dictKey: 'WELFARE',
      dictValue: await ctx.settings.number('WELFARE'),
      remark: SETTING_DEFAULTS.WELFARE.remark,
    };
    return ok(data);
  });

  app.get('/app/api/data/:key', async (request) => {
    const key = text(paramsOf(request).key);
    // A stored row settles the answer even when it is private: the lookup then stops and does not
    // fall through to the default.
    const row = await ctx.db.selectFrom('setting').selectAll().where('dict_key', '=', key).executeTakeFirst();
    // Only public keys leave the server; the rest (passwords, limits) are the operators' business.
    if (row) {
      // The same answer as for an unknown key, so the reply does not reveal that a private setting
      // exists.
      if (!row.is_public) throw notFound('参数不存在');
      // A stored '12.50' goes out as the number 12.5, while '1e3' does not fit the pattern and
      // stays text.
      return ok(settingValue(row.dict_value));
    }
    if (isSettingKey(key) && SETTING_DEFAULTS[key].public) return ok(settingValue(SETTING_DEFAULTS[key].value));
    throw notFound('参数不存在');
  });

  // Both list paths give a type's documents in the same order, since the viewer finds a document
  // again by its position in the list that the opening screen showed.
  const listDocs = async (request: { query: unknown }): Promise<DocInfo[]> => {
    const type = optionalInt((request.query as Record<string, unknown> | undefined)?.noticeType, 'noticeType');
    if (type === undefined) throw badRequest('缺少参数 noticeType');
    const rows = await ctx.db
      .selectFrom('doc')
      .selectAll()
      .where('notice_type', '=', type)
      .orderBy('sort', 'asc')
      .orderBy('create_time', 'asc')
      .orderBy('id', 'asc')
      .execute();
    // Children are gathered in one pass over rows that are already sorted, so each list keeps the
    // query's order without a sort of its own.
    const children = new Map<string, DocInfo[]>();
    for (const r of rows) {
      if (r.parent_id === '0') continue;
      const list = children.get(r.parent_id) ?? [];
      list.push(toDoc(r, []));
      children.set(r.parent_id, list);
    }
    // Only top-level rows look up children, so a row whose parent is itself a child does not
    // appear, nor does one whose parent has another notice type.
    return rows.filter((r) => r.parent_id === '0').map((r) => toDoc(r, children.get(r.id) ?? []));
  };
  app.get('/app/api/doc/list', async (request) => ok(await listDocs(request)));
  app.get('/weixin/api/doc/list', async (request) => ok(await listDocs(request)));

  app.get('/weixin/api/doc/:id', async (request) => {
    const id = text(paramsOf(request).id);
    const row = isId(id) ? await ctx.db.selectFrom('doc').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
    if (!row) throw notFound('文档不存在');
    // Selected by parent alone, so children of a different notice type are included here, unlike
    // in the lists.
    const kids = await ctx.db
      .selectFrom('doc')
      .selectAll()
      .where('parent_id', '=', row.id)
      .orderBy('sort', 'asc')
      .orderBy('create_time', 'asc')
      .orderBy('id', 'asc')
      .execute();
    return ok(toDoc(row, kids.map((k) => toDoc(k, []))));
  });

  app.get('/app/api/version/:type', async (request) => {
    // The requested type is echoed back as the id and does not influence the other fields.
    const data: VersionInfo = {
      id: text(paramsOf(request).type),
      versionInfo: await ctx.settings.text('VERSION_INFO'),
      url: 'pack/Android/AndroidUpdate.wgt',
      remark: '',
    };
    return ok(data);
  });
}
