// The server's JSON documents (`index/getJson`), each typed by its name.
import { services } from '@velmira/contract';
import { call } from '../orvane/api.ts';

export type JsonDocumentName = keyof services.JsonDocuments;

export function jsonDocument<N extends JsonDocumentName>(jsonName: N): Promise<services.JsonDocuments[N]> {
  return call(services.getJson, { jsonName }) as Promise<services.JsonDocuments[N]>;
}
