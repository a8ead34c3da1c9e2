// The community forum: groups (sections) with labels, articles with pictures or a video,
// comments with one level of replies, likes, marks, reports, the forum blacklist and the
// notices of what others did to a user's posts.
import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { flag, id, page, pageSize, text } from '../fields.ts';

// ---------------------------------------------------------------- records

/** An author or commenter as the forum shows them. */
export interface ForumUser {
  id: number;
  nickname: string;
  avatar_url: string;
  /** 1 for forum staff, who wear a badge. */
  is_forum_worker: number;
}

export interface ForumGroup {
  id: number;
  name: string;
  avatar_url: string;
  description: string;
  label: string;
}

export interface ForumArticleSection {
  id: number;
  name: string;
  avatar_url: string;
}

/** An article as the lists show it. */
export interface ForumArticle {
  id: number;
  uid: number;
  title: string;
  content: string;
  photos_arr: string[];
  /** Address of the video, "" when none. */
  video: string;
  user: ForumUser;
  /** Null for an article without group. */
  section: ForumArticleSection | null;
  /** Comments and replies, kept as a count so lists never count rows. */
  comment_count: number;
  like_count: number;
  is_like: boolean;
  /** "2026-12-23 09:05", city time. */
  create_date: string;
}

export interface ForumReply {
  id: number;
  uid: number;
  user: ForumUser;
  content: string;
}

export interface ForumComment {
  id: number;
  uid: number;
  user: ForumUser;
  content: string;
  children: ForumReply[];
  create_time1: string;
  is_like: boolean;
  like_count: number;
}

export interface ForumArticleDetail extends ForumArticle {
  is_mark: boolean;
  mark_count: number;
  comments: ForumComment[];
}

/** A reminder of what someone did to one of the user's posts. */
export interface ForumNotice {
  id: number;
  is_read: boolean;
  opuser: { id: number; nickname: string; avatar_url: string };
  type_str: string;
  time_str: string;
  /** Null once the article is gone. */
  article: { id: number; title: string; content: string; photos_arr: string[] } | null;
}

export interface ForumBlock {
  touser: { id: number; nickname: string; avatar_url: string };
}

// ---------------------------------------------------------------- fields

/** `op` true does, false undoes. */
const op = flag('op');

const searchStr = text(30, '搜索内容').default('');

/** A user id where 0 (or nothing) means "none". */
const optionalUid = z.coerce
  .number()
  .int('用户无效')
  .min(0, '用户无效')
  .max(2 ** 31 - 1, '用户无效')
  .default(0);

export const TITLE_MAX = 200;
export const CONTENT_MAX = 5000;
export const COMMENT_MAX = 500;
export const PHOTO_MAX = 30;

const fileUrl = z.string().trim().min(1, '文件地址无效').max(300, '文件地址无效');

/** Picture addresses: a list, or (from older forms) one text joined by ",". */
const photos = z.preprocess(
  (value) =>
    typeof value === 'string'
      ? value
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
      : value,
  z.array(fileUrl, { message: '图片无效' }).max(PHOTO_MAX, `图片不能超过${PHOTO_MAX}张`),
);

export const REPORT_TYPES = ['文章', '评论', '微聊举报'] as const;
export type ReportType = (typeof REPORT_TYPES)[number];

