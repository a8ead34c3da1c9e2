// Demo data for nanny services and merchants: merchants of every service category around the
// city centre, each with a customer-service user; nannies of every work type; banners.
import { services } from '@velmira/contract';
import type { Faker } from '@faker-js/faker';
import type { Db } from '../db/connect.ts';
import { saveAunt } from './aunts.data.ts';
import { createUser, newImAccount } from '../identity/users.ts';
import { generatedPicture, SEED_TIME_MS, demoFaker } from '../core/index.ts';

/**
 * Fills a database with demo merchants, nannies and banners. The shops go in first and come back
 * as a map from category to shop ids, which the nannies use to pick an employer and the banners
 * use to build their links. Shops and nannies draw from one generator with a fixed seed, in one
 * fixed order, so an added, removed or moved draw changes the random values that come after it.
 * Dates count back from a constant seed time and not from the clock. The text tables below are
 * typed by category or work type, so a new one in the contract does not compile until it has its
 * texts.
 */
const { CITY_CENTRE, CITY_COUNTIES } = services;

const STREETS = [
  '中山路',
  '人民中路',
  '解放北路',
  '太湖大道',
  '蠡湖大道',
  '金城路',
  '清扬路',
  '梁溪路',
  '建筑路',
  '长江路',
  '锡沪路',
  '钱胡路',
];
/**
 * Relies on the order of the contract's list: the first five counties get the shops and most
 * nannies, while entries 5 and 6 are named separately in `seedAunts` with a low weight.
 */
const URBAN_COUNTIES = CITY_COUNTIES.slice(0, 5);

/**
 * One shop is made for each name. The first name of a category matters most, because banners that
 * link to a category open that shop.
 */
const SHOP_NAMES: Record<services.ServiceCategory, string[]> = {
  月子中心: ['悦馨月子会所', '禧月母婴护理中心', '贝倍安月子中心'],
  摄影写真: ['拾光孕婴摄影', '萌宝时光写真馆', '初见影像工作室'],
  酒店团购: ['太湖璞悦酒店', '锡城君澜大酒店', '运河湾宴会中心'],
  美妈变形记: ['蔓妍产后修复中心', '悦形美妈塑身馆', '馨蕾产康中心'],
  早教托育: ['小橡树早教中心', '童乐汇托育园', '启蒙星早教'],
  小小明星: ['星童艺术培训', '小蜜蜂少儿口才', '童星模特学院'],
  亲子活动: ['森林亲子乐园', '泡泡岛亲子馆', '太湖亲子农场'],
  孕期饮食: ['孕味坊营养餐', '好孕膳食馆'],
  胎育智慧: ['胎教音乐学堂', '准妈妈课堂'],
  宝宝社保: ['锡城社保服务站', '宝宝医保代办中心'],
};

/**
 * Used in three places: after the shop's name in its title, as the service line of `base_info`,
 * and inside a sentence of the description, so each text has to read well in the middle of a
 * sentence.
 */
const SHOP_TITLES: Record<services.ServiceCategory, string> = {
  月子中心: '专业月子护理套餐',
  摄影写真: '孕妇照与宝宝百天照',
  酒店团购: '宝宝宴、百日宴包厢套餐',
  美妈变形记: '产后修复体验课程',
  早教托育: '0-3岁早教体验课',
  小小明星: '少儿才艺体验课',
  亲子活动: '周末亲子活动',
  孕期饮食: '孕期营养餐定制',
  胎育智慧: '孕期胎教课程',
  宝宝社保: '新生儿社保医保办理',
};

const SHOP_HIGHLIGHTS: Record<services.ServiceCategory, string[]> = {
  月子中心: ['24小时专业护士值守', '营养师定制月子餐', '新生儿游泳抚触', '产后康复指导'],
  摄影写真: ['资深摄影师一对一', '服装造型全包', '精修底片全送', '上门拍摄可选'],
  酒店团购: ['宝宝宴主题布置', '可容纳10-30桌', '免费停车', '专属宴会管家'],
  美妈变形记: ['盆底肌修复', '腹直肌分离修复', '产后体态调整', '一对一私教'],
  早教托育: ['国际早教课程体系', '小班制教学', '营养午餐', '每日成长记录'],
  小小明星: ['专业舞蹈老师', '口才表演课', '定期汇报演出', '小班教学'],
  亲子活动: ['户外亲子拓展', '手工烘焙', '自然科普', '节日主题活动'],
  孕期饮食: ['营养师搭配', '低糖低盐', '新鲜食材当日配送', '分阶段食谱'],
  胎育智慧: ['音乐胎教', '孕期瑜伽', '分娩呼吸训练', '新手爸妈课堂'],
  宝宝社保: ['一站式办理', '材料清单指导', '进度随时可查', '报销咨询'],
};

