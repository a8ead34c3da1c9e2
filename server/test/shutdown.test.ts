// SIGTERM on a real server process: no new connections, the request in flight is answered
// (and its connection ends), chat sockets are told to reconnect elsewhere, and the process
// exits by itself with success.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CloseCode } from '@velmira/im/constants';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Instance, startInstance } from './instances.ts';

const STARTUP_MS = 120_000;
const dataDir = mkdtempSync(join(tmpdir(), 'velmira-shutdown-'));
let server: Instance;

beforeAll(async () => {
  server = await startInstance({ DATA_DIR: dataDir, DATABASE_URL: '' });
}, STARTUP_MS);

afterAll(async () => {
  await server?.stop('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

function opened(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Waits until the port refuses connections, trying every 10 ms. */
async function refused(port: number): Promise<void> {
  for (;;) {
    const outcome = await opened(port).then(
      (socket) => {
        socket.destroy();
        return 'accepted';
      },
      (error: NodeJS.ErrnoException) => error.code,
    );
    if (outcome === 'ECONNREFUSED') return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

it('answers the request in flight and sends chat clients elsewhere before it exits', async () => {
  const port = Number(new URL(server.url).port);
  const chat = new WebSocket(`ws://127.0.0.1:${port}/im/ws`);
  await new Promise((resolve) => chat.once('open', resolve));
  const chatClosed = new Promise<number>((resolve) => chat.once('close', resolve));

  // A request whose body is still on its way when the signal comes.
  const body = JSON.stringify({ phone: '13912345678' });
  const request = await opened(port);
  let reply = '';
  request.on('data', (chunk: Buffer) => (reply += chunk.toString()));
  const replied = new Promise((resolve) => request.once('end', resolve));
  request.write(
    `POST /api/user/index/send_sms HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: keep-alive\r\n\r\n${body.slice(0, 5)}`,
  );

  const exited = server.stop('SIGTERM');
  await refused(port);
  expect(await chatClosed).toBe(CloseCode.SERVICE_RESTART);
  request.write(body.slice(5));
  await replied;
  expect(reply).toMatch(/^HTTP\/1\.1 200 /);
  expect(reply.toLowerCase()).toContain('connection: close');
  expect(reply).toContain('"code":1');
  expect(await exited).toBe(0);
}, 30_000);
