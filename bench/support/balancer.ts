// A small load balancer on loopback for the multi-instance benchmarks: HTTP and WebSocket
// upgrades in turn over the instances. A request whose connection to an instance fails before
// any reply (refused while it restarts, or a kept connection it closed while idle) never reached
// that instance's handlers, so it goes to the next one, as nginx's `proxy_next_upstream error`.
import http from 'node:http';
import { connect, type Socket } from 'node:net';

const RETRY_PAUSE_MS = 20;
const MAX_TRIES = 50;

export interface Balancer {
  url: string;
  /** Requests and upgrades sent again to another instance. */
  retries(): number;
  close(): Promise<void>;
}

export async function startBalancer(ports: number[]): Promise<Balancer> {
  let turn = 0;
  let retries = 0;
  const nextPort = () => ports[turn++ % ports.length] ?? 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  const pause = () => new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));

  function forward(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    body: Buffer,
    tries = 0,
  ): void {
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: nextPort(),
        method: request.method,
        path: request.url,
        headers: request.headers,
        agent,
      },
      (reply) => {
        // Hop by hop: an instance ending its connection does not end the client's.
        const { connection: _connection, 'keep-alive': _keepAlive, ...headers } = reply.headers;
        response.writeHead(reply.statusCode ?? 502, headers);
        reply.pipe(response);
      },
    );
    upstream.once('error', () => {
      if (response.headersSent || tries >= MAX_TRIES) {
        response.destroy();
        return;
      }
      retries += 1;
      void pause().then(() => forward(request, response, body, tries + 1));
    });
    upstream.end(body);
  }

  function tunnel(request: http.IncomingMessage, client: Socket, head: Buffer, tries = 0): void {
    const upstream = connect(nextPort(), '127.0.0.1');
    upstream.once('error', () => {
      if (tries >= MAX_TRIES || client.destroyed) {
        client.destroy();
        return;
      }
      retries += 1;
      void pause().then(() => tunnel(request, client, head, tries + 1));
    });
    upstream.once('connect', () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`];
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.removeAllListeners('error');
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
      upstream.pipe(client);
      client.pipe(upstream);
    });
  }

  const server = http.createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => forward(request, response, Buffer.concat(parts)));
  });
  server.keepAliveTimeout = 60_000;
  server.on('upgrade', (request: http.IncomingMessage, client: Socket, head: Buffer) =>
    tunnel(request, client, head),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the balancer has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    retries: () => retries,
    async close() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
