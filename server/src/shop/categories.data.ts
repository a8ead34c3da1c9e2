// The category tree of the shop home: top-level cards, and one category with its children.
import type { shop } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';

/**
 * Top level means parent_id 0. The heaviest weigh comes first and equal weights fall back to the
 * smaller id, so the limit cuts the same list on each call.
 */
export async function topCategories(db: Db, limit: number): Promise<shop.CategoryCard[]> {
  const rows = await db
    .selectFrom('goods_categories')
    .select(['id', 'name', 'image'])
    .where('parent_id', '=', 0)
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, image_url: row.image }));
}

/**
 * Reads one level of children only. An unknown id is refused before the children are queried,
 * while a category that has none comes back with an empty array.
 */
export async function categoryRecord(db: Db, id: number): Promise<shop.CategoryRecord> {
  const category = await db
    .selectFrom('goods_categories')
    .select(['id', 'name'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!category) refuse('分类不存在');
  const children = await db
    .selectFrom('goods_categories')
    .select(['id', 'name'])
    .where('parent_id', '=', id)
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .execute();
  return { id: category.id, name: category.name, children };
}
