// Against idle and slow clients: time-outs on every stage of a connection, and a cap of open
// connections per client address, so silent sockets cannot use up the server.
import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';
import type { Socket } from 'node:net';
import { isLoopback, type ConnectionLimits } from '../settings.ts';
import { plainAddress } from '../client-address.ts';

/** Fastify's server options for the time-outs. */
export function timeoutOptions(
  limits: ConnectionLimits,
): Pick<FastifyHttpOptions<Server>, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'http'> {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      // Node checks the head and request time-outs on this beat; a tenth of the head's time-out
      // (at most a second) ends a slow client close to its limit.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersMs / 10))),
    },
  };
}

/**
 * Closes at once a connection beyond `perAddress` open ones from one address. Our own proxies
 * carry many clients each, so their connections are not counted (they keep their own limits);
 * nor are this machine's own (a local proxy, health checks, load tests).
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  isProxy: (address: string) => boolean,
) {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (!address || isLoopback(address) || isProxy(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * Stops taking connections but keeps the idle keep-alive ones for up to `graceMs` (or until none
 * is left): Node's close() would end them at once, resetting a request a proxy is just sending
 * on one (a 502 it does not retry for a POST). Meanwhile each reply ends its connection (the
 * app's `draining`), and the proxy, refused a new connection here, goes to another instance.
 * Resolves once the grace is over and the idle ones are closed; `closed` once every one is gone.
 */
export async function stopListening(server: Server, graceMs: number): Promise<{ closed: Promise<void> }> {
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeIdleConnections = () => {};
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  const until = Date.now() + graceMs;
  while (Date.now() < until && (await openConnections(server)) > 0)
    await new Promise((resolve) => setTimeout(resolve, 20));
  server.closeIdleConnections = closeIdle;
  closeIdle();
  return { closed };
}

function openConnections(server: Server): Promise<number> {
  return new Promise((resolve) => server.getConnections((error, count) => resolve(error ? 0 : count)));
}
