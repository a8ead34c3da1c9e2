// `index/upload`: one file in the part "file"; a log-in is needed, and only pictures,
// video and audio of bounded size are kept, under random names.
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NOT_LOGGED_IN, REFUSED, SUCCESS, core } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import { randomToken } from './hash.ts';
import { recordUpload, uploadMime } from './uploads.data.ts';
import { API_PREFIX, envelope } from '../plugins/api.ts';
import { credentialsOf, resolveCaller } from '../plugins/caller.ts';

interface Kind {
  ext: string;
  mime: string;
  maxBytes: number;
  /** Recognises the file by its first bytes; the declared type is not trusted. */
  matches: (head: Buffer) => boolean;
}

const MB = 1024 * 1024;
const at = (head: Buffer, offset: number, text: string) =>
  head.subarray(offset, offset + text.length).toString('latin1') === text;

export const UPLOAD_KINDS: Kind[] = [
  { ext: 'png', mime: 'image/png', maxBytes: 10 * MB, matches: (h) => at(h, 0, '\x89PNG') },
  { ext: 'jpg', mime: 'image/jpeg', maxBytes: 10 * MB, matches: (h) => h[0] === 0xff && h[1] === 0xd8 },
  { ext: 'gif', mime: 'image/gif', maxBytes: 10 * MB, matches: (h) => at(h, 0, 'GIF8') },
  {
    ext: 'webp',
    mime: 'image/webp',
    maxBytes: 10 * MB,
    matches: (h) => at(h, 0, 'RIFF') && at(h, 8, 'WEBP'),
  },
  { ext: 'mp4', mime: 'video/mp4', maxBytes: 50 * MB, matches: (h) => at(h, 4, 'ftyp') && !at(h, 8, 'M4A') },
  { ext: 'webm', mime: 'video/webm', maxBytes: 50 * MB, matches: (h) => h.readUInt32BE(0) === 0x1a45dfa3 },
  { ext: 'm4a', mime: 'audio/mp4', maxBytes: 10 * MB, matches: (h) => at(h, 4, 'ftyp') && at(h, 8, 'M4A') },
  {
    ext: 'mp3',
    mime: 'audio/mpeg',
    maxBytes: 10 * MB,
    matches: (h) => at(h, 0, 'ID3') || (h[0] === 0xff && ((h[1] ?? 0) & 0xe0) === 0xe0),
  },
  {
    ext: 'aac',
    mime: 'audio/aac',
    maxBytes: 10 * MB,
    matches: (h) => h[0] === 0xff && ((h[1] ?? 0) & 0xf6) === 0xf0,
  },
  { ext: 'amr', mime: 'audio/amr', maxBytes: 10 * MB, matches: (h) => at(h, 0, '#!AMR') },
  { ext: 'wav', mime: 'audio/wav', maxBytes: 10 * MB, matches: (h) => at(h, 0, 'RIFF') && at(h, 8, 'WAVE') },
];

export const UPLOAD_LIMIT = 50 * MB;

const NAME = /^[A-Za-z0-9_-]{20,40}\.[a-z0-9]{2,4}$/;

export async function uploadRoutes(app: FastifyInstance) {
  const folder = join(app.settings.dataDir, 'uploads');
  await mkdir(folder, { recursive: true });

  // Multipart, so not through `apiRoute`: the credentials may arrive as form fields before the file.
  app.post(`${API_PREFIX}${core.upload.path}`, async (request, reply) => {
    if (!request.isMultipart()) {
      const { user, aunt } = await resolveCaller(
        app.db,
        app.settings.secrets.tokenSecret,
        credentialsOf(request),
      );
      return user || aunt ? envelope(REFUSED, '请选择要上传的文件') : envelope(NOT_LOGGED_IN, '请先登录');
    }
    let part;
    try {
      part = await request.file({ limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20 } });
    } catch {
      return envelope(REFUSED, '上传格式错误');
    }
    if (!part || part.fieldname !== 'file') return envelope(REFUSED, '请选择要上传的文件');
    // Credentials may come as form fields before the file or as the token header.
    const fields = Object.fromEntries(
      Object.entries(part.fields).flatMap(([name, value]) =>
        value && !Array.isArray(value) && value.type === 'field' ? [[name, String(value.value)]] : [],
      ),
    );
    const header = credentialsOf(request);
    const identity = await resolveCaller(app.db, app.settings.secrets.tokenSecret, {
      apiToken: fields.api_token ?? header.apiToken,
      shopToken: header.shopToken,
    });
    if (!identity.user && !identity.aunt) {
      part.file.resume();
      return envelope(NOT_LOGGED_IN, '请先登录');
    }
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch {
      return reply.status(413).send(envelope(REFUSED, '文件太大'));
    }
    const kind = UPLOAD_KINDS.find((k) => bytes.length >= 12 && k.matches(bytes.subarray(0, 16)));
    if (!kind) return envelope(REFUSED, '只能上传图片、视频或音频');
    if (bytes.length > kind.maxBytes) return envelope(REFUSED, `文件不能超过${kind.maxBytes / MB}MB`);
    const name = `${randomToken(18)}.${kind.ext}`;
    await writeFile(join(folder, name), bytes, { mode: 0o644 });
    await recordUpload(app.db, {
      name,
      mime: kind.mime,
      size: bytes.length,
      user_id: identity.user?.id ?? null,
      aunt_id: identity.aunt?.id ?? null,
      created_at: Date.now(),
    });
    return envelope(SUCCESS, '', `${app.settings.publicUrl}/uploads/${name}`);
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    // Only names this server made: no path can leave the uploads folder.
    if (!NAME.test(name)) return reply.status(404).send(envelope(REFUSED, '文件不存在'));
    const mime = await uploadMime(app.db, name);
    const file = join(folder, name);
    const info = mime ? await stat(file).catch(() => null) : null;
    if (!mime || !info) return reply.status(404).send(envelope(REFUSED, '文件不存在'));
    return reply
      .headers({
        'content-type': mime,
        'content-length': String(info.size),
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
      })
      .send(createReadStream(file));
  });
}
