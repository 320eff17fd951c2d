/*
 * Builds a category tree from one query in two passes: every node exists before any is linked, so
 * a child may sort ahead of its parent.
 */
import type { GoodsCategory } from '../../../../contract/types/goods';
import type { MallContext } from '../../context';

/** The categories of a kind as a tree, each level in the operators' order. */
export async function categoryTree(ctx: MallContext, type: number): Promise<GoodsCategory[]> {
  const rows = await ctx.db
    .selectFrom('goods_category')
    .selectAll()
    .where('type', '=', type)
    .orderBy('sort', 'asc')
    .orderBy('create_time', 'asc')
    .orderBy('id', 'asc')
    .execute();
  const nodes = new Map<string, GoodsCategory>(
    rows.map((r) => [
      r.id,
      { id: r.id, name: r.name, type: r.type, welfare: r.welfare, picUrl: r.pic_url, sort: r.sort, parentId: r.parent_id, children: [] },
    ]),
  );
  const roots: GoodsCategory[] = [];
  // A Map iterates in insertion order, so the query's order carries into each level.
  for (const node of nodes.values()) {
    // A parent absent from this type's rows makes the node a root.
    const parent = nodes.get(node.parentId);
    (parent ? parent.children : roots).push(node);
  }
  return roots;
}
