import type { Generated, Selectable } from 'kysely';

export interface ForumSectionTable {
  id: Generated<number>;
  name: string;
  avatar_url: Generated<string>;
  description: Generated<string>;
  label: string;
  /** Lower comes first: the recommended groups are the first ones. */
  sort: Generated<number>;
  created_at: number;
}

export interface ForumArticleTable {
  id: Generated<number>;
  uid: number;
  section_id: number | null;
  title: string;
  content: string;
  /** JSON list of picture addresses. */
  photos: Generated<string>;
  video: Generated<string>;
  /** Kept in step with the likes, marks and comments tables, so lists never count rows. */
  like_count: Generated<number>;
  mark_count: Generated<number>;
  comment_count: Generated<number>;
  created_at: number;
  /** 1 once staff hid it: it leaves every list, and its page says it was removed. */
  hidden: Generated<number>;
}

export interface ForumCommentTable {
  id: Generated<number>;
  article_id: number;
  uid: number;
  /** The top-level comment a reply belongs to; null for a top-level comment. */
  parent_id: number | null;
  content: string;
  like_count: Generated<number>;
  created_at: number;
  /** 1 once staff hid it. */
  hidden: Generated<number>;
}

/** One row per user and liked (or marked) thing. */
export interface ForumLikeTable {
  id: Generated<number>;
  target_id: number;
  uid: number;
  created_at: number;
}

export interface ForumReportTable {
  id: Generated<number>;
  uid: number;
  type: string;
  touid: number | null;
  article_id: number | null;
  comment_id: number | null;
  account: Generated<string>;
  note: string;
  created_at: number;
  /** Set once staff handled it: what they did, who, when. */
  handled_at: number | null;
  handled_by: Generated<string>;
  outcome: Generated<string>;
}

/** Until when staff barred the user from posting and commenting (ms), null when never. */
export interface ForumUserColumns {
  forum_muted_until: number | null;
}

declare module '../identity/tables.ts' {
  interface UserTable extends ForumUserColumns {}
}

export interface ForumBlockTable {
  id: Generated<number>;
  uid: number;
  touid: number;
  created_at: number;
}

export type ForumNoticeKind = 'like' | 'comment' | 'reply' | 'mark' | 'staff';

export interface ForumNoticeTable {
  id: Generated<number>;
  /** Whose post it was: the notice's owner. */
  user_id: number;
  opuser_id: number;
  kind: ForumNoticeKind;
  article_id: number;
  is_read: Generated<number>;
  created_at: number;
  /** A staff notice's text (a reply to feedback). */
  note: Generated<string>;
}

export type ForumAwardAction = 'post' | 'comment' | 'like';

/** Points earned, once per action and target. */
export interface ForumAwardTable {
  id: Generated<number>;
  uid: number;
  action: ForumAwardAction;
  target_id: number;
  created_at: number;
}

export interface ForumTables {
  forum_sections: ForumSectionTable;
  forum_articles: ForumArticleTable;
  forum_comments: ForumCommentTable;
  forum_likes: ForumLikeTable;
  forum_marks: ForumLikeTable;
  forum_comment_likes: ForumLikeTable;
  forum_reports: ForumReportTable;
  forum_blocks: ForumBlockTable;
  forum_notices: ForumNoticeTable;
  forum_awards: ForumAwardTable;
}

declare module '../db/schema.ts' {
  interface Database extends ForumTables {}
}
export type ForumSection = Selectable<ForumSectionTable>;
export type ForumArticleRow = Selectable<ForumArticleTable>;
export type ForumCommentRow = Selectable<ForumCommentTable>;
