// The named JSON documents of `index/getJson`. Each has members built here, members staff
// keep in `json_documents`, and (for the home document) the filter groups, which only this
// server may define because only it interprets their values.
import type { services } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { filterGroups } from './aunt-filters.ts';

type Name = keyof services.JsonDocuments;
type Members = Record<string, unknown>;

const AUNT_INDEX: services.AuntIndexDocument = {
  baomuSelect: {
    服务方式: ['住家保姆', '白班保姆', '钟点工'],
    月薪预算: ['4000-5000', '5000-6500', '6500-8000', '8000以上'],
    主要工作: ['做饭保洁', '照顾老人', '照看孩子'],
  },
  baojieSelect: ['日常保洁', '深度保洁', '开荒保洁', '玻璃清洗', '油烟机清洗', '家电清洗'].map((name) => ({
    name,
    select: false,
  })),
};

async function storedMembers(db: Db, name: Name): Promise<Members> {
  const row = await db
    .selectFrom('json_documents')
    .select('body')
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) return {};
  try {
    const body: unknown = JSON.parse(row.body);
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Members) : {};
  } catch {
    return {};
  }
}

export async function jsonDocument<N extends Name>(db: Db, name: N): Promise<services.JsonDocuments[N]>;
export async function jsonDocument(db: Db, name: Name): Promise<Members> {
  const stored = await storedMembers(db, name);
  if (name === 'auntIndex') return { ...AUNT_INDEX, ...stored };
  return { menu5: [], menu10: [], ...stored, searchWords: filterGroups() };
}

/** Replaces the stored members of a document (seeders and staff tools). */
export async function saveJsonMembers(db: Db, name: Name, members: Members): Promise<void> {
  const body = JSON.stringify(members);
  await db
    .insertInto('json_documents')
    .values({ name, body, updated_at: Date.now() })
    .onConflict((conflict) => conflict.column('name').doUpdateSet({ body, updated_at: Date.now() }))
    .execute();
}
