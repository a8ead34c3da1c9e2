// The server package's entry: build the app, open and migrate its database, read its settings.
export { buildApp, type App, type AppOptions } from './app.ts';
export { openDatabase, openMemoryDatabase, openSqlite, type Db } from './db/connect.ts';
export { migrateToLatest } from './migrate.ts';
export { seedIfEmpty } from './seed.ts';
export { apiRoute } from './plugins/api.ts';
export { readSettings, testSettings, type Settings } from './settings.ts';
