// The service category list: groups, title searches, areas and pages on 100,000 articles.
import type { BenchReport } from './report.ts';
import { articleCity, articleInputs } from './support/articles.ts';
import { runListQuery } from './support/list-query.ts';

/**
 * Hands the shared list runner what is particular to articles: the route, the data builder, the
 * input generator and the goals.
 */
export default function run(): Promise<BenchReport> {
  return runListQuery({
    noun: 'articles',
    list: 'category list',
    title: 'service category list',
    path: '/api/articles/index/get',
    build: articleCity,
    inputs: articleInputs,
    // The reply's data is itself the array of rows, so a cast is enough.
    rowsOf: (data) => data as unknown[],
    goals: { realistic: 0.5, cold: 0.3 },
    mix: 'each drawn anew: one of 9 groups, a brand or offer word in half of them, a county (and street) in a third, pages 1–3',
  });
}
