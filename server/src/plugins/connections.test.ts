import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from '../settings.ts';
import { parseTrustProxy } from '../client-address.ts';
import { stopListening } from './connections.ts';

let server: TestServer;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server.close();
});

// Small limits, so the test sees each one act within moments.
const QUICK: ConnectionLimits = {
  idleMs: 5_000,
  keepAliveMs: 5_000,
  headersMs: 300,
  requestMs: 1_000,
  perAddress: 5,
};

/** The server, with every client seen as coming from `peer` (this machine's own are not capped). */
async function start(limits: Partial<ConnectionLimits>, trust = 'off', peer = '203.0.113.5') {
  server = await startTestServer(
    { connections: { ...DEFAULT_CONNECTION_LIMITS, ...limits }, trustProxy: parseTrustProxy(trust) },
    { listen: true },
  );
  server.app.server.prependListener('connection', (socket: Socket) => {
    Object.defineProperty(socket, 'remoteAddress', { value: peer });
  });
  return Number(new URL(server.url).port);
}

interface Client {
  socket: Socket;
  received: () => string;
  closed: () => boolean;
}

function client(port: number): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let text = '';
    let closed = false;
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('close', () => (closed = true));
    socket.once('error', () => (closed = true));
    socket.once('connect', () => resolve({ socket, received: () => text, closed: () => closed }));
    socket.once('error', reject);
  });
}

/** Polls until the condition holds; the test's own time-out bounds the wait. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

const REQUEST = 'GET /api/no-such-path HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
const HEAD = 'GET /api/index/index HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ' + 'x'.repeat(500) + '\r\n\r\n';

describe('time-outs', () => {
  it('cuts off a client that trickles its headers', async () => {
    const port = await start(QUICK);
    const slow = await client(port);
    let sent = 0;
    // One byte at a time, never silent for long enough to meet the idle time-out.
    const trickle = setInterval(() => {
      if (!slow.socket.destroyed && sent < HEAD.length) slow.socket.write(HEAD[sent++] ?? '');
    }, 25);
    try {
      await until(slow.closed);
    } finally {
      clearInterval(trickle);
    }
    expect(sent).toBeLessThan(HEAD.length);
    expect(slow.received()).toMatch(/^(HTTP\/1\.1 408|$)/);
  });

  it('closes a connection that never says anything', async () => {
    const port = await start(QUICK);
    const silent = await client(port);
    await until(silent.closed);
    expect(silent.received()).not.toMatch(/ 200 /);
  });

  it('ends an idle keep-alive connection after its reply', async () => {
    const port = await start({ ...QUICK, keepAliveMs: 200 });
    const idle = await client(port);
    idle.socket.write(REQUEST);
    await until(idle.closed);
    expect(idle.received()).toMatch(/^HTTP\/1\.1 404 /);
  });

  it('leaves a quiet chat socket open', async () => {
    const port = await start(
      { ...QUICK, idleMs: 200, headersMs: 5_000, requestMs: 5_000 },
      'off',
      '127.0.0.1',
    );
    const chat = new WebSocket(`ws://127.0.0.1:${port}/im/ws`);
    await new Promise((resolve) => chat.once('open', resolve));
    // A connection gone as quiet, opened after it, is the clock: once the idle time-out has
    // closed it, the chat socket has been quiet for longer.
    const quiet = await client(port);
    quiet.socket.write('GET /api/no-such-path HTTP/1.1\r\n');
    await until(quiet.closed);
    expect(chat.readyState).toBe(WebSocket.OPEN);
    chat.close();
  });
});

describe('connections per address', () => {
  it('keeps at most the cap open from one address, even all at once', async () => {
    const port = await start(QUICK);
    const clients = await Promise.all(Array.from({ length: 20 }, () => client(port)));
    // The refused ones are closed by the server; the rest stay open.
    await until(() => clients.filter((one) => one.closed()).length >= 15);
    const open = clients.filter((one) => !one.closed());
    expect(open).toHaveLength(5);
    // One that leaves makes room for a new one (once the server has seen it go), which is served.
    open[0]?.socket.destroy();
    let next: Client;
    do {
      next = await client(port);
      next.socket.write(REQUEST);
      await until(() => next.closed() || next.received().includes('\r\n\r\n'));
    } while (next.closed() && next.received() === '');
    expect(next.received()).toMatch(/^HTTP\/1\.1 404 /);
  });

  it.each([
    ['a trusted proxy', '10.0.0.2', '10.0.0.2'],
    ['this machine', 'off', '127.0.0.1'],
  ])('does not count the connections of %s', async (_name, trust, peer) => {
    const port = await start(QUICK, trust, peer);
    const clients = await Promise.all(Array.from({ length: 20 }, () => client(port)));
    for (const one of clients) one.socket.write(REQUEST);
    await until(() => clients.every((one) => one.received().includes('\r\n\r\n')));
    expect(clients.filter((one) => /^HTTP\/1\.1 404 /.test(one.received()))).toHaveLength(20);
  });
});

describe('draining', () => {
  it('refuses new connections but answers a last request on an idle one, ending it', async () => {
    const port = await start({ ...QUICK, perAddress: 100 }, 'off', '127.0.0.1');
    const idle = await client(port);
    idle.socket.write(REQUEST);
    await until(() => idle.received().includes('\r\n\r\n'));
    const answered = idle.received().length;

    server.app.draining = true;
    const stopped = stopListening(server.app.server, 5_000);
    // Refused from now on: a proxy sends the request to another instance, never having sent it here.
    await until(() => !server.app.server.listening);
    await expect(client(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    // The proxy, picking the idle connection just now, gets its reply and is told to move on.
    idle.socket.write(REQUEST);
    await until(idle.closed);
    const last = idle.received().slice(answered);
    expect(last).toMatch(/^HTTP\/1\.1 404 /);
    expect(last.toLowerCase()).toContain('connection: close');
    // With no connection left, the grace ends early.
    const { closed } = await stopped;
    await closed;
  });
});
