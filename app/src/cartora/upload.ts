// A picture sent to the shop base's `index/upload` (after-sale and review pictures), with the
// shop token; resolves with its address (`data.url`). A refusal rejects with the server's text,
// an expired log-in also logs out and opens the log-in prompt, as the request client does.
import { NOT_LOGGED_IN, SUCCESS, shopApi } from '@velmira/contract';
import { usePlatform, type ChosenFile } from '@velmira/platform';
import { API_URL } from '../config.ts';
import { getItem } from '../utils/storage.ts';
import { shopLogInExpired } from './request.ts';

interface UploadReply {
  code?: number;
  msg?: string;
  data?: { url?: unknown } | null;
}

export async function uploadShopPicture(file: ChosenFile): Promise<string> {
  const { data: reply } = await usePlatform().http.upload<UploadReply | string>({
    url: API_URL + shopApi.index.upload.url,
    file,
    name: 'file',
    formData: {},
    header: { token: getItem('token') || '' },
  });
  const body: UploadReply = typeof reply === 'object' && reply ? reply : {};
  if (body.code === SUCCESS && typeof body.data?.url === 'string') return body.data.url;
  if (body.code === NOT_LOGGED_IN) await shopLogInExpired();
  throw new Error(body.msg || '图片上传失败');
}
