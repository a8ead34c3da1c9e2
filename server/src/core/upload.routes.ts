// `index/upload`: one file in the part "file"; a log-in is needed, and only pictures,
// video and audio of bounded size are kept, under random names, streamed to disk. Each user (or
// nanny) has a storage quota and may start a bounded number of uploads a minute; an upload
// reserves its room and its place in the count before it streams (uploads.data.ts).
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import { CONSOLE_PREFIX, NOT_LOGGED_IN, REFUSED, SUCCESS, core, shopApi } from '@velmira/contract';
import { uploads as consoleUploads } from '@velmira/contract/console';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomToken } from '../identity/hash.ts';
import {
  UPLOAD_NAME,
  admitUpload,
  recordUpload,
  releaseUpload,
  uploadMime,
  type UploadOwner,
} from './uploads.data.ts';
import { API_PREFIX, envelope } from '../plugins/api.ts';
import { SHOP_PREFIX } from '../plugins/shop.ts';
import { credentialsOf, resolveCaller } from '../plugins/caller.ts';
import { consoleCaller } from '../plugins/console.ts';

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

const QUOTA_FULL = '上传空间已用完，请删除不用的文件后再试';
const NOT_MEDIA = '只能上传图片、视频或音频';

type OwnerOf = (request: FastifyRequest, fields: Record<string, string>) => Promise<UploadOwner | undefined>;

type Stored = { kind: Kind; size: number } | { msg: string; status?: number };

class Refused extends Error {}

/**
 * Streams a file to `path` without holding it: its kind is told from its first bytes, and it
 * stops at its kind's size limit or at the room left in the owner's quota. Refused or broken
 * off, nothing is left on disk.
 */
async function streamToDisk(file: MultipartFile['file'], path: string, room: number): Promise<Stored> {
  let head = Buffer.alloc(0);
  let kind: Kind | undefined;
  let size = 0;
  const recognise = () => {
    kind = head.length >= 12 ? UPLOAD_KINDS.find((k) => k.matches(head)) : undefined;
    if (!kind) throw new Refused(NOT_MEDIA);
  };
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      try {
        size += chunk.length;
        if (!kind && head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16);
        if (!kind && head.length >= 16) recognise();
        if (kind && size > kind.maxBytes) throw new Refused(`文件不能超过${kind.maxBytes / MB}MB`);
        if (size > room) throw new Refused(QUOTA_FULL);
        done(null, chunk);
      } catch (error) {
        done(error as Error);
      }
    },
    flush(done) {
      try {
        if (!kind) recognise();
        done();
      } catch (error) {
        done(error as Error);
      }
    },
  });
  try {
    await pipeline(file, check, createWriteStream(path, { mode: 0o644 }));
    if (file.truncated) throw new Refused(`文件不能超过${UPLOAD_LIMIT / MB}MB`);
    if (!kind) throw new Refused(NOT_MEDIA);
    return { kind, size };
  } catch (error) {
    await rm(path, { force: true });
    // The rest of the request is read and dropped, so the answer can go out.
    file.resume();
    if (error instanceof Refused) return { msg: error.message };
    return { msg: '上传失败，请重试', status: 400 };
  }
}

export async function uploadRoutes(app: FastifyInstance) {
  const folder = join(app.settings.dataDir, 'uploads');
  await mkdir(folder, { recursive: true });

  /** The phone's uploader: the owner from the credentials, sent as form fields or headers. */
  const ownerByToken: OwnerOf = async (request, fields) => {
    const header = credentialsOf(request);
    const identity = await resolveCaller(app.db, app.settings.secrets.tokenSecret, {
      apiToken: fields.api_token ?? header.apiToken,
      shopToken: header.shopToken,
    });
    return identity.user
      ? { user_id: identity.user.id }
      : identity.aunt
        ? { aunt_id: identity.aunt.id }
        : undefined;
  };

  /** Receives one upload; the envelope's data is the stored file's address. */
  async function receive(request: FastifyRequest, reply: FastifyReply, ownerOf: OwnerOf = ownerByToken) {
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
    const owner = await ownerOf(request, fields);
    if (!owner) {
      part.file.resume();
      return envelope(NOT_LOGGED_IN, '请先登录');
    }
    const name = randomToken(18);
    // The room held is what the request can carry at most: its declared length, else the limit.
    const declared = Number(request.headers['content-length']);
    const wanted =
      Number.isFinite(declared) && declared > 0 ? Math.min(declared, UPLOAD_LIMIT) : UPLOAD_LIMIT;
    const admitted = await admitUpload(app.db, owner, name, wanted, app.settings.uploads);
    if ('refused' in admitted) {
      part.file.resume();
      return envelope(REFUSED, admitted.refused === 'rate' ? '上传太频繁，请稍后再试' : QUOTA_FULL);
    }
    let kept = false;
    try {
      const stored = await streamToDisk(part.file, join(folder, name), admitted.room);
      if ('msg' in stored) {
        if (stored.status) reply.status(stored.status);
        return envelope(REFUSED, stored.msg);
      }
      const file = `${name}.${stored.kind.ext}`;
      await rename(join(folder, name), join(folder, file));
      await recordUpload(app.db, owner, name, {
        name: file,
        mime: stored.kind.mime,
        size: stored.size,
        ...owner,
        created_at: Date.now(),
      });
      kept = true;
      return envelope(SUCCESS, '', `${app.settings.publicUrl}/uploads/${file}`);
    } finally {
      if (!kept) await releaseUpload(app.db, name);
    }
  }

  // Multipart, so not through `apiRoute`: the credentials may arrive as form fields before the file.
  app.post(`${API_PREFIX}${core.upload.path}`, receive);
  // The shop's base: the same upload, its address as `data.url` (after-sale and review pictures).
  app.post(`${SHOP_PREFIX}${shopApi.index.upload.url}`, async (request, reply) => {
    const received = await receive(request, reply);
    return received.code === SUCCESS ? { ...received, data: { url: received.data } } : received;
  });

  // The console's uploads: the staff session decides (role and CSRF checked before the file is read).
  app.post(CONSOLE_PREFIX + consoleUploads.upload.path, async (request, reply) => {
    const staff = await consoleCaller(app, request, consoleUploads.upload);
    if ('refusal' in staff) return staff.refusal;
    if (!request.isMultipart()) return envelope(REFUSED, '请选择要上传的文件');
    return receive(request, reply, async () => ({ user_id: staff.member.id }));
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    // Only names this server made: no path can leave the uploads folder.
    if (!UPLOAD_NAME.test(name)) return reply.status(404).send(envelope(REFUSED, '文件不存在'));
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
