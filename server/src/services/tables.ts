import type { bookings } from '@velmira/contract/console';
import type { Generated, Selectable } from 'kysely';

/** Nanny profile columns, added to the core `aunts` table. Arrays are stored as JSON text. */
export interface AuntProfileColumns {
  /** Shown in the lists (a nanny who only signed in is not). */
  is_listed: Generated<number>;
  work_type: Generated<string>;
  /** A top nanny ("vuzo" tab). */
  is_top: Generated<number>;
  /** Staff ordering: higher comes first. */
  sort_order: Generated<number>;
  labels: Generated<string>;
  nianling: Generated<number>;
  hometown: Generated<string>;
  workyear: Generated<number>;
  xinzi: Generated<number>;
  certs: Generated<string>;
  wenping: Generated<string>;
  minzu: Generated<string>;
  shuxiang: Generated<string>;
  hunyin: Generated<string>;
  jusuo: Generated<string>;
  xingzuo: Generated<string>;
  yuyan: Generated<string>;
  xingbie: Generated<string>;
  /** Full number; only a masked form leaves the server. */
  id_card: Generated<string>;
  height: Generated<number>;
  weight: Generated<number>;
  introduction: Generated<string>;
  skills: Generated<string>;
  shop_id: number | null;
  address: Generated<string>;
  /** Usual area: one of the city's counties. */
  area: Generated<string>;
  past_works: Generated<string>;
  /** HTML. */
  self_introduction: Generated<string>;
  work_images: Generated<string>;
  cert_images: Generated<string>;
  contact_phone: Generated<string>;
  // Derived by the listing index (written by `saveAunt` in aunts.data.ts); never written by hand.
  xinzi_level: Generated<number>;
  jingyan_level: Generated<number>;
  nianling_level: Generated<number>;
  sort_key: Generated<number>;
  /** The searchable texts, normalised and joined by "|". */
  search_text: Generated<string>;
}

/** One search term of a listed nanny, with her filter values beside it so a search is one index probe. */
export interface AuntTermTable {
  term: string;
  work_type: string;
  xinzi_level: number;
  jingyan_level: number;
  nianling_level: number;
  area: string;
  sort_key: number;
  is_top: number;
  aunt_id: number;
}

export interface ShopTable {
  id: Generated<number>;
  name: string;
  title: string;
  category: string;
  thumb: Generated<string>;
  address: Generated<string>;
  tel_phone: Generated<string>;
  latitude: number;
  longitude: number;
  county: Generated<string>;
  banner_images: Generated<string>;
  images: Generated<string>;
  /** HTML. */
  base_info: Generated<string>;
  /** HTML. */
  description: Generated<string>;
  /** The merchant's customer-service user (a staff user). */
  csuser_id: number | null;
  mark_count: Generated<number>;
  sort_order: Generated<number>;
  status: Generated<number>;
  created_at: number;
}

export interface ShopMarkTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  created_at: number;
}

export interface BannerTable {
  id: Generated<number>;
  position: string;
  title: Generated<string>;
  thumb: string;
  url: Generated<string>;
  /** HTML shown when `url` is empty. */
  content: Generated<string>;
  video_url: Generated<string>;
  sort_order: Generated<number>;
  status: Generated<number>;
  created_at: number;
}

/** 0 not handled, 1 talked to, 2 closed. */
export type ReservationStatus = 0 | 1 | 2;

export interface ReservationTable {
  id: Generated<number>;
  type: string;
  /** The booked record (nanny, merchant, article); 0 for a household service. */
  target_id: number;
  title: string;
  content: string;
  name: string;
  phone: string;
  address: string;
  user_id: number | null;
  /** The phone was proven by an SMS code or is the caller's own. */
  phone_verified: number;
  ip: string;
  status: Generated<number>;
  created_at: number;
  /** How staff work it (the console): state, who took it, the next call, why it was closed. */
  state: Generated<bookings.BookingState>;
  owner_id: number | null;
  next_call_at: number | null;
  /** When it first left 待联系. */
  called_at: number | null;
  closed_reason: Generated<string>;
}

/** Named JSON documents of `index/getJson`: members kept by staff beside those the server builds. */
export interface JsonDocumentTable {
  name: string;
  body: string;
  updated_at: number;
}

export interface ServicesTables {
  aunt_terms: AuntTermTable;
  shops: ShopTable;
  shop_marks: ShopMarkTable;
  banners: BannerTable;
  reservations: ReservationTable;
  json_documents: JsonDocumentTable;
}

declare module '../db/schema.ts' {
  interface Database extends ServicesTables {}
}

declare module '../identity/tables.ts' {
  interface AuntTable extends AuntProfileColumns {}
}
export type Shop = Selectable<ShopTable>;
export type Banner = Selectable<BannerTable>;
