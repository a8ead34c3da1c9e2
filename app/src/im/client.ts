// The app's one IM client: created at launch, reached by the chat stores and `openchat`.
import { SUCCESS, core, type Envelope, type ReplyOf } from '@velmira/contract';
import { ChatClient, type ChatClientOptions } from '@velmira/im';
import { usePlatform, type ChosenFile } from '@velmira/platform';
import { reactive } from 'vue';
import { API_URI, config } from '../config.ts';
import { getItem } from '../utils/storage.ts';

export type ImClient = ChatClient<ChosenFile>;

/**
 * What the chat opener needs of the app store: the client's readiness and the actions. Declared
 * here, so that the client does not import the store whose chat modules import the client.
 */
export interface ImStore {
  state: { global: { isSdkReady: boolean } };
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

let current: ImClient | null = null;

/** The IM client. */
export function useIm(): ImClient {
  if (!current) throw new Error('The IM client is created at launch');
  return current;
}

export function setIm(client: ImClient): void {
  current = client;
}

/** Ends the chat session of whoever is signed in, when the IM client exists. */
export function signOutIm(): void {
  current?.signOut();
}

/** Uploads the picture of an image message with the user's credentials; resolves with its address. */
export async function uploadChatFile(file: ChosenFile): Promise<string> {
  const apiToken = getItem('api_token');
  const { data: reply } = await usePlatform().http.upload<Envelope<ReplyOf<typeof core.upload>> | string>({
    url: API_URI + core.upload.path,
    file,
    name: 'file',
    formData: apiToken ? { api_token: apiToken } : {},
    header: { token: getItem('token') || '' },
  });
  if (typeof reply === 'object' && reply.code === SUCCESS && typeof reply.data === 'string')
    return reply.data;
  throw new Error(typeof reply === 'object' ? reply.msg : 'upload failed');
}

/**
 * The client on the relay of the settings. Records come wrapped in Vue's `reactive`, so the
 * client's in-place changes (status, recall, read marks) show on screen.
 */
export function createImClient(options: Partial<ChatClientOptions<ChosenFile>> = {}): ImClient {
  return new ChatClient<ChosenFile>({
    appId: config.tim_key,
    url: config.IM_URL,
    upload: uploadChatFile,
    observe: reactive,
    ...options,
  });
}
