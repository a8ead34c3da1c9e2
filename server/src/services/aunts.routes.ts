// The nanny list and detail, the service documents and bookings.
import { services } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import { interpretFilters } from './aunt-filters.ts';
import { listAuntRecords } from './aunt-listing.data.ts';
import { findAuntRecord } from './aunt-records.data.ts';
import { jsonDocument } from './json-documents.data.ts';
import { refuse } from '../refusal.ts';
import { storeBooking } from './reservations.data.ts';
import { apiRoute } from '../plugins/api.ts';

export async function auntRoutes(app: FastifyInstance) {
  // The tab and the search text go on as they are, while the option lists first pass through
  // interpretFilters.
  apiRoute(
    app,
    services.getAunts,
    (input, { db }) =>
      listAuntRecords(db, {
        tab: input.work_type,
        search: input.searchStr,
        filters: interpretFilters(input),
        page: input.page,
        pageSize: input.pageSize,
      }),
    { cache: { callers: 'any' } },
  );

  apiRoute(app, services.auntInfo, async ({ id }, { db }) => {
    // An unknown id and an unlisted nanny both come back as undefined, so the caller gets the same
    // message and cannot tell them apart.
    return (await findAuntRecord(db, id)) ?? refuse('阿姨不存在或已下架');
  });

  apiRoute(app, services.getJson, async ({ jsonName }, { db }) => jsonDocument(db, jsonName));

  // At most 30 calls per 60,000 ms, one minute, apart from the limits on unproven bookings.
  apiRoute(
    app,
    services.postReserve,
    async (input, { db, settings, user, request }) => {
      await storeBooking(input, { db, secret: settings.secrets.tokenSecret, user, ip: request.ip });
      // A booking has nothing to return, so clients get null as data.
      return null;
    },
    { rateLimit: { max: 30, timeWindow: 60_000 } },
  );
}
