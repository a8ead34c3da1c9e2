// A goods list's row as read with its activity facts (see listGoods), mapped to the card the
// lists show. Its own small module: the reader threads import it to map rows where they are read.
import type { GoodsRow } from '@velmira/contract';
import { rowShape } from '../db/read-reply.ts';
import { discountTags, rulesOf } from './activity.data.ts';

/** Between the rules texts of the discounts running on one goods item. */
export const RULES_APART = '\u001f';

export interface ListedGoodsRow {
  id: number;
  title: string;
  subtitle: string;
  image: string;
  price: string;
  original_price: string;
  sales: number;
  /** Type of its first flash sale or group buy not ended, if any. */
  activity_kind: string | null;
  /** Rules of the discounts running on it now, in start order, apart by RULES_APART. */
  discount_rules: string | null;
}

export function goodsListRecord(row: ListedGoodsRow): GoodsRow {
  return {
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    image: row.image,
    price: row.price,
    original_price: row.original_price,
    sales: row.sales,
    activity_type: row.activity_kind ? (row.activity_kind === 'groupon' ? 'groupon' : 'seckill') : '',
    activity_discounts_tags: row.discount_rules
      ? row.discount_rules.split(RULES_APART).flatMap((rules) => discountTags(rulesOf(rules)))
      : [],
  };
}

export const goodsListShape = rowShape(import.meta.url, goodsListRecord);
