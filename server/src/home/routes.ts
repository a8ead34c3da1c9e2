// The splash, the upgrade prompt, the download page, the local article page and the push id.
import { home } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import { svgPicture } from '../core/index.ts';
import { refuse } from '../refusal.ts';
import { updateUser } from '../identity/users.ts';
import { findBanner } from '../services/index.ts';
import { currentSplash } from './data.ts';
import { compareVersions, forcedSince, latestRelease } from './releases.data.ts';
import { apiRoute } from '../plugins/api.ts';
import { lotteryRoutes } from './lottery.routes.ts';
import { pointsRoutes } from './points.routes.ts';

/** The home area, with its points and prize draws. */
export async function homeRoutes(app: FastifyInstance) {
  await app.register(pointsRoutes);
  await app.register(lotteryRoutes);

  // The demo launch picture: phone-tall, so it fills the splash without cropping its text.
  app.get('/devimages/home/splash.svg', async (_request, reply) =>
    reply
      .headers({
        'content-type': 'image/svg+xml; charset=utf-8',
        'cache-control': 'public, max-age=86400',
        'x-content-type-options': 'nosniff',
      })
      .send(
        svgPicture({
          width: 750,
          height: 1624,
          from: '#ffb3c7',
          to: '#ff5d8f',
          label: 'Velmira',
          caption: '真实好月嫂 上Velmira',
          bubbles: true,
        }),
      ),
  );

  apiRoute(app, home.getShanPing, async (_input, { db }) => {
    const splash = await currentSplash(db, Date.now());
    return { img: splash?.img ?? '', link: splash?.link ?? '' };
  });

  apiRoute(app, home.upgradeInfo, async ({ version }, { db }) => {
    const release = await latestRelease(db);
    if (!release || !version || compareVersions(release.version, version) <= 0)
      return { needUpgrade: false, message: '', wgetUrl: '', forced: false };
    return {
      needUpgrade: true,
      message: release.message,
      wgetUrl: release.package_url,
      forced: await forcedSince(db, version),
    };
  });

  apiRoute(app, home.getApkInfo, async (_input, { db, settings }) => {
    const release = await latestRelease(db);
    return {
      version: release?.version ?? '',
      description: release?.description ?? '',
      link: release?.package_url ?? '',
      android_url: settings.storeUrls.android,
      ios_url: settings.storeUrls.ios,
    };
  });

  apiRoute(app, home.bannerInfo, async ({ id }, { db }) => {
    return (await findBanner(db, id)) ?? refuse('文章不存在或已下线');
  });

  // Guests answer success too: the home screen asks before anyone has logged in.
  apiRoute(app, home.setCid, async ({ cid }, { db, user }) => {
    if (user) await updateUser(db, user.id, { push_cid: cid });
    return null;
  });
}
