// The live feed of new bookings for open consoles (server-sent events). One poll of the newest
// booking id per process, only while a console listens, so it works the same behind several
// instances on one database; a heartbeat keeps proxies from closing an idle stream.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { newestBookingId } from './console.data.ts';

export const POLL_MS = 2000;
const HEARTBEAT_MS = 25_000;

export function bookingFeed(app: FastifyInstance) {
  const listeners = new Set<FastifyReply>();
  let newest = -1;
  let poller: NodeJS.Timeout | undefined;
  let beats = 0;

  const send = (reply: FastifyReply, text: string) => reply.raw.write(text);

  async function poll() {
    const id = await newestBookingId(app.db).catch((error: unknown) => {
      app.log.warn({ err: error }, 'booking feed poll failed');
      return newest;
    });
    if (id > newest && newest >= 0)
      for (const reply of listeners) send(reply, `event: booking\ndata: ${JSON.stringify({ id })}\n\n`);
    newest = id;
    beats += POLL_MS;
    if (beats >= HEARTBEAT_MS) {
      beats = 0;
      for (const reply of listeners) send(reply, ': still here\n\n');
    }
  }

  function stop(reply: FastifyReply) {
    listeners.delete(reply);
    if (listeners.size === 0 && poller) {
      clearInterval(poller);
      poller = undefined;
      newest = -1;
    }
  }

  app.addHook('onClose', async () => {
    for (const reply of [...listeners]) {
      reply.raw.end();
      stop(reply);
    }
  });

  return {
    async listen(reply: FastifyReply) {
      reply.hijack();
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      send(reply, 'retry: 3000\n\n');
      listeners.add(reply);
      reply.raw.on('close', () => stop(reply));
      if (!poller) {
        newest = await newestBookingId(app.db);
        poller = setInterval(() => void poll(), POLL_MS);
        poller.unref();
      }
    },
  };
}
