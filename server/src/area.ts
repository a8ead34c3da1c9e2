// One area of the backend: its routes, its migrations and its demo data, its background jobs and
// the kinds of payment it sells. `areas.ts` lists them; `app.ts` wires them.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Migration } from 'kysely';
import type { Db } from './db/connect.ts';

/** Work an area does every while, not for a request: started when the app is ready, stopped when it closes. */
export interface Job {
  /** Unique among all areas: `<area>.<what it does>`; tests run a job by it (`app.jobs.run`). */
  name: string;
  everyMs: number;
  /** Run once as soon as the app is ready, too (else first after `everyMs`). */
  atStart?: boolean;
  run(app: FastifyInstance, now: number): Promise<void>;
}

/** A paid payment order as its seller is told of it. */
export interface PaidOrder {
  kind: string;
  /** The seller's record the payment is for. */
  ref_id: number;
  provider: string;
  amount: number;
}

/** What happens when a payment of one kind is paid. */
export interface PaymentKind {
  /**
   * Runs once per order, inside the transaction that marks it paid. Answers false when the sold
   * record cannot take this payment (paid some other way meanwhile, the wallet say, or closed):
   * the payment is then kept unsold and refunded through its provider; the seller gives nothing
   * back itself.
   */
  onPaid(db: Db, order: PaidOrder): Promise<boolean | void>;
}

export interface Area {
  name: string;
  /** Registered in the order of `areas`, each in its own plugin context. */
  routes: FastifyPluginAsync;
  /** By migration name; the names of all areas are merged and run sorted by name, so never rename one. */
  migrations: Record<string, Migration>;
  /** Demo data for an empty database; runs in the order of `areas`, so it may read earlier areas' rows. */
  seed?: (db: Db) => Promise<void>;
  jobs?: Job[];
  /** The payments this area sells, by kind (unique among all areas). */
  paymentKinds?: Record<string, PaymentKind>;
}

/** The payment kinds of all areas; a kind two areas claim is a fault at start-up. */
export function paymentKindsOf(areas: readonly Area[]): ReadonlyMap<string, PaymentKind> {
  const kinds = new Map<string, PaymentKind>();
  for (const area of areas)
    for (const [kind, handler] of Object.entries(area.paymentKinds ?? {})) {
      if (kinds.has(kind)) throw new Error(`the payment kind ${kind} is declared twice (${area.name})`);
      kinds.set(kind, handler);
    }
  return kinds;
}
