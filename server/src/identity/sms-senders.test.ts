// Where codes go: the console only with the development twins on; otherwise the gateway of
// SMS_WEBHOOK_URL, and without one no code is sent (nor printed, nor counted).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';
import type { Settings } from '../settings.ts';

const PHONE = '13912340077';
let server: TestServer | undefined;
let gateway: Server | undefined;
// Clearing both variables keeps a test that starts no gateway from closing the previous test's
// again. Without a gateway the promise resolves at once.
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  await new Promise((resolve) => (gateway ? gateway.close(resolve) : resolve(null)));
  server = gateway = undefined;
});

/**
 * Keeps the server in the shared variable, where `send`, `storedCodes` and the clean-up find it;
 * `send` and `storedCodes` therefore work only after this has run.
 */
async function start(settings: Partial<Settings>) {
  server = await startTestServer(settings, { smsFromSettings: true });
  return server;
}

/** A stand-in gateway that records what it is sent and answers with `status`. */
async function startGateway(status: number) {
  const received: unknown[] = [];
  gateway = createServer((request, reply) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The body is recorded before the reply goes out, so once the server has its answer the entry
    // is already in `received`.
    request.on('end', () => {
      received.push(JSON.parse(body));
      reply.writeHead(status).end();
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; the
  // address is built after that.
  await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`, received };
}

/**
 * Silences the console as well as watching it. Tests call it before starting the server, so
 * nothing printed later is missed.
 */
const printed = () => vi.spyOn(console, 'log').mockImplementation(() => {});
const storedCodes = () => server!.db.selectFrom('sms_codes').select('id').execute();
const send = () => server!.call('user/index/send_sms', { phone: PHONE });

describe('SMS senders', () => {
  it('prints the code with the development twins on', async () => {
    const console = printed();
    await start({ devTwins: true });
    expect(await send()).toMatchObject({ code: 1 });
    expect(console).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`SMS code for ${PHONE}: \\d{6}`)));
  });

  it('with the twins off sends the code to the gateway and prints nothing', async () => {
    const console = printed();
    // The gateway starts first because its address goes into the server's settings.
    const { url, received } = await startGateway(200);
    await start({ devTwins: false, sms: { dailyCodes: 10, webhookUrl: url } });
    expect(await send()).toMatchObject({ code: 1 });
    // An exact match: one request, holding the phone and six digits and nothing else.
    expect(received).toEqual([{ phone: PHONE, code: expect.stringMatching(/^\d{6}$/) }]);
    expect(console).not.toHaveBeenCalled();
  });

  // An undefined status means no gateway is started and no address is set; 503 starts one that
  // rejects the request. Callers see the same refusal in both cases.
  it.each([
    ['no gateway', undefined],
    ['a failing gateway', 503],
  ])('with the twins off and %s refuses, prints nothing and counts no code', async (_case, status) => {
    const console = printed();
    const url = status ? (await startGateway(status)).url : undefined;
    await start({ devTwins: false, sms: { dailyCodes: 10, webhookUrl: url } });
    expect(await send()).toEqual({ code: 0, msg: '短信服务暂不可用，请稍后再试', data: null });
    // The code's row is inserted before sending and deleted when the sender throws, so a failed
    // send uses up none of the day's codes.
    expect(await storedCodes()).toEqual([]);
    expect(console).not.toHaveBeenCalled();
  });
});
