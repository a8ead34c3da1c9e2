// `npm run backup [target folder]`: backs up DATA_DIR while the server runs.
import { resolve } from 'node:path';
import { backupDataDir } from './backup.ts';

const dataDir = resolve(process.env.DATA_DIR ?? './data');
const target = resolve(process.argv[2] ?? process.env.BACKUP_DIR ?? './backups');

backupDataDir(dataDir, target).then(
  (result) => console.log(`backup written to ${result.folder} (${result.pages} database pages)`),
  (error: unknown) => {
    console.error(`backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
