// Nannies ("阿姨"): the table with its filters, her profile created and edited (every change goes
// through the one write path that keeps her listing right), listed or not.
import { z } from 'zod';
import { CITY_COUNTIES, WORK_TYPES } from '../endpoints/services.ts';
import { consoleEndpoint, listQuery, search, type ConsolePage } from './endpoint.ts';

export interface NannyRow {
  id: number;
  name: string;
  avatar: string;
  /** Masked. */
  mobile: string;
  workType: string;
  area: string;
  age: number;
  years: number;
  /** Pay a month, in yuan. */
  pay: number;
  listed: boolean;
  /** Masked: "320***********1234". */
  idCard: string;
}

const auntId = z.coerce
  .number()
  .int()
  .positive('id无效')
  .max(2 ** 31 - 1, 'id无效');
const short = (max: number, label: string) =>
  z.string().trim().max(max, `${label}不能超过${max}个字`).default('');
const pictures = z.array(z.string().trim().max(300, '图片无效')).max(20, '最多20张图片').default([]);
const whole = (max: number) => z.coerce.number().int().min(0).max(max).default(0);

/** Every field staff edit; the phone is her portal log-in. */
export const nannyFields = z.object({
  name: z.string().trim().min(1, '请输入姓名').max(20, '姓名不能超过20个字'),
  mobile: z
    .string()
    .trim()
    .regex(/^1\d{10}$/, '请输入正确的手机号'),
  avatar: z.string().trim().max(300).default(''),
  workType: z.enum(WORK_TYPES, { message: '请选择工种' }),
  area: z.enum(CITY_COUNTIES, { message: '请选择区域' }),
  age: whole(80),
  years: whole(60),
  pay: whole(1_000_000),
  hometown: short(30, '籍贯'),
  labels: z.array(z.string().trim().min(1).max(10)).max(10, '最多10个标签').default([]),
  certs: z.array(z.string().trim().min(1).max(20)).max(20, '最多20个证书').default([]),
  introduction: short(500, '简介'),
  skills: short(500, '技能'),
  contactPhone: z
    .string()
    .trim()
    .regex(/^(1\d{10})?$/, '请输入正确的手机号')
    .default(''),
  workImages: pictures,
  certImages: pictures,
  // Her personal data as the detail page shows it.
  gender: short(4, '性别'),
  ethnicity: short(10, '民族'),
  zodiac: short(4, '属相'),
  marriage: short(10, '婚姻'),
  starSign: short(10, '星座'),
  languages: short(30, '语言'),
  residence: short(30, '居所'),
  heightCm: whole(250),
  weightKg: whole(300),
  idCard: z
    .string()
    .trim()
    .regex(/^(\d{17}[\dXx]|)$/, '请输入正确的身份证号')
    .transform((value) => value.toUpperCase())
    .default(''),
  shopId: z.coerce
    .number()
    .int()
    .positive('门店无效')
    .max(2 ** 31 - 1, '门店无效')
    .nullable()
    .default(null),
  pastWorks: z
    .array(z.object({ time: short(30, '工作时间'), content: short(200, '工作内容') }))
    .max(20, '最多20条工作经历')
    .default([]),
  /** Rich text; the server keeps only what the app's rich-text view draws. */
  selfIntroduction: z.string().max(20_000, '视频介绍不能超过20000个字符').default(''),
});
export type NannyFields = z.output<typeof nannyFields>;

/** A class set she bought (read-only in the console). */
export interface NannyClass {
  name: string;
  /** In fen. */
  amount: number;
  paidAt: number;
}

export interface NannyDetail extends NannyFields {
  id: number;
  listed: boolean;
  classes: NannyClass[];
}

export const list = consoleEndpoint(
  'nannies/list',
  ['operator'],
  listQuery(['id', 'pay', 'years', 'age']).extend({
    workType: z.enum(WORK_TYPES).optional(),
    area: z.enum(CITY_COUNTIES).optional(),
    listed: z.enum(['yes', 'no']).optional(),
    q: search,
  }),
  { read: true },
).returns<ConsolePage<NannyRow>>();

export const detail = consoleEndpoint('nannies/detail', ['operator'], z.object({ id: auntId }), {
  read: true,
}).returns<NannyDetail>();

/** Creates her (no id) or changes her; a new nanny starts not listed. */
export const save = consoleEndpoint(
  'nannies/save',
  ['operator'],
  z.object({ id: auntId.optional(), fields: nannyFields }),
).returns<NannyDetail>();

export const setListed = consoleEndpoint(
  'nannies/setListed',
  ['operator'],
  z.object({ id: auntId, listed: z.boolean() }),
).returns<NannyDetail>();

/** What staff check of a nanny before she works. */
export const CHECK_KINDS = ['id_card', 'health', 'background'] as const;
export type CheckKind = (typeof CHECK_KINDS)[number];
export const CHECK_NAMES: Record<CheckKind, string> = {
  id_card: '身份证核验',
  health: '健康证',
  background: '背景调查',
};

export interface NannyCheck {
  id: number;
  kind: CheckKind;
  passed: boolean;
  note: string;
  /** The health certificate's end date (ms), when it has one. */
  validUntil: number | null;
  staffName: string;
  at: number;
}

/** Her check record, newest first. */
export const checks = consoleEndpoint('nannies/checks', ['operator'], z.object({ id: auntId }), {
  read: true,
}).returns<NannyCheck[]>();

export const addCheck = consoleEndpoint(
  'nannies/addCheck',
  ['operator'],
  z.object({
    id: auntId,
    kind: z.enum(CHECK_KINDS, { message: '请选择核验项' }),
    passed: z.boolean(),
    note: z.string().trim().max(200, '备注不能超过200个字').default(''),
    validUntil: z.coerce.number().int().min(0).nullable().default(null),
  }),
).returns<NannyCheck[]>();
