// Demo data for the service articles: merchants' offers of every category spread over the
// city's counties and streets (each with a customer-service user), open, full and closed
// activities with fees, foods with their categories and suitability, prenatal-education video
// series with comments, social-insurance videos and the screens' settings.
import type { Faker } from '@faker-js/faker';
import type { Insertable } from 'kysely';
import { SEED_TIME_MS, demoFaker, generatedPicture } from '../core/index.ts';
import { createUser } from '../identity/users.ts';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { CITY_AREAS } from './areas.data.ts';

/**
 * Columns with a database default may be left out, so each builder below sets just the ones its
 * group uses. article_group, title, sort_key and created_at are required.
 */
type NewArticle = Insertable<Database['articles']>;

/** The demo videos shipped with the app (a few seconds each). */
export const DEMO_VIDEOS = ['/videos/demo-1.mp4', '/videos/demo-2.mp4', '/videos/demo-3.mp4'];

const DAY_MS = 86_400_000;

/**
 * One article is made per brand in names. Offers are dealt out in turn, while the highlights go
 * whole into every article of the group.
 */
interface MerchantGroup {
  group: string;
  names: string[];
  offers: string[];
  highlights: string[];
}

/**
 * The first six groups have 14 brands so that their lists run past a page of ten; the last two
 * have four. That makes 92 articles. A group's text is also its key in SUFFIX and in the
 * customer-service user map, so rename it in all places together.
 */
const MERCHANT_GROUPS: MerchantGroup[] = [
  {
    group: '月子中心',
    names: [
      '悦馨',
      '禧月',
      '贝倍安',
      '初元',
      '馨月湾',
      '爱帝',
      '喜来月',
      '悦禾',
      '颐和',
      '唯爱',
      '月半弯',
      '睿宝',
      '安妮',
      '璟月',
    ],
    offers: ['28天尊享套餐', '42天豪华套餐', '双胞胎专属套餐', '产后康复套餐'],
    highlights: ['24小时护士值守', '营养师定制月子餐', '新生儿游泳抚触'],
  },
  {
    group: '摄影写真',
    names: [
      '拾光',
      '萌宝时光',
      '初见',
      '小脚丫',
      '童话',
      '橙子',
      '米拉',
      '暖阳',
      '时光机',
      '贝壳',
      '花漾',
      '光影',
      '彩虹',
      '小确幸',
    ],
    offers: ['孕妇照', '百天照', '周岁照', '全家福'],
    highlights: ['服装造型全包', '精修底片全送', '上门拍摄可选'],
  },
  {
    group: '美妈变形记',
    names: [
      '蔓妍',
      '悦形',
      '馨蕾',
      '美丽妈妈',
      '轻盈',
      '塑美',
      '柔韧',
      '初颜',
      '焕然',
      '纤纤',
      '曼妙',
      '臻美',
      '悦己',
      '逸美',
    ],
    offers: ['盆底肌修复', '腹直肌修复', '产后体态调整', '骨盆修复'],
    highlights: ['一对一私教', '专业评估', '无创修复'],
  },
  {
    group: '早教托育',
    names: [
      '小橡树',
      '童乐汇',
      '启蒙星',
      '金宝贝',
      '小海豚',
      '蒙特梭利',
      '七色花',
      '小太阳',
      '爱弥儿',
      '鹿宝',
      '乐高',
      '悦成长',
      '小天使',
      '知了',
    ],
    offers: ['0-3岁早教体验课', '全日托', '半日托', '亲子律动课'],
    highlights: ['小班制教学', '营养午餐', '每日成长记录'],
  },
  {
    group: '小小明星',
    names: [
      '星童',
      '小蜜蜂',
      '童星',
      '小百灵',
      '飞扬',
      '彩虹桥',
      '星光',
      '未来星',
      '小鹿',
      '童画',
      '舞之韵',
      '好声音',
      '小主持',
      '乐童',
    ],
    offers: ['少儿舞蹈体验课', '口才表演课', '少儿模特课', '声乐启蒙课'],
    highlights: ['专业老师授课', '定期汇报演出', '小班教学'],
  },
  {
    group: '预定酒店',
    names: [
      '太湖璞悦',
      '锡城君澜',
      '运河湾',
      '蠡湖山庄',
      '梁溪宾馆',
      '湖滨饭店',
      '灵山精舍',
      '惠山古镇',
      '南长街',
      '金陵大饭店',
      '万达嘉华',
      '凯宾斯基',
      '君来世尊',
      '华美达',
    ],
    offers: ['宝宝宴10桌套餐', '百日宴包厢', '周岁宴主题厅', '满月酒套餐'],
    highlights: ['宝宝宴主题布置', '免费停车', '专属宴会管家'],
  },
  {
    group: '喜酒喜饼',
    names: ['稻香村', '三凤桥', '王兴记', '拱北楼'],
    offers: ['满月喜饼礼盒', '红蛋伴手礼'],
    highlights: ['当日现做', '定制包装'],
  },
  {
    group: '宴会布置',
    names: ['花语', '气球屋', '童趣派对', '梦幻城堡'],
    offers: ['宝宝宴布置', '主题气球墙'],
    highlights: ['上门布置', '主题定制'],
  },
];

