import type { Generated, Selectable } from 'kysely';
import type { CouponTables } from './coupon.tables.ts';
import type { OrderTables } from './order.tables.ts';

/** The shop's columns of the goods table: where it is filed, how it reads and sorts. */
export interface GoodsShopColumns {
  category_id: Generated<number>;
  subtitle: Generated<string>;
  /** JSON list of picture addresses for the carousel. */
  images: Generated<string>;
  /** HTML description. */
  content: Generated<string>;
  /** JSON list of options: [{ name, values }]; "[]" for goods without choices. */
  specs: Generated<string>;
  /** Lowest price over the options, in fen: what the lists sort by. */
  price_fen: Generated<number>;
  /** Higher first in the default order. */
  weigh: Generated<number>;
  /** Comma-separated ids of the service promises. */
  service_ids: Generated<string>;
}

export interface GoodsCategoryTable {
  id: Generated<number>;
  /** 0 for a top-level category. */
  parent_id: Generated<number>;
  name: string;
  image: Generated<string>;
  weigh: Generated<number>;
}

/** One buyable combination of option values of a goods item. */
export interface GoodsSkuTable {
  id: Generated<number>;
  goods_id: number;
  /** The values in the order of the goods' options, joined by ",". */
  spec_text: string;
  price: string;
  stock: Generated<number>;
  sales: Generated<number>;
}

export interface GoodsServiceTable {
  id: Generated<number>;
  name: string;
  description: Generated<string>;
}

/** A flash sale, a group buy or a discount, running from `starts_at` to `ends_at` (ms). */
export interface ShopActivityTable {
  id: Generated<number>;
  type: 'seckill' | 'groupon' | 'discount';
  title: string;
  starts_at: number;
  ends_at: number;
  /** JSON: team_num, team_card, is_alone, limit_buy, team_hours (group buys); discounts [{ full, minus }]. */
  rules: Generated<string>;
  richtext_title: Generated<string>;
  /** The rule text, plain text. */
  richtext: Generated<string>;
}

/** An option's price and stock inside a flash sale or group buy; discounts list goods with `sku_id` null. */
export interface ActivityGoodsTable {
  id: Generated<number>;
  activity_id: number;
  goods_id: number;
  sku_id: number | null;
  /** The flash-sale price, or the group price, in fen. */
  price_fen: Generated<number>;
  /** What the activity may still sell of this option. */
  stock: Generated<number>;
  sales: Generated<number>;
}

export interface GrouponTeamTable {
  id: Generated<number>;
  activity_id: number;
  goods_id: number;
  /** The leader. */
  user_id: number;
  num: number;
  current_num: Generated<number>;
  /**
   * "ing", "finish" or "finish-fictitious", or "invalid" once ended unfilled and refunded; an
   * open team past `expires_at` reads as "invalid" until the sweep ends it.
   */
  status: Generated<string>;
  expires_at: number;
  created_at: number;
}

export interface GrouponMemberTable {
  id: Generated<number>;
  team_id: number;
  user_id: number;
  /** The member's order; 0 for demo members without one. */
  order_id: Generated<number>;
  is_leader: Generated<number>;
  created_at: number;
}

export interface GoodsCommentTable {
  id: Generated<number>;
  goods_id: number;
  user_id: number;
  /** 1 to 5 stars. */
  level: number;
  content: Generated<string>;
  /** JSON list of picture addresses. */
  images: Generated<string>;
  /** 1 when `images` is not empty: lets the "with pictures" kind use an index. */
  has_images: Generated<number>;
  sku_text: Generated<string>;
  created_at: number;
  /** 1 once staff hid it, with their reason. */
  hidden: Generated<number>;
  hidden_reason: Generated<string>;
}

export interface GoodsFavoriteTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  created_at: number;
}

/** The one- and two-character pieces of a goods title, kept by triggers (20270103_0380). */
export interface GoodsTermTable {
  term: string;
  goods_id: number;
}

export interface ShopTables extends OrderTables, CouponTables {
  goods_categories: GoodsCategoryTable;
  goods_skus: GoodsSkuTable;
  goods_services: GoodsServiceTable;
  shop_activities: ShopActivityTable;
  activity_goods: ActivityGoodsTable;
  groupon_teams: GrouponTeamTable;
  groupon_members: GrouponMemberTable;
  goods_comments: GoodsCommentTable;
  goods_favorites: GoodsFavoriteTable;
  goods_terms: GoodsTermTable;
}

declare module '../db/schema.ts' {
  interface Database extends ShopTables {}
}

declare module '../core/tables.ts' {
  interface GoodsTable extends GoodsShopColumns {}
}
export type ShopActivity = Selectable<ShopActivityTable>;
export type GoodsSku = Selectable<GoodsSkuTable>;
export type GrouponTeam = Selectable<GrouponTeamTable>;
