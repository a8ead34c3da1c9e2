// Serves the built app at "/" and the built operator console at "/console/". Missing build: a
// short page that says how to build it.
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Vite puts every file it names by content hash under assets/. */
const HASHED = /[\\/]assets[\\/][^\\/]+$/;

async function serveBuilt(app: FastifyInstance, root: string, prefix: string) {
  if (!existsSync(root)) {
    app.get(prefix, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<p>The app is not built yet: run <code>npm run build</code>.</p>'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix,
    wildcard: false,
    index: ['index.html'],
    // The build writes .br and .gz copies; each request gets the best one it accepts.
    preCompressed: true,
    setHeaders(reply, path) {
      // Files with a content hash in their name never change; everything else is re-checked.
      reply.header('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/**
 * A route link without the "#" (the referral poster's, `/pages/index/login?invite_uid=N`) leads
 * to the app's hash route with the same query, so both forms of the invite link open the login.
 */
export function hashRouteOf(url: string): string {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(/\/+$/, '');
  return `/#${path}${at < 0 ? '' : url.slice(at)}`;
}

export async function appFiles(app: FastifyInstance) {
  app.get('/pages/index/login', async (request, reply) => reply.redirect(hashRouteOf(request.url), 302));
  await serveBuilt(app, app.settings.appDist, '/');
}

/** The console keeps its pages in the address's hash, so its one index.html serves them all. */
export async function consoleFiles(app: FastifyInstance) {
  // The address as staff type it, without the closing slash.
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  await serveBuilt(app, app.settings.consoleDist, '/console/');
}