export const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '朱',
  '马',
  '胡',
  '郭',
  '何',
  '高',
  '林',
  '罗',
];
export const GIVEN_NAMES = [
  '秀英',
  '桂英',
  '玉兰',
  '春梅',
  '美华',
  '丽娟',
  '红霞',
  '晓燕',
  '翠萍',
  '凤琴',
  '淑芬',
  '海燕',
  '雪梅',
  '金凤',
  '素琴',
  '彩霞',
  '建芳',
  '慧敏',
  '月娥',
  '莉萍',
];
export const HOMETOWNS = [
  '安徽阜阳',
  '江苏盐城',
  '河南信阳',
  '四川南充',
  '江西上饶',
  '湖北黄冈',
  '山东临沂',
  '江苏徐州',
  '安徽六安',
  '湖南常德',
  '江苏无锡',
];

/**
 * The texts are pasted into sentences: `duty` follows "…女士家" in a past job, and `skills` closes a
 * paragraph, so it brings its own full stop. `pay` is monthly and inclusive at both ends.
 */
interface WorkProfile {
  count: number;
  pay: [min: number, max: number];
  labels: string[];
  certs: string[];
  skills: string;
  duty: string[];
}

/**
 * The counts add up to 72 nannies. Keep the pay bounds multiples of 500: salaries are rounded to
 * the nearest 500, and with such bounds the rounding cannot leave the range.
 */
const WORK: Record<services.WorkType, WorkProfile> = {
  月嫂: {
    count: 24,
    pay: [8000, 18000],
    labels: [
      '金牌月嫂',
      '持证上岗',
      '会做月子餐',
      '催乳',
      '产后护理',
      '新生儿护理',
      '性格温和',
      '普通话标准',
    ],
    certs: ['高级母婴护理师证', '健康证', '催乳师证', '育婴师证', '营养配餐员证'],
    skills: '新生儿沐浴、抚触、脐带护理、黄疸观察；产妇月子餐、催乳、产后恢复指导。',
    duty: ['照顾新生儿和产妇', '照顾双胞胎', '照顾早产宝宝', '做月子餐并指导母乳喂养'],
  },
  育儿嫂: {
    count: 22,
    pay: [5000, 9500],
    labels: ['育婴师', '辅食制作', '早教启蒙', '幼儿护理', '性格开朗', '耐心细致', '会唱儿歌', '持证上岗'],
    certs: ['育婴师证', '健康证', '早教指导师证', '保育员证'],
    skills: '婴幼儿辅食制作、生活护理、早教游戏、作息培养，能处理常见的小磕碰和发热护理。',
    duty: ['带1岁宝宝', '带2岁半的男孩', '照顾宝宝并做辅食', '带宝宝早教和户外活动'],
  },
  保姆: {
    count: 12,
    pay: [4500, 7500],
    labels: ['厨艺好', '家务整洁', '照顾老人', '住家', '不住家', '手脚麻利'],
    certs: ['健康证', '家政服务员证', '中式烹调师证'],
    skills: '家常菜、面食，家务整理，照顾老人起居与陪伴。',
    duty: ['做饭和打扫', '照顾老人起居', '一家四口的家务', '做饭接送孩子'],
  },
  保洁: {
    count: 8,
    pay: [4000, 6000],
    labels: ['深度保洁', '开荒保洁', '玻璃清洗', '家电清洗', '准时守约'],
    certs: ['健康证', '家政服务员证'],
    skills: '日常保洁、深度保洁、开荒保洁，厨房油烟机与家电清洗。',
    duty: ['每周两次日常保洁', '新房开荒保洁', '厨房深度清洁'],
  },
  收纳: {
    count: 6,
    pay: [4500, 7000],
    labels: ['衣橱收纳', '全屋整理', '整理收纳师', '空间规划'],
    certs: ['整理收纳师证', '健康证'],
    skills: '衣橱整理、全屋收纳规划、儿童房和厨房收纳。',
    duty: ['全屋整理收纳', '衣橱和儿童房收纳', '搬家前后整理'],
  },
};

