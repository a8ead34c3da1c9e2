// Merchants ("商家与服务"): for each service group, every field the merchant's page shows, and
// whether the app lists it.
import { z } from 'zod';
import { ARTICLE_GROUPS } from '../endpoints/articles.ts';
import { CITY_COUNTIES, SERVICE_CATEGORIES } from '../endpoints/services.ts';
import { consoleEndpoint, listQuery, search, type ConsolePage } from './endpoint.ts';
import { pictureAddress } from './home.ts';

/**
 * Ids may arrive as text, so "42" parses to 42. An empty string or null coerces to 0 and is then
 * refused by `positive`. The ceiling, 2147483647, is the largest signed 32-bit integer. The same
 * schema checks article and comment ids further down.
 */
const merchantId = z.coerce
  .number()
  .int()
  .positive('id无效')
  .max(2 ** 31 - 1, 'id无效');
/**
 * Shared by the banner and gallery fields of merchants and articles. An omitted list parses to
 * `[]`; 20 pictures pass and 21 fail, and each entry must also pass `pictureAddress`.
 */
const pictures = z.array(pictureAddress('图片无效')).max(20, '最多20张图片').default([]);
/**
 * `label` only fills the error message. The limit counts the markup as well as the visible text,
 * and nothing is trimmed or sanitised at this point.
 */
const richText = (label: string) => z.string().max(100_000, `${label}太长`).default('');

/**
 * A save carries the whole form, not a patch. Fields with a default are filled in when omitted, so
 * leaving out `bannerImages` yields `[]`, which a handler cannot tell from a deliberate clearing.
 * Editors should therefore send back every field they loaded.
 */
export const merchantFields = z.object({
  name: z.string().trim().min(1, '请输入商家名称').max(40, '名称不能超过40个字'),
  title: z.string().trim().max(80, '简介不能超过80个字').default(''),
  category: z.enum(SERVICE_CATEGORIES, { message: '请选择服务类别' }),
  thumb: pictureAddress('请上传封面'),
  county: z.enum(CITY_COUNTIES, { message: '请选择区域' }),
  address: z.string().trim().max(100, '地址不能超过100个字').default(''),
  telPhone: z
    .string()
    .trim()
    .regex(/^[\d-]{0,20}$/, '请输入正确的电话')
    .default(''),
  /** The merchant's position; both 0 when it has none (no distance is shown). */
  latitude: z.coerce.number().min(-90).max(90).default(0),
  longitude: z.coerce.number().min(-180).max(180).default(0),
  bannerImages: pictures,
  images: pictures,
  /** Rich sections, shown sanitised by the app. */
  baseInfo: richText('基本信息'),
  description: richText('详情'),
  sortOrder: z.coerce.number().int().min(0).max(9999).default(0),
});
/**
 * The type after parsing: defaulted fields are present and coerced numbers are real numbers, so
 * handlers need no fallback for them.
 */
export type MerchantFields = z.output<typeof merchantFields>;

export interface MerchantRow {
  id: number;
  name: string;
  category: string;
  thumb: string;
  county: string;
  telPhone: string;
  sortOrder: number;
  /**
   * Not among `merchantFields`, so a save cannot set it; the list can be sorted by it.
   */
  markCount: number;
  /**
   * Kept out of `merchantFields` so that saving the form does not carry a listing state;
   * `publishMerchant` sends it instead.
   */
  published: boolean;
}

/**
 * Has the shape of the saved fields, so a loaded merchant can fill the edit form directly. `id`
 * and `published` sit beside those fields and are not part of `fields` when saving.
 */
export interface MerchantDetail extends MerchantFields {
  id: number;
  published: boolean;
}

/**
 * `published` is a three-way filter: "yes", "no", or absent for no choice. It is matched as text
 * because coercing to a boolean would turn the non-empty string "no" into true.
 */
export const merchants = consoleEndpoint(
  'merchants/list',
  ['operator'],
  listQuery(['sortOrder', 'id', 'markCount']).extend({
    category: z.enum(SERVICE_CATEGORIES).optional(),
    county: z.enum(CITY_COUNTIES).optional(),
    published: z.enum(['yes', 'no']).optional(),
    q: search,
  }),
  { read: true },
).returns<ConsolePage<MerchantRow>>();

