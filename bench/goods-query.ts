// The shop's goods list: categories, title searches, sorts and pages on 100,000 goods.
import type { BenchReport } from './report.ts';
import { goodsInputs, goodsShop } from './support/goods.ts';
import { runListQuery } from './support/list-query.ts';

export default function run(): Promise<BenchReport> {
  return runListQuery({
    noun: 'goods',
    list: 'goods list',
    title: 'shop goods list',
    path: '/addons/cartora/goods/lists',
    build: goodsShop,
    inputs: goodsInputs,
    // The rows sit one level down, under the `data` key of the object passed in, so this reaches
    // through it to the array.
    rowsOf: (data) => (data as { data: unknown[] }).data,
    goals: { realistic: 0.5, cold: 0.2 },
    mix: 'each drawn anew: a category (top or child) in half of them, a brand or goods word in a third, one of 4 sorts either way, pages 1–3, activity goods left out',
  });
}
