// The demo shop: mother-and-baby goods in a category tree, each with options and stock;
// flash sales running now and starting later, group buys with partly filled groups, discounts,
// comments from demo shoppers. Activity windows are set around the moment the shop is seeded.
import type { Db } from '../db/connect.ts';
import { SEED_TIME_MS, demoFaker, generatedPicture } from '../core/index.ts';
import { createUser } from '../identity/users.ts';
import { fenOf, yuan } from './money.ts';

/**
 * Milliseconds, as used by the activity windows and the comment times. The goods' `createtime` is
 * in seconds and steps by 3600 instead.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

type OptionGroup = { name: string; values: string[] };

/**
 * The options a goods may offer, by top category: clothes come in colours and baby sizes,
 * nappies in nappy sizes, care products in bottle sizes, and so on.
 */
const OPTIONS: Record<string, OptionGroup[]> = {
  宝宝服饰: [
    { name: '颜色', values: ['粉色', '蓝色', '米白', '浅灰'] },
    { name: '尺码', values: ['59cm', '66cm', '73cm', '80cm', '90cm'] },
  ],
  喂养用品: [
    { name: '颜色', values: ['奶油白', '樱花粉', '天空蓝'] },
    { name: '规格', values: ['150ml', '240ml', '300ml'] },
  ],
  纸尿裤湿巾: [
    { name: '尺码', values: ['NB', 'S', 'M', 'L', 'XL'] },
    { name: '包装', values: ['单包装', '两包装', '箱装'] },
  ],
  妈妈专区: [
    { name: '颜色', values: ['肤色', '黑色', '浅粉'] },
    { name: '尺码', values: ['M', 'L', 'XL', 'XXL'] },
  ],
  玩具早教: [
    { name: '颜色', values: ['彩虹色', '森林绿', '奶油黄'] },
    { name: '款式', values: ['基础款', '升级款'] },
  ],
  洗护用品: [
    { name: '规格', values: ['50ml', '100ml', '200ml'] },
    { name: '套装', values: ['单瓶装', '两瓶装'] },
  ],
};

/**
 * A top-level name is also the key into `OPTIONS`; one without an entry there leaves its goods
 * with the single standard option. The position in a list decides the weight, and through the
 * goods index also the options, activities and comments a goods gets, so reordering reshuffles the
 * demo data.
 */
const TREE: { name: string; children: { name: string; goods: string[] }[] }[] = [
  {
    name: '宝宝服饰',
    children: [
      { name: '连体衣', goods: ['纯棉连体衣', '长袖爬服', '包屁衣', '哈衣'] },
      { name: '外出服', goods: ['加厚棉服', '摇粒绒外套', '防风斗篷', '羽绒睡袋'] },
      { name: '鞋袜', goods: ['学步鞋', '防滑地板袜', '婴儿袜套装', '软底鞋'] },
    ],
  },
  {
    name: '喂养用品',
    children: [
      { name: '奶瓶奶嘴', goods: ['宽口玻璃奶瓶', '防胀气奶瓶', '硅胶奶嘴', '吸管杯'] },
      { name: '辅食工具', goods: ['辅食研磨碗', '硅胶软勺', '辅食料理机', '分格餐盘'] },
      { name: '消毒温奶', goods: ['奶瓶消毒器', '恒温调奶器', '便携温奶器', '奶瓶清洗剂'] },
    ],
  },
  {
    name: '纸尿裤湿巾',
    children: [
      { name: '纸尿裤', goods: ['超薄纸尿裤', '拉拉裤', '夜用纸尿裤', '新生儿纸尿裤'] },
      { name: '湿巾', goods: ['手口湿巾', '加厚湿巾', '便携湿巾', '棉柔巾'] },
    ],
  },
  {
    name: '妈妈专区',
    children: [
      { name: '孕期护理', goods: ['孕妇护腰枕', '防妊娠纹霜', '孕妇托腹带', '孕妇牙膏'] },
      { name: '产后修复', goods: ['产后收腹带', '月子帽', '哺乳文胸', '防溢乳垫'] },
      { name: '哺乳用品', goods: ['电动吸奶器', '储奶袋', '哺乳枕', '乳头保护霜'] },
    ],
  },
  {
    name: '玩具早教',
    children: [
      { name: '益智玩具', goods: ['布书', '积木套装', '形状配对盒', '音乐摇铃'] },
      { name: '户外出行', goods: ['轻便推车', '腰凳背带', '安全座椅', '推车凉席'] },
    ],
  },
  {
    name: '洗护用品',
    children: [
      { name: '洗浴', goods: ['婴儿沐浴露', '洗发沐浴二合一', '浴盆', '浴巾'] },
      { name: '护肤', goods: ['婴儿润肤乳', '护臀膏', '抚触油', '防晒乳'] },
    ],
  },
];