/**
 * Appended to the brand to form the title, such as 悦馨月子会所. A group without an entry here gets the
 * bare brand.
 */
const SUFFIX: Record<string, string> = {
  月子中心: '月子会所',
  摄影写真: '孕婴摄影',
  美妈变形记: '产后修复中心',
  早教托育: '早教中心',
  小小明星: '艺术培训',
  预定酒店: '酒店',
  喜酒喜饼: '喜饼坊',
  宴会布置: '宴会策划',
};

/**
 * Texts go into the markup unchanged, and the title also lands in an alt attribute, so pass plain
 * text without quotes or angle brackets.
 */
function richText(title: string, lines: string[], picture: string): string {
  return [
    `<h3>${title}</h3>`,
    `<ul>${lines.map((line) => `<li>${line}</li>`).join('')}</ul>`,
    `<p><img src="${picture}" alt="${title}"></p>`,
    '<p>请提前预约，到店请出示预约手机号。节假日安排以门店通知为准。</p>',
  ].join('');
}

/**
 * Field names equal the article columns, so a place can be spread straight into a row.
 */
interface Place {
  county: string;
  street: string;
  address: string;
  latitude: number;
  longitude: number;
}

/**
 * County and street follow from the index alone, while the house number and coordinates are drawn
 * from faker. The point lies within 0.03 degrees of the county's centre on each axis and is not
 * tied to the street. The index must be a non-negative integer, or the lookups find nothing.
 */
function placeIn(faker: Faker, index: number): Place {
  const area = CITY_AREAS[index % CITY_AREAS.length]!;
  const street = area.streets[(index * 7) % area.streets.length]!;
  return {
    county: area.name,
    street,
    address: `无锡市${area.name}${street}${faker.number.int({ min: 1, max: 399 })}号`,
    latitude: Number((area.centre.latitude + faker.number.float({ min: -0.03, max: 0.03 })).toFixed(6)),
    longitude: Number((area.centre.longitude + faker.number.float({ min: -0.03, max: 0.03 })).toFixed(6)),
  };
}

/**
 * The fixed 8 and seven random digits form an eight-digit local number.
 */
const cityPhone = (faker: Faker) => `0510-8${faker.string.numeric(7)}`;

/**
 * Creates the staff account that a group's articles point to through csuser_id, so it has to exist
 * before those articles are built.
 */
async function serviceUser(db: Db, nickname: string, seed: number): Promise<number> {
  const user = await createUser(db, {
    nickname,
    avatar_url: generatedPicture('avatar', seed, '客'),
    is_staff: 1,
  });
  return user.id;
}

/**
 * Shared by all the article builders and reset by seedArticles, so that seeding twice in one
 * process, as the tests do, gives the same keys.
 */
let sortKey = SEED_TIME_MS;
/**
 * Each call returns a key one hour lower than the last, the first being an hour before
 * SEED_TIME_MS. Lists show the highest key first, so the order in which rows are built is the
 * order in which they appear.
 */
function nextSortKey(): number {
  sortKey -= 3_600_000;
  return sortKey;
}

/**
 * The image columns hold JSON text, not arrays. Picture n uses seed + n, so callers must leave
 * count seeds free after the one they pass.
 */
