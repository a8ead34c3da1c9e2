// `npm run staff -- add <name> <role>` / `npm run staff -- reset <name>`, on the database of the
// environment's settings (DATA_DIR or DATABASE_URL).
import { openDatabase } from '../db/connect.ts';
import { migrateToLatest } from '../migrate.ts';
import { readSettings } from '../settings.ts';
import { runStaffCommand } from '../staff/staff.ts';

const db = openDatabase({ ...readSettings(), readWorkers: 0 });
try {
  await migrateToLatest(db);
  console.log(await runStaffCommand(db, process.argv.slice(2)));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  await db.destroy();
}
