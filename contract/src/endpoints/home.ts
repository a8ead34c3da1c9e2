// Splash, upgrade, side pages, daily sign-in and points, and the prize draws.
import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { id, page } from '../fields.ts';
import type { BannerRecord } from './services.ts';

// ---------------------------------------------------------------- splash, upgrade, side pages

export interface SplashReply {
  /** Empty when there is no launch picture today. */
  img: string;
  link: string;
}

export const getShanPing = endpoint('index/getShanPing', 'guest', z.object({}), {
  read: true,
}).returns<SplashReply>();

export interface UpgradeInfo {
  needUpgrade: boolean;
  /** HTML. */
  message: string;
  wgetUrl: string;
  /** A release newer than the caller's must be installed: the prompt offers no decline. */
  forced: boolean;
}

export const upgradeInfo = endpoint(
  'index/upgradeInfo',
  'guest',
  z.object({ version: z.string().trim().max(32).optional() }),
  { read: true },
).returns<UpgradeInfo>();

export interface ApkInfo {
  version: string;
  description: string;
  /** The Android package itself. */
  link: string;
  /** The app's page in the Android market and in the App Store. */
  android_url: string;
  ios_url: string;
}

export const getApkInfo = endpoint('index/getApkInfo', 'guest', z.object({}), {
  read: true,
}).returns<ApkInfo>();

export const bannerInfo = endpoint('index/bannerInfo', 'guest', z.object({ id }), {
  read: true,
}).returns<BannerRecord>();

export const setCid = endpoint(
  'user/index/setCid',
  'guest',
  z.object({ cid: z.string().trim().min(1, '缺少推送标识').max(128, '推送标识无效') }),
  { owns: { record: 'user' } },
).returns<null>();

// ---------------------------------------------------------------- sign-in and points

/** Empty (null) when no sign-in is offered today. */
export type SignInOffer = { jifen: number } | null;

export const isTodaySignin = endpoint('user/index/is_today_signin', 'guest', z.object({}), {
  read: true,
}).returns<SignInOffer>();

export interface SignInResult {
  jifen: number;
  /** The balance after the sign-in. */
  score: number;
}

export const todaySignin = endpoint('user/index/today_signin', 'user', z.object({}), {
  owns: { record: 'points' },
}).returns<SignInResult>();

export interface ScoreBillRow {
  id: number;
  note: string;
  create_date: string;
  amount: number;
}

const longPageSize = z.coerce.number().int().min(1).max(999).default(999);

export const soreBill = endpoint('user/index/soreBill', 'user', z.object({ page, pageSize: longPageSize }), {
  read: true,
  owns: { record: 'points' },
}).returns<ScoreBillRow[]>();

export interface ScoreGoodsRow {
  id: number;
  title: string;
  thumb_url: string;
  image: string;
  labels_arr: string[];
  /** Points needed. */
  price: number;
  sales: number;
}

export const scoreGoods = endpoint(
  'shop/goods/get',
  'guest',
  z.object({ page, pageSize: longPageSize, is_score: z.coerce.number().int().min(0).max(1).default(0) }),
  { read: true },
).returns<ScoreGoodsRow[]>();

/** A row of the points mall (shop key `goods.scoreList`). */
export interface ScoreMallRow {
  id: number;
  title: string;
  image: string;
  /** Points needed. */
  price: number;
  sales: number;
}

// ---------------------------------------------------------------- prize draws

export const WIN_TYPES = ['一等奖', '二等奖', '三等奖'] as const;
export type WinType = (typeof WIN_TYPES)[number];

export interface WinnerLine {
  en_mobile: string;
  /** Present on a real winner's line; the masked number, never the real one. */
  mobile?: string;
  win_type: string;
  gname: string;
}

export interface PrizeTier {
  win_type: string;
  stock: number;
  good_info: { image: string; title: string };
  winners: { number: string; en_mobile: string }[];
}

export interface LotteryRecord {
  id: number;
  title: string;
  /** "open" until the draw, then "drawn". */
  status: string;
  winners: WinnerLine[];
  activity_goods_sku_price: PrizeTier[];
}

export interface LotteryEntryRecord {
  number: string;
  /** 0 not drawn yet, 1 won, 2 not won. */
  is_win: number;
  win_type: string;
}

export interface LotteryInfo {
  activity: LotteryRecord;
  myinfo?: LotteryEntryRecord;
}

export const lotteryInfo = endpoint('shop/lottery/info', 'guest', z.object({ lid: id }), {
  read: true,
  owns: { record: 'lottery entry' },
}).returns<LotteryInfo>();

export const lotteryLists = endpoint('shop/lottery/lists', 'guest', z.object({}), { read: true }).returns<
  LotteryRecord[]
>();

export interface Joiner {
  number: string;
  en_mobile: string;
  win_type: string;
}

export const lotteryJoiners = endpoint('shop/lottery/joiners', 'guest', z.object({ lid: id }), {
  read: true,
}).returns<Joiner[]>();

/** Staff start the draw of a lottery that has no automatic draw time, or before it. */
export const lotteryDraw = endpoint('shop/lottery/draw', 'staff', z.object({ lid: id })).returns<{
  winners: number;
  entries: number;
}>();

/** Empty (null) when no lottery is offered. */
export type LotteryOffer = { lid: number } | null;

export const isLotteryUser = endpoint('user/index/is_lottery_user', 'guest', z.object({}), {
  read: true,
  owns: { record: 'lottery entry' },
}).returns<LotteryOffer>();

export const joinedLotteryId = endpoint('user/index/joinedLotteryId', 'user', z.object({}), {
  read: true,
  owns: { record: 'lottery entry' },
}).returns<number>();