export const REPORT_REASONS = [
  '违法违规',
  '色情低俗',
  '低差广告',
  '虚假不实',
  '不友善',
  '时政不实信息',
  '其他',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

// ---------------------------------------------------------------- groups

export const groupGet = endpoint(
  'forum/group/get',
  'guest',
  z.object({ page, pageSize, label: text(20, '标签').default(''), searchStr }),
  { read: true },
).returns<ForumGroup[]>();

export const groupLabels = endpoint('forum/group/get_labels', 'guest', z.object({}), {
  read: true,
}).returns<string[]>();

export const groupInfo = endpoint('forum/group/info', 'guest', z.object({ id }), {
  read: true,
}).returns<ForumGroup>();

// ---------------------------------------------------------------- articles

export const articleGet = endpoint(
  'forum/article/get',
  'guest',
  z.object({ page, searchStr, sid: id.optional() }),
  { read: true },
).returns<ForumArticle[]>();

export const articleInfo = endpoint('forum/article/info', 'guest', z.object({ id }), {
  read: true,
}).returns<ForumArticleDetail>();

export const articleLike = endpoint('forum/article/like', 'user', z.object({ aid: id, op })).returns<{
  is_like: boolean;
  like_count: number;
}>();

export const articleMark = endpoint('forum/article/mark', 'user', z.object({ aid: id, op }), {
  owns: { record: 'forumMark' },
}).returns<{ is_mark: boolean; mark_count: number }>();

/** The articles the caller marked, newest mark first. */
export const markedArticles = endpoint('forum/article/marks', 'user', z.object({ page }), {
  read: true,
  owns: { record: 'forumMark' },
}).returns<ForumArticle[]>();

export const commentLike = endpoint('forum/article/like_comment', 'user', z.object({ cid: id, op })).returns<{
  is_like: boolean;
  like_count: number;
}>();

export const postComment = endpoint(
  'forum/article/postComment',
  'user',
  z.object({
    msg: text(COMMENT_MAX, '评论').pipe(z.string().min(1, '评论内容不能为空')),
    aid: id,
    reply_id: id.optional(),
  }),
).returns<{ id: number }>();

export const delComment = endpoint('forum/article/delComment', 'user', z.object({ cid: id }), {
  owns: { record: 'forumComment', field: 'cid' },
}).returns<null>();

export const postArticle = endpoint(
  'forum/index/postArticle',
  'user',
  z.object({
    title: text(TITLE_MAX, '标题').pipe(z.string().min(1, '请输入标题')),
    content: text(CONTENT_MAX, '内容').pipe(z.string().min(1, '请输入内容')),
    photo: photos.default([]),
    video: z.union([z.literal(''), fileUrl]).default(''),
    gid: z.coerce
      .number({ message: '请先选择板块' })
      .int('请先选择板块')
      .positive('请先选择板块')
      .max(2 ** 31 - 1, '请先选择板块'),
  }),
).returns<{ id: number }>();

// ---------------------------------------------------------------- reports and the blacklist

export const userReport = endpoint(
  'forum/index/userReport',
  'user',
  z.object({
    type: z.enum(REPORT_TYPES, { message: '举报类型无效' }),
    touid: optionalUid,
    note: z.enum(REPORT_REASONS, { message: '请选择理由' }),
    /** The chat partner's IM account, for a chat report. */
    account: z.string().trim().max(64, '账号无效').default(''),
    aid: id.optional(),
    cid: id.optional(),
  }),
).returns<null>();

export const addToBlackList = endpoint(
  'forum/index/addToBlackList',
  'user',
  z.object({ touid: optionalUid, account: z.string().trim().max(64, '账号无效').default('') }),
).returns<null>();

export const blackList = endpoint('forum/index/blackList', 'user', z.object({}), {
  read: true,
  owns: { record: 'forumBlock' },
}).returns<ForumBlock[]>();

export const delFromBlackList = endpoint('forum/index/delFromBlackList', 'user', z.object({ touid: id }), {
  owns: { record: 'forumBlock' },
}).returns<null>();

// ---------------------------------------------------------------- notices

/** Guests have none. */
export const unreadNotice = endpoint('forum/index/getUnreadNotice', 'guest', z.object({}), {
  read: true,
}).returns<number>();

export const notices = endpoint('user/index/notices', 'user', z.object({ page }), {
  read: true,
  owns: { record: 'forumNotice' },
}).returns<ForumNotice[]>();

export const readNotice = endpoint('forum/index/readNotice', 'user', z.object({ id }), {
  owns: { record: 'forumNotice', field: 'id' },
}).returns<null>();
