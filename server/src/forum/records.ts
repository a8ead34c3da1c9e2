// Forum rows mapped to the records the app reads, in one place. The list mapper also runs in
// the reader threads, which import this module.
import type { forum } from '@velmira/contract';
import { generatedPicture } from '../core/index.ts';
import { rowShape } from '../db/read-reply.ts';
import { cityDateTime } from '@velmira/contract';
import type { ForumNoticeKind } from './tables.ts';

/** The picture addresses of the stored JSON list; anything else reads as none. */
export function photosOf(json: string | null): string[] {
  try {
    // A null column is read as the text '[]' and so gives an empty list. Text that parses to
    // something other than an array also gives none, and items that are not strings are dropped
    // one by one: '["a",1]' gives ['a'].
    const list: unknown = JSON.parse(json ?? '[]');
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    // JSON.parse throws on malformed text. Catching it here keeps one bad row from failing the
    // whole list that is being mapped.
    return [];
  }
}

/** A user without a picture of their own shows a generated one. */
export function avatarOf(id: number, nickname: string, url: string): string {
  // The test is for a falsy value, not just null, so an empty address also falls through to the
  // generated picture.
  return url || generatedPicture('avatar', id, nickname);
}

/**
 * The user's half of a joined row. The id is named user_id because the rows that extend this carry
 * an id of their own.
 */
export interface UserColumns {
  user_id: number;
  nickname: string;
  avatar_url: string;
  is_forum_worker: number;
}

export function forumUser(row: UserColumns): forum.ForumUser {
  return {
    id: row.user_id,
    nickname: row.nickname,
    avatar_url: avatarOf(row.user_id, row.nickname, row.avatar_url),
    is_forum_worker: row.is_forum_worker,
  };
}

/**
 * A flat row of an article joined with its author and section. The section columns are null
 * together when there is no section, and section_id is the one that decides.
 */
export interface ArticleColumns extends UserColumns {
  id: number;
  uid: number;
  title: string;
  content: string;
  photos: string;
  video: string;
  like_count: number;
  mark_count: number;
  comment_count: number;
  /**
   * May arrive as text, so the mapper passes it through Number before formatting it.
   */
  created_at: number | string;
  section_id: number | null;
  section_name: string | null;
  section_avatar: string | null;
  /** 1 when the reader likes it. */
  is_like: number;
}

/**
 * Turns the flat row into the nested record: the user columns go through forumUser, the photo list
 * through photosOf. A null section_id gives a null section, while a missing name or picture in a
 * present section becomes an empty string. The row's mark_count is not copied into the record.
 */
export function articleRecord(row: ArticleColumns): forum.ForumArticle {
  return {
    id: row.id,
    uid: row.uid,
    title: row.title,
    content: row.content,
    photos_arr: photosOf(row.photos),
    video: row.video,
    user: forumUser(row),
    section:
      row.section_id === null
        ? null
        : { id: row.section_id, name: row.section_name ?? '', avatar_url: row.section_avatar ?? '' },
    comment_count: row.comment_count,
    like_count: row.like_count,
    is_like: Number(row.is_like) === 1,
    create_date: cityDateTime(Number(row.created_at)),
  };
}

/**
 * Pairs the mapper with this module's own address, since reader threads import the module to run
 * it. The mapper therefore has to work from the row alone, with no state from the calling thread.
 */
export const articleShape = rowShape(import.meta.url, articleRecord);

export function groupRecord(row: {
  id: number;
  name: string;
  avatar_url: string;
  description: string;
  label: string;
}): forum.ForumGroup {
  return {
    id: row.id,
    name: row.name,
    avatar_url: row.avatar_url,
    description: row.description,
    label: row.label,
  };
}

interface CommentColumns extends UserColumns {
  id: number;
  uid: number;
  content: string;
  like_count: number;
  created_at: number | string;
}

/** A top-level comment with its replies, oldest reply first. */
export function commentRecord(
  row: CommentColumns,
  replies: CommentColumns[],
  isLike: boolean,
): forum.ForumComment {
  // Replies keep the order in which the caller passes them; nothing is sorted here. They carry no
  // time, like state or like count, unlike the comment above them.
  return {
    id: row.id,
    uid: row.uid,
    user: forumUser(row),
    content: row.content,
    children: replies.map((reply) => ({
      id: reply.id,
      uid: reply.uid,
      user: forumUser(reply),
      content: reply.content,
    })),
    create_time1: cityDateTime(Number(row.created_at)),
    is_like: isLike,
    like_count: row.like_count,
  };
}

/**
 * Keyed by the full union of kinds, so adding a kind without a text here fails the type check.
 */
const NOTICE_TEXT: Record<ForumNoticeKind, string> = {
  like: '赞了你的帖子',
  comment: '评论了你的帖子',
  reply: '回复了你的评论',
  mark: '收藏了你的帖子',
  staff: '回复了你的反馈',
};

export function noticeRecord(row: {
  id: number;
  is_read: number;
  kind: ForumNoticeKind;
  created_at: number | string;
  opuser_id: number;
  nickname: string;
  avatar_url: string;
  /** Null once the article is gone. */
  article_id: number | null;
  title: string | null;
  content: string | null;
  photos: string | null;
  /**
   * Read for staff notices alone; the other kinds take their text from the article columns.
   */
  note: string;
}): forum.ForumNotice {
  // The kind is tested before article_id, so a staff notice still gets an article block, with id
  // 0, even when article_id is null. A 'like' notice with a null article_id gets article null
  // instead.
  return {
    id: row.id,
    is_read: row.is_read === 1,
    opuser: {
      id: row.opuser_id,
      nickname: row.nickname,
      avatar_url: avatarOf(row.opuser_id, row.nickname, row.avatar_url),
    },
    type_str: NOTICE_TEXT[row.kind],
    time_str: cityDateTime(Number(row.created_at)),
    // A staff notice shows its text where a post's would be.
    article:
      row.kind === 'staff'
        ? { id: 0, title: '意见反馈', content: row.note, photos_arr: [] }
        : row.article_id === null
          ? null
          : {
              id: row.article_id,
              title: row.title ?? '',
              content: row.content ?? '',
              photos_arr: photosOf(row.photos),
            },
  };
}

/**
 * Takes a single argument, so it can be handed straight to map, as blockedUsers does.
 */
export function blockRecord(row: { id: number; nickname: string; avatar_url: string }): forum.ForumBlock {
  return {
    touser: {
      id: row.id,
      nickname: row.nickname,
      avatar_url: avatarOf(row.id, row.nickname, row.avatar_url),
    },
  };
}