export const merchant = consoleEndpoint('merchants/detail', ['operator'], z.object({ id: merchantId }), {
  read: true,
}).returns<MerchantDetail>();

/**
 * Leave `id` out entirely for a new merchant. `optional` admits only undefined, while null would
 * coerce to 0 and be refused as an invalid id.
 */
export const saveMerchant = consoleEndpoint(
  'merchants/save',
  ['operator'],
  z.object({ id: merchantId.optional(), fields: merchantFields }),
).returns<MerchantDetail>();

/**
 * `published` is the wanted state, not a toggle, so repeating a call asks for the same result. It
 * must be a real boolean; the text "true" is refused.
 */
export const publishMerchant = consoleEndpoint(
  'merchants/publish',
  ['operator'],
  z.object({ id: merchantId, published: z.boolean() }),
).returns<MerchantDetail>();

// ---------------------------------------------------------------- activities and their sign-ups

const articleId = merchantId;

/**
 * An activity is addressed by its article id. The row joins the four editable limits with sign-up
 * counts, which `activityLimits` does not accept as input.
 */
export interface ActivityRow {
  id: number;
  title: string;
  thumb: string;
  /** Sign-up fee in fen. */
  price: number;
  places: number;
  signupOpen: boolean;
  endsAt: number | null;
  /** Sign-ups paid (or free) so far. */
  paid: number;
  waiting: number;
}

export const activities = consoleEndpoint(
  'activities/list',
  ['operator'],
  listQuery(['id']).extend({ q: search }),
  { read: true },
).returns<ConsolePage<ActivityRow>>();

/** An activity's limits: its fee, its places, whether it takes sign-ups, and when it ends. */
export const activityLimits = z.object({
  price: z.coerce.number().int().min(0, '费用无效').max(10_000_000, '费用无效'),
  places: z.coerce.number().int().min(0, '名额无效').max(100_000, '名额无效'),
  signupOpen: z.boolean(),
  endsAt: z.coerce.number().int().min(0).nullable(),
});
/**
 * `endsAt` stays null when null is sent, because `nullable` lets it through before the coercion
 * that would make it 0.
 */
export type ActivityLimits = z.output<typeof activityLimits>;

/**
 * No limit has a default, so all four must be sent each time, with `endsAt` explicitly null for no
 * end. The fee is in fen: 1250 means 12.50 yuan, and the cap of 10,000,000 is 100,000 yuan.
 */
export const saveActivityLimits = consoleEndpoint(
  'activities/saveLimits',
  ['operator'],
  z.object({ id: articleId, limits: activityLimits }),
).returns<ActivityRow>();

export interface SignupRow {
  id: number;
  userId: number;
  nickname: string;
  /** Masked. */
  mobile: string;
  amount: number;
  paid: boolean;
  createdAt: number;
  paidAt: number | null;
}

/**
 * The input's `id` is the activity's and is required; the `id` in each returned row is the
 * sign-up's own.
 */
export const signups = consoleEndpoint(
  'activities/signups',
  ['operator'],
  listQuery(['id']).extend({ id: articleId, paid: z.enum(['yes', 'no']).optional() }),
  { read: true },
).returns<ConsolePage<SignupRow>>();

// ---------------------------------------------------------------- prenatal-education comments

export interface CommentRow {
  id: number;
  articleId: number;
  articleTitle: string;
  nickname: string;
  content: string;
  createdAt: number;
  hidden: boolean;
}

export const comments = consoleEndpoint(
  'taiyuComments/list',
  ['operator'],
  listQuery(['id']).extend({ hidden: z.enum(['yes', 'no']).optional(), q: search }),
  { read: true },
).returns<ConsolePage<CommentRow>>();

/**
 * `id` is the comment's own id, not its `articleId`; the article schema is reused only for its
 * range check. `hidden` gives the wanted state, so the same call also shows a comment again.
 */
