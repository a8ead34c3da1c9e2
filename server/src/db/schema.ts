// The database's tables as Kysely sees them. Each area keeps its tables in its own file.
import type { CoreTables } from './tables/core.ts';

export type Database = CoreTables;
