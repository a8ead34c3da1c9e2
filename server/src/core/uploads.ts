// The uploads service: stores one file of an owner's under a random name, streamed to disk,
// only pictures, video and audio of bounded size, within the owner's storage quota and upload
// rate (the room and the place in the count are reserved before it streams: uploads.data.ts);
// and opens a stored upload to send. The routes (upload.routes.ts) only read the request.
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { Db } from '../db/connect.ts';
import { randomToken } from '../identity/hash.ts';
import type { Settings } from '../settings.ts';
import { admitUpload, recordUpload, releaseUpload, uploadMime, type UploadOwner } from './uploads.data.ts';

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

type Streamed = { kind: Kind; size: number } | { msg: string; status?: number };

class Refused extends Error {}

/**
 * Streams a file to `path` without holding it: its kind is told from its first bytes, and it
 * stops at its kind's size limit or at the room left in the owner's quota. Refused or broken
 * off, nothing is left on disk.
 */
async function streamToDisk(file: MultipartFile['file'], path: string, room: number): Promise<Streamed> {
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

export type StoreResult = { url: string } | { refused: string; status?: number };

export interface Uploads {
  /**
   * Stores the file as the owner's upload; `declaredBytes` (the request's length, if it says)
   * is the room held for it while it streams, else the largest upload.
   */
  store(owner: UploadOwner, file: MultipartFile['file'], declaredBytes: number): Promise<StoreResult>;
  /** A stored upload to send, or undefined for a name this server never stored (or lost). */
  open(name: string): Promise<{ mime: string; size: number; stream: ReadStream } | undefined>;
}

export async function uploadsService(
  db: Db,
  settings: Pick<Settings, 'dataDir' | 'publicUrl' | 'uploads'>,
): Promise<Uploads> {
  const folder = join(settings.dataDir, 'uploads');
  await mkdir(folder, { recursive: true });
  return {
    async store(owner, file, declaredBytes) {
      const name = randomToken(18);
      const wanted =
        Number.isFinite(declaredBytes) && declaredBytes > 0
          ? Math.min(declaredBytes, UPLOAD_LIMIT)
          : UPLOAD_LIMIT;
      const admitted = await admitUpload(db, owner, name, wanted, settings.uploads);
      if ('refused' in admitted) {
        file.resume();
        return { refused: admitted.refused === 'rate' ? '上传太频繁，请稍后再试' : QUOTA_FULL };
      }
      let kept = false;
      try {
        const stored = await streamToDisk(file, join(folder, name), admitted.room);
        if ('msg' in stored)
          return { refused: stored.msg, ...(stored.status ? { status: stored.status } : {}) };
        const saved = `${name}.${stored.kind.ext}`;
        await rename(join(folder, name), join(folder, saved));
        await recordUpload(db, owner, name, {
          name: saved,
          mime: stored.kind.mime,
          size: stored.size,
          ...owner,
          created_at: Date.now(),
        });
        kept = true;
        return { url: `${settings.publicUrl}/uploads/${saved}` };
      } finally {
        if (!kept) await releaseUpload(db, name);
      }
    },
    async open(name) {
      const mime = await uploadMime(db, name);
      const file = join(folder, name);
      const info = mime ? await stat(file).catch(() => null) : null;
      if (!mime || !info) return undefined;
      return { mime, size: info.size, stream: createReadStream(file) };
    },
  };
}
