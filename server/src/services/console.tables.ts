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

export interface ServicesConsoleTables {
  booking_notes: BookingNoteTable;
}

declare module '../db/schema.ts' {
  interface Database extends ServicesConsoleTables {}
}
