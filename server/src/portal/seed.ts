// Demo data of the portal: three demo nannies (phones in the README) with referral codes and
// household orders in each state, and training class sets with a preview class each; the first
// nanny owns one set already.
import { SEED_TIME_MS, demoFaker, generatedPicture } from '../core/index.ts';
import type { Db } from '../db/connect.ts';
import { DEMO_VIDEO_PATH } from '../forum/index.ts';
import { saveAunt } from '../services/index.ts';
import { referralCodeOf } from './data.ts';

/** The demo nannies' phones: they log in by SMS code from the server console. */
export const DEMO_AUNT_PHONES = ['13981000001', '13981000002', '13981000003'];

/**
 * Prices are in fen, so 19900 is 199 yuan. The order matters: the first entry is listed first and
 * is the one the first nanny owns.
 */
const SETS = [
  {
    name: '新生儿护理基础',
    introduction: '从抱姿、喂养到洗澡，新手月嫂的第一套课',
    price: 19900,
    classes: ['正确的抱姿', '科学喂养', '新生儿洗澡', '脐带护理', '睡眠安抚'],
  },
  {
    name: '产妇月子餐营养',
    introduction: '按周搭配的月子餐，营养均衡好下奶',
    price: 29900,
    classes: ['第一周：排恶露', '第二周：修复', '第三周：滋补', '汤水与禁忌'],
  },
  {
    name: '婴儿辅食添加',
    introduction: '六个月起的辅食顺序、做法和过敏观察',
    price: 9900,
    classes: ['辅食的时机', '米粉与泥糊', '手指食物', '过敏的识别'],
  },
  {
    name: '家政收纳整理',
    introduction: '衣橱、厨房、儿童房的收纳方法',
    price: 15900,
    classes: ['衣橱分区', '厨房动线', '儿童玩具收纳'],
  },
  {
    name: '养老护理入门',
    introduction: '老人起居照护、翻身与防跌倒',
    price: 25900,
    classes: ['起居照护', '翻身与拍背', '防跌倒', '常见慢病观察'],
  },
];

/**
 * Paired by index with DURATIONS: the 26-day job at index 0 takes 26 * 1440 = 37440 minutes.
 * Adding or moving an entry in one list means doing the same in the other.
 */
const ORDER_TITLES = ['月嫂上户（26天）', '育婴师白班', '保姆住家', '钟点保洁', '产后护理'];
const DURATIONS = [26 * 1440, 8 * 60, 30 * 1440, 4 * 60, 90];
const STREETS = ['梁溪区中山路', '滨湖区蠡湖大道', '新吴区长江路', '锡山区东亭路', '惠山区堰桥'];

/**
 * Pads to four digits, so 7 becomes 0007; a longer number is not cut.
 */
const PHONE_TAIL = (n: number) => String(n).padStart(4, '0');

/**
 * Needs the demo nannies already in the aunts table, since it only looks them up. The class sets
 * go in first because the purchase at the end needs the id of one.
 */
