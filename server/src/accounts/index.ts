// Log-in by phone, SMS codes, WeChat, tokens and the shop user.
import type { Area } from '../area.ts';
import { accounts as accountsMigration } from './20261223_0002_accounts.ts';
import { smsSenders } from './20270103_0110_sms_senders.ts';
import { accountRoutes } from './routes.ts';

export const accounts: Area = {
  name: 'accounts',
  routes: accountRoutes,
  migrations: { '20261223_0002_accounts': accountsMigration, '20270103_0110_sms_senders': smsSenders },
};
