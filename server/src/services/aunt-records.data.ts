// Nanny rows mapped to the records the app shows, in one place.
import type { services } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { rowShape } from '../db/read-reply.ts';

/** The items of a JSON array column that have the expected shape; anything else reads as empty. */
export function listOf<T>(text: string, keep: (item: unknown) => item is T): T[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(keep) : [];
  } catch {
    return [];
  }
}

const isText = (item: unknown): item is string => typeof item === 'string';

/** A JSON array of texts. */
export const textList = (text: string): string[] => listOf(text, isText);

export function isPastWork(item: unknown): item is services.PastWork {
  if (typeof item !== 'object' || item === null) return false;
  const { time, content } = item as Record<string, unknown>;
  return typeof time === 'string' && typeof content === 'string';
}

/** "320***********1234": the first three and the last four characters. */
export function maskIdCard(idCard: string): string {
  if (idCard.length <= 7) return idCard ? '*'.repeat(idCard.length) : '';
  return `${idCard.slice(0, 3)}${'*'.repeat(idCard.length - 7)}${idCard.slice(-4)}`;
}

/** A listed nanny's row as the lists read it. */
export interface ListingRow {
  id: number;
  avatar: string;
  name: string;
  labels: string;
  nianling: number;
  hometown: string;
  workyear: number;
  xinzi: number;
  work_type: string;
  is_top: number;
}

export function auntListRecord(row: ListingRow): services.AuntListRecord {
  return {
    id: row.id,
    avatar_url: row.avatar,
    name: row.name,
    labels_arr: textList(row.labels),
    nianling: row.nianling,
    hometown: row.hometown,
    workyear: row.workyear,
    xinzi: row.xinzi,
    work_type: row.work_type,
    is_top: row.is_top,
  };
}

/** Lets the nanny list build its reply where its rows are read. */
export const auntListShape = rowShape(import.meta.url, auntListRecord);

/** A listed nanny's full record, or undefined. */
export async function findAuntRecord(db: Db, id: number): Promise<services.AuntRecord | undefined> {
  const row = await db
    .selectFrom('aunts as a')
    .leftJoin('shops as s', (join) => join.onRef('s.id', '=', 'a.shop_id').on('s.status', '=', 1))
    .selectAll('a')
    .select([
      's.id as shop_key',
      's.name as shop_name',
      's.address as shop_address',
      's.tel_phone as shop_phone',
    ])
    .where('a.id', '=', id)
    .where('a.is_listed', '=', 1)
    .executeTakeFirst();
  if (!row) return undefined;
  const shop =
    row.shop_key === null
      ? undefined
      : {
          id: row.shop_key,
          name: row.shop_name ?? '',
          address: row.shop_address ?? '',
          tel_phone: row.shop_phone ?? '',
        };
  return {
    ...auntListRecord(row),
    certs_arr: textList(row.certs),
    wenping: row.wenping,
    minzu: row.minzu,
    shuxiang: row.shuxiang,
    hunyin: row.hunyin,
    jusuo: row.jusuo,
    xingzuo: row.xingzuo,
    yuyan: row.yuyan,
    xingbie: row.xingbie,
    en_id_card: maskIdCard(row.id_card),
    height: row.height,
    weight: row.weight,
    desc: row.introduction,
    skills: row.skills,
    ...(shop ? { shop } : {}),
    address: row.address,
    area: row.area,
    past_works_arr: listOf(row.past_works, isPastWork),
    self_introduction_url: row.self_introduction,
    work_images_url: textList(row.work_images),
    cert_images_url: textList(row.cert_images),
    contact_phone: row.contact_phone,
  };
}