function pictures(kind: 'banner' | 'cover', seed: number, count: number, label: string): string {
  return JSON.stringify(Array.from({ length: count }, (_, n) => generatedPicture(kind, seed + n, label)));
}

/**
 * Builds the rows without touching the database. Every draw from faker happens here in a fixed
 * order, so adding or moving one changes all the demo values drawn after it.
 */
function merchantArticles(faker: Faker, csUsers: Map<string, number>): NewArticle[] {
  const rows: NewArticle[] = [];
  // Runs on across groups in steps of ten: the first merchant has 2010 and the 92nd has 2920,
  // below the activities' 3000. Within a step, banners take +0 to +2, shop pictures +3 to +6, and
  // the rich texts +8 and +9.
  let seed = 2000;
  for (const { group, names, offers, highlights } of MERCHANT_GROUPS) {
    names.forEach((brand, index) => {
      seed += 10;
      const place = placeIn(faker, seed + index);
      const name = `${brand}${SUFFIX[group] ?? ''}`;
      // Offers repeat in turn: with four of them, the fifth brand (index 4) gets the first offer
      // again.
      const offer = offers[index % offers.length]!;
      // Drawn once, because the same number must appear in tel_phone and in the base_info text.
      const tel = cityPhone(faker);
      // Some rows are left incomplete on purpose of variety: indexes 2, 5, 8… have no btitle, and
      // indexes 4, 9… have an empty images array. Screens therefore meet both cases in the demo
      // data.
      rows.push({
        article_group: group,
        title: name,
        btitle: index % 3 === 2 ? '' : offer,
        thumb: generatedPicture('shop', seed, brand),
        ...place,
        tel_phone: tel,
        banner_images: pictures('banner', seed, 3, brand),
        images: index % 5 === 4 ? '[]' : pictures('cover', seed + 3, 4, '门店环境'),
        content: richText(
          offer,
          [...highlights, `${offer}限时优惠`],
          generatedPicture('cover', seed + 8, offer),
        ),
        base_info: [
          `<p><strong>营业时间：</strong>09:00-21:00</p>`,
          `<p><strong>地址：</strong>${place.address}</p>`,
          `<p><strong>电话：</strong>${tel}</p>`,
        ].join(''),
        gaikuang_html: richText(
          '近期活动',
          [`${offer}公开课`, '周末亲子体验日'],
          generatedPicture('cover', seed + 9, '活动'),
        ),
        tese: richText('课程特色', highlights, generatedPicture('cover', seed + 9, '课程')),
        zhengce: richText(
          '优惠政策',
          ['满10桌赠送蛋糕', '提前30天预订享9折'],
          generatedPicture('cover', seed + 9, '优惠'),
        ),
        csuser_id: csUsers.get(group) ?? null,
        sort_key: nextSortKey(),
        created_at: SEED_TIME_MS - index * DAY_MS,
      });
    });
  }
  return rows;
}

/**
 * Title and labels of each activity. Position matters: the index decides below which ones are
 * past, lack an address or have a single place.
 */
const ACTIVITIES = [
  ['森林亲子徒步', ['户外', '3-8岁']],
  ['亲子烘焙课堂', ['手工', '4岁以上']],
  ['太湖湿地自然课', ['科普', '户外']],
  ['周末亲子瑜伽', ['运动', '孕妈可参加']],
  ['萌宝爬行大赛', ['比赛', '6-18个月']],
  ['亲子陶艺体验', ['手工', '5岁以上']],
  ['绘本故事会', ['阅读', '2-6岁']],
  ['草莓采摘日', ['户外', '全家']],
  ['小小消防员', ['体验', '4-10岁']],
  ['亲子音乐会', ['音乐', '全家']],
  ['宝宝游泳体验', ['运动', '0-3岁']],
  ['新春亲子游园', ['节日', '全家']],
  ['科学小实验', ['科普', '6岁以上']],
  ['亲子露营之夜', ['户外', '全家']],
] as const;

/**
 * The given user becomes the contact of every activity. Prices are in fen, so 1990 is 19.90 yuan.
 */
