// Uploads at once on loopback: ten 45 MB videos sent together to `index/upload`, with the
// server's peak resident memory beside the same ten uploads of 1 KB (the ceiling: what the
// route costs without the files). Streamed to disk, the large files must not show in memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrateToLatest, openSqlite } from '@velmira/server';
import { keyedHash } from '@velmira/server/bench-kit';
import { percentile, type BenchReport, type Measured } from './report.ts';
import { startBenchServer, watchProcess } from './support/server.ts';

const AT_ONCE = 10;
const LARGE_BYTES = 45 * 1024 * 1024;
const SMALL_BYTES = 1024;
const SECRET = 'bench-upload-secret';
const TOKEN = 'bench-upload-token';
/** The large uploads may cost this much more memory than the small ones (a few buffers each). */
const MEMORY_MARGIN_MIB = 120;

const BOUNDARY = '----velmira-bench';
const CHUNK = Buffer.alloc(1024 * 1024, 7);
// An MP4's first bytes, so the server takes it for a video.
const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom', 'latin1')]);

/** A user with a shop token, written into the database before the server opens it. */
async function prepareUser(dataDir: string): Promise<void> {
  const db = openSqlite(join(dataDir, 'velmira.sqlite'));
  await migrateToLatest(db);
  const now = Date.now();
  const user = await db
    .insertInto('users')
    .values({ mobile: '13900009999', account: 'u_bench_upload', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('tokens')
    .values({
      token_hash: keyedHash(SECRET, TOKEN),
      kind: 'shop',
      user_id: user.id,
      aunt_id: null,
      expires_at: now + 86_400_000,
      revoked_at: null,
      created_at: now,
    })
    .execute();
  await db.destroy();
}

/** Sends one file of `bytes` as a form, written chunk by chunk; resolves with the time taken. */
function upload(url: string, bytes: number): Promise<number> {
  const started = performance.now();
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  return new Promise((resolve, reject) => {
    const sending = request(`${url}/api/index/upload`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': head.length + bytes + tail.length,
        token: TOKEN,
      },
    });
    sending.on('error', reject);
    sending.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => {
        if (!body.includes('"code":1')) reject(new Error(`upload refused: ${body}`));
        else resolve(performance.now() - started);
      });
    });
    sending.write(head);
    sending.write(MP4_HEAD);
    let left = bytes - MP4_HEAD.length;
    const more = () => {
      while (left > 0) {
        const part = CHUNK.subarray(0, Math.min(left, CHUNK.length));
        left -= part.length;
        if (!sending.write(part)) return void sending.once('drain', more);
      }
      sending.end(tail);
    };
    more();
  });
}

async function uploadsAtOnce(label: string, url: string, pid: number, bytes: number): Promise<Measured> {
  const watch = watchProcess(pid);
  const started = performance.now();
  const times = await Promise.all(Array.from({ length: AT_ONCE }, () => upload(url, bytes)));
  const seconds = (performance.now() - started) / 1000;
  const use = watch();
  const sorted = times.sort((a, b) => a - b);
  return {
    label,
    throughput: AT_ONCE / seconds,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    peakRssMiB: use.peakRssMiB,
    cpuPercent: use.cpuPercent,
  };
}

export default async function run(): Promise<BenchReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmira-bench-uploads-'));
  try {
    await prepareUser(dataDir);
    const server = await startBenchServer(dataDir, {
      TOKEN_SECRET: SECRET,
      IM_SECRET: 'bench-upload-im',
      UPLOADS_PER_MINUTE: '1000',
      READ_WORKERS: '0',
    });
    try {
      const small = await uploadsAtOnce(
        `${AT_ONCE} × 1 KB uploads at once`,
        server.url,
        server.pid,
        SMALL_BYTES,
      );
      const large = await uploadsAtOnce(
        `${AT_ONCE} × 45 MB uploads at once`,
        server.url,
        server.pid,
        LARGE_BYTES,
      );
      return {
        name: 'Uploads at once (index/upload, streamed to disk)',
        subject: large,
        ceiling: small,
        targets: [
          {
            text: `peak memory with ${AT_ONCE} × 45 MB uploads within ${MEMORY_MARGIN_MIB} MiB of ${AT_ONCE} × 1 KB ones`,
            met: large.peakRssMiB - small.peakRssMiB <= MEMORY_MARGIN_MIB,
          },
        ],
        extra: { 'bytes received (MB)': (AT_ONCE * LARGE_BYTES) / 1024 / 1024 },
      };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
