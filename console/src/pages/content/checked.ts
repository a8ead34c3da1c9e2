// A form's value checked on the page by the endpoint's own schema before it is sent: the first
// problem is shown, and nothing is sent.
import { ElMessage } from 'element-plus';
import type { z } from 'zod';

export function checked<S extends z.ZodType>(schema: S, value: unknown): z.output<S> | undefined {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const [issue] = result.error.issues;
  ElMessage.error(issue?.message ?? '内容有误');
  return undefined;
}