const BRANDS = ['暖贝', '小橡果', '萌兜', '初禾', '棉朵', '贝芽', '星糖', '禾苗'];
/**
 * Used only for goods with a single choice, which take the first two or all three.
 */
const PACKS = ['单件装', '两件装', '三件装'];
/**
 * The goods refer to these by the ids 1 to 4, so they must be inserted in this order into a table
 * that starts numbering at 1.
 */
const SERVICES = [
  { name: '正品保障', description: '官方渠道进货，假一赔十' },
  { name: '七天无理由', description: '签收七天内未使用可退换' },
  { name: '极速发货', description: '下单后24小时内发货' },
  { name: '运费险', description: '退换货运费由保险承担' },
];
const SHOPPERS = [
  '果果妈',
  '安安爸',
  '糖豆妈妈',
  '小鱼儿',
  '晴天',
  '米粒妈',
  '乐乐爸爸',
  '朵朵',
  '豆豆妈',
  '七七',
];
/**
 * The first three go with 4 or 5 stars, the last three with fewer; the comment code relies on this
 * split.
 */
const PRAISE = [
  '质量很好，宝宝穿着很舒服，会回购的。',
  '物流很快，包装仔细，做工也不错。',
  '和描述一致，性价比高，推荐给宝妈们。',
  '一般般吧，颜色和图片有点差别。',
  '用了一周，效果还可以，继续观察。',
  '尺码偏小，建议买大一码。',
];

/** Options of the category's kind: most goods choose from two options, some from one, a few have none. */
function specsFor(index: number, category: string): OptionGroup[] {
  // Must come before the test for 3, since every multiple of 9 is also a multiple of 3.
  if (index % 9 === 0) return [{ name: '规格', values: ['标准装'] }];
  // Index 3 is odd and offers three packs, index 6 is even and offers two.
  if (index % 3 === 0) return [{ name: '套装', values: PACKS.slice(0, 2 + (index % 2)) }];
  const [first, second] = OPTIONS[category] ?? [];
  if (!first || !second) return [{ name: '规格', values: ['标准装'] }];
  // Index 1 in 宝宝服饰 takes three colours and the sizes from 66cm to 80cm, so nine combinations;
  // index 2 takes two colours and the first two sizes, so four. `slice` stops at the end of a
  // list, so a second option with two values gives just one for an odd index.
  return [
    { name: first.name, values: first.values.slice(0, 2 + (index % 2)) },
    {
      name: second.name,
      values: second.values.slice(index % 2, 2 + (index % 2) + (index % 3 === 1 ? 1 : 0)),
    },
  ];
}

function combinations(specs: { values: string[] }[]): string[] {
  // Starts from one empty text and extends every text by every value, the last option changing
  // fastest: 粉色 and 蓝色 with 59cm and 66cm give "粉色,59cm", "粉色,66cm", "蓝色,59cm", "蓝色,66cm". The
  // test for an empty text avoids a leading comma.
  return specs.reduce<string[]>(
    (texts, spec) => texts.flatMap((text) => spec.values.map((value) => (text ? `${text},${value}` : value))),
    [''],
  );
}

/**
 * Limits how many rows one statement carries and runs the chunks one after another. An empty list
 * runs no insert.
 */
async function insertChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>, size = 200) {
  for (let start = 0; start < rows.length; start += size) await insert(rows.slice(start, start + size));
}

/**
 * The order of the steps matters: categories give the goods their ids, the options must be stored
 * before activities can price them, and the shoppers must exist before groups and comments name
 * them. `now` sets the activity and group times, while goods and comments are dated from
 * `SEED_TIME_MS`.
 */
