// Nanny services and merchants: the nanny list and detail, the service documents, bookings,
// merchant pages, marks, banners and the consultation notice to customer service.
import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { flag, id, page, pageSize, text } from '../fields.ts';
import type { ShopRecord } from './merchant-records.ts';

export * from './articles.ts';
export * from './merchant-records.ts';

/** The centre of the city the app serves (the map page starts here; demo merchants lie around it). */
export const CITY_CENTRE = { latitude: 31.592609, longitude: 120.311108 } as const;

/** The city's counties: the nannies' usual areas and the merchants' counties. */
export const CITY_COUNTIES = ['梁溪区', '滨湖区', '新吴区', '锡山区', '惠山区', '江阴市', '宜兴市'] as const;

/** The nanny list's tabs in order; the label is sent as `work_type` ("全部" is all, "vuzo" the top nannies). */
export const AUNT_TABS = ['全部', 'vuzo', '月嫂', '育儿嫂', '保姆', '保洁', '收纳'] as const;
export type AuntTab = (typeof AUNT_TABS)[number];

/** A nanny's own work type: every tab but the two that gather several. */
export const WORK_TYPES = ['月嫂', '育儿嫂', '保姆', '保洁', '收纳'] as const;
export type WorkType = (typeof WORK_TYPES)[number];

/** Every `type` a booking may carry. */
export const RESERVE_TYPES = [
  '阿姨预约',
  '预约保姆',
  '预约保洁',
  '预约收纳',
  '酒店预约',
  '美妈变形记预约',
  '月子中心预约',
  '小小明星预约',
  '早教托育预约',
  '摄影写真预约',
] as const;
export type ReserveType = (typeof RESERVE_TYPES)[number];

/** The services merchants offer; also the banner positions of their category lists. */
export const SERVICE_CATEGORIES = [
  '月子中心',
  '摄影写真',
  '酒店团购',
  '美妈变形记',
  '早教托育',
  '小小明星',
  '亲子活动',
  '孕期饮食',
  '胎育智慧',
  '宝宝社保',
] as const;
export type ServiceCategory = (typeof SERVICE_CATEGORIES)[number];

// ---------------------------------------------------------------- records

/** A nanny as the lists show her. */
export interface AuntListRecord {
  id: number;
  avatar_url: string;
  name: string;
  labels_arr: string[];
  nianling: number;
  hometown: string;
  workyear: number;
  /** Monthly pay; 0 means negotiable. */
  xinzi: number;
  work_type: string;
  is_top: number;
}

export interface PastWork {
  time: string;
  content: string;
}

export interface AuntShop {
  id: number;
  name: string;
  address: string;
  tel_phone: string;
}

/** A nanny as her detail page shows her. */
export interface AuntRecord extends AuntListRecord {
  certs_arr: string[];
  wenping: string;
  minzu: string;
  shuxiang: string;
  hunyin: string;
  jusuo: string;
  xingzuo: string;
  yuyan: string;
  xingbie: string;
  /** The identity-card number with its middle digits hidden. */
  en_id_card: string;
  height: number;
  weight: number;
  desc: string;
  skills: string;
  /** The merchant she works for, when she has one. */
  shop?: AuntShop;
  address: string;
  area: string;
  past_works_arr: PastWork[];
  /** Rich content (HTML) of her video presentation. */
  self_introduction_url: string;
  work_images_url: string[];
  cert_images_url: string[];
  contact_phone: string;
}

export interface BannerRecord {
  id: number;
  position: string;
  title: string;
  thumb_url: string;
  /** A route to open; empty opens the banner's own content. */
  url: string;
  /** Rich content (HTML) shown when `url` is empty. */
  content_url: string;
  video_url: string;
}

// ---------------------------------------------------------------- documents

export interface FilterOption {
  name: string;
  /** What the app sends back; only the server interprets it. */
  value: string;
  select: boolean;
}

export interface MenuEntry {
  icon: string;
  name: string;
  url: string;
}

export interface SmallMenuEntry {
  icon: string;
  name: string;
  v2url: string;
}

/** "indexStatic": the home screen's menus and the nanny filter groups. */
export interface IndexStaticDocument {
  menu5: MenuEntry[];
  menu10: SmallMenuEntry[];
  /** Group name → options; option 0 of each group but "常住区域" stands for any value. */
  searchWords: Record<string, FilterOption[]>;
  [member: string]: unknown;
}

