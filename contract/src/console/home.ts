// The app's own pages: the home document's menus, the household forms' options and the banners
// and advertising spots. Every entry is checked against what the app reads of it.
import { z } from 'zod';
import type { FilterOption } from '../endpoints/services.ts';
import { consoleEndpoint, type ConsolePage, listQuery } from './endpoint.ts';

/** A picture the app loads: an address on this server ("/…") or a web address. */
export const pictureAddress = (missing: string) =>
  z
    .string()
    .trim()
    .min(1, missing)
    .max(300, '图片地址太长')
    .regex(/^(\/(?!\/)|https?:\/\/)\S*$/, '图片地址无效');

/** A route of the app, e.g. "/pages/articles/lists?type=月子中心". */
export const appRoute = z
  .string()
  .trim()
  .max(300, '页面地址太长')
  .regex(/^\/pages\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)+(\?\S*)?$/, '页面地址须为 /pages/… 开头的应用页面');

const entryName = z.string().trim().min(1, '请输入名称').max(8, '名称不能超过8个字');

/** Names key the app's menu entries: two entries of one menu may not share one. */
function distinctNames<T>(label: string, nameOf: (item: T) => string) {
  return (items: T[], context: z.RefinementCtx) => {
    const seen = new Set<string>();
    items.forEach((item, index) => {
      const name = nameOf(item);
      if (seen.has(name))
        context.addIssue({ code: 'custom', message: `${label}「${name}」重复`, path: [index] });
      seen.add(name);
    });
  };
}

export const largeEntry = z.object({
  icon: pictureAddress('请上传图标'),
  name: entryName,
  url: appRoute,
});
export const smallEntry = z.object({
  icon: pictureAddress('请上传图标'),
  name: entryName,
  v2url: appRoute,
});

export const menus = z.object({
  menu5: z
    .array(largeEntry)
    .max(10, '大菜单最多10项')
    .superRefine(distinctNames('菜单', (entry) => entry.name)),
  menu10: z
    .array(smallEntry)
    .max(20, '小菜单最多20项')
    .superRefine(distinctNames('菜单', (entry) => entry.name)),
});
export type Menus = z.output<typeof menus>;

const optionText = z.string().trim().min(1, '选项不能为空').max(20, '选项不能超过20个字');

/** The household forms' options ("auntIndex"): housekeeper groups and cleaning items. */
export const formOptions = z.object({
  baomuSelect: z
    .array(
      z.object({
        group: z.string().trim().min(1, '请输入分组名').max(10, '分组名不能超过10个字'),
        options: z
          .array(optionText)
          .min(1, '每个分组至少一个选项')
          .max(20, '每个分组最多20个选项')
          .superRefine(distinctNames('选项', (text) => text)),
      }),
    )
    .min(1, '至少一个分组')
    .max(10, '最多10个分组')
    .superRefine(distinctNames('分组', (group) => group.group)),
  baojieSelect: z
    .array(optionText)
    .min(1, '至少一个保洁项目')
    .max(30, '最多30个保洁项目')
    .superRefine(distinctNames('保洁项目', (text) => text)),
});
export type FormOptions = z.output<typeof formOptions>;

export interface HomeDocuments extends Menus, FormOptions {
  /** The nanny filter groups: defined by the server, which alone interprets their values; shown only. */
  searchWords: Record<string, FilterOption[]>;
}

export const documents = consoleEndpoint('home/documents', ['operator'], z.object({}), {
  read: true,
}).returns<HomeDocuments>();

export const saveMenus = consoleEndpoint('home/saveMenus', ['operator'], menus).returns<Menus>();

export const saveFormOptions = consoleEndpoint(
  'home/saveFormOptions',
  ['operator'],
  formOptions,
).returns<FormOptions>();

// ---------------------------------------------------------------- banners and advertising spots

/** The spots the app shows banners at: the home screen's and the service pages'. */
export const BANNER_POSITIONS = [
  '首页',
  '胎育智慧',
  '酒店团购',
  '亲子活动',
  '宝宝起名',
  '社保报销',
  '美妈创业',
  '摄影写真',
  '月子中心',
  '美妈变形记',
  '早教托育',
  '小小明星',
] as const;
export type BannerPosition = (typeof BANNER_POSITIONS)[number];

const bannerId = z.coerce
  .number()
  .int()
  .positive('id无效')
  .max(2 ** 31 - 1, 'id无效');

export const bannerFields = z
  .object({
    position: z.enum(BANNER_POSITIONS, { message: '请选择位置' }),
    title: z.string().trim().max(40, '标题不能超过40个字').default(''),
    thumb: pictureAddress('请上传图片'),
    /** A route to open; empty opens the banner's own content. */
    url: appRoute.or(z.literal('')).default(''),
    /** Rich content, shown sanitised when `url` is empty. */
    content: z.string().max(50_000, '内容太长').default(''),
    videoUrl: z
      .string()
      .trim()
      .max(300, '视频地址太长')
      .regex(/^((\/(?!\/)|https?:\/\/)\S*)?$/, '视频地址无效')
      .default(''),
    sortOrder: z.coerce.number().int().min(0).max(9999).default(0),
    online: z.boolean().default(true),
  })
  .refine((banner) => banner.url !== '' || banner.content.trim() !== '' || banner.videoUrl !== '', {
    message: '请填写跳转页面或内容',
    path: ['url'],
  });
export type BannerFields = z.output<typeof bannerFields>;

export interface BannerRow extends BannerFields {
  id: number;
  createdAt: number;
}

export const banners = consoleEndpoint(
  'home/banners',
  ['operator'],
  listQuery(['sortOrder', 'id']).extend({
    position: z.enum(BANNER_POSITIONS).optional(),
    online: z.enum(['yes', 'no']).optional(),
  }),
  { read: true },
).returns<ConsolePage<BannerRow>>();

export const saveBanner = consoleEndpoint(
  'home/saveBanner',
  ['operator'],
  z.object({ id: bannerId.optional(), fields: bannerFields }),
).returns<BannerRow>();

export const deleteBanner = consoleEndpoint(
  'home/deleteBanner',
  ['operator'],
  z.object({ id: bannerId }),
).returns<null>();
