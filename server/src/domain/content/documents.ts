import type { Selectable } from 'kysely';
import type { DocInfo } from '../../../../contract/types/content';
import type { MallContext } from '../../context';
import type { DocTable } from '../../db/schema';
import { notFound } from '../../lib/envelope';
import { formatTime } from '../../lib/time';
import { jsonList } from '../../lib/jsonList';

type DocRow = Selectable<DocTable>;

function toDoc(r: DocRow, children: DocInfo[]): DocInfo {
  return {
    id: r.id,
    noticeType: r.notice_type,
    noticeTitle: r.notice_title,
    noticeContent: r.notice_content,
    introduce: r.introduce,
    img: r.img,
    video: jsonList(r.video),
    sort: r.sort,
    createTime: formatTime(r.create_time),
    children,
  };
}

/**
 * A type's top documents with their children, always in the same order, since the viewer finds a
 * document again by its position in the list that the opening screen showed.
 */
export async function docsOfType(ctx: MallContext, noticeType: number): Promise<DocInfo[]> {
  const rows = await ctx.db
    .selectFrom('doc')
    .selectAll()
    .where('notice_type', '=', noticeType)
    .orderBy('sort', 'asc')
    .orderBy('create_time', 'asc')
    .orderBy('id', 'asc')
    .execute();
  // Groups the children by parent in one pass, so a single query serves the whole type. Rows
  // arrive sorted, and pushing them in turn keeps that order within a group.
  const children = new Map<string, DocInfo[]>();
  for (const r of rows) {
    if (r.parent_id === '0') continue;
    const list = children.get(r.parent_id) ?? [];
    list.push(toDoc(r, []));
    children.set(r.parent_id, list);
  }
  // Only rows with parent_id '0' become entries, and filtering keeps their order. A child whose
  // parent is not among them does not appear.
  return rows.filter((r) => r.parent_id === '0').map((r) => toDoc(r, children.get(r.id) ?? []));
}

export async function docById(ctx: MallContext, id: string): Promise<DocInfo> {
  const row = await ctx.db.selectFrom('doc').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('文档不存在');
  // Children are found by parent alone and get empty lists of their own, so the answer goes one
  // level down.
  const kids = await ctx.db
    .selectFrom('doc')
    .selectAll()
    .where('parent_id', '=', row.id)
    .orderBy('sort', 'asc')
    .orderBy('create_time', 'asc')
    .orderBy('id', 'asc')
    .execute();
  return toDoc(row, kids.map((k) => toDoc(k, [])));
}
