// Demo data of the forum: groups under three labels, a forum staff member among the posters,
// 240 articles (some with several pictures, a few with a short video), comments with replies, likes and marks.
import type { Db } from '../db/connect.ts';
import { SEED_TIME_MS, demoFaker, generatedPicture } from '../core/index.ts';
import { createUser } from '../identity/users.ts';
import { DEMO_VIDEO_PATH } from './demo-media.ts';

/**
 * The position in this list becomes the group's sort value, so reordering the entries reorders the
 * groups. The keys are spread straight into the insert and must match column names.
 */
const GROUPS = [
  { label: '孕期', name: '孕期交流', description: '从备孕到分娩，准妈妈们的经验分享' },
  { label: '孕期', name: '产检那些事', description: '产检时间表、检查项目和注意事项' },
  { label: '孕期', name: '孕期饮食', description: '吃什么、怎么吃，营养均衡不长胖' },
  { label: '育儿', name: '新手爸妈', description: '第一次当爸妈，一起摸索一起成长' },
  { label: '育儿', name: '宝宝辅食', description: '辅食添加时间表与食谱分享' },
  { label: '育儿', name: '早教启蒙', description: '绘本、游戏和早教课程的真实体验' },
  { label: '生活', name: '月嫂育儿嫂', description: '找月嫂、请育儿嫂的经验与避坑指南' },
  { label: '生活', name: '亲子出游', description: '本地遛娃好去处和周末活动推荐' },
  { label: '生活', name: '闲置转让', description: '母婴用品闲置交换，物尽其用' },
];

const POSTERS = [
  '小雨妈妈',
  '豆豆妈',
  '糖糖爸爸',
  '阿紫',
  '乐乐麻麻',
  '果果妈',
  '安安',
  '晴天',
  '米粒妈妈',
  '一一爸爸',
  '小鹿',
  '橙子',
];
const STAFF = '社区小助手';

/** What posts are about; with the ways of asking below, every post gets its own title. */
const SUBJECTS = [
  '孕晚期睡眠',
  '待产包清单',
  '宝宝夜醒',
  '第一次加辅食',
  '预约月嫂',
  '太湖边遛娃',
  '产后恢复',
  '一岁宝宝绘本',
  '孕期体重控制',
  '宝宝湿疹护理',
  '育儿嫂面试',
  '闲置婴儿车',
  '二胎时间管理',
  '宝宝第一次发烧',
  '孕期饮食禁忌',
  '母乳喂养',
  '宝宝理发',
  '早教课选择',
  '月子餐搭配',
  '宝宝出牙',
];
/**
 * Each entry wraps a subject in a different phrase. Two entries giving the same text would break
 * the uniqueness of titles.
 */
const ASKING = [
  (subject: string) => `${subject}，大家怎么看`,
  (subject: string) => `关于${subject}的一点经验`,
  (subject: string) => `${subject}求支招`,
  (subject: string) => `分享：${subject}`,
  (subject: string) => `${subject}，过来人说说`,
  (subject: string) => `新手妈妈问${subject}`,
  (subject: string) => `${subject}踩过的坑`,
  (subject: string) => `${subject}心得记录`,
  (subject: string) => `${subject}有什么推荐`,
  (subject: string) => `聊聊${subject}`,
  (subject: string) => `${subject}打卡`,
  (subject: string) => `${subject}，求交流`,
];

const LINES = [
  '记录一下最近的情况，希望对大家有帮助。',
  '问了好几个朋友，说法都不一样，想听听大家的意见。',
  '亲测有效，姐妹们可以试试。',
  '医生建议多休息，少量多餐。',
  '一开始手忙脚乱，慢慢就好了。',
  '有同样经历的宝妈吗？求交流。',
  '每天坚持一点点，效果真的很明显。',
  '准备的时候列了清单，按清单来就不会漏。',
];

const COMMENTS = [
  '谢谢分享，很有用！',
  '我家也是这样，过段时间就好了',
  '收藏了，慢慢看',
  '同问，蹲一个答案',
  '楼主说得对',
  '加油，都会好起来的',
  '我们当时也是这么做的',
  '请问具体是哪家？',
];

/**
 * One article for each pairing of subject and phrase: 20 times 12 gives 240. Adding a subject or a
 * phrase changes the number of articles and moves the oldest one further back.
 */
const ARTICLES = SUBJECTS.length * ASKING.length;
const HOUR = 3_600_000;

/**
 * Fills the tables in the order their references need: groups and users first, then each article
 * followed by its likes, marks, comments and replies. The random choices share one faker, so
 * adding or removing a draw shifts the ones after it.
 */
