import type { Generated } from 'kysely';

export interface UploadTable {
  id: Generated<number>;
  name: string;
  mime: string;
  size: number;
  user_id: number | null;
  aunt_id: number | null;
  created_at: number;
}

/** The room and place in the minute's count of an upload still streaming in. */
export interface UploadReservationTable {
  /** The name the upload is streamed under (its stored name without the extension). */
  name: string;
  /** "user:<id>" or "aunt:<id>". */
  owner: string;
  bytes: number;
  created_at: number;
}

/** One row per uploading owner: admissions of one owner's uploads take turns on it. */
export interface UploadOwnerTable {
  owner: string;
}

export interface GoodsTable {
  id: Generated<number>;
  title: string;
  image: Generated<string>;
  price: Generated<string>;
  original_price: Generated<string>;
  sales: Generated<number>;
  stock: Generated<number>;
  /** Goods bought with points (the points mall) are also listed here. */
  score: Generated<number>;
  status: Generated<number>;
  /** Whole seconds, as the app's new-goods check compares them. */
  createtime: number;
}

export interface CoreTables {
  uploads: UploadTable;
  upload_reservations: UploadReservationTable;
  upload_owners: UploadOwnerTable;
  goods: GoodsTable;
}

declare module '../db/schema.ts' {
  interface Database extends CoreTables {}
}
