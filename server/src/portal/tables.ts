import type { Generated, Selectable } from 'kysely';

/** The nanny's account columns the portal adds to the `aunts` table. */
export interface AuntAccountColumns {
  /** Her referral code. */
  code: Generated<string>;
  /** Her work type as she names it on her profile ("月嫂", "育婴", …). */
  leixing: Generated<string>;
}

export interface ClassSetTable {
  id: Generated<number>;
  name: string;
  introduction: Generated<string>;
  thumb: Generated<string>;
  /** In fen. */
  price: number;
  /** HTML. */
  description: Generated<string>;
  /** The set's service contact. */
  cs_phone: Generated<string>;
  sort_order: Generated<number>;
  status: Generated<number>;
  created_at: number;
}

export interface TrainingClassTable {
  id: Generated<number>;
  set_id: number;
  /** Order inside the set. */
  position: number;
  title: string;
  summary: Generated<string>;
  thumb: Generated<string>;
  video_url: Generated<string>;
  /** Watchable before the set is bought. */
  is_preview: Generated<number>;
}

/** 0 waiting for the payment, 1 bought (set only from the provider's notification). */
export interface ClassPurchaseTable {
  id: Generated<number>;
  set_id: number;
  aunt_id: number;
  amount: number;
  status: Generated<number>;
  created_at: number;
  paid_at: number | null;
}

export interface HouseholdOrderTable {
  id: Generated<number>;
  aunt_id: number;
  /** The booking it came from, when staff made it from one. */
  reservation_id: number | null;
  title: string;
  address: Generated<string>;
  reserve_at: number;
  duration_minutes: number;
  serial_number: string;
  /** In fen. */
  price: number;
  contact_phone: Generated<string>;
  /** HTML. */
  base_info: Generated<string>;
  /** HTML. */
  work_info: Generated<string>;
  /** 0 waiting, 1 working, 2 done, 3 cancelled. */
  status: Generated<number>;
  created_at: number;
  /** Why staff cancelled it (the console). */
  cancel_reason: Generated<string>;
}

export interface PortalTables {
  class_sets: ClassSetTable;
  training_classes: TrainingClassTable;
  class_purchases: ClassPurchaseTable;
  household_orders: HouseholdOrderTable;
}

declare module '../db/schema.ts' {
  interface Database extends PortalTables {}
}

declare module '../identity/tables.ts' {
  interface AuntTable extends AuntAccountColumns {}
}
export type ClassSet = Selectable<ClassSetTable>;
export type TrainingClass = Selectable<TrainingClassTable>;
export type HouseholdOrder = Selectable<HouseholdOrderTable>;
