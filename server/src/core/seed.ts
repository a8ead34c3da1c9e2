/*
 * Inserts one goods row per title in a single statement, with prices and counts drawn from the
 * faker and creation times a day apart, going back from the seed time.
 */
import type { Db } from '../db/connect.ts';
import { generatedPicture } from './pictures.routes.ts';
import { SEED_TIME_MS, demoFaker } from './demo-random.ts';

const TITLES = [
  '婴儿纯棉连体衣',
  '孕妇护腰枕',
  '新生儿抚触油',
  '防胀气奶瓶',
  '婴儿湿巾12包',
  '有机米粉',
  '宝宝安抚巾',
  '产后修复腰带',
];

export async function seedGoods(db: Db): Promise<void> {
  const faker = demoFaker(9);
  const rows = TITLES.map((title, index) => {
    const price = faker.number.int({ min: 29, max: 399 });
    // A price of 29 gives an original price of 38.00; the first four scores are 500, 1000, 1500
    // and 2000.
    return {
      title,
      image: generatedPicture('goods', 300 + index, title),
      price: `${price}.00`,
      original_price: `${Math.round(price * 1.3)}.00`,
      sales: faker.number.int({ min: 0, max: 2000 }),
      stock: faker.number.int({ min: 20, max: 500 }),
      score: index < 4 ? (index + 1) * 500 : 0,
      status: 1,
      createtime: Math.floor(SEED_TIME_MS / 1000) - index * 86400,
    };
  });
  await db.insertInto('goods').values(rows).execute();
}