function activityArticles(faker: Faker, csUser: number): NewArticle[] {
  return ACTIVITIES.map(([title, labels], index) => {
    const seed = 3000 + index * 10;
    const place = placeIn(faker, index);
    // Every fifth activity took place last week: its date closes the sign-up.
    const past = index % 5 === 3;
    // Index 0 falls 3 days after the seed time and index 4 falls 7 days after it. The past ones,
    // 3, 8 and 13, fall 7, 12 and 17 days before it. The printed date and activity_ends_at both
    // use this day's UTC date, so they agree.
    const day = new Date(SEED_TIME_MS + (past ? -(index + 4) : index + 3) * DAY_MS);
    // The address must come after the spread place to override it. Indexes 1, 5, 9 and 13 end up
    // with an empty address but keep their county, street and coordinates.
    return {
      article_group: '亲子活动',
      title,
      thumb: generatedPicture('cover', seed, title),
      ...place,
      address: index % 4 === 1 ? '' : place.address,
      tel_phone: cityPhone(faker),
      labels: JSON.stringify(labels),
      till_time: `${day.getUTCMonth() + 1}月${day.getUTCDate()}日 09:30-11:30`,
      banner_images: pictures('banner', seed, 3, title.slice(0, 4)),
      base_info: '<p>主办：Velmira 亲子俱乐部</p><p>每场限定名额，报名成功后请准时到场。</p>',
      gaikuang: `${title}：由专业老师带领，家长与孩子一起完成活动。请穿着舒适衣物，自带水杯。`,
      price: faker.helpers.arrayElement([1990, 2990, 3900, 6800, 9900]),
      // The sixth activity has a single place, so one payment fills it.
      places: index === 5 ? 1 : faker.number.int({ min: 10, max: 40 }),
      signup_open: 1,
      // 11:30 in the city (UTC+8) on its day.
      activity_ends_at: Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 3, 30),
      csuser_id: csUser,
      sort_key: nextSortKey(),
      created_at: SEED_TIME_MS - index * DAY_MS,
    };
  });
}

/**
 * Listed in display order. Foods refer to a category by this text, so every cate in FOODS must be
 * spelled the same here.
 */
const FOOD_CATEGORIES = ['水果', '蔬菜', '水产', '肉禽蛋', '主食', '饮品'];

// name, category, pregnancy, confinement, breastfeeding, infants (0 no, 1 caution, 2 yes)
const FOODS: [string, string, number, number, number, number][] = [
  ['苹果', '水果', 2, 2, 2, 2],
  ['香蕉', '水果', 2, 1, 2, 2],
  ['榴莲', '水果', 1, 1, 1, 0],
  ['西瓜', '水果', 1, 0, 1, 1],
  ['荔枝', '水果', 1, 1, 1, 0],
  ['猕猴桃', '水果', 2, 1, 2, 1],
  ['菠菜', '蔬菜', 2, 2, 2, 1],
  ['苦瓜', '蔬菜', 1, 0, 1, 0],
  ['胡萝卜', '蔬菜', 2, 2, 2, 2],
  ['韭菜', '蔬菜', 1, 1, 0, 0],
  ['西兰花', '蔬菜', 2, 2, 2, 2],
  ['螃蟹', '水产', 0, 0, 1, 0],
  ['鲫鱼', '水产', 2, 2, 2, 1],
  ['虾', '水产', 2, 1, 2, 1],
  ['生鱼片', '水产', 0, 0, 0, 0],
  ['鸡蛋', '肉禽蛋', 2, 2, 2, 2],
  ['猪肝', '肉禽蛋', 1, 2, 2, 1],
  ['牛肉', '肉禽蛋', 2, 2, 2, 1],
  ['小米', '主食', 2, 2, 2, 2],
  ['糯米', '主食', 1, 1, 2, 0],
  ['燕麦', '主食', 2, 2, 2, 2],
  ['咖啡', '饮品', 1, 0, 1, 0],
  ['牛奶', '饮品', 2, 2, 2, 1],
  ['绿茶', '饮品', 1, 0, 1, 0],
];

/**
 * Indexed by a food's mark, so the order has to stay 0, 1, 2.
 */
const VERDICT = ['不建议食用', '可少量食用，注意适量', '可以放心食用'];

/**
 * Each mark is stored as a number and also spelled out in its own text. 西瓜 has 1 for pregnancy and
 * 0 for confinement, so huaiyun_desc says a little is fine and yuezi_desc advises against it. The
 * summary reflects the pregnancy mark alone.
 */
