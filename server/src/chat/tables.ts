import type { Generated } from 'kysely';
import type { ImDatabase } from '@velmira/im/relay';

/** The customer-service desk: staff users offered to customers, in the order shown. */
export interface CsDeskTable {
  id: Generated<number>;
  user_id: number;
  /** What the customer sees on the button, e.g. "预约客服". */
  label: string;
  sort: Generated<number>;
}

/** The chat relay's tables and the desk. */
export type ChatTables = ImDatabase & { cs_desk: CsDeskTable };
