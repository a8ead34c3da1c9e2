// Own-API calls of the goods review: the lines still to review, and the review itself.
import { shop } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../plugins/api.ts';
import { reviewGoods, reviewOrderInfo } from './reviews.data.ts';

export async function reviewRoutes(app: FastifyInstance) {
  apiRoute(app, shop.orderInfo, async ({ id }, { db, user }) => reviewOrderInfo(db, user.id, id));
  apiRoute(app, shop.postGoodEvaluate, async ({ oid, ...review }, { db, user, settings }) => {
    await reviewGoods(db, user.id, oid, review, settings.publicUrl, Date.now());
    return null;
  });
}
