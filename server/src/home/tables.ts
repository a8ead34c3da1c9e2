import type { Generated, Selectable } from 'kysely';

/** A launch picture shown by the splash while its time span lasts. */
export interface SplashTable {
  id: Generated<number>;
  img: string;
  /** A route relaunched when the picture is tapped; empty for none. */
  link: Generated<string>;
  starts_at: number;
  ends_at: number;
  created_at: number;
}

/** A published package of the app; the newest one is offered to older versions. */
export interface ReleaseTable {
  id: Generated<number>;
  /** Dotted version text, e.g. "2.3.0". */
  version: string;
  /** What is new, as HTML. */
  message: Generated<string>;
  /** Plain text for the download page. */
  description: Generated<string>;
  /** Address of the Android package; only https addresses are offered. */
  package_url: string;
  /** The prompt for it cannot be declined. */
  forced: Generated<number>;
  created_at: number;
}

export interface SignInTable {
  id: Generated<number>;
  user_id: number;
  /** The calendar day in the city's time zone, "2026-12-23". */
  day: string;
  jifen: number;
  created_at: number;
}

/** The points ledger: every change of a user's `score`. */
export interface ScoreBillTable {
  id: Generated<number>;
  user_id: number;
  /** Positive for a gain, negative for a spending. */
  amount: number;
  note: string;
  created_at: number;
}

export type LotteryStatus = 'open' | 'drawn';

export interface LotteryTable {
  id: Generated<number>;
  title: string;
  status: Generated<LotteryStatus>;
  /** When the server draws by itself; null for a draw started by staff only. */
  draw_at: number | null;
  drawn_at: number | null;
  created_at: number;
}

export interface LotteryPrizeTable {
  id: Generated<number>;
  lottery_id: number;
  /** "一等奖", "二等奖" or "三等奖". */
  win_type: string;
  /** How many of this prize the draw hands out. */
  stock: number;
  title: string;
  image: Generated<string>;
}

export interface LotteryEntryTable {
  id: Generated<number>;
  lottery_id: number;
  user_id: number;
  /** Four digits, unique within the lottery. */
  number: string;
  /** 0 not drawn yet, 1 won, 2 not won. */
  is_win: Generated<number>;
  win_type: Generated<string>;
  prize_id: number | null;
  created_at: number;
}

/** Labels of a points goods item, shown on the points exchange ("热兑", "限量"…), comma-separated. */
export interface GoodsScoreColumns {
  score_labels: Generated<string>;
}

export interface HomeTables {
  splashes: SplashTable;
  releases: ReleaseTable;
  sign_ins: SignInTable;
  score_bills: ScoreBillTable;
  lotteries: LotteryTable;
  lottery_prizes: LotteryPrizeTable;
  lottery_entries: LotteryEntryTable;
}

declare module '../db/schema.ts' {
  interface Database extends HomeTables {}
}

declare module '../core/tables.ts' {
  interface GoodsTable extends GoodsScoreColumns {}
}
export type Lottery = Selectable<LotteryTable>;
export type LotteryPrize = Selectable<LotteryPrizeTable>;
export type LotteryEntry = Selectable<LotteryEntryTable>;
