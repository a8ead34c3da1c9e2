// The console's data set for its benchmark: 10,000 nannies (the listing's own builder), 100,000
// families, 100,000 bookings from every form over the last 90 days in every state, and a
// household order for one booking in ten; plus a staff admin to sign in as.
import { services } from '@velmira/contract';
import { openDatabase } from '@velmira/server';
import { createStaff, GIVEN_NAMES, SURNAMES } from '@velmira/server/bench-kit';
import { bulkDatabase } from './bulk.ts';
import { nannyCity, random } from './nannies.ts';

export const CONSOLE_SIZES = { nannies: 10_000, users: 100_000, bookings: 100_000 } as const;
export const BENCH_STAFF = { login: 'bench-admin', password: 'bench-admin-password-2027' };
const SEED = 20_270_103;
const DAY_MS = 86_400_000;
const STATES = ['new', 'contacted', 'interviewed', 'visited', 'won', 'closed'] as const;

/** The first digits of the phones the data set holds, for the searches staff type. */
export const PHONE_STARTS = ['138', '139', '150', '186', '1380', '15012'];

export function phoneOf(n: number): string {
  return `${PHONE_STARTS[n % 4]}${String(10_000_000 + n).slice(-8)}`;
}

/** Builds the data set; answers the staff member's id (every taken booking is hers). */
export async function consoleCity(dataDir: string, now: number): Promise<number> {
  await nannyCity(dataDir, CONSOLE_SIZES.nannies);
  const db = openDatabase({ databaseUrl: undefined, dataDir });
  const staff = await createStaff(db, { ...BENCH_STAFF, nickname: '压测管理员', role: 'admin' }).finally(() =>
    db.destroy(),
  );
  const rng = random(SEED);
  const name = () => rng.pick(SURNAMES) + rng.pick(GIVEN_NAMES);
  await bulkDatabase(dataDir, ['users', 'reservations', 'household_orders'], (raw) => {
    const user = raw.prepare(
      'insert into users (mobile, nickname, account, score, disabled, created_at) values (?, ?, ?, ?, ?, ?)',
    );
    for (let n = 1; n <= CONSOLE_SIZES.users; n++)
      user.run(
        phoneOf(n),
        name(),
        `bench${n}`,
        rng.int(0, 5000),
        rng.next() < 0.01 ? 1 : 0,
        now - rng.int(0, 365) * DAY_MS - rng.int(0, DAY_MS),
      );
    const booking = raw.prepare(
      `insert into reservations (type, target_id, title, content, name, phone, address, user_id, created_at, state, owner_id, next_call_at, closed_reason)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const order = raw.prepare(
      `insert into household_orders (aunt_id, reservation_id, title, address, reserve_at, duration_minutes, serial_number, price, contact_phone, status, created_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let n = 1; n <= CONSOLE_SIZES.bookings; n++) {
      const type = rng.pick(services.RESERVE_TYPES);
      const state = rng.next() < 0.3 ? 'new' : rng.pick(STATES);
      const createdAt = now - Math.floor(rng.next() * 90 * DAY_MS);
      const userId = rng.int(1, CONSOLE_SIZES.users);
      const auntId = rng.int(1, CONSOLE_SIZES.nannies);
      booking.run(
        type,
        auntId,
        type,
        '想了解一下服务内容和价格',
        name(),
        phoneOf(userId),
        '城关区某小区',
        userId,
        createdAt,
        state,
        state === 'new' ? null : staff.id,
        state === 'contacted' ? createdAt + DAY_MS : null,
        state === 'closed' ? '已找到阿姨' : '',
      );
      if (n % 10 === 0)
        order.run(
          auntId,
          n,
          `${type}服务`,
          '城关区某小区',
          createdAt + rng.int(1, 30) * DAY_MS,
          240,
          `HO${String(n).padStart(10, '0')}`,
          rng.int(100, 800),
          phoneOf(userId),
          rng.int(0, 3),
          createdAt + 3_600_000,
        );
    }
  });
  return staff.id;
}
