/*
 * Runs real backups between fresh temporary folders and reads the copy back through the same
 * `openSqlite` that opened the source. One test overlaps a write with the copy, the other passes a
 * folder that holds no database. The tests share no state.
 */
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSqlite } from '../db/connect.ts';
import { migrateToLatest } from '../migrate.ts';
import { DATABASE_FILE, UPLOADS_FOLDER, backupDataDir } from './backup.ts';

describe('online backup', () => {
  it('copies the database and uploads while the server keeps writing, and the copy restores every record', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmira-data-'));
    const db = openSqlite(join(dataDir, DATABASE_FILE));
    await migrateToLatest(db);
    const addUser = (mobile: string) =>
      db
        .insertInto('users')
        .values({ mobile, account: `u${mobile}`, wx_openid: null, invite_uid: null, created_at: Date.now() })
        .execute();
    // Distinct eleven-digit numbers: index 7 becomes 13800000007. The late write's 13900000000
    // falls outside this range, so it cannot stand in for one of them.
    const mobiles = Array.from({ length: 200 }, (_, i) => `138${String(i).padStart(8, '0')}`);
    for (const mobile of mobiles) await addUser(mobile);
    mkdirSync(join(dataDir, UPLOADS_FOLDER));
    writeFileSync(join(dataDir, UPLOADS_FOLDER, 'photo.png'), 'picture bytes');

    // Writes go on while the copy is taken; the copy holds at least what was committed before.
    const backup = backupDataDir(dataDir, mkdtempSync(join(tmpdir(), 'velmira-backup-')));
    await addUser('13900000000');
    const result = await backup;
    await db.destroy();

    const restored = openSqlite(result.database);
    const rows = await restored.selectFrom('users').select('mobile').execute();
    await restored.destroy();
    // The row written during the copy may or may not be in it, so the check demands the 200
    // earlier numbers and tolerates extras.
    expect(rows.map((row) => row.mobile)).toEqual(expect.arrayContaining(mobiles));
    expect(readFileSync(join(result.folder, UPLOADS_FOLDER, 'photo.png'), 'utf8')).toBe('picture bytes');
  });

  it('refuses a data folder without a database', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'velmira-empty-'));
    await expect(backupDataDir(empty, empty)).rejects.toThrow(/no database/);
  });
});