/** "auntIndex": the options of the household booking forms. */
export interface AuntIndexDocument {
  /** Group name → option texts (housekeeper form). */
  baomuSelect: Record<string, string[]>;
  /** Cleaning items (cleaning form). */
  baojieSelect: { name: string; select: boolean }[];
  [member: string]: unknown;
}

export interface JsonDocuments {
  indexStatic: IndexStaticDocument;
  auntIndex: AuntIndexDocument;
}

export const JSON_DOCUMENT_NAMES = ['indexStatic', 'auntIndex'] as const;

// ---------------------------------------------------------------- inputs

/** A list of option values: a JSON array, or (from a query string) one text, comma-separated. */
const optionValues = z.preprocess(
  (value) => (typeof value === 'string' ? value.split(',').filter(Boolean) : (value ?? [])),
  z.array(z.string().trim().max(20, '筛选条件无效'), { message: '筛选条件无效' }).max(20, '筛选条件无效'),
);

const tab = z.preprocess(
  (value) => (value === '' || value === undefined || value === null ? '全部' : value),
  z.enum(AUNT_TABS, { message: '工作类型无效' }),
);

export const getAunts = endpoint(
  'aunts/index/get',
  'guest',
  z.object({
    page,
    pageSize,
    searchStr: text(30, '搜索内容').default(''),
    work_type: tab,
    xinzi_arr: optionValues,
    jingyan_arr: optionValues,
    nianling_arr: optionValues,
    quyu_arr: optionValues,
  }),
  { read: true },
).returns<AuntListRecord[]>();

export const auntInfo = endpoint('aunts/index/info', 'guest', z.object({ id }), {
  read: true,
}).returns<AuntRecord>();

export const getJson = endpoint(
  'index/getJson',
  'guest',
  z.object({ jsonName: z.enum(JSON_DOCUMENT_NAMES, { message: '文档不存在' }) }),
  { read: true },
).returns<IndexStaticDocument | AuntIndexDocument>();

/** A phone to call back: 11 digits starting with 1. */
const callbackPhone = z
  .string({ message: '手机号不能为空' })
  .trim()
  .min(1, '手机号不能为空')
  .regex(/^1\d{10}$/, '请输入正确的手机号');

export const postReserve = endpoint(
  'user/index/postReserve',
  'guest',
  z.object({
    name: text(30, '姓名').default(''),
    phone: callbackPhone,
    title: text(100, '标题').default(''),
    content: text(500, '内容').default(''),
    type: z.enum(RESERVE_TYPES, { message: '预约类型无效' }),
    id: z.coerce
      .number({ message: 'id无效' })
      .int('id无效')
      .min(0, 'id无效')
      .max(2 ** 31 - 1, 'id无效'),
    /** Sent by the forms that ask for a code; empty counts as not sent. */
    vfcode: z.string().trim().max(10, '验证码错误').optional(),
    address: text(100, '地址').default(''),
  }),
  { owns: { record: 'booking' } },
).returns<null>();

/** The caller's position, which the request layer adds to every call; unusable values count as none. */
const coordinate = (limit: number) => z.coerce.number().min(-limit).max(limit).optional().catch(undefined);

export const shopInfo = endpoint(
  'index/shop_info',
  'guest',
  z.object({ id, latitude: coordinate(90), longitude: coordinate(180) }),
  { read: true, owns: { record: 'mark' } },
).returns<ShopRecord>();

export const markShop = endpoint('index/mark_shop', 'user', z.object({ id, op: flag('op') }), {
  owns: { record: 'mark' },
}).returns<{
  is_mark: boolean;
  mark_count: number;
}>();

export const bannerGuanggao = endpoint(
  'index/bannerGuanggao',
  'guest',
  z.object({ position: text(20, '位置').default('首页') }),
  { read: true },
).returns<BannerRecord[]>();

export const articleCSNotice = endpoint(
  'chat/index/articleCSNotice',
  'user',
  z.object({
    to_account: z.string().trim().min(1, '客服不存在').max(64, '客服不存在'),
    msg: text(200, '消息').pipe(z.string().min(1, '消息不能为空')),
  }),
).returns<null>();
