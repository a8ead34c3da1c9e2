// The shop home's own-API calls: category cards, a category with its children, activity pictures.
import { shop } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import { generatedPicture } from '../core/index.ts';
import { apiRoute } from '../plugins/api.ts';
import { categoryRecord, topCategories } from './categories.data.ts';

/** The shop home's three activity areas, by the names the app opens them with. */
const ACTIVITY_AREAS = ['秒杀专区', '团购专区', '优惠专区'];

export async function shopHomeRoutes(app: FastifyInstance) {
  apiRoute(app, shop.categories, async ({ pageSize }, { db }) => topCategories(db, pageSize));
  apiRoute(app, shop.categoryInfo, async ({ id }, { db }) => categoryRecord(db, id));
  apiRoute(app, shop.getActivities, async () => ({
    images: ACTIVITY_AREAS.map((name, index) =>
      generatedPicture(index === 0 ? 'cover' : 'banner', 900 + index, name),
    ),
    paths: ACTIVITY_AREAS,
  }));
}
