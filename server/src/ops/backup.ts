// Online backup of the embedded store: a consistent copy of the SQLite database (SQLite's own
// backup, safe while the server keeps writing) and then of the uploads, into a dated folder.
// The uploads are copied after the database, so every upload a backed-up record names is there.
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

export const DATABASE_FILE = 'velmira.sqlite';
export const UPLOADS_FOLDER = 'uploads';

export interface BackupResult {
  folder: string;
  database: string;
  pages: number;
}

function stamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

export async function backupDataDir(
  dataDir: string,
  targetRoot: string,
  now: Date = new Date(),
): Promise<BackupResult> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  const folder = join(targetRoot, `velmira-${stamp(now)}`);
  mkdirSync(folder, { recursive: true });
  const database = join(folder, DATABASE_FILE);
  const connection = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await connection.backup(database);
    const uploads = join(dataDir, UPLOADS_FOLDER);
    if (existsSync(uploads)) cpSync(uploads, join(folder, UPLOADS_FOLDER), { recursive: true });
    return { folder, database, pages: totalPages };
  } finally {
    connection.close();
  }
}