export async function seedPortal(db: Db): Promise<void> {
  // The fixed seed makes each run draw the same values. The draws share one sequence, so adding
  // one in the middle changes the streets, prices and names that come after it.
  const faker = demoFaker(6301);
  const setIds: number[] = [];
  // The first set gets the highest sort_order (5, then 4 down to 1) and the newest created_at,
  // each later set being a day older.
  for (const [index, set] of SETS.entries()) {
    const row = await db
      .insertInto('class_sets')
      .values({
        name: set.name,
        introduction: set.introduction,
        thumb: generatedPicture('cover', 8100 + index, set.name),
        price: set.price,
        description: [
          `<p><img src="${generatedPicture('cover', 8200 + index, set.name)}" alt="${set.name}" style="width:100%;border-radius:8px"></p>`,
          `<p>${set.introduction}。共${set.classes.length}节，第一节可免费试看。</p>`,
          '<h3>适合谁</h3><ul><li>准备上户的新人</li><li>想系统提升的阿姨</li></ul>',
        ].join(''),
        cs_phone: '0510-85201314',
        sort_order: SETS.length - index,
        created_at: SEED_TIME_MS - index * 86_400_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Pushed in the order of SETS, so setIds[0] is the id of SETS[0]; the purchase below relies on
    // that.
    setIds.push(row.id);
    // Positions are stored from 0 while the summary counts from 1, and only position 0 is a
    // preview. The picture number leaves ten places per set: set 1 starts at 8310, so an eleventh
    // class in set 0 would share its number.
    await db
      .insertInto('training_classes')
      .values(
        set.classes.map((title, position) => ({
          set_id: row.id,
          position,
          title,
          summary: `${set.name}第${position + 1}节：${title}`,
          thumb: generatedPicture('cover', 8300 + index * 10 + position, title),
          video_url: DEMO_VIDEO_PATH,
          is_preview: position === 0 ? 1 : 0,
        })),
      )
      .execute();
  }

  // Sorted by phone so that aunts[0] is the same nanny on each run. A phone with no row is simply
  // left out, without an error.
  const aunts = await db
    .selectFrom('aunts')
    .select(['id', 'mobile', 'work_type'])
    .where('mobile', 'in', DEMO_AUNT_PHONES)
    .orderBy('mobile')
    .execute();
  // Counts on across the nannies rather than restarting, which keeps serial numbers distinct: the
  // second nanny's orders begin at 0013.
  let serial = 0;
  for (const [index, aunt] of aunts.entries()) {
    // The referral code is derived from the row's id, so it can only be filled in once the nanny
    // exists. Any work type other than 月嫂 is saved as 保姆.
    await saveAunt(
      db,
      { code: referralCodeOf(aunt.id), leixing: aunt.work_type === '月嫂' ? '月嫂' : '保姆' },
      aunt.id,
    );
    // n sets both the visit day and the state. Visits are two days apart, at nine hours past the
    // seed time's offset: n = 0 falls eight days back, n = 4 on the seed day, n = 11 fourteen days
    // ahead. So 0 to 3 are done, 4 is working, 5 to 10 wait and 11 is cancelled. Prices run from
    // 200 to 12000 yuan, and n = 4 and 9 have empty work_info.
    for (let n = 0; n < 12; n++) {
      serial += 1;
      const street = faker.helpers.arrayElement(STREETS);
      await db
        .insertInto('household_orders')
        .values({
          aunt_id: aunt.id,
          reservation_id: null,
          title: ORDER_TITLES[(index + n) % ORDER_TITLES.length] ?? '上户单',
          address: `无锡市${street}${faker.number.int({ min: 1, max: 300 })}号`,
          reserve_at: SEED_TIME_MS + (n - 4) * 2 * 86_400_000 + 9 * 3_600_000,
          duration_minutes: DURATIONS[(index + n) % DURATIONS.length] ?? 240,
          serial_number: `HD20261201${PHONE_TAIL(serial)}`,
          price: faker.number.int({ min: 2, max: 120 }) * 10_000,
          contact_phone: `1380510${PHONE_TAIL(faker.number.int({ min: 0, max: 9999 }))}`,
          base_info: `<p>客户：${faker.person.lastName()}女士</p><p>家庭成员：夫妻二人、宝宝一名</p><p>住房：三室两厅，有独立阿姨房</p>`,
          work_info:
            n % 5 === 4
              ? ''
              : '<ul><li>宝宝的喂养、洗澡与抚触</li><li>产妇的月子餐与恢复护理</li><li>宝宝衣物的清洗消毒</li></ul>',
          status: n < 4 ? 2 : n === 4 ? 1 : n === 11 ? 3 : 0,
          created_at: SEED_TIME_MS - n * 3_600_000,
        })
        .execute();
    }
  }

  // The first demo nanny already owns the first set.
  const first = aunts[0];
  const ownedSet = setIds[0];
  const owned = SETS[0];
  // Skipped when no demo nanny was found. Status 1 is what marks a set as bought, so this row
  // makes buyClass refuse a second purchase of it.
  if (first && ownedSet !== undefined && owned) {
    await db
      .insertInto('class_purchases')
      .values({
        set_id: ownedSet,
        aunt_id: first.id,
        amount: owned.price,
        status: 1,
        created_at: SEED_TIME_MS,
        paid_at: SEED_TIME_MS,
      })
      .execute();
  }
}
