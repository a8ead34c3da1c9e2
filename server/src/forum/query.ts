// What the forum's data files share: the database or the transaction they run on, who reads
// (a user's id, or null for a guest), and the page size of the forum's lists.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { refuse } from '../refusal.ts';

export type Executor = Kysely<Database> | Transaction<Database>;
export type Viewer = number | null;

export const PAGE_SIZE = 10;

/** A second like (or block) racing the first loses on the unique key: refused like a repeated one. */
export async function once<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof Error && /unique|duplicate/i.test(error.message)) refuse('操作太快了，请稍后再试');
    throw error;
  }
}
