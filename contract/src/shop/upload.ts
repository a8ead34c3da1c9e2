// The shop's own picture upload (after-sale and review pictures): one file in the multipart
// part "file", checked by the upload route itself, part by part, with the same kinds and limits
// as the own API's `index/upload`; `data.url` is the stored file's address.
import { z } from 'zod';
import { own } from './entry.ts';

export const index = {
  upload: own('index/upload', z.object({})).returns<{ url: string }>(),
};