/**
 * Starts with the monkey because the index is the birth year modulo 12, and years divisible by 12,
 * such as 2016, are monkey years. 1990 % 12 is 10, which gives 马. Sorting the list in the usual
 * order from the rat would give wrong signs.
 */
const ZODIAC = ['猴', '鸡', '狗', '猪', '鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊'];
const STAR_SIGNS = [
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
  '摩羯座',
  '水瓶座',
  '双鱼座',
];
/**
 * Read in UTC so that the time zone of the machine cannot move the year, on which birth years,
 * zodiac signs and past jobs depend.
 */
const SEED_YEAR = new Date(SEED_TIME_MS).getUTCFullYear();

function addressIn(faker: Faker, county: string): string {
  return `无锡市${county}${faker.helpers.arrayElement(STREETS)}${faker.number.int({ min: 1, max: 399 })}号`;
}

/**
 * Spreads shops over a box of roughly 6 to 7 km each way from the centre, so distances in the list
 * differ visibly. Six decimals keep about a tenth of a metre.
 */
function aroundCentre(faker: Faker) {
  const round = (value: number) => Math.round(value * 1e6) / 1e6;
  return {
    latitude: round(CITY_CENTRE.latitude + faker.number.float({ min: -0.06, max: 0.06 })),
    longitude: round(CITY_CENTRE.longitude + faker.number.float({ min: -0.07, max: 0.07 })),
  };
}

function cityPhone(faker: Faker): string {
  return `0510-8${faker.string.numeric(7)}`;
}

/**
 * Builds HTML by plain joining, with no escaping, so the name, the highlights and the picture
 * address must not contain markup characters.
 */
function shopDescription(name: string, category: services.ServiceCategory, picture: string): string {
  const highlights = SHOP_HIGHLIGHTS[category].map((item) => `<li>${item}</li>`).join('');
  return [
    `<h3>关于${name}</h3>`,
    `<p>${name}扎根无锡多年，专注${SHOP_TITLES[category]}，服务过上千个家庭。我们相信，每一位妈妈和宝宝都值得被温柔以待。</p>`,
    `<h3>服务亮点</h3><ul>${highlights}</ul>`,
    `<p><img src="${picture}" alt="${name}" style="width:100%;border-radius:8px"></p>`,
    '<h3>预约须知</h3><p>请提前一天预约，到店请出示预约手机号。节假日服务时间以门店通知为准。</p>',
  ].join('');
}

/**
 * Inserts the shops one after another and returns their ids by category, in the order of
 * `SHOP_NAMES`; `seedBanners` counts on that order when it takes the first id.
 */
