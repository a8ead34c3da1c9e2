// Prize draws ("抽奖"): a lottery's title, its draw time and its prizes per tier, while it is open.
import { z } from 'zod';
import { WIN_TYPES } from '../endpoints/home.ts';
import { consoleEndpoint } from './endpoint.ts';
import { pictureAddress } from './home.ts';

const lotteryId = z.coerce
  .number()
  .int()
  .positive('id无效')
  .max(2 ** 31 - 1, 'id无效');

export const prizeFields = z.object({
  winType: z.enum(WIN_TYPES, { message: '请选择奖项' }),
  title: z.string().trim().min(1, '请输入奖品名称').max(40, '奖品名称不能超过40个字'),
  stock: z.coerce.number().int().min(1, '奖品数量至少为1').max(10_000, '奖品数量太多'),
  image: pictureAddress('请上传奖品图片').or(z.literal('')).default(''),
});

export const lotteryFields = z.object({
  title: z.string().trim().min(1, '请输入抽奖名称').max(40, '抽奖名称不能超过40个字'),
  /** When the server draws by itself; null for no set time. */
  drawAt: z.coerce.number().int().min(0).nullable(),
  prizes: z.array(prizeFields).min(1, '至少一个奖品').max(20, '最多20个奖品'),
});
export type LotteryFields = z.output<typeof lotteryFields>;

export interface LotteryRow extends LotteryFields {
  id: number;
  status: 'open' | 'drawn';
  drawnAt: number | null;
  entries: number;
  winners: number;
}

export const list = consoleEndpoint('lottery/list', ['operator'], z.object({}), {
  read: true,
}).returns<LotteryRow[]>();

export const save = consoleEndpoint(
  'lottery/save',
  ['operator'],
  z.object({ id: lotteryId.optional(), fields: lotteryFields }),
).returns<LotteryRow>();
