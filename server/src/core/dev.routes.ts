// Development twins of what only a real phone has (WeChat account log-in). Registered only
// when DEV_TWINS is not "off"; real phone builds use the native bridge instead.
import { SUCCESS } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { devWechatCode } from './dev-wechat.ts';
import { randomToken } from './hash.ts';
import { API_PREFIX, envelope } from '../plugins/api.ts';

const codeRequest = z.object({
  openid: z
    .string()
    .regex(/^[A-Za-z0-9_-]{6,64}$/)
    .optional(),
});

export async function devRoutes(app: FastifyInstance) {
  app.post(`${API_PREFIX}dev/wechat/code`, async (request) => {
    const parsed = codeRequest.safeParse(request.body ?? {});
    const openid = (parsed.success && parsed.data.openid) || `dev_${randomToken(9)}`;
    return envelope(SUCCESS, '', {
      code: devWechatCode(app.settings.secrets.tokenSecret, openid),
      twin: true,
    });
  });
}
