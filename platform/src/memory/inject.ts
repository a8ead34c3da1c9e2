// A transport into an in-process server through its `inject` (Fastify's), so tests need no sockets.
// Node only: it builds multipart bodies with Buffer.
import { encodeRequest, parseBody } from '../web/http';
import type { HttpResponse } from '../types';
import type { Transport } from './http';

/** What the transport needs of a Fastify instance; typed here so that the platform does not import Fastify. */
export interface InjectTarget {
  inject(options: {
    method: string;
    url: string;
    headers: Record<string, string>;
    payload?: string | Buffer;
  }): Promise<{ statusCode: number; headers: Record<string, unknown>; body: string }>;
}

function flatHeaders(headers: Record<string, unknown>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    if (value !== undefined)
      flat[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return flat;
}

const escapeName = (name: string) => name.replace(/[\r\n"]/g, (c) => encodeURIComponent(c));

/** Encodes a form as multipart bytes here, so that any FormData (also a test DOM's) reaches the server alike. */
async function encodeMultipart(form: FormData): Promise<{ payload: Buffer; contentType: string }> {
  const boundary = `----velmira-${Math.random().toString(36).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of form.entries()) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(name)}"`;
    if (typeof value === 'string') {
      chunks.push(Buffer.from(`${head}\r\n\r\n${value}\r\n`));
      continue;
    }
    head += `; filename="${escapeName(value.name)}"\r\nContent-Type: ${value.type || 'application/octet-stream'}`;
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(await value.arrayBuffer()), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export function createInjectTransport(target: InjectTarget): Transport {
  return async (request): Promise<HttpResponse> => {
    const { url, method, headers, body } = encodeRequest(request);
    // Absolute addresses (service base with an origin) reach the same server.
    const path = /^[a-z]+:\/\//i.test(url) ? url.replace(/^[a-z]+:\/\/[^/]+/i, '') || '/' : url;
    let payload: string | Buffer | undefined;
    if (typeof body === 'object') {
      const multipart = await encodeMultipart(body);
      payload = multipart.payload;
      headers['content-type'] = multipart.contentType;
    } else {
      payload = body;
    }
    const reply = await target.inject({ method, url: path, headers, payload });
    return { statusCode: reply.statusCode, data: parseBody(reply.body), header: flatHeaders(reply.headers) };
  };
}
