// Every migration, by name; names sort in the order they run. A new area adds one line.
import type { Migration } from 'kysely';
import { core } from './20261223_0001_core.ts';
import { accounts } from './20261223_0002_accounts.ts';
import { chat } from './20261223_0003_chat.ts';
import { services } from './20261223_0004_services.ts';
import { home } from './20261223_0005_home.ts';

export const migrations: Record<string, Migration> = {
  '20261223_0001_core': core,
  '20261223_0002_accounts': accounts,
  '20261223_0003_chat': chat,
  '20261223_0004_services': services,
  '20261223_0005_home': home,
};