export async function seedShop(db: Db, now = Date.now()): Promise<void> {
  const faker = demoFaker(16);
  await db.insertInto('goods_services').values(SERVICES).execute();

  // Categories: the tree, each level with a generated picture.
  const leaves: { id: number; names: string[]; category: string }[] = [];
  for (const [top, branch] of TREE.entries()) {
    const parent = await db
      .insertInto('goods_categories')
      .values({
        name: branch.name,
        image: generatedPicture('icon', 160 + top, branch.name.slice(0, 2)),
        weigh: 100 - top,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The picture number moves by 5 per top category, so up to five children each get a number of
    // their own.
    for (const [n, child] of branch.children.entries()) {
      const row = await db
        .insertInto('goods_categories')
        .values({
          parent_id: parent.id,
          name: child.name,
          image: generatedPicture('icon', 180 + top * 5 + n, child.name.slice(0, 2)),
          weigh: 10 - n,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Keeps the top category's name, not the child's, because the options are looked up by it.
      leaves.push({ id: row.id, names: child.goods, category: branch.name });
    }
  }

  // Goods: every leaf's names crossed with the brands, so 300+ items.
  const created = Math.floor(SEED_TIME_MS / 1000);
  // 15 leaves with 4 names and 8 brands make 480 goods. The names change fastest, so the first
  // four goods share a brand.
  const goods = leaves.flatMap((leaf) =>
    BRANDS.flatMap((brand) =>
      leaf.names.map((name) => ({
        leaf: leaf.id,
        category: leaf.category,
        title: `${brand}${name}`,
        label: name,
      })),
    ),
  );
  // Collected rather than inserted at once, so that the options of earlier goods can join the same
  // chunks.
  const skuRows: { goods_id: number; spec_text: string; price: string; stock: number; sales: number }[] = [];
  const goodsIds: number[] = [];
  for (const [index, item] of goods.entries()) {
    const specs = specsFor(index, item.category);
    const base = faker.number.int({ min: 19, max: 399 });
    const texts = combinations(specs);
    // In fen, rising by 5.00 yuan per option: a base of 100 gives 9990, then 10490, so 99.90 and
    // 104.90.
    const prices = texts.map((_, n) => base * 100 + n * 500 - 10);
    const pictures = [0, 1, 2].map((n) => generatedPicture('goods', 1000 + index * 3 + n, item.label));
    const sales = faker.number.int({ min: 0, max: 5000 });
    // The stock starts at 0 and is filled in once the options are known. The original price is the
    // dearest option times 1.4, rounded to whole yuan: 10490 gives 14686 and so 147.00. Each goods
    // is dated one hour before the previous one.
    const row = await db
      .insertInto('goods')
      .values({
        title: item.title,
        subtitle: faker.helpers.arrayElement([
          '新生儿适用',
          '柔软亲肤',
          '宝妈推荐',
          '安全无刺激',
          '热销爆款',
          '限时特惠',
        ]),
        image: pictures[0] ?? '',
        images: JSON.stringify(pictures),
        content: `<p><strong>${item.title}</strong>：精选材质，专为宝宝与妈妈设计。</p><p>适用：0-3岁宝宝及孕产期妈妈。</p><p>温馨提示：请在成人看护下使用。</p>`,
        specs: JSON.stringify(specs),
        price: yuan(Math.min(...prices)),
        price_fen: Math.min(...prices),
        original_price: yuan(Math.round((Math.max(...prices) * 1.4) / 100) * 100),
        sales,
        stock: 0,
        category_id: item.leaf,
        weigh: faker.number.int({ min: 0, max: 100 }),
        service_ids: index % 4 === 0 ? '1,2,3,4' : '1,2',
        status: 1,
        createtime: created - index * 3600,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A goods' place in this list equals its index; the activities below pick their members by
    // that place.
    goodsIds.push(row.id);
    for (const [n, text] of texts.entries())
      skuRows.push({
        goods_id: row.id,
        spec_text: text,
        price: yuan(prices[n] ?? base * 100),
        // A few options are sold out, some nearly.
        stock: (index + n) % 17 === 0 ? 0 : faker.number.int({ min: 1, max: 300 }),
        sales: faker.number.int({ min: 0, max: 500 }),
      });
  }
  // Has to run before the insert below, since it appends to `skuRows`. The goods just created
  // already have a category and are not picked up.
  await fileEarlierGoods(db, leaves[0]?.id ?? 0, skuRows);
  await insertChunks(skuRows, (chunk) => db.insertInto('goods_skus').values(chunk).execute());
  for (const id of goodsIds) {
    // Covers only the goods created here; earlier goods keep their stock, which their one option
    // copies.
    const stock = skuRows.filter((sku) => sku.goods_id === id).reduce((sum, sku) => sum + sku.stock, 0);
    await db.updateTable('goods').set({ stock }).where('id', '=', id).execute();
  }

  // Read back because the database assigns the option ids that the activity rows need.
  const skus = await db.selectFrom('goods_skus').select(['id', 'goods_id', 'price']).execute();
  const skusOf = (goodsId: number) => skus.filter((sku) => sku.goods_id === goodsId);
  const activityGoods: {
    activity_id: number;
    goods_id: number;
    sku_id: number | null;
    price_fen: number;
    stock: number;
    sales: number;
  }[] = [];
  const addActivity = async (
    type: 'seckill' | 'groupon' | 'discount',
    title: string,
    startsAt: number,
    endsAt: number,
    rules: object,
    members: number[],
    ratio: number,
    richtext = '',
  ) => {
    const activity = await db
      .insertInto('shop_activities')
      .values({
        type,
        title,
        starts_at: startsAt,
        ends_at: endsAt,
        rules: JSON.stringify(rules),
        richtext_title: richtext ? '开团/参团·邀请好友·人满发货（不满退款' : '',
        richtext,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const goodsId of members) {
      // A discount lists its goods once, without an option; its terms are in `rules`, and `ratio`
      // plays no part.
      if (type === 'discount') {
        activityGoods.push({
          activity_id: activity.id,
          goods_id: goodsId,
          sku_id: null,
          price_fen: 0,
          stock: 0,
          sales: 0,
        });
        continue;
      }
      // One row per option, priced to the nearest 0.10 yuan: 9990 fen at 0.5 is 4995, which
      // becomes 5000. The stock is drawn separately from the option's own and may be 0.
      for (const sku of skusOf(goodsId))
        activityGoods.push({
          activity_id: activity.id,
          goods_id: goodsId,
          sku_id: sku.id,
          price_fen: Math.round((fenOf(sku.price) * ratio) / 10) * 10,
          stock: faker.number.int({ min: 0, max: 60 }),
          sales: faker.number.int({ min: 0, max: 200 }),
        });
    }
    return activity.id;
  };

  // The ranges used below follow one another without overlap, from 0 up to 93, so no goods is in
  // two activities.
  const pick = (from: number, count: number) => goodsIds.slice(from, from + count);
  await addActivity('seckill', '今日秒杀', now - 2 * HOUR, now + 3 * DAY, { limit_buy: 5 }, pick(0, 12), 0.5);
  await addActivity(
    'seckill',
    '明日秒杀',
    now + 6 * HOUR,
    now + 2 * DAY,
    { limit_buy: 3 },
    pick(12, 8),
    0.55,
  );
  const grouponRule =
    '1. 开团或参团后，邀请好友在24小时内凑满人数即拼团成功；\n2. 人数不满时拼团失败，款项原路退回；\n3. 拼团成功后按下单顺序发货。';
  // The id is kept for the groups further down. `team_num` and `team_hours` must agree with the
  // group size written there and with the 24 hours named in the rule text.
  const groupon = await addActivity(
    'groupon',
    '好物拼团',
    now - DAY,
    now + 10 * DAY,
    { team_num: 3, team_card: '1', is_alone: '1', team_hours: 24 },
    pick(20, 14),
    0.7,
    grouponRule,
  );
  await addActivity(
    'discount',
    '年终大促',
    now - DAY,
    now + 5 * DAY,
    {
      discounts: [
        { full: 199, minus: 20 },
        { full: 399, minus: 50 },
      ],
    },
    pick(34, 40),
    1,
  );
  // Starts at the moment the running discount ends.
  await addActivity(
    'discount',
    '新年焕新',
    now + 5 * DAY,
    now + 12 * DAY,
    { discounts: [{ full: 299, minus: 40 }] },
    pick(74, 20),
    1,
  );
  await insertChunks(activityGoods, (chunk) => db.insertInto('activity_goods').values(chunk).execute());

  // Shoppers, their groups and their comments.
  const shoppers: number[] = [];
  for (const [index, nickname] of SHOPPERS.entries()) {
    const user = await createUser(db, {
      nickname,
      avatar_url: generatedPicture('avatar', 860 + index, nickname),
    });
    shoppers.push(user.id);
  }
  // The same range as the group buy's members, so each of its goods gets one open group. Groups
  // have one or two members by turns, short of the three needed, and expire 6 to 19 hours from
  // `now`.
  for (const [n, goodsId] of pick(20, 14).entries()) {
    const current = (n % 2) + 1;
    const team = await db
      .insertInto('groupon_teams')
      .values({
        activity_id: groupon,
        goods_id: goodsId,
        user_id: shoppers[n % shoppers.length] ?? 0,
        num: 3,
        current_num: current,
        status: 'ing',
        expires_at: now + (6 + n) * HOUR,
        created_at: now - HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Writes as many members as `current_num` says. The first is the shopper stored as the group's
    // `user_id` and is marked leader; with ten shoppers the second is somebody else, and joins a
    // millisecond later.
    for (let m = 0; m < current; m++)
      await db
        .insertInto('groupon_members')
        .values({
          team_id: team.id,
          user_id: shoppers[(n + m) % shoppers.length] ?? 0,
          is_leader: m === 0 ? 1 : 0,
          created_at: now - HOUR + m,
        })
        .execute();
  }
  // From none to six comments by index: goods 3 gets three, goods 7 none. Six is fewer than the
  // ten shoppers, so nobody comments twice on the same goods.
  const comments = goodsIds.flatMap((goodsId, index) =>
    Array.from({ length: index % 7 }, (_, n) => {
      const level = faker.helpers.weightedArrayElement([
        { value: 5, weight: 6 },
        { value: 4, weight: 2 },
        { value: 3, weight: 1 },
        { value: 2, weight: 1 },
      ]);
      // The first and the fourth comment of a goods carry a picture.
      const images = n % 3 === 0 ? [generatedPicture('goods', 5000 + index * 7 + n, '晒单')] : [];
      // A fifth comment (n = 4) with 5 stars takes text 1, with 2 stars text 4. Times count back
      // from the seed time: goods 10 with n = 2 lies 68 hours before it. Goods 0 has no comments,
      // so none falls after the seed time.
      return {
        goods_id: goodsId,
        user_id: shoppers[(index + n) % shoppers.length] ?? 0,
        level,
        content: PRAISE[level >= 4 ? n % 3 : 3 + (n % 3)] ?? '',
        images: JSON.stringify(images),
        has_images: images.length ? 1 : 0,
        sku_text: '',
        created_at: SEED_TIME_MS - (index * 7 - n) * HOUR,
      };
    }),
  );
  await insertChunks(comments, (chunk) => db.insertInto('goods_comments').values(chunk).execute());
}

/** Goods seeded before the shop existed (the points goods among them) get a category and one option. */
async function fileEarlierGoods(
  db: Db,
  categoryId: number,
  skuRows: { goods_id: number; spec_text: string; price: string; stock: number; sales: number }[],
) {
  // Category 0 marks goods not filed yet; the update below sets it, so a filed goods is not found
  // again.
  const earlier = await db
    .selectFrom('goods')
    .select(['id', 'price', 'stock', 'image'])
    .where('category_id', '=', 0)
    .execute();
  for (const row of earlier) {
    await db
      .updateTable('goods')
      .set({
        category_id: categoryId,
        specs: JSON.stringify([{ name: '规格', values: ['标准装'] }]),
        images: JSON.stringify([row.image]),
        price_fen: fenOf(row.price),
        service_ids: '1,2',
        content: '<p>精选好物，品质保障。</p>',
      })
      .where('id', '=', row.id)
      .execute();
    // The single option takes over the goods' own price and stock, so the two agree without a new
    // sum.
    skuRows.push({ goods_id: row.id, spec_text: '标准装', price: row.price, stock: row.stock, sales: 0 });
  }
}
