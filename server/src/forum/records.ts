// Forum rows mapped to the records the app reads, in one place. The list mapper also runs in
// the reader threads, which import this module.
import type { forum } from '@velmira/contract';
import { generatedPicture } from '../core/pictures.routes.ts';
import { rowShape } from '../db/read-reply.ts';
import { cityDateTime } from '../home/points.data.ts';

/** The picture addresses of the stored JSON list; anything else reads as none. */
export function photosOf(json: string | null): string[] {
  try {
    const list: unknown = JSON.parse(json ?? '[]');
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** A user without a picture of their own shows a generated one. */
export function avatarOf(id: number, nickname: string, url: string): string {
  return url || generatedPicture('avatar', id, nickname);
}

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
  created_at: number | string;
  section_id: number | null;
  section_name: string | null;
  section_avatar: string | null;
  /** 1 when the reader likes it. */
  is_like: number;
}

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
