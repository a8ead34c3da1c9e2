// A forum in a temp-file SQLite database: users with api tokens (some blocking others), groups,
// articles with likes and comments in the stated numbers, and a generator of the home list's
// requests (guests and logged-in readers, pages, groups).
import { join } from 'node:path';
import { migrateToLatest, openSqlite } from '@velmira/server';
import { keyedHash } from '@velmira/server/bench-kit';
import SQLite from 'better-sqlite3';
import { random } from './nannies.ts';

/**
 * Fills a new SQLite file with reproducible forum rows and, separately, deals out list requests
 * that fit them. forumCity lets the server's migrations create the tables, closes that connection,
 * then bulk-inserts through a raw one. forumInputs does not read the database: both sides agree
 * through READERS, SECTIONS and readerToken, so a change there affects rows and requests alike.
 * Equal arguments give equal rows except for the token expiry, which follows the clock.
 */
export const BENCH_TOKEN_SECRET = 'bench-token-secret';
const USERS = 2_000;
const READERS = 200;
const SECTIONS = 9;
const DAY_MS = 86_400_000;

export interface ForumInput {
  page: number;
  sid?: number;
  api_token?: string;
}

/** Writes the server's database into `dataDir` with `articles` articles and `interactions` likes plus comments. */
export async function forumCity(dataDir: string, articles: number, interactions: number): Promise<void> {
  const file = join(dataDir, 'velmira.sqlite');
  const db = openSqlite(file, { readers: 0 });
  await migrateToLatest(db);
  await db.destroy();

  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  // Likes and comments go in before the article they point to, an order that enforced foreign keys
  // could reject.
  raw.pragma('foreign_keys = OFF');
  const rng = random(20_261_224);
  const now = Date.now();
  // The mean of each kind per article. For 1,000 articles and 10,000 interactions it is 5, so
  // likes and comments are each drawn from 0 to 10.
  const perArticle = interactions / articles / 2;
  raw.transaction(() => {
    const user = raw.prepare(
      "insert into users (id, mobile, nickname, avatar_url, account, created_at) values (?, ?, ?, '', ?, 0)",
    );
    const token = raw.prepare(
      "insert into tokens (token_hash, kind, user_id, expires_at, created_at) values (?, 'api', ?, ?, 0)",
    );
    for (let id = 1; id <= USERS; id++)
      user.run(id, String(13_100_000_000 + id), `用户${id}`, `u_bench${id}`);
    // Only the keyed hash is stored, while requests carry the plain token. A data set older than a
    // day holds only expired tokens.
    for (let id = 1; id <= READERS; id++)
      token.run(keyedHash(BENCH_TOKEN_SECRET, readerToken(id)), id, now + DAY_MS);
    const block = raw.prepare('insert into forum_blocks (uid, touid, created_at) values (?, ?, 0)');
    // Reader 1 blocks users 203 to 205 and reader 200 blocks 800 to 802, so no reader is blocked
    // and no pair repeats.
    for (let id = 1; id <= READERS; id++) for (let n = 0; n < 3; n++) block.run(id, READERS + id * 3 + n);
    const section = raw.prepare(
      "insert into forum_sections (id, name, label, created_at) values (?, ?, '育儿', 0)",
    );
    for (let id = 1; id <= SECTIONS; id++) section.run(id, `圈子${id}`);

    const article = raw.prepare(`insert into forum_articles
      (id, uid, section_id, title, content, photos, like_count, comment_count, created_at)
      values (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const like = raw.prepare(
      'insert or ignore into forum_likes (target_id, uid, created_at) values (?, ?, 0)',
    );
    const comment = raw.prepare(
      'insert into forum_comments (article_id, uid, parent_id, content, created_at) values (?, ?, null, ?, 0)',
    );
    for (let id = 1; id <= articles; id++) {
      const likes = rng.int(0, Math.round(perArticle * 2));
      const comments = rng.int(0, Math.round(perArticle * 2));
      // Likers are consecutive user ids, so none repeats and like_count equals the rows written.
      // With 10 likes, first is at most 1990 and the last liker 1999; this needs likes below
      // USERS.
      const first = rng.int(1, USERS - likes);
      for (let n = 0; n < likes; n++) like.run(id, first + n);
      for (let n = 0; n < comments; n++) comment.run(id, rng.int(1, USERS), '谢谢分享');
      article.run(
        id,
        rng.int(1, USERS),
        rng.int(1, SECTIONS),
        `帖子${id}`,
        '记录一下最近的情况，希望对大家有帮助。',
        JSON.stringify([`/devimages/gen/cover/${id}.svg`]),
        likes,
        comments,
        id * 1000,
      );
    }
  })();
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
}

const readerToken = (id: number) => `bench-reader-token-${id}`;

/** Home and group lists, pages 1 to 5, half of them by logged-in readers. */
export function forumInputs(seed: number): () => ForumInput {
  const rng = random(seed);
  return () => ({
    page: rng.int(1, 5),
    ...(rng.next() < 0.3 ? { sid: rng.int(1, SECTIONS) } : {}),
    ...(rng.next() < 0.5 ? { api_token: readerToken(rng.int(1, READERS)) } : {}),
  });
}