export const hideComment = consoleEndpoint(
  'taiyuComments/hide',
  ['operator'],
  z.object({ id: articleId, hidden: z.boolean() }),
).returns<CommentRow>();

// ---------------------------------------------------------------- service articles

const phoneText = z
  .string()
  .trim()
  .regex(/^[\d-]{0,20}$/, '请输入正确的电话')
  .default('');

/** The fields the article pages show (the food pages' own marks are kept as they are). */
export const articleFields = z.object({
  group: z.enum(ARTICLE_GROUPS, { message: '请选择分类' }),
  title: z.string().trim().min(1, '请输入标题').max(60, '标题不能超过60个字'),
  btitle: z.string().trim().max(80, '副标题不能超过80个字').default(''),
  thumb: pictureAddress('请上传封面'),
  /** Empty, or a county of the city; the street one of that county's (the area filter's). */
  county: z.enum(CITY_COUNTIES).or(z.literal('')).default(''),
  street: z.string().trim().max(20, '街道无效').default(''),
  address: z.string().trim().max(100, '地址不能超过100个字').default(''),
  telPhone: phoneText,
  contactPhone: phoneText,
  latitude: z.coerce.number().min(-90).max(90).default(0),
  longitude: z.coerce.number().min(-180).max(180).default(0),
  labels: z.array(z.string().trim().min(1).max(10, '标签不能超过10个字')).max(10, '最多10个标签').default([]),
  bannerImages: pictures,
  images: pictures,
  tillTime: z.string().trim().max(40, '时间说明不能超过40个字').default(''),
  baseInfo: richText('基本信息'),
  content: richText('正文'),
  gaikuangHtml: richText('概况'),
  tese: richText('特色'),
  zhengce: richText('政策'),
  gaikuang: z.string().max(2000, '概况太长').default(''),
  videoUrl: z
    .string()
    .trim()
    .max(300, '视频地址太长')
    .regex(/^((\/(?!\/)|https?:\/\/)\S*)?$/, '视频地址无效')
    .default(''),
  /** Sign-up fee in fen (activities). */
  price: z.coerce.number().int().min(0).max(10_000_000).default(0),
  /** Lists show the highest first. */
  sortKey: z.coerce.number().int().min(0).max(Number.MAX_SAFE_INTEGER).default(0),
});
/**
 * `county` may be the empty string here, unlike a merchant's, which must name a county.
 */
export type ArticleFields = z.output<typeof articleFields>;

export interface ArticleRow {
  id: number;
  group: string;
  title: string;
  thumb: string;
  county: string;
  street: string;
  /**
   * Allowed up to `Number.MAX_SAFE_INTEGER`, beyond which neighbouring integers can no longer be
   * told apart and the order would blur.
   */
  sortKey: number;
  published: boolean;
}

export interface ArticleDetail extends ArticleFields {
  id: number;
  published: boolean;
}

export const articles = consoleEndpoint(
  'articles/list',
  ['operator'],
  listQuery(['sortKey', 'id']).extend({
    group: z.enum(ARTICLE_GROUPS).optional(),
    published: z.enum(['yes', 'no']).optional(),
    q: search,
  }),
  { read: true },
).returns<ConsolePage<ArticleRow>>();

export const article = consoleEndpoint('articles/detail', ['operator'], z.object({ id: articleId }), {
  read: true,
}).returns<ArticleDetail>();

/**
 * Like a merchant save, this takes the full form: an omitted `price` or `sortKey` parses to 0 and
 * an omitted rich section to empty text. Omit `id` for a new article.
 */
export const saveArticle = consoleEndpoint(
  'articles/save',
  ['operator'],
  z.object({ id: articleId.optional(), fields: articleFields }),
).returns<ArticleDetail>();

/**
 * Separate from saving because `articleFields` has no `published`, so editing the text sends no
 * change of visibility.
 */
export const publishArticle = consoleEndpoint(
  'articles/publish',
  ['operator'],
  z.object({ id: articleId, published: z.boolean() }),
).returns<ArticleDetail>();