export async function seedForum(db: Db): Promise<void> {
  const faker = demoFaker(8008);
  const sections = [];
  for (const [sort, group] of GROUPS.entries()) {
    const row = await db
      .insertInto('forum_sections')
      .values({
        ...group,
        avatar_url: generatedPicture('icon', 700 + sort, group.name.slice(0, 2)),
        sort,
        created_at: SEED_TIME_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    sections.push(row.id);
  }

  const users = [];
  // The staff name goes first so that its id can be taken from users[0] below.
  for (const [index, nickname] of [STAFF, ...POSTERS].entries()) {
    const user = await createUser(db, {
      nickname,
      avatar_url: generatedPicture('avatar', 720 + index, nickname),
    });
    users.push(user.id);
  }
  const staff = users[0]!;
  await db.updateTable('users').set({ is_forum_worker: 1 }).where('id', '=', staff).execute();

  for (let n = 0; n < ARTICLES; n++) {
    // Articles are three hours apart and get newer as n grows: n = 0 lies 720 hours (30 days)
    // before the seed time, n = 239 three hours before it.
    const createdAt = SEED_TIME_MS - (ARTICLES - n) * 3 * HOUR;
    // Every twentieth article is sure to be from staff; the others draw from all users, and staff
    // can come up there too.
    const uid = n % 20 === 0 ? staff : faker.helpers.arrayElement(users);
    // The weights add up to 9, so about a third of the articles have no picture and one in nine
    // has four.
    const pictures = faker.helpers.weightedArrayElement([
      { weight: 3, value: 0 },
      { weight: 3, value: 1 },
      { weight: 2, value: 2 },
      { weight: 1, value: 4 },
    ]);
    const subject = SUBJECTS[n % SUBJECTS.length]!;
    // The subject changes with each article and the phrase once per full round of subjects. For n
    // = 45 that is subject 5 with phrase 2, a pair no other n gives.
    const title = ASKING[Math.floor(n / SUBJECTS.length) % ASKING.length]!(subject);
    // Steps of five leave room for up to four pictures, so numbers never collide between articles:
    // n = 1 uses 1005 to 1008 at most, n = 2 starts at 1010.
    const photos = Array.from({ length: pictures }, (_, i) =>
      generatedPicture('cover', 1000 + n * 5 + i, subject),
    );
    // Authors do not like their own article. They are filtered out after the draw, so the stored
    // like count must come from this filtered list.
    const likers = faker.helpers.arrayElements(users, { min: 0, max: 6 }).filter((id) => id !== uid);
    // Drawn from the likers, so whoever marks an article has also liked it.
    const markers = faker.helpers.arrayElements(likers, { min: 0, max: 2 });
    const commenters = faker.helpers.arrayElements(users, { min: 0, max: 4 });
    // The article goes in first because the rows below need its id. The video condition holds for
    // n = 7, 47, 87, 127, 167 and 207, six articles in all.
    const { id } = await db
      .insertInto('forum_articles')
      .values({
        uid,
        section_id: faker.helpers.arrayElement(sections),
        title,
        content: `说说${subject}：${faker.helpers.arrayElements(LINES, { min: 1, max: 3 }).join('')}`,
        photos: JSON.stringify(photos),
        video: n % 40 === 7 ? DEMO_VIDEO_PATH : '',
        like_count: likers.length,
        mark_count: markers.length,
        comment_count: commenters.length,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert needs at least one row, so an article without likers skips it; the marks below do
    // the same.
    if (likers.length)
      await db
        .insertInto('forum_likes')
        .values(likers.map((liker) => ({ target_id: id, uid: liker, created_at: createdAt + HOUR })))
        .execute();
    if (markers.length)
      await db
        .insertInto('forum_marks')
        .values(markers.map((marker) => ({ target_id: id, uid: marker, created_at: createdAt + HOUR })))
        .execute();
    // Each commenter writes one comment; every other one gets a reply from the article's author.
    for (const [i, commenter] of commenters.entries()) {
      // The new comment's id is needed as the parent of the reply.
      const comment = await db
        .insertInto('forum_comments')
        .values({
          article_id: id,
          uid: commenter,
          parent_id: null,
          content: faker.helpers.arrayElement(COMMENTS),
          created_at: createdAt + (i + 1) * HOUR,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // With four commenters, those at positions 0 and 2 get a reply, each dated one hour after
      // the comment it answers.
      if (i % 2 === 0)
        await db
          .insertInto('forum_comments')
          .values({
            article_id: id,
            uid,
            parent_id: comment.id,
            content: '谢谢你的回复～',
            created_at: createdAt + (i + 2) * HOUR,
          })
          .execute();
    }
  }
}
