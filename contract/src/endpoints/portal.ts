// The nanny portal: her sign-in check, the household orders assigned to her (staff make them from
// bookings), the training class sets she buys, and her own profile. Her endpoints take the nanny
// from her token.
import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { id, page, pageSize, text } from '../fields.ts';
import type { PaymentOrderInfo } from './payments.ts';

/** Her work types on the profile form, in the picker's order. */
export const LEIXING = ['月嫂', '育婴', '保姆', '养老', '保洁'] as const;

/** Pictures a profile gallery holds at most. */
export const GALLERY_MAX = 9;

/** The signed-in nanny's own record: her listing fields and those of her account. */
export interface AuntOwnRecord {
  id: number;
  name: string;
  avatar_url: string;
  phone: string;
  en_phone: string;
  id_card: string;
  /** Her referral code. */
  code: string;
  leixing: string;
  nianling: number;
  hometown: string;
  workyear: number;
  /** Her introduction, as the family side's detail page shows it. */
  desc: string;
  work_images_url: string[];
  cert_images_url: string[];
  account: string;
  api_token: string;
}

export interface ClassSetListRecord {
  id: number;
  thumb_url: string;
  name: string;
  introduction: string;
  price: string;
  /** 1 when the signed-in nanny owns the set. */
  is_buy: number;
}

export interface ClassRecord {
  title: string;
  desc: string;
  thumb_url: string;
  /** Empty until the set is bought, except for the preview class. */
  video_url: string;
  /** Watchable before buying. */
  is_preview: boolean;
}

export interface ClassSetRecord {
  id: number;
  name: string;
  price: string;
  is_buy: boolean;
  /** HTML. */
  desc_url: string;
  thumb_url: string;
  classes: ClassRecord[];
  csuser: { phone: string };
}

export interface HouseholdOrderRecord {
  id: number;
  title: string;
  address: string;
  reserve_time_text: string;
  dur_time: string;
  serial_number: string;
  price: string;
  contact_phone: string;
  status_text: string;
  /** HTML. */
  base_info_url: string;
  /** HTML. */
  work_info_url: string;
}

export type HouseholdOrderListRecord = Omit<HouseholdOrderRecord, 'base_info_url' | 'work_info_url'>;

const searchStr = text(30, '搜索内容').default('');

export const auntIsLogin = endpoint('aunts/index/isLogin', 'nanny', z.object({}), {
  owns: { record: 'nanny profile' },
}).returns<AuntOwnRecord>();

export const getClassSets = endpoint(
  'aunts/aunt/get_class_sets',
  'nanny',
  z.object({
    searchStr,
    is_mine: z.coerce.number().int().min(0).max(1).default(0),
    page,
    pageSize,
  }),
  { read: true, owns: { record: 'bought class set' } },
).returns<ClassSetListRecord[]>();

export const classSetInfo = endpoint('aunts/aunt/class_set_info', 'nanny', z.object({ id }), {
  read: true,
  owns: { record: 'bought class set', field: 'id' },
}).returns<ClassSetRecord>();

/** Starts paying for a class set; `code` is the platform account's one-time code (the sandbox needs none). */
export const buyClass = endpoint(
  'aunts/index/buyClass',
  'nanny',
  z.object({ id, code: z.string().trim().max(128).default('') }),
).returns<PaymentOrderInfo>();

export const getShanghudans = endpoint(
  'aunts/aunt/get_shanghudans',
  'nanny',
  z.object({ searchStr, page, pageSize }),
  { read: true, owns: { record: 'household order' } },
).returns<HouseholdOrderListRecord[]>();

export const shanghudanInfo = endpoint('aunts/aunt/shanghudan_info', 'nanny', z.object({ id }), {
  read: true,
  owns: { record: 'household order', field: 'id' },
}).returns<HouseholdOrderRecord>();

/** Bookings of the nanny services: the ones staff turn into household orders. */
export const NANNY_BOOKING_TYPES = ['阿姨预约', '预约保姆', '预约保洁', '预约收纳'] as const;

/** Staff turn a booking into a household order assigned to a nanny. */
export const assignHouseholdOrder = endpoint(
  'aunts/admin/assign_order',
  'staff',
  z.object({
    reservation_id: id,
    aunt_id: id,
    /** "2026-12-25 09:00", in the city's time. */
    reserve_time: z
      .string({ message: '请输入预约时间' })
      .trim()
      .regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/, '请输入预约时间'),
    duration_minutes: z.coerce
      .number({ message: '请输入时长' })
      .int('请输入时长')
      .min(15, '请输入时长')
      .max(90 * 1440, '时长太长'),
    /** In yuan. */
    price: z.coerce.number({ message: '请输入价格' }).min(0, '请输入价格').max(1_000_000, '价格太高'),
    base_info: text(5000, '基础信息').default(''),
    work_info: text(5000, '工作内容').default(''),
  }),
).returns<HouseholdOrderRecord>();

const pictureUrl = z
  .string({ message: '图片地址无效' })
  .trim()
  .max(500, '图片地址无效')
  .regex(/^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>]*)$/, '图片地址无效')
  // A picture by its name: an uploaded video or sound is no gallery picture.
  .regex(/\.(png|jpe?g|gif|webp|svg)(\?[^\s"'<>]*)?$/i, '只能上传图片');

const gallery = (label: string) =>
  z.array(pictureUrl, { message: `${label}无效` }).max(GALLERY_MAX, `${label}最多${GALLERY_MAX}张`);

/** A number typed in a text field: "" counts as 0. */
const wholeNumber = (label: string, max: number) =>
  z.preprocess(
    (value) => (value === '' || value === null ? 0 : value),
    z.coerce
      .number({ message: `${label}无效` })
      .int(`${label}无效`)
      .min(0, `${label}无效`)
      .max(max, `${label}无效`),
  );

/**
 * The fields she may change. The app sends her whole record: other fields are ignored, except
 * that those she may never change (phone, referral code, id) must match her own when sent.
 */
export const EDITABLE_INFO = z.object({
  name: z.string({ message: '请输入姓名' }).trim().min(1, '请输入姓名').max(20, '姓名不能超过20个字'),
  avatar_url: pictureUrl.or(z.literal('')).default(''),
  id_card: z
    .string()
    .trim()
    .regex(/^(\d{17}[\dXx]|)$/, '请输入正确的身份证号')
    .default(''),
  leixing: z
    .string({ message: '请选择类型' })
    .refine((value) => value === '' || (LEIXING as readonly string[]).includes(value), '请选择类型')
    .default(''),
  nianling: wholeNumber('年龄', 99),
  hometown: text(20, '籍贯').default(''),
  workyear: wholeNumber('从业经验', 60),
  desc: text(500, '个人简介').default(''),
  work_images_url: gallery('生活照').default([]),
  cert_images_url: gallery('个人证书').default([]),
  phone: z.unknown().optional(),
  code: z.unknown().optional(),
  id: z.unknown().optional(),
});

export const updateInfo = endpoint(
  'aunts/aunt/updateInfo',
  'nanny',
  z.object({ info: EDITABLE_INFO }, { message: '资料不完整' }),
  { owns: { record: 'nanny profile' } },
).returns<AuntOwnRecord>();
