import type { Generated, Selectable } from 'kysely';

/** A service article: a merchant offer, an activity, a food or a video, in one article group. */
export interface ArticleTable {
  id: Generated<number>;
  article_group: string;
  title: string;
  btitle: Generated<string>;
  thumb: Generated<string>;
  address: Generated<string>;
  tel_phone: Generated<string>;
  contact_phone: Generated<string>;
  county: Generated<string>;
  street: Generated<string>;
  latitude: Generated<number>;
  longitude: Generated<number>;
  /** JSON arrays of texts. */
  labels: Generated<string>;
  banner_images: Generated<string>;
  images: Generated<string>;
  till_time: Generated<string>;
  /** HTML. */
  base_info: Generated<string>;
  content: Generated<string>;
  gaikuang_html: Generated<string>;
  tese: Generated<string>;
  zhengce: Generated<string>;
  /** Plain text. */
  gaikuang: Generated<string>;
  /** Activity sign-up fee in fen, its places and whether it takes sign-ups at all. */
  price: Generated<number>;
  places: Generated<number>;
  signup_open: Generated<number>;
  /** When the activity is over (ms); sign-up closes then. Null: undated. */
  activity_ends_at: number | string | null;
  video_url: Generated<string>;
  /** Videos of one series share this key. */
  series: Generated<string>;
  /** Foods: name, short description, category and the four suitability marks with their texts. */
  name: Generated<string>;
  summary: Generated<string>;
  cate: Generated<string>;
  huaiyun_can: Generated<number>;
  yuezi_can: Generated<number>;
  buru_can: Generated<number>;
  yinger_can: Generated<number>;
  huaiyun_desc: Generated<string>;
  yuezi_desc: Generated<string>;
  buru_desc: Generated<string>;
  yinger_desc: Generated<string>;
  notice: Generated<string>;
  csuser_id: number | null;
  /** Lists show the highest first. */
  sort_key: number;
  status: Generated<number>;
  created_at: number;
}

/** 0 waiting for payment, 1 paid. */
export interface HuodongSignupTable {
  id: Generated<number>;
  article_id: number;
  user_id: number;
  amount: number;
  status: Generated<number>;
  created_at: number;
  paid_at: number | null;
}

export interface TaiyuCommentTable {
  id: Generated<number>;
  article_id: number;
  user_id: number;
  content: string;
  created_at: number;
  /** Hidden by staff: the app stops showing it. */
  hidden: Generated<number>;
}

export interface FoodCategoryTable {
  id: Generated<number>;
  name: string;
  thumb: Generated<string>;
  sort_order: Generated<number>;
}

/** Values staff set for the article screens (pictures, introductions), by name. */
export interface ArticleConfigTable {
  name: string;
  value: string;
}

export interface NamingOrderTable {
  id: Generated<number>;
  user_id: number;
  xingshi: string;
  xingbie: string;
  birthday: string;
  shichen: string;
  phone: string;
  created_at: number;
}

export interface ArticleTables {
  articles: ArticleTable;
  huodong_signups: HuodongSignupTable;
  taiyu_comments: TaiyuCommentTable;
  food_categories: FoodCategoryTable;
  article_configs: ArticleConfigTable;
  naming_orders: NamingOrderTable;
}

declare module '../db/schema.ts' {
  interface Database extends ArticleTables {}
}
export type Article = Selectable<ArticleTable>;
