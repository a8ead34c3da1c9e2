// Demo data of the console: the demo admin, whose password the README prints as demo data only.
import type { Db } from '../db/connect.ts';
import { createStaff } from './console.data.ts';

export const DEMO_ADMIN = {
  login: 'admin',
  nickname: '管理员',
  role: 'admin',
  password: 'admin-demo-2027',
} as const;

export async function seedStaff(db: Db): Promise<void> {
  await createStaff(db, DEMO_ADMIN);
}