function foodArticles(): NewArticle[] {
  return FOODS.map(([name, cate, huaiyun, yuezi, buru, yinger], index) => ({
    article_group: '孕期饮食',
    title: name,
    name,
    cate,
    summary: `${name}：${VERDICT[huaiyun]}（孕期）`,
    thumb: generatedPicture('cover', 4000 + index, name),
    huaiyun_can: huaiyun,
    yuezi_can: yuezi,
    buru_can: buru,
    yinger_can: yinger,
    huaiyun_desc: `孕期${VERDICT[huaiyun]}。${name}的营养需结合孕期体重与血糖情况搭配。`,
    yuezi_desc: `坐月子期间${VERDICT[yuezi]}，宜温热食用。`,
    buru_desc: `哺乳期${VERDICT[buru]}，注意观察宝宝有无不适。`,
    yinger_desc: `婴儿${VERDICT[yinger]}，添加辅食请遵医嘱。`,
    notice: '以上建议仅供参考，特殊体质请咨询医生或营养师。',
    sort_key: nextSortKey(),
    created_at: SEED_TIME_MS - index * DAY_MS,
  }));
}

/**
 * The series text is stored on each of its videos and is what ties them together.
 */
const TAIYU_SERIES: [series: string, titles: string[]][] = [
  ['胎教音乐', ['胎教音乐入门', '莫扎特与胎教', '睡前胎教曲', '准爸爸的胎教']],
  ['孕期瑜伽', ['孕早期舒缓瑜伽', '孕中期拉伸', '孕晚期呼吸练习', '产前放松']],
  ['分娩准备', ['分娩呼吸法', '待产包清单', '认识宫缩', '顺产与剖宫产']],
];

/**
 * The prenatal videos must come first in the result: seedComments takes the first four ids, which
 * are the 胎教音乐 series.
 */
function videoArticles(): NewArticle[] {
  const rows: NewArticle[] = [];
  // Adding the series number shifts the rotation, so the second series starts with the second demo
  // video. The creation dates run back from 0 to 11 days without a clash because each series has
  // exactly four titles; a fifth would share its day with the next series' first.
  TAIYU_SERIES.forEach(([series, titles], s) =>
    titles.forEach((title, index) =>
      rows.push({
        article_group: '胎育智慧',
        title,
        series,
        thumb: generatedPicture('cover', 5000 + s * 10 + index, title),
        video_url: DEMO_VIDEOS[(s + index) % DEMO_VIDEOS.length]!,
        content: richText(
          title,
          [`本课时长约10分钟`, `适合${series}阶段的准妈妈`],
          generatedPicture('cover', 5100 + s * 10 + index, series),
        ),
        sort_key: nextSortKey(),
        created_at: SEED_TIME_MS - (s * 4 + index) * DAY_MS,
      }),
    ),
  );
  // These rows set no series. The first one gets the highest sort key of its group, which makes it
  // the article the banner in seedArticles links to.
  ['新生儿医保办理流程', '生育津贴怎么领', '宝宝门诊费用报销'].forEach((title, index) =>
    rows.push({
      article_group: '社保报销',
      title,
      thumb: generatedPicture('cover', 5200 + index, title),
      video_url: DEMO_VIDEOS[index % DEMO_VIDEOS.length]!,
      content: richText(
        title,
        ['准备材料：出生医学证明、户口本', '办理地点：各区社保服务窗口'],
        generatedPicture('cover', 5300 + index, '社保'),
      ),
      sort_key: nextSortKey(),
      created_at: SEED_TIME_MS - index * DAY_MS,
    }),
  );
  return rows;
}

/**
 * Stored as the value of the baobaobaziqiming setting.
 */
const NAMING_INTRO = [
  '<h3>宝宝起名</h3>',
  '<p>由资深起名老师结合宝宝的姓氏、性别与出生时辰，精选寓意美好的名字。</p>',
  `<p><img src="${generatedPicture('banner', 5400, '宝宝起名')}" alt="宝宝起名"></p>`,
].join('');

