// Field schemas shared by many endpoints. Phones and numbers arrive as text or number from forms.
import { z } from 'zod';

export const phone = z
  .string()
  .trim()
  .regex(/^1\d{10}$/, '请输入正确的手机号');

export const smsCode = z
  .string()
  .trim()
  .regex(/^\d{6}$/, '请输入正确的验证码');

/** A positive whole id; accepts "12" or 12. */
export const id = z.coerce
  .number({ message: 'id无效' })
  .int('id无效')
  .positive('id无效')
  .max(2 ** 31 - 1, 'id无效');

/** Page number of a paged list: 1 when absent; capped so a huge page cannot force a huge offset. */
export const page = z.coerce.number().int().min(1, 'page无效').max(100000, 'page无效').default(1);

export const pageSize = z.coerce.number().int().min(1).max(50).default(10);

/** Bounded free text. */
export const text = (max: number, label = '内容') => z.string().trim().max(max, `${label}不能超过${max}个字`);

/** Addresses of uploaded pictures, at most `max`; none when absent. The server checks they are its own. */
export const pictureUrls = (max: number) =>
  z
    .array(z.string().trim().max(300, '图片无效'), { message: '图片无效' })
    .max(max, `最多上传${max}张图片`)
    .default([]);

/**
 * A yes/no field: the app sends booleans, forms send "true"/"false" or "1"/"0". Unlike
 * `z.coerce.boolean()`, the text "false" is false, and anything else is refused.
 */
export const flag = (label: string) =>
  z.preprocess(
    (value) =>
      value === 'true' || value === '1' || value === 1
        ? true
        : value === 'false' || value === '0' || value === 0
          ? false
          : value,
    z.boolean({ message: `${label}无效` }),
  );
