// The image base: the app's fixed pictures, the shop widgets' pictures (the shop picture base is
// /devimages, their paths /imgs/…) and generated pictures for demo data.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { FIXED_PICTURES, avatarPicture, shopPicture, svgPicture } from './pictures.ts';

/**
 * Browsers may keep a picture for one day (86,400 seconds). nosniff makes them hold to the
 * declared SVG type, which matters because the shop paths end in .png.
 */
const SVG_HEADERS = {
  'content-type': 'image/svg+xml; charset=utf-8',
  'cache-control': 'public, max-age=86400',
  'x-content-type-options': 'nosniff',
};

/**
 * Route parameters arrive as strings, so the seed is coerced: "12" becomes 12, while "abc", "1.5"
 * or a negative number fails and ends in a 404.
 */
const generated = z.object({
  kind: z.enum(['avatar', 'banner', 'cover', 'goods', 'shop', 'icon']),
  seed: z.coerce.number().int().min(0).max(1_000_000),
});

/**
 * Width and height in that order. The Record type makes the compiler demand a size for every kind
 * in the schema.
 */
const SIZES: Record<z.infer<typeof generated>['kind'], [number, number]> = {
  avatar: [240, 240],
  banner: [750, 320],
  cover: [690, 400],
  goods: [400, 400],
  shop: [690, 460],
  icon: [120, 120],
};

export async function pictureRoutes(app: FastifyInstance) {
  app.get<{ Params: { name: string } }>('/devimages/:name', async (request, reply) => {
    const picture = FIXED_PICTURES[request.params.name];
    if (!picture) return reply.status(404).send({ code: 0, msg: '图片不存在', data: null });
    return reply.headers(SVG_HEADERS).send(typeof picture === 'string' ? picture : svgPicture(picture));
  });

  app.get<{ Params: { '*': string } }>('/devimages/imgs/*', async (request, reply) => {
    const svg = shopPicture(request.params['*']);
    if (!svg) return reply.status(404).send({ code: 0, msg: '图片不存在', data: null });
    return reply.headers(SVG_HEADERS).send(svg);
  });

  // /devimages/gen/avatar/12.svg?t=李 — deterministic by kind and seed; `t` is an optional label.
  app.get<{ Params: { kind: string; seed: string }; Querystring: { t?: string } }>(
    '/devimages/gen/:kind/:seed.svg',
    async (request, reply) => {
      const parsed = generated.safeParse(request.params);
      if (!parsed.success) return reply.status(404).send({ code: 0, msg: '图片不存在', data: null });
      const { kind, seed } = parsed.data;
      // Up to twelve characters fit on two lines; a longer text is left off rather than cut.
      const text = String(request.query.t ?? '');
      const label = [...text].length <= 12 ? text : '';
      const hue = (seed * 47) % 360;
      if (kind === 'avatar')
        return reply.headers(SVG_HEADERS).send(avatarPicture(label.slice(0, 1) || '宝', hue));
      const [width, height] = SIZES[kind];
      const svg = svgPicture({
        width,
        height,
        from: `hsl(${hue},75%,80%)`,
        to: `hsl(${(hue + 40) % 360},70%,62%)`,
        label,
        bubbles: true,
        motif: seed,
      });
      return reply.headers(SVG_HEADERS).send(svg);
    },
  );
}

/** Address of a generated picture for demo data. */
export function generatedPicture(kind: z.infer<typeof generated>['kind'], seed: number, label = ''): string {
  // Chinese labels must be percent-encoded to be valid in a query. Without a label the query is
  // dropped altogether.
  const query = label ? `?t=${encodeURIComponent(label)}` : '';
  return `/devimages/gen/${kind}/${seed}.svg${query}`;
}
