// Demo data of the home area: the launch picture, the current release, two local articles,
// points goods labels, and two prize draws (one drawn, one open) with their entrants.
import type { Db } from '../db/connect.ts';
import { jsonDocument, saveJsonMembers } from '../services/index.ts';
import { drawLottery, enterLottery } from './lottery.data.ts';
import { createUser } from '../identity/users.ts';
import { DEMO_PARENT, generatedPicture, SEED_TIME_MS, demoFaker } from '../core/index.ts';

const DAY_MS = 86_400_000;

/** The tall launch picture the home routes draw. */
export const SPLASH_PICTURE = '/devimages/home/splash.svg';

/**
 * The order matters: `seedHome` links the splash to the first article's id.
 */
const ARTICLES = [
  {
    title: '新手指南',
    content: `<h3>欢迎来到 Velmira</h3>
<p>这里汇集了全城靠谱的月嫂、育儿嫂与家政阿姨，以及月子中心、孕期摄影、早教托育等家庭服务。</p>
<ol><li>在首页按类型、薪资、经验筛选阿姨；</li><li>点击“预约面试”，客服会尽快与您联系；</li><li>每日签到领积分，积分可在积分商城兑换好礼。</li></ol>
<p>祝您和宝宝每天都开心！</p>`,
  },
  {
    title: '新人抽奖活动说明',
    content: `<h3>新人福利抽奖</h3>
<p>通过好友的抽奖邀请注册 Velmira，即可获得一个抽奖号码。</p>
<p>每期设一等奖、二等奖、三等奖，开奖后可在“我的抽奖”查看结果。中奖名单中的手机号均已隐藏。</p>`,
  },
];

/** The home screen's menus: the nanny list's tabs, then the service areas. */
const MENU5: [name: string, tab: number][] = [
  ['找月嫂', 2],
  ['育儿嫂', 3],
  ['找保姆', 4],
  ['做保洁', 5],
  ['收纳师', 6],
];

/**
 * The routes are kept readable here, with Chinese query values as they are; `menuRoute` encodes
 * them when the menu is saved.
 */
const MENU10: [name: string, route: string][] = [
  ['月子中心', '/pages/articles/lists?type=月子中心&title=月子中心'],
  ['孕婴摄影', '/pages/articles/lists?type=摄影写真&title=孕婴摄影'],
  ['美妈变形记', '/pages/articles/lists?type=美妈变形记&title=美妈变形记'],
  ['早教托育', '/pages/articles/lists?type=早教托育&title=早教托育'],
  ['订宝宝宴', '/pages/articles/jiudiantuangou'],
  ['亲子活动', '/pages/articles/qinzihuodong'],
  ['孕期饮食', '/pages/articles/yunqiyinshi'],
  ['胎育智慧', '/pages/articles/taiyuzhihui'],
  ['宝宝社保', '/pages/articles/baobaobaozhang'],
  ['成长点滴', '/pages/articles/chengzhangdiandi'],
];

/**
 * Percent-encodes the query values of a menu route and leaves the path alone: `type=月子中心` becomes
 * `type=%E6%9C%88%E5%AD%90%E4%B8%AD%E5%BF%83`. A route without a query is returned unchanged.
 * Values are parsed first, so one already encoded is not encoded twice.
 */
