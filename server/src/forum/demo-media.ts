// The short clip the demo articles carry (recorded once from a canvas, so the demo needs nothing
// from the internet), served with its type like an upload.
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

export const DEMO_VIDEO_PATH = '/forum-media/demo.webm';

export async function demoMediaRoutes(app: FastifyInstance): Promise<void> {
  // Read on first request: most servers (tests) never serve it.
  let clip: Promise<Buffer> | undefined;
  app.get(DEMO_VIDEO_PATH, async (_request, reply) => {
    clip ??= readFile(new URL('./demo-video.webm', import.meta.url));
    return reply
      .headers({
        'content-type': 'video/webm',
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=86400',
      })
      .send(await clip);
  });
}
