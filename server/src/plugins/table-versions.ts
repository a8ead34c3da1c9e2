// Versions of tables, for the reply cache: every durable write bumps the versions of the tables
// it changed, and a kept reply is good only while the versions it was built under still hold.
// One instance keeps them in memory; instances side by side share them through Redis, so that
// a write answered by one instance is seen by every other one's next read.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { ANY_TABLE } from '../db/table-watch.ts';

export interface TableVersions {
  /**
   * The versions of `tables` as one text, equal only while none of them was written; undefined
   * while they cannot be known (then nothing is kept or served).
   */
  read(tables: readonly string[]): Promise<string | undefined>;
  bump(tables: ReadonlySet<string>): Promise<void>;
  close(): Promise<void>;
}

export class LocalVersions implements TableVersions {
  private readonly versions = new Map<string, number>();

  async read(tables: readonly string[]): Promise<string> {
    let text = String(this.versions.get(ANY_TABLE) ?? 0);
    for (const table of tables) text += `,${this.versions.get(table) ?? 0}`;
    return text;
  }

  async bump(tables: ReadonlySet<string>): Promise<void> {
    for (const table of tables) this.versions.set(table, (this.versions.get(table) ?? 0) + 1);
  }

  async close(): Promise<void> {}
}

const PREFIX = 'velmira:table:';
const EPOCH = `${PREFIX}${ANY_TABLE}`;
const epoch = () => randomBytes(9).toString('base64url');

export class RedisVersions implements TableVersions {
  private readonly redis: Redis;

  constructor(url: string, onError: (error: Error) => void) {
    // Requests close together share one round trip.
    this.redis = new Redis(url, {
      connectTimeout: 2000,
      maxRetriesPerRequest: 1,
      enableAutoPipelining: true,
    });
    this.redis.on('error', onError);
  }

  /**
   * The "any table" version is a random text, set anew when an instance starts (it may have
   * migrated or seeded before it listened for writes) and after a write seen before the schema
   * was known. Should Redis lose its keys, the counts start over, but never under the old text.
   */
  async start(): Promise<void> {
    await this.redis.set(EPOCH, epoch());
  }

  async read(tables: readonly string[]): Promise<string | undefined> {
    const values = await this.redis.mget(EPOCH, ...tables.map((table) => PREFIX + table));
    if (values[0] === null) {
      await this.redis.set(EPOCH, epoch(), 'NX');
      return undefined;
    }
    return values.map((value) => value ?? '0').join(',');
  }

  async bump(tables: ReadonlySet<string>): Promise<void> {
    const batch = this.redis.multi();
    for (const table of tables) {
      if (table === ANY_TABLE) batch.set(EPOCH, epoch());
      else batch.incr(PREFIX + table);
    }
    await batch.exec();
  }

  async close(): Promise<void> {
    await this.redis.quit();
  }
}
