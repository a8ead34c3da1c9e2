// Article rows as the records the app reads. Light on purpose: the reader threads import this
// module to build the list replies where the rows are read.
import { services } from '@velmira/contract';
import { rowShape } from '../db/read-reply.ts';
import type { Article } from './articles.tables.ts';
import { textList } from './aunt-records.data.ts';

/** Why an activity takes no sign-up (closed, over or full), or "立即报名". */
export function signupStatus(
  article: Pick<Article, 'signup_open' | 'places' | 'activity_ends_at'>,
  joined: number,
  now = Date.now(),
): string {
  if (!article.signup_open) return '已结束';
  // PostgreSQL hands a bigint over as text.
  if (article.activity_ends_at !== null && Number(article.activity_ends_at) <= now) return '已结束';
  if (article.places > 0 && joined >= article.places) return '已满员';
  return services.SIGNUP_OPEN;
}

// The columns a list row shows; lists read only these.
export const LIST_COLUMNS = [
  'id',
  'article_group',
  'thumb',
  'title',
  'btitle',
  'address',
  'tel_phone',
  'county',
  'street',
  'labels',
  'till_time',
  'signup_open',
  'activity_ends_at',
  'places',
  'name',
  'summary',
  'cate',
  'huaiyun_can',
  'yuezi_can',
  'buru_can',
  'yinger_can',
] as const;

export type ArticleListRow = Pick<Article, (typeof LIST_COLUMNS)[number]> & {
  /** Paid places of an activity (0 for other groups); PostgreSQL counts arrive as text. */
  joined: number | string;
};

export function articleListRecord(row: ArticleListRow): services.ArticleListRecord {
  return {
    id: row.id,
    article_group: row.article_group,
    thumb_url: row.thumb,
    title: row.title,
    btitle: row.btitle,
    address: row.address,
    tel_phone: row.tel_phone,
    county: row.county,
    street: row.street,
    labels_arr: textList(row.labels),
    till_time: row.till_time,
    status_str: row.article_group === '亲子活动' ? signupStatus(row, Number(row.joined)) : '',
    name: row.name,
    desc: row.summary,
    cate: row.cate,
    huaiyun_can: row.huaiyun_can,
    yuezi_can: row.yuezi_can,
    buru_can: row.buru_can,
    yinger_can: row.yinger_can,
  };
}

/** Lets the category lists build their reply where their rows are read. */
export const articleListShape = rowShape(import.meta.url, articleListRecord);

export interface ArticleExtras {
  joined: number;
  mySignup: services.SignupState;
  csuser?: services.CsUser;
}

export function articleRecord(row: Article, extras: ArticleExtras): services.ArticleRecord {
  return {
    ...articleListRecord({ ...row, joined: extras.joined }),
    banner_images_arr: textList(row.banner_images),
    images_arr: textList(row.images),
    base_info_url: row.base_info,
    content_url: row.content,
    gaikuang_url: row.gaikuang_html,
    tese_url: row.tese,
    zhengce_url: row.zhengce,
    gaikuang: row.gaikuang,
    price: row.price / 100,
    places: row.places,
    joined: extras.joined,
    my_signup: extras.mySignup,
    video_url: row.video_url,
    huaiyun_desc: row.huaiyun_desc,
    yuezi_desc: row.yuezi_desc,
    buru_desc: row.buru_desc,
    yinger_desc: row.yinger_desc,
    notice: row.notice,
    contact_phone: row.contact_phone,
    latitude: row.latitude,
    longitude: row.longitude,
    ...(extras.csuser ? { csuser: extras.csuser } : {}),
  };
}
