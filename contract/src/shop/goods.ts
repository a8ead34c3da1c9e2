// Goods lists and details.
import { z } from 'zod';
import type { ShopPage } from '../envelope.ts';
import type { ScoreMallRow } from '../endpoints/home.ts';
import { page } from '../fields.ts';
import { open } from './entry.ts';

export const goods = {
  scoreList: open('goods/scoreList', z.object({ page })).returns<ShopPage<ScoreMallRow>>(),
};
