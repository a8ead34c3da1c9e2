// Order creation under load: 50 connections of signed-in buyers each making an order of one
// item (priced, stock held in the same transaction, written with its line), beside the trivial
// route of the same server. The goods carry stock enough for the whole run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrateToLatest, openSqlite } from '@velmira/server';
import { createUser, issueToken } from '@velmira/server/bench-kit';
import type { BenchReport } from './report.ts';
import { MEASURED_SECONDS, measureLoad, type BenchRequest } from './support/load.ts';
import { ping, postJson } from './support/requests.ts';
import { insertBenchGoods } from './support/bench-goods.ts';
import { startBenchServer } from './support/server.ts';

const CONNECTIONS = 50;
const BUYERS = 200;
/**
 * The same value signs the buyers' tokens in `prepare` and reaches the server as TOKEN_SECRET, so
 * the two uses must stay equal for the buyers to count as signed in.
 */
const SECRET = 'bench-order-secret';
const CREATE_PATH = '/addons/cartora/order/create';

interface Buyer {
  token: string;
  address_id: number;
}

/** Goods with one option and the buyers with their tokens and addresses. */
async function prepare(dataDir: string): Promise<{ goodsId: number; skuId: number; buyers: Buyer[] }> {
  const db = openSqlite(join(dataDir, 'velmira.sqlite'));
  await migrateToLatest(db);
  const now = Date.now();
  // Each request takes one unit, so a stock of 1e9 outlasts the run and no order is refused for
  // want of goods.
  const { goodsId, skuId } = await insertBenchGoods(db, { priceFen: 990, stock: 1e9 });
  const buyers: Buyer[] = [];
  for (let n = 0; n < BUYERS; n++) {
    // Padding to seven digits gives each buyer a distinct 11-digit number: n = 0 makes 13900000000
    // and n = 199 makes 13900000199.
    const user = await createUser(db, { mobile: `1390${String(n).padStart(7, '0')}` });
    const token = await issueToken(db, SECRET, 'shop', { userId: user.id });
    const address = await db
      .insertInto('addresses')
      .values({
        user_id: user.id,
        consignee: '压测',
        phone: '13900000000',
        area_id: 0,
        address: '路',
        is_default: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    buyers.push({ token, address_id: address.id });
  }
  // This connection is closed before `run` starts the server on the same file.
  await db.destroy();
  return { goodsId, skuId, buyers };
}

export default async function run(): Promise<BenchReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmira-bench-orders-'));
  try {
    const { goodsId, skuId, buyers } = await prepare(dataDir);
    const server = await startBenchServer(dataDir, { TOKEN_SECRET: SECRET, IM_SECRET: 'bench-order-im' });
    try {
      // One counter is shared by all calls of `create`, so buyers are taken in rotation whichever
      // connection asks: turn 199 is the last buyer and turn 200 wraps to the first.
      let turn = 0;
      const create = (): BenchRequest => {
        const buyer = buyers[turn++ % buyers.length]!;
        return {
          ...postJson(CREATE_PATH, {
            goods_id: goodsId,
            sku_id: skuId,
            num: 1,
            address_id: buyer.address_id,
          }),
          headers: { token: buyer.token },
        };
      };
      // Both loads use the same server and connection count, so their ratio reflects the routes
      // and not the setup. This one runs before the order load adds its rows.
      const ceiling = await measureLoad({
        label: `trivial route, ${CONNECTIONS} connections`,
        server,
        connections: CONNECTIONS,
        next: ping,
      });
      const subject = await measureLoad({
        label: `order creation, ${CONNECTIONS} connections`,
        server,
        connections: CONNECTIONS,
        next: create,
      });
      const share = subject.throughput / ceiling.throughput;
      // A refusal answers 200 too: the orders written show the load made orders.
      const db = openSqlite(join(dataDir, 'velmira.sqlite'));
      // The database was created for this run, and the count is read only after the load has
      // ended.
      const made = await db
        .selectFrom('shop_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      await db.destroy();
      // No target here is marked `required`, so a missed one is reported as NOT met without
      // failing the run. The first compares rows with throughput times the measured seconds,
      // rounded down: 812.35 orders a second over 10 seconds would need 8123 rows.
      return {
        name: 'shop order creation (wrk, loopback, keep-alive, SQLite)',
        subject,
        ceiling,
        targets: [
          {
            text: `the measured requests made orders (${Number(made.n)} written, warm-up included)`,
            met: Number(made.n) >= Math.floor(subject.throughput * MEASURED_SECONDS),
          },
          {
            text: `at least 0.12× the trivial route (${share.toFixed(2)}×)`,
            met: share >= 0.12,
          },
          {
            text: `p99 under 20 ms at ${CONNECTIONS} connections (${subject.p99Ms.toFixed(3)} ms)`,
            met: subject.p99Ms < 20,
          },
        ],
        extra: {
          'share of the trivial route': `${share.toFixed(2)}×`,
          requests: `one item each, in turn from ${BUYERS} signed-in buyers; every reply is checked to be 200`,
        },
      };
    } finally {
      // The server stops before the outer `finally` deletes the folder holding its database, even
      // when a measurement throws.
      await server.stop();
    }
  } finally {
    // This also runs when `prepare` or the server start fails, so a failed run leaves no temporary
    // folder.
    rmSync(dataDir, { recursive: true, force: true });
  }
}
