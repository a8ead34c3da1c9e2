// The nanny list and detail, the service documents and bookings.
import { services } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import { interpretFilters } from '../lib/aunt-filters.ts';
import { listAunts } from '../lib/aunt-listing.ts';
import { auntListRecord, findAuntRecord } from '../lib/aunt-records.ts';
import { jsonDocument } from '../lib/json-documents.ts';
import { refuse } from '../lib/refusal.ts';
import { storeBooking } from '../lib/reservations.ts';
import { apiRoute } from '../plugins/api.ts';

export async function auntRoutes(app: FastifyInstance) {
  apiRoute(app, services.getAunts, async (input, { db }) => {
    // The raw input is turned into filters by interpretFilters first; tab, search text and paging
    // go through as sent. The rows are then mapped one by one to list records.
    const rows = await listAunts(db, {
      tab: input.work_type,
      search: input.searchStr,
      filters: interpretFilters(input),
      page: input.page,
      pageSize: input.pageSize,
    });
    return rows.map(auntListRecord);
  });

  apiRoute(app, services.auntInfo, async ({ id }, { db }) => {
    // An id without a record ends in a refusal, not in an empty answer.
    return (await findAuntRecord(db, id)) ?? refuse('阿姨不存在或已下架');
  });

  apiRoute(app, services.getJson, async ({ jsonName }, { db }) => jsonDocument(db, jsonName));

  // Limited to 30 requests per 60,000 ms. The booking is stored together with the caller's user
  // and IP address, and the reply carries no data.
  apiRoute(
    app,
    services.postReserve,
    async (input, { db, settings, user, request }) => {
      await storeBooking(input, { db, secret: settings.secrets.tokenSecret, user, ip: request.ip });
      return null;
    },
    { rateLimit: { max: 30, timeWindow: 60_000 } },
  );
}
