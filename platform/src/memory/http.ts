// HTTP through a transport function (e.g. into a Fastify instance with inject); every request recorded.
import { DEFAULT_TIMEOUT, type WebHttp } from '../web/http';
import type { Http, HttpRequest, HttpResponse } from '../types';
import type { EffectLog } from './effects';

export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * Fails through the normal path, so a request without a transport rejects with 'request:fail no
 * transport given to the memory platform'.
 */
const noTransport: Transport = () => Promise.reject(new Error('no transport given to the memory platform'));

export function createMemoryHttp(
  log: EffectLog,
  requests: HttpRequest[],
  transport: Transport = noTransport,
) {
  const downloads = new Map<string, string>();

  /** Sends through the transport within the time-out, failing like the web platform does. */
  function send(action: string, request: HttpRequest): Promise<HttpResponse> {
    // Uploads and downloads pass through here as well, so they are listed in the form the
    // transport receives, even if they fail later.
    requests.push(request);
    return new Promise((resolve, reject) => {
      // The time-out rejects the caller but does not stop the transport; a response arriving
      // afterwards is ignored because the promise has already settled.
      const timer = setTimeout(
        () => reject(new Error(`${action}:fail timeout`)),
        request.timeout ?? DEFAULT_TIMEOUT,
      );
      // Calling the transport inside `then` turns a synchronous throw into a rejection, which also
      // clears the timer.
      Promise.resolve()
        .then(() => transport(request))
        .then(
          (response) => {
            clearTimeout(timer);
            resolve(response);
          },
          (error: unknown) => {
            clearTimeout(timer);
            const why = error instanceof Error ? error.message : String(error);
            reject(new Error(`${action}:fail ${why}`, { cause: error }));
          },
        );
    });
  }

  const http: WebHttp = {
    request<T>(request: HttpRequest) {
      log.record({ kind: 'request', request });
      return send('request', request) as Promise<HttpResponse<T>>;
    },

    upload<T>(request: Parameters<Http['upload']>[0]) {
      log.record({ kind: 'upload', request });
      const form = new FormData();
      for (const [key, value] of Object.entries(request.formData ?? {})) form.append(key, value);
      const { file } = request;
      // A file without a blob is sent as an empty one under its own name and type.
      form.append(request.name, new File([file.blob ?? ''], file.name, { type: file.type }));
      const { url, header, timeout } = request;
      return send('uploadFile', { url, method: 'POST', data: form, header, timeout }) as Promise<
        HttpResponse<T>
      >;
    },

    async download({ url, timeout }) {
      log.record({ kind: 'download', url });
      const { statusCode } = await send('downloadFile', { url, method: 'GET', timeout });
      const tempFilePath = `memory://download/${downloads.size + 1}`;
      downloads.set(tempFilePath, url);
      return { statusCode, tempFilePath };
    },

    downloadedFrom: (tempFilePath) => downloads.get(tempFilePath),
  };
  return http;
}