// One row at a time: rows of different groups set different columns, and SQLite has no DEFAULT
// inside a multi-row VALUES list.
async function insertArticles(db: Db, rows: NewArticle[]): Promise<number[]> {
  // Ids are collected in the order of the rows, which callers rely on to pick articles by
  // position.
  const ids: number[] = [];
  for (const row of rows) {
    const inserted = await db.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow();
    ids.push(inserted.id);
  }
  return ids;
}

/**
 * Three new users each comment on the first four articles, which makes 12 comments.
 */
async function seedComments(db: Db, faker: Faker, articleIds: number[]): Promise<void> {
  const writers: { id: number }[] = [];
  for (let i = 0; i < 3; i++)
    writers.push(
      await createUser(db, {
        nickname: `${faker.helpers.arrayElement(['小', '阿', '大'])}${faker.helpers.arrayElement(['米', '糖', '桃', '豆'])}妈妈`,
        avatar_url: generatedPicture('avatar', 5500 + i, '妈'),
      }),
    );
  const texts = [
    '讲得很清楚，收藏了！',
    '每天睡前都跟着听，宝宝胎动很活跃',
    '请问孕早期可以做吗？',
    '老师的声音好温柔',
  ];
  // Adding article and writer numbers starts each article at a different text: article 2 with
  // writer 2 gives 4 % 4, the first text again. Times step back one hour per comment, from 0 to
  // 11, so no two are equal.
  const rows = articleIds.slice(0, 4).flatMap((articleId, a) =>
    writers.map((writer, w) => ({
      article_id: articleId,
      user_id: writer.id,
      content: texts[(a + w) % texts.length]!,
      created_at: SEED_TIME_MS - (a * 3 + w) * 3_600_000,
    })),
  );
  await db.insertInto('taiyu_comments').values(rows).execute();
}

/**
 * Seeds in dependency order: staff users, then the articles that name them, then the comments and
 * the banner that need article ids. The fixed faker seed makes the drawn values repeatable as long
 * as the builders run in this order. No transaction is opened here, so a failure midway keeps what
 * was already written unless the caller wraps the call in one.
 */
export async function seedArticles(db: Db): Promise<void> {
  const faker = demoFaker(12);
  sortKey = SEED_TIME_MS;
  const csUsers = new Map<string, number>();
  let seed = 5600;
  // Nine users, with avatar seeds 5601 to 5609. The activities are added by hand because they are
  // not a merchant group.
  for (const group of [...MERCHANT_GROUPS.map((entry) => entry.group), '亲子活动'])
    csUsers.set(group, await serviceUser(db, `${group}客服`, (seed += 1)));

  await insertArticles(db, merchantArticles(faker, csUsers));
  await insertArticles(db, activityArticles(faker, csUsers.get('亲子活动')!));
  await insertArticles(db, foodArticles());
  const videos = await insertArticles(db, videoArticles());
  await seedComments(db, faker, videos);

  // The sort order counts down from 6 for 水果 to 1 for 饮品. A single multi-row insert works here
  // since every row sets the same columns.
  await db
    .insertInto('food_categories')
    .values(
      FOOD_CATEGORIES.map((name, index) => ({
        name,
        thumb: generatedPicture('icon', 4200 + index, name),
        sort_order: FOOD_CATEGORIES.length - index,
      })),
    )
    .execute();

  // Finds the first social-insurance video, 新生儿医保办理流程. It has to run after the videos are inserted
  // and throws if the group is empty.
  const shebao = await db
    .selectFrom('articles')
    .select('id')
    .where('article_group', '=', '社保报销')
    .orderBy('sort_key', 'desc')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('article_configs')
    .values([
      { name: 'xibing_img', value: generatedPicture('cover', 4300, '喜饼伴手礼') },
      { name: 'jiudian_buzhi_img', value: generatedPicture('cover', 4301, '宴会布置') },
      { name: 'baobaobaziqiming', value: NAMING_INTRO },
    ])
    .execute();
  // The link carries the id the database assigned, so it cannot be a constant.
  await db
    .insertInto('banners')
    .values({
      position: '宝宝起名',
      title: '新生儿社保报销指南',
      thumb: generatedPicture('banner', 4400, '社保报销指南'),
      url: `/pages/articles/baobaoshebao_detail?id=${shebao.id}`,
      created_at: SEED_TIME_MS,
    })
    .execute();
}
