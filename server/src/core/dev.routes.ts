// Development twins of what only a real phone has (WeChat account log-in). Registered only
// when DEV_TWINS is not "off"; real phone builds use the native bridge instead.
import { core } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import { devWechatCode } from './dev-wechat.ts';
import { randomToken } from '../identity/hash.ts';
import { apiRoute } from '../plugins/api.ts';

export async function devRoutes(app: FastifyInstance) {
  apiRoute(app, core.devWechatCode, async ({ openid }, { settings }) => ({
    code: devWechatCode(settings.secrets.tokenSecret, openid ?? `dev_${randomToken(9)}`),
    twin: true as const,
  }));
}
