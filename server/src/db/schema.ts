// The database's tables as Kysely sees them. Each area keeps its tables in its own file.
import type { AccountTables } from '../accounts/tables.ts';
import type { ChatTables } from '../chat/tables.ts';
import type { CoreTables } from '../core/tables.ts';
import type { ForumTables } from '../forum/tables.ts';
import type { ServicesTables } from '../services/tables.ts';
import type { ArticleTables } from '../services/articles.tables.ts';
import type { PaymentTables } from '../payments/tables.ts';
import type { PortalTables } from '../portal/tables.ts';
import type { HomeTables } from '../home/tables.ts';
import type { ShopTables } from '../shop/tables.ts';
import type { StaffTables } from '../staff/tables.ts';
import type { ServicesConsoleTables } from '../services/console.tables.ts';
import type { UserCentreTables } from '../user/tables.ts';

export type Database = CoreTables &
  AccountTables &
  ChatTables &
  ServicesTables &
  HomeTables &
  PaymentTables &
  PortalTables &
  ArticleTables &
  ForumTables &
  ShopTables &
  UserCentreTables &
  StaffTables &
  ServicesConsoleTables;
