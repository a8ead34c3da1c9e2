// App releases for the upgrade prompt: version, what is new, the package's address, forced or not.
import { z } from 'zod';
import { consoleEndpoint } from './endpoint.ts';

const releaseId = z.coerce
  .number()
  .int()
  .positive('id无效')
  .max(2 ** 31 - 1, 'id无效');

export const releaseFields = z.object({
  version: z
    .string()
    .trim()
    .regex(/^\d{1,4}(\.\d{1,4}){1,3}$/, '版本号格式如 2.3.0'),
  /** What is new, shown sanitised by the upgrade prompt. */
  message: z.string().trim().min(1, '请填写更新说明').max(5000, '更新说明太长'),
  /** Plain text of the download page. */
  description: z.string().trim().max(500, '下载页说明不能超过500个字').default(''),
  /** Only packages over TLS are offered to phones. */
  packageUrl: z
    .string()
    .trim()
    .max(500, '安装包地址太长')
    .regex(/^https:\/\/\S+$/, '安装包地址须为 https 地址'),
  /** A forced upgrade's prompt cannot be declined. */
  forced: z.boolean().default(false),
});
export type ReleaseFields = z.output<typeof releaseFields>;

export interface ReleaseRow extends ReleaseFields {
  id: number;
  createdAt: number;
}

export const list = consoleEndpoint('releases/list', ['operator'], z.object({}), {
  read: true,
}).returns<ReleaseRow[]>();

export const save = consoleEndpoint(
  'releases/save',
  ['operator'],
  z.object({ id: releaseId.optional(), fields: releaseFields }),
).returns<ReleaseRow>();

export const remove = consoleEndpoint(
  'releases/remove',
  ['operator'],
  z.object({ id: releaseId }),
).returns<null>();
