// The database's tables as Kysely sees them. Each area adds its tables (and its columns of a
// shared table) to this interface from its own tables.ts, so the infrastructure names no area.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface Database {}
