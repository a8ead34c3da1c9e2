// Records of the shop's goods: list rows, the goods page, options, activities, comments.

/** "seckill" (flash sale), "groupon" (group buy) or "discount". */
export type ActivityType = 'seckill' | 'groupon' | 'discount';
/** An activity's state by the clock: before its window, inside it, after it. */
export type ActivityStatus = 'waiting' | 'ing' | 'end';

/** A goods card of the lists. Prices are text with two decimals ("59.00"). */
export interface GoodsRow {
  id: number;
  title: string;
  subtitle: string;
  image: string;
  price: string;
  original_price: string;
  sales: number;
  /** Empty for ordinary goods; the running or coming flash sale or group buy otherwise. */
  activity_type: '' | 'seckill' | 'groupon';
  /** Texts of the discounts that apply now ("满199减20"). */
  activity_discounts_tags: string[];
}

/** A flash-sale row: activity price, and what the sale has sold and has left. */
export interface SeckillRow {
  id: number;
  title: string;
  subtitle: string;
  image: string;
  price: string;
  original_price: string;
  sales: number;
  stock: number;
  /** Milliseconds until the sale ends ("ing") or starts ("nostart"), as of the reply. */
  remain: number;
}

/** A group-buy row. */
export interface GrouponGoodsRow {
  id: number;
  title: string;
  subtitle: string;
  image: string;
  groupon_price: string;
  original_price: string;
  /** Items sold in groups. */
  sales: number;
  activity: { id: number; rules: { team_num: number } };
}

/** One option and its values, e.g. 颜色: 粉色, 蓝色. */
export interface GoodsSpec {
  name: string;
  values: string[];
}

/** One buyable combination of values, with its own price and stock. */
export interface SkuPrice {
  id: number;
  goods_id: number;
  /** The chosen values in the order of the goods' options, joined by ",". */
  goods_sku_text: string;
  price: string;
  stock: number;
  /** Price when starting or joining a group (group buys only). */
  groupon_price?: string;
}

export interface ActivityRules {
  /** Members a group needs (group buys). */
  team_num: number;
  /** "1": the goods page lists the open groups to join. */
  team_card: '0' | '1';
  /** "1": buying alone at the ordinary price is offered beside the group. */
  is_alone: '0' | '1';
  /** Items one user may buy in this activity; 0 = no limit. */
  limit_buy: number;
}

export interface GoodsActivity {
  id: number;
  type: 'seckill' | 'groupon';
  title: string;
  status_code: ActivityStatus;
  /** Milliseconds until the activity starts ("waiting") or ends ("ing"); 0 once ended. */
  remain: number;
  rules: ActivityRules;
  /** Id of the rule text; "0" when none. */
  richtext_id: string;
  richtext_title: string;
  /** The rule text itself, plain text. */
  richtext: string;
}

export interface GoodsService {
  id: number;
  name: string;
  description: string;
}

export interface GoodsDiscount {
  id: number;
  title: string;
  tags: string[];
}

/** An open group of a group-buy goods item that others may join. */
export interface GrouponTeamCard {
  id: number;
  leader_nickname: string;
  leader_avatar: string;
  num: number;
  current_num: number;
  /** Milliseconds until the group expires. */
  remain: number;
}

/** The goods page's record (`goods.detail`; `goods.scoreDetail` with `price` in points). */
export interface GoodsRecord extends GoodsRow {
  images: string[];
  groupon_price: string;
  /** HTML; shown through the sanitiser. */
  content: string;
  is_sku: boolean;
  /** Stock over all options (activity stock during a flash sale). */
  stock: number;
  specs: GoodsSpec[];
  sku_price: SkuPrice[];
  service: GoodsService[];
  coupons: { id: number; name: string; amount: string }[];
  activity: GoodsActivity | null;
  activity_discounts: GoodsDiscount[];
  groupon_teams: GrouponTeamCard[];
  favorite: boolean;
  cs_user: { account: string };
  /** "score" for points goods. */
  type: '' | 'score';
}

/** A comment row. */
export interface CommentRow {
  id: number;
  user_nickname: string;
  user_avatar: string;
  /** 1 to 5. */
  level: number;
  content: string;
  images: string[];
  goods_sku_text: string;
  /** "2026-12-01 10:00". */
  createtime: string;
}

/** Comment kinds of the comment list, each with its count. */
export interface CommentType {
  code: 'all' | 'good' | 'moderate' | 'bad' | 'images';
  name: string;
  num: number;
}

/** What one chosen option costs now, as the server prices it. */
export interface BuyQuote {
  goods_id: number;
  sku_id: number;
  goods_sku_text: string;
  num: number;
  /** Per item: yuan, or points for points goods. */
  price: string;
  total: string;
  stock: number;
  /** "seckill" or "groupon" when the activity's price applies, else "". */
  activity_type: '' | 'seckill' | 'groupon';
  groupon_id: number;
}
