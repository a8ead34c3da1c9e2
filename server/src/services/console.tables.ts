import type { Generated } from 'kysely';

/** A staff member's note on a booking (a call and what was said). */
export interface BookingNoteTable {
  id: Generated<number>;
  booking_id: number;
  staff_id: number;
  staff_name: string;
  text: string;
  at: number;
}

/** One check of a nanny by staff: which, its result, until when it holds, who checked and when. */
export interface AuntCheckTable {
  id: Generated<number>;
  aunt_id: number;
  kind: string;
  passed: number;
  note: Generated<string>;
  valid_until: number | null;
  staff_name: string;
  at: number;
}

export interface ServicesConsoleTables {
  booking_notes: BookingNoteTable;
  aunt_checks: AuntCheckTable;
}

declare module '../db/schema.ts' {
  interface Database extends ServicesConsoleTables {}
}