function menuRoute(route: string): string {
  const [path, query] = route.split('?');
  if (!query) return route;
  const params = new URLSearchParams(query);
  return `${path}?${[...params].map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
}

async function seedMenus(db: Db): Promise<void> {
  // The menus join whatever members the document already keeps; the filter groups are the server's own.
  const { searchWords: _groups, ...kept } = await jsonDocument(db, 'indexStatic');
  // The new menus come after `...kept`, so they replace stored ones of the same name. Picture
  // numbers run from 600 to 604 for the first menu and from 640 to 667 in steps of 3 for the
  // second, so the two ranges never meet.
  await saveJsonMembers(db, 'indexStatic', {
    ...kept,
    menu5: MENU5.map(([name, tab], index) => ({
      icon: generatedPicture('icon', 600 + index, name.slice(-2)),
      name,
      url: `/pages/aunts/index?type=${tab}`,
    })),
    menu10: MENU10.map(([name, route], index) => ({
      icon: generatedPicture('icon', 640 + index * 3, name.slice(0, 1)),
      name,
      v2url: menuRoute(route),
    })),
  });
}

/**
 * Handed out in turn to the points goods, so a fifth item starts again at the first entry. The
 * last entry holds two labels, separated by a comma.
 */
const POINTS_LABELS = ['热兑', '限量', '新品', '热兑,包邮'];

/**
 * The stocks add up to six, fewer than the entrants of either demo lottery. `seed` is a base
 * number for the picture, shifted for each lottery.
 */
const PRIZES = [
  { win_type: '一等奖', stock: 1, title: '婴儿高景观推车', seed: 701 },
  { win_type: '二等奖', stock: 2, title: '纸尿裤礼盒', seed: 702 },
  { win_type: '三等奖', stock: 3, title: '婴儿湿巾12包', seed: 703 },
];

/**
 * Inserts the articles one after another and returns their ids in the order of `ARTICLES`, which
 * the caller relies on to pick the first.
 */
async function seedArticles(db: Db): Promise<number[]> {
  const ids: number[] = [];
  for (const [index, article] of ARTICLES.entries()) {
    const row = await db
      .insertInto('banners')
      .values({
        // Not a carousel position: these pages are opened by links that carry their id.
        position: '本地文章',
        title: article.title,
        thumb: generatedPicture('banner', 820 + index, article.title),
        content: article.content,
        sort_order: index,
        status: 1,
        created_at: SEED_TIME_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

/**
 * Creates a lottery with its prizes, enters the given users and, when `draw` is set, draws it.
 * Prizes and entries have to be in place before the draw. Both lotteries start as open, and
 * `draw_at` stays null, so neither has a time set for drawing by itself.
 */
async function seedLottery(
  db: Db,
  title: string,
  entrants: number[],
  { draw, seed }: { draw: boolean; seed: number },
): Promise<void> {
  const lottery = await db
    .insertInto('lotteries')
    .values({ title, status: 'open', draw_at: null, drawn_at: null, created_at: SEED_TIME_MS })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Adding the lottery's seed gives the same prize a different picture number in each: the first
  // prize uses 702 in one and 703 in the other.
  await db
    .insertInto('lottery_prizes')
    .values(
      PRIZES.map((prize) => ({
        lottery_id: lottery.id,
        win_type: prize.win_type,
        stock: prize.stock,
        title: prize.title,
        image: generatedPicture('goods', prize.seed + seed, prize.title),
      })),
    )
    .execute();
  for (const userId of entrants) await enterLottery(db, lottery.id, userId, SEED_TIME_MS);
  if (draw) {
    const faker = demoFaker(seed);
    await drawLottery(db, lottery.id, {
      now: SEED_TIME_MS - 3 * DAY_MS,
      // Picks an index from 0 to `max - 1`. The faker's upper bound is inclusive, hence the
      // subtraction: for a `max` of 10 it yields 0 to 9.
      pick: (max) => faker.number.int({ min: 0, max: max - 1 }),
    });
  }
}

/**
 * Goods and the demo parent must already exist when this runs: without points goods no labels are
 * set, and without the parent the lotteries simply leave her out. Articles come before the splash,
 * whose link needs an article id.
 */
export async function seedHome(db: Db): Promise<void> {
  await seedMenus(db);
  const [welcome] = await seedArticles(db);
  // The span runs from 30 days before the seed time to 3650 days after it, about ten years, so the
  // demo splash stays on show.
  await db
    .insertInto('splashes')
    .values({
      img: SPLASH_PICTURE,
      link: welcome ? `/pages/index/readLocalArticle?aid=${welcome}` : '',
      starts_at: SEED_TIME_MS - 30 * DAY_MS,
      ends_at: SEED_TIME_MS + 3650 * DAY_MS,
      created_at: SEED_TIME_MS,
    })
    .execute();
  // The release the app ships with: no upgrade prompt until a newer one is published.
  await db
    .insertInto('releases')
    .values({
      version: '2.2.0',
      message: '<p>1. 首页新增筛选；</p><p>2. 每日签到领积分；</p><p>3. 修复已知问题。</p>',
      description: '真实好月嫂，上Velmira。找月嫂、育儿嫂，看月子中心与亲子服务。',
      package_url: 'https://example.invalid/velmira-2.2.0.apk',
      created_at: SEED_TIME_MS,
    })
    .execute();
  // Only goods with a points price take part. Ordering by id ties each label to the same item for
  // the same set of goods.
  const scoreGoods = await db.selectFrom('goods').select('id').where('score', '>', 0).orderBy('id').execute();
  for (const [index, goods] of scoreGoods.entries()) {
    await db
      .updateTable('goods')
      .set({ score_labels: POINTS_LABELS[index % POINTS_LABELS.length] ?? '' })
      .where('id', '=', goods.id)
      .execute();
  }
  const faker = demoFaker(57);
  const entrants: number[] = [];
  // The suffixes 1000 to 1011 complete a seven-digit prefix, giving twelve distinct eleven-digit
  // numbers.
  for (let i = 0; i < 12; i++) {
    const user = await createUser(db, {
      mobile: `1990057${String(1000 + i).slice(-4)}`,
      nickname: faker.person.firstName(),
    });
    entrants.push(user.id);
  }
  // The demo parent took part in both: her screen shows her numbers, her result and the prizes.
  const parent = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_PARENT.mobile)
    .executeTakeFirst();
  // Returns a new array when the parent exists, so `entrants` itself never gains her id.
  const withParent = (ids: number[]) => (parent ? [...ids, parent.id] : ids);
  // Users 0 to 8 enter the first lottery and users 4 to 11 the second, so five of them are in
  // both.
  await seedLottery(db, 'Velmira新人福利抽奖 第1期', withParent(entrants.slice(0, 9)), {
    draw: true,
    seed: 1,
  });
  await seedLottery(db, 'Velmira新人福利抽奖 第2期', withParent(entrants.slice(4)), { draw: false, seed: 2 });
}
