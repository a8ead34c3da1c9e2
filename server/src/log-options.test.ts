// With LOG_LEVEL=info the log names each request by its path: no query string, so no token or
// phone number sent in one lands in the log.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server.ts';
import { logOptions } from './log-options.ts';

let server: TestServer | undefined;
afterEach(() => server?.close());

describe('request log', () => {
  it('carries paths without their query strings', async () => {
    let lines = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines += chunk.toString();
        done();
      },
    });
    server = await startTestServer({}, { logger: { ...logOptions('info'), stream } });
    await server.app.inject({
      method: 'GET',
      url: '/api/index/index?api_token=SECRET-TOKEN&phone=13912345678',
    });
    await server.app.inject({ method: 'GET', url: '/no/such/page?token=SECRET-TOKEN' });
    expect(lines).toContain('"url":"/api/index/index"');
    expect(lines).toContain('"url":"/no/such/page"');
    expect(lines).not.toContain('SECRET-TOKEN');
    expect(lines).not.toContain('13912345678');
  });
});
