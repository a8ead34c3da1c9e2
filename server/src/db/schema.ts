// The database's tables as Kysely sees them. Each area keeps its tables in its own file.
import type { AccountTables } from './tables/accounts.ts';
import type { ChatTables } from './tables/chat.ts';
import type { CoreTables } from './tables/core.ts';
import type { ServicesTables } from './tables/services.ts';
import type { HomeTables } from './tables/home.ts';

export type Database = CoreTables & AccountTables & ChatTables & ServicesTables & HomeTables;