async function seedShops(db: Db, faker: Faker): Promise<Map<services.ServiceCategory, number[]>> {
  const byCategory = new Map<services.ServiceCategory, number[]>();
  let seed = 0;
  for (const category of services.SERVICE_CATEGORIES) {
    for (const name of SHOP_NAMES[category]) {
      // Runs on across categories, starting at 1, and numbers the pictures. Banners use a step of
      // three so that shops do not share them: shop 1 gets 704 to 706, shop 2 gets 707 to 709.
      seed += 1;
      const county = faker.helpers.arrayElement(URBAN_COUNTIES);
      const address = addressIn(faker, county);
      const telPhone = cityPhone(faker);
      // Created before the shop because the shop row stores this user's id.
      const csuser = await createUser(db, {
        nickname: `${name}客服`,
        avatar_url: generatedPicture('avatar', 500 + seed, '客'),
        is_staff: 1,
      });
      const label = name;
      // Address and phone are drawn beforehand since `base_info` repeats them and must agree with
      // the columns. Every fourth shop gets an empty `images` list, so the demo also shows a
      // merchant without photos. Each shop is dated one day (86,400,000 ms) before the previous
      // one.
      const row = await db
        .insertInto('shops')
        .values({
          name,
          title: `${name} · ${SHOP_TITLES[category]}`,
          category,
          thumb: generatedPicture('shop', 600 + seed, label),
          address,
          tel_phone: telPhone,
          ...aroundCentre(faker),
          county,
          banner_images: JSON.stringify(
            [1, 2, 3].map((n) => generatedPicture('banner', 700 + seed * 3 + n, label)),
          ),
          images: JSON.stringify(
            seed % 4 === 0
              ? []
              : [1, 2, 3, 4].map((n) => generatedPicture('cover', 800 + seed * 4 + n, '门店环境')),
          ),
          base_info: [
            `<p><strong>营业时间：</strong>09:00-21:00</p>`,
            `<p><strong>门店地址：</strong>${address}</p>`,
            `<p><strong>联系电话：</strong>${telPhone}</p>`,
            `<p><strong>服务项目：</strong>${SHOP_TITLES[category]}</p>`,
          ].join(''),
          description: shopDescription(name, category, generatedPicture('cover', 900 + seed, name)),
          csuser_id: csuser.id,
          mark_count: faker.number.int({ min: 12, max: 680 }),
          created_at: SEED_TIME_MS - seed * 86_400_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      byCategory.set(category, [...(byCategory.get(category) ?? []), row.id]);
    }
  }
  return byCategory;
}

function pastWorks(faker: Faker, profile: WorkProfile, workyear: number): string {
  // One job for every two years worked, kept between 1 and 4: 1 year gives 0, raised to 1; 5 years
  // give 2; 22 years give 11, cut to 4.
  const count = Math.min(4, Math.max(1, Math.floor(workyear / 2)));
  return JSON.stringify(
    Array.from({ length: count }, (_, index) => {
      // Newest first, two years apart, beginning with the year before the seed year. The fourth
      // job lies seven years back, which fits because four jobs need at least eight years of work.
      const year = SEED_YEAR - 1 - index * 2;
      // Stops at 10 because the job ends two months later in the same year; 10 gives an end in
      // month 12.
      const month = faker.number.int({ min: 1, max: 10 });
      return {
        time: `${year}.${String(month).padStart(2, '0')}-${year}.${String(month + 2).padStart(2, '0')}`,
        content: `在${faker.helpers.arrayElement(URBAN_COUNTIES)}${faker.helpers.arrayElement(SURNAMES)}女士家${faker.helpers.arrayElement(profile.duty)}，雇主评价很好。`,
      };
    }),
  );
}

function fakeIdCard(faker: Faker, age: number): string {
  // The birth year comes from the same age as the zodiac sign, so the two agree. Days stop at 28,
  // which exists in every month, February included.
  const birth = `${SEED_YEAR - age}${String(faker.number.int({ min: 1, max: 12 })).padStart(2, '0')}${String(faker.number.int({ min: 1, max: 28 })).padStart(2, '0')}`;
  // 1 + 5 + 8 + 4 digits make the 18 of a mainland identity number. The last four are random, with
  // no check digit worked out.
  return `3${faker.string.numeric(5)}${birth}${faker.string.numeric(4)}`;
}

/**
 * Needs the shops to be stored already: it takes their ids from the map and reads their phone
 * numbers back from the table.
 */
async function seedAunts(
  db: Db,
  faker: Faker,
  shops: Map<services.ServiceCategory, number[]>,
): Promise<void> {
  const employers = [...(shops.get('月子中心') ?? []), ...(shops.get('早教托育') ?? [])];
  // Loaded once and keyed by shop id, which saves a query for each nanny when her contact number
  // is looked up.
  const phones = new Map(
    (await db.selectFrom('shops').select(['id', 'tel_phone']).execute()).map((shop) => [
      shop.id,
      shop.tel_phone,
    ]),
  );
  let index = 0;
  for (const workType of services.WORK_TYPES) {
    const profile = WORK[workType];
    for (let n = 0; n < profile.count; n++) {
      index += 1;
      const surname = faker.helpers.arrayElement(SURNAMES);
      const name = surname + faker.helpers.arrayElement(GIVEN_NAMES);
      const nianling = faker.number.int({ min: 28, max: 56 });
      // Nobody starts work before 22, and 22 years is the most. Age 28 allows 1 to 6 years, age 56
      // allows 1 to 22; the youngest age of 28 keeps the upper bound above the lower.
      const workyear = faker.number.int({ min: 1, max: Math.min(22, nianling - 22) });
      // Every ninth nanny has a salary of 0 in place of an amount, which makes 8 of the 72.
      const negotiable = index % 9 === 0;
      // Rounds to the nearest 500: a draw of 8,249 becomes 8,000 and 8,250 becomes 8,500.
      const xinzi = negotiable
        ? 0
        : Math.round(faker.number.int({ min: profile.pay[0], max: profile.pay[1] }) / 500) * 500;
      // The weights add up to 27, so each of the five urban counties has a chance of 5 in 27 and
      // each of the two others 1 in 27.
      const area = faker.helpers.weightedArrayElement([
        ...URBAN_COUNTIES.map((county) => ({ value: county, weight: 5 })),
        { value: CITY_COUNTIES[5], weight: 1 },
        { value: CITY_COUNTIES[6], weight: 1 },
      ]);
      // Only these two work types can belong to a merchant, and about 60% of them do. For the rest
      // the value is undefined, which is stored as null and gives the nanny the general contact
      // number.
      const shopId =
        workType === '月嫂' || workType === '育儿嫂'
          ? faker.helpers.maybe(() => faker.helpers.arrayElement(employers), { probability: 0.6 })
          : undefined;
      // Kept in a variable because the certificate pictures below must show the same certificates
      // in the same order.
      const certs = faker.helpers.arrayElements(profile.certs, { min: 2, max: 3 });
      const hometown = faker.helpers.arrayElement(HOMETOWNS);
      const seed = 1000 + index;
      // Goes through `saveAunt`, not a plain insert, since that is what writes the derived listing
      // columns. The index makes each mobile unique, starting at 13981000001, and dates each nanny
      // an hour before the previous one. Work and certificate pictures advance by ten per nanny,
      // more than the five she can have, so neighbours do not share numbers. Every fifth nanny has
      // no certificate pictures.
      await saveAunt(db, {
        mobile: `139${String(81_000_000 + index).padStart(8, '0')}`,
        name,
        avatar: generatedPicture('avatar', seed, surname),
        account: newImAccount('a'),
        created_at: SEED_TIME_MS - index * 3_600_000,
        is_listed: 1,
        work_type: workType,
        is_top: (workType === '月嫂' || workType === '育儿嫂') && index % 4 === 1 ? 1 : 0,
        labels: JSON.stringify(faker.helpers.arrayElements(profile.labels, { min: 3, max: 4 })),
        nianling,
        hometown,
        workyear,
        xinzi,
        certs: JSON.stringify(certs),
        wenping: faker.helpers.arrayElement(['初中', '高中', '中专', '大专']),
        minzu: faker.helpers.weightedArrayElement([
          { value: '汉族', weight: 9 },
          { value: '回族', weight: 1 },
        ]),
        shuxiang: ZODIAC[(SEED_YEAR - nianling) % 12] ?? '',
        hunyin: faker.helpers.weightedArrayElement([
          { value: '已婚', weight: 8 },
          { value: '离异', weight: 1 },
          { value: '丧偶', weight: 1 },
        ]),
        jusuo: faker.helpers.arrayElement(['无锡租住', '无锡自有住房', '可住家']),
        xingzuo: faker.helpers.arrayElement(STAR_SIGNS),
        yuyan: faker.helpers.arrayElement(['普通话', '普通话、无锡话', '普通话、家乡话']),
        xingbie: '女',
        id_card: fakeIdCard(faker, nianling),
        height: faker.number.int({ min: 150, max: 170 }),
        weight: faker.number.int({ min: 45, max: 68 }),
        introduction: `我叫${name}，${hometown}人，今年${nianling}岁，做${workType}${workyear}年了。${faker.helpers.arrayElement(['为人踏实，做事细心，把雇主家当自己家一样照顾。', '性格开朗爱笑，和宝宝相处特别有耐心。', '讲卫生、守时间，做事有条理，雇主都很放心。'])}`,
        skills: profile.skills,
        shop_id: shopId ?? null,
        address: `无锡市${area}${faker.helpers.arrayElement(STREETS)}附近`,
        area,
        past_works: pastWorks(faker, profile, workyear),
        self_introduction: [
          `<p><img src="${generatedPicture('cover', 3000 + index, `${surname}阿姨的介绍`)}" alt="${name}" style="width:100%;border-radius:8px"></p>`,
          `<p>大家好，我是${name}。从业${workyear}年，${profile.skills}</p>`,
        ].join(''),
        work_images: JSON.stringify(
          Array.from({ length: faker.number.int({ min: 2, max: 5 }) }, (_, k) =>
            generatedPicture('cover', 4000 + index * 10 + k, '工作照'),
          ),
        ),
        cert_images: JSON.stringify(
          index % 5 === 0
            ? []
            : certs.map((cert, k) => generatedPicture('cover', 6000 + index * 10 + k, cert)),
        ),
        contact_phone: shopId ? (phones.get(shopId) ?? '') : '0510-85201314',
      });
    }
  }
}

async function seedBanners(db: Db, shops: Map<services.ServiceCategory, number[]>): Promise<void> {
  // The first shop of the category, or 0 when the category has none.
  const shopOf = (category: services.ServiceCategory) => shops.get(category)?.[0] ?? 0;
  const local = (title: string) =>
    `<h3>${title}</h3><p>Velmira 为无锡的准爸妈和新手家庭精选本地服务：月嫂、育儿嫂、月子中心、早教、亲子活动……一站找到，放心预约。</p><p>活动期间通过 Velmira 预约的家庭可享专属优惠，详情请咨询在线客服。</p>`;
  // A banner has either a `url` to open or, with an empty `url`, its own `content` to show. Order
  // matters among banners of one position.
  const banners: { position: string; title: string; url: string; content?: string }[] = [
    { position: '首页', title: '金牌月嫂 用心守护', url: '/pages/aunts/index?type=2' },
    {
      position: '首页',
      title: '月子中心 限时体验',
      url: `/pages/articles/shopInfo?id=${shopOf('月子中心')}`,
    },
    { position: '首页', title: 'Velmira 新手家庭礼', url: '', content: local('Velmira 新手家庭礼') },
    { position: '胎育智慧', title: '胎教音乐 每日一听', url: '', content: local('胎教音乐 每日一听') },
    {
      position: '胎育智慧',
      title: '孕期课堂 报名中',
      url: `/pages/articles/shopInfo?id=${shopOf('胎育智慧')}`,
    },
    {
      position: '酒店团购',
      title: '宝宝宴 包厢特惠',
      url: `/pages/articles/shopInfo?id=${shopOf('酒店团购')}`,
    },
    { position: '酒店团购', title: '百日宴 主题布置', url: '', content: local('百日宴 主题布置') },
    {
      position: '亲子活动',
      title: '周末亲子 森林探险',
      url: `/pages/articles/shopInfo?id=${shopOf('亲子活动')}`,
    },
    { position: '亲子活动', title: '亲子烘焙 手工课', url: '', content: local('亲子烘焙 手工课') },
    { position: '宝宝起名', title: '好名字 伴一生', url: '', content: local('好名字 伴一生') },
    {
      position: '社保报销',
      title: '新生儿医保 一站办',
      url: `/pages/articles/shopInfo?id=${shopOf('宝宝社保')}`,
    },
    { position: '社保报销', title: '报销流程 早知道', url: '', content: local('报销流程 早知道') },
    { position: '美妈创业', title: '美妈创业 轻松开店', url: '', content: local('美妈创业 轻松开店') },
    {
      position: '摄影写真',
      title: '孕妈写真 记录美好',
      url: `/pages/articles/shopInfo?id=${shopOf('摄影写真')}`,
    },
    {
      position: '月子中心',
      title: '月子会所 预约参观',
      url: `/pages/articles/shopInfo?id=${shopOf('月子中心')}`,
    },
    {
      position: '美妈变形记',
      title: '产后修复 重塑自信',
      url: `/pages/articles/shopInfo?id=${shopOf('美妈变形记')}`,
    },
    {
      position: '早教托育',
      title: '早教体验课 免费约',
      url: `/pages/articles/shopInfo?id=${shopOf('早教托育')}`,
    },
    { position: '小小明星', title: '小小明星 才艺秀', url: '', content: local('小小明星 才艺秀') },
  ];
  // Earlier entries get the higher `sort_order`, 18 for the first and 1 for the last. `bannersAt`
  // sorts from high to low, so banners appear as listed above.
  await db
    .insertInto('banners')
    .values(
      banners.map((banner, index) => ({
        position: banner.position,
        title: banner.title,
        thumb: generatedPicture('banner', 100 + index, banner.title),
        url: banner.url,
        content: banner.content ?? '',
        sort_order: banners.length - index,
        created_at: SEED_TIME_MS,
      })),
    )
    .execute();
}

export async function seedServices(db: Db): Promise<void> {
  const faker = demoFaker(43);
  // Must finish before the other two steps, which both take their shop ids from its result.
  const shops = await seedShops(db, faker);
  await seedAunts(db, faker, shops);
  await seedBanners(db, shops);
}
