// HTTP over fetch: JSON in and out, a time-out per call, errors in the platform's "<action>:fail <why>" form.
import type { ChosenFile, Http, HttpRequest, HttpResponse, UploadRequest } from '../types';

export const DEFAULT_TIMEOUT = 60000;

/** HTTP that remembers where its downloads came from (the installer checks it). */
export interface WebHttp extends Http {
  /** The address a downloaded file came from, for the files `download` made. */
  downloadedFrom(tempFilePath: string): string | undefined;
}

type Fetch = typeof globalThis.fetch;

function queryValue(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The data's fields as a query string; absent values are left out. */
export function toQueryString(data: unknown): string {
  if (typeof data === 'string') return data;
  if (typeof data !== 'object' || data === null) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined && value !== null) params.append(key, queryValue(value));
  }
  return params.toString();
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

export interface EncodedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

/** GET data goes into the query string; other data is sent as JSON unless the header asks for a form. */
export function encodeRequest({ url, method = 'GET', data, header = {} }: HttpRequest): EncodedRequest {
  const verb = method.toUpperCase();
  const headers: Record<string, string> = { ...header };
  if (verb === 'GET' || verb === 'HEAD')
    return { url: withQuery(url, toQueryString(data)), method: verb, headers };
  if (data === undefined) return { url, method: verb, headers };
  if (typeof data === 'string' || data instanceof FormData) return { url, method: verb, headers, body: data };
  const type = findHeader(headers, 'content-type');
  if (type?.includes('application/x-www-form-urlencoded'))
    return { url, method: verb, headers, body: toQueryString(data) };
  if (!type) headers['content-type'] = 'application/json';
  return { url, method: verb, headers, body: JSON.stringify(data) };
}

/** JSON when the body is JSON, else the text itself. */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {};
  response.headers.forEach((value, key) => (header[key.toLowerCase()] = value));
  return header;
}

function findHeader(header: Record<string, string>, name: string): string | undefined {
  return Object.entries(header).find(([key]) => key.toLowerCase() === name)?.[1];
}

/** The chosen file as a File with its name (an object URL is read back when the bytes are not at hand). */
export async function fileOf(fetchImpl: Fetch, file: ChosenFile): Promise<File> {
  const blob = file.blob ?? (await (await fetchImpl(file.path)).blob());
  return new File([blob], file.name, { type: file.type || blob.type });
}

/** Runs one fetch and reads its reply within the time-out. */
async function exchange<T>(
  fetchImpl: Fetch,
  action: string,
  url: string,
  init: RequestInit,
  timeout: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
    return await read(response);
  } catch (error) {
    const why = timedOut ? 'timeout' : error instanceof Error ? error.message : String(error);
    throw new Error(`${action}:fail ${why}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

async function readReply<T>(response: Response): Promise<HttpResponse<T>> {
  return {
    statusCode: response.status,
    data: parseBody(await response.text()) as T,
    header: headersOf(response),
  };
}

export function createWebHttp(fetchImpl: Fetch = (...args) => globalThis.fetch(...args)): WebHttp {
  const downloads = new Map<string, string>();
  return {
    request<T>(request: HttpRequest) {
      const { url, method, headers, body } = encodeRequest(request);
      const init: RequestInit = { method, headers, body };
      return exchange(fetchImpl, 'request', url, init, request.timeout ?? DEFAULT_TIMEOUT, readReply<T>);
    },

    async upload<T>({
      url,
      file,
      name,
      formData = {},
      header = {},
      timeout = DEFAULT_TIMEOUT,
    }: UploadRequest) {
      const form = new FormData();
      for (const [key, value] of Object.entries(formData)) form.append(key, value);
      form.append(name, await fileOf(fetchImpl, file));
      // The browser sets the multipart content type with its boundary.
      const init: RequestInit = { method: 'POST', headers: header, body: form };
      return exchange(fetchImpl, 'uploadFile', url, init, timeout, readReply<T>);
    },

    download({ url, timeout = DEFAULT_TIMEOUT }) {
      return exchange(fetchImpl, 'downloadFile', url, { method: 'GET' }, timeout, async (response) => {
        const tempFilePath = URL.createObjectURL(await response.blob());
        downloads.set(tempFilePath, new URL(url, window.location.href).href);
        return { statusCode: response.status, tempFilePath };
      });
    },

    downloadedFrom: (tempFilePath) => downloads.get(tempFilePath),
  };
}
