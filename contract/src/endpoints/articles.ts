// Service articles: the city's area tree, the map's merchants, the category lists and their
// detail pages, parent–child activity sign-ups, prenatal-education comments and baby naming.
import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { id, page, pageSize, phone, text } from '../fields.ts';
import type { PaymentOrderInfo } from './payments.ts';
import type { ShopListRecord } from './merchant-records.ts';

/** Every article group the lists and detail pages ask for. */
export const ARTICLE_GROUPS = [
  '月子中心',
  '摄影写真',
  '美妈变形记',
  '早教托育',
  '小小明星',
  '酒店团购',
  '预定酒店',
  '喜酒喜饼',
  '宴会布置',
  '亲子活动',
  '孕期饮食',
  '胎育智慧',
  '社保报销',
] as const;
export type ArticleGroup = (typeof ARTICLE_GROUPS)[number];

/** The sign-up status that means an activity takes sign-ups. */
export const SIGNUP_OPEN = '立即报名';

/** The text a picker shows before anything is chosen. */
export const NOT_CHOSEN = '请选择';

// ---------------------------------------------------------------- records

export interface County {
  name: string;
  streets: string[];
}

export interface AreaTree {
  counties: County[];
}

/** The merchant's customer-service user, when it has one. */
export interface CsUser {
  account: string;
  nickname: string;
  avatar_url: string;
}

/** An article as the lists show it; fields a group does not use are empty. */
export interface ArticleListRecord {
  id: number;
  article_group: string;
  thumb_url: string;
  title: string;
  btitle: string;
  address: string;
  tel_phone: string;
  county: string;
  street: string;
  labels_arr: string[];
  till_time: string;
  /** "立即报名" while an activity takes sign-ups, else why not. */
  status_str: string;
  name: string;
  desc: string;
  cate: string;
  /** 0 not suitable, 1 with caution, 2 suitable. */
  huaiyun_can: number;
  yuezi_can: number;
  buru_can: number;
  yinger_can: number;
}

export interface SeriesItem {
  id: number;
  thumb_url: string;
  title: string;
}

/** The caller's own sign-up for an activity: none, waiting for payment, or paid. */
export type SignupState = '' | 'unpaid' | 'paid';

export interface ArticleRecord extends ArticleListRecord {
  banner_images_arr: string[];
  images_arr: string[];
  /** Rich content (HTML). */
  base_info_url: string;
  content_url: string;
  gaikuang_url: string;
  tese_url: string;
  zhengce_url: string;
  /** Plain text. */
  gaikuang: string;
  /** Sign-up fee in yuan. */
  price: number;
  /** Places of an activity, and how many are taken (paid). */
  places: number;
  joined: number;
  my_signup: SignupState;
  video_url: string;
  huaiyun_desc: string;
  yuezi_desc: string;
  buru_desc: string;
  yinger_desc: string;
  notice: string;
  contact_phone: string;
  latitude: number;
  longitude: number;
  csuser?: CsUser;
}

export interface TaiyuRecord extends ArticleRecord {
  samexilie: SeriesItem[];
}

export interface FoodCategory {
  id: number;
  name: string;
  thumb_url: string;
}

export interface Comment {
  id: number;
  uid: number;
  /** Plain text. */
  content: string;
  time_str: string;
  user: { avatar_url: string; nickname: string };
}

// ---------------------------------------------------------------- inputs

/** A position the request layer adds; unusable values (NaN, out of range) count as none. */
const coordinate = (limit: number) => z.coerce.number().min(-limit).max(limit).optional().catch(undefined);

const group = z.enum(ARTICLE_GROUPS, { message: '分类不存在' });

/** An area name from the filter; empty means any. */
const areaName = text(20, '区域').default('');

export const areas = endpoint('index/areas', 'guest', z.object({}), { read: true }).returns<AreaTree>();

export const shops = endpoint(
  'index/shops',
  'guest',
  z.object({
    latitude: coordinate(90),
    longitude: coordinate(180),
    searchStr: text(30, '搜索内容').default(''),
  }),
  { read: true },
).returns<ShopListRecord[]>();

/** The map page's tiles: an address template ("…/{z}/{x}/{y}.png"); empty draws a plain ground. */
export const mapSettings = endpoint('index/mapSettings', 'guest', z.object({}), { read: true }).returns<{
  tile_url: string;
}>();

export const getArticles = endpoint(
  'articles/index/get',
  'guest',
  z.object({
    page,
    pageSize,
    article_group: group,
    searchStr: text(30, '搜索内容').default(''),
    nameLike: text(30, '搜索内容').default(''),
    county: areaName,
    street: areaName,
    cate: text(20, '分类').default(''),
  }),
  { read: true },
).returns<ArticleListRecord[]>();

export const foodCategories = endpoint(
  'articles/index/get_yinshi_categories',
  'guest',
  z.object({ pageSize: z.coerce.number().int().min(1).max(99).default(99) }),
  { read: true },
).returns<FoodCategory[]>();

export const bkConfigArticle = endpoint(
  'index/bkConfigArticle',
  'guest',
  z.object({
    name: z
      .string()
      .trim()
      .regex(/^[a-z_]{1,40}$/, '配置不存在'),
  }),
  { read: true },
).returns<string>();

export const articleInfo = endpoint(
  'articles/index/info',
  'guest',
  z.object({ article_group: group, id, with: z.literal('csuser').optional().catch(undefined) }),
  { read: true },
).returns<ArticleRecord>();

export const taiyuInfo = endpoint(
  'articles/index/taiyuInfo',
  'guest',
  z.object({ article_group: z.literal('胎育智慧', { message: '分类不存在' }).default('胎育智慧'), id }),
  { read: true },
).returns<TaiyuRecord>();

export const joinHuodong = endpoint(
  'articles/index/join_huodong',
  'user',
  z.object({ aid: id, pay_type: z.enum(['wx_app'], { message: '支付方式无效' }).default('wx_app') }),
).returns<PaymentOrderInfo>();

export const getTaiyuPinglun = endpoint('articles/index/getTaiyuPinglun', 'guest', z.object({ aid: id }), {
  read: true,
}).returns<Comment[]>();

export const pingluntaiyu = endpoint(
  'articles/index/pingluntaiyu',
  'user',
  z.object({ aid: id, text: text(500, '评论').pipe(z.string().min(1, '评论内容不能为空')) }),
).returns<null>();

export const taiyudelpinglun = endpoint('articles/index/taiyudelpinglun', 'user', z.object({ id }), {
  owns: { record: 'taiyu_comment', field: 'id' },
}).returns<null>();

/** A picker's value: anything but the untouched "请选择". */
const chosen = (pattern: RegExp, missing: string) =>
  z
    .string({ message: missing })
    .trim()
    .refine((value) => value !== NOT_CHOSEN && value !== '', missing)
    .pipe(z.string().regex(pattern, missing));

export const qiming = endpoint(
  'user/index/qiming',
  'user',
  z.object({
    xingshi: z
      .string({ message: '请输入宝宝姓氏' })
      .trim()
      .min(1, '请输入宝宝姓氏')
      .max(4, '姓氏不能超过4个字')
      .regex(/^[\u4e00-\u9fa5]+$/, '请输入正确的姓氏'),
    xingbie: z.enum(['男', '女'], { message: '请选择性别' }),
    birthday: chosen(/^\d{4}-\d{2}-\d{2}$/, '请选择出生日期'),
    shichen: chosen(/^([01]\d|2[0-3]):[0-5]\d$/, '请选择出生时辰'),
    phone: z.string({ message: '请输入正确的手机号' }).pipe(phone),
  }),
).returns<null>();
